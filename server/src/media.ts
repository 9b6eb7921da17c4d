// Media addresses are stored as paths on this server. When the app is served from another origin,
// PUBLIC_URL makes them absolute so pictures and videos still load. Company note photos stay paths:
// the app puts its own base address in front of those.

const isPath = (text: string) => text.startsWith('/') && !text.startsWith('//');

export type MediaBase = string;

export function mediaUrl(path: string, base: MediaBase): string {
  return base !== '' && isPath(path) ? `${base}${path}` : path;
}

/** A comma-joined list of addresses; empty entries stay where they are. */
export function mediaList(text: string, base: MediaBase): string {
  if (base === '' || text === '') return text;
  return text
    .split(',')
    .map((item) => mediaUrl(item, base))
    .join(',');
}

/** The addresses inside the image notation ![alt](address) of a forecast text. */
export function mediaInNotation(text: string, base: MediaBase): string {
  if (base === '') return text;
  return text.replace(
    /(!\[[^\]]*\]\()([^)]+)(\))/g,
    (_all, head: string, address: string, tail: string) => `${head}${mediaUrl(address, base)}${tail}`,
  );
}

/** Attachment JSON text: names to addresses. */
export function mediaFiles(text: string, base: MediaBase): string {
  if (base === '' || text === '') return text;
  const files = JSON.parse(text) as Record<string, string>;
  return JSON.stringify(
    Object.fromEntries(Object.entries(files).map(([name, address]) => [name, mediaUrl(address, base)])),
  );
}

export function normalizePublicUrl(value: string | undefined): MediaBase {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (text === '') return '';
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`PUBLIC_URL must be an http(s) address: ${value}`);
  }
  return text;
}
