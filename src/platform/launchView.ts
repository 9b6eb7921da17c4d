// The app's last screen kept for the next launch, as a phone keeps a snapshot of an app: the
// document shows it in the splash screen's place at once, and the launch closes it like the splash
// once the first page has rendered the same figures itself.

/** storage key of the kept screen */
export const LAUNCH_VIEW_KEY = 'platform_v1launchView';
/** attribute of an element that the kept screen shows although it is hidden now ("show") or leaves out ("hide") */
export const LAUNCH_VIEW_ATTRIBUTE = 'data-launch-view';
/** class of a chart's picture carried from the splash into the live chart element until it is drawn */
export const CHART_PICTURE_CLASS = 'platform-chart-picture';
/** a screen larger than this is not kept */
export const LAUNCH_VIEW_MAX_LENGTH = 600_000;

export interface LaunchView {
  /** the app root's markup */
  html: string;
  /** path of the address it was kept on */
  path: string;
  /** width of the screen it was laid out for */
  width: number;
  /** classes of the document's root element (display size, colours) */
  rootClass: string;
  /** stored settings the screen was drawn with, each as it was stored */
  settings: Record<string, unknown>;
}

export function isLaunchView(value: unknown): value is LaunchView {
  if (typeof value !== 'object' || value === null) return false;
  const view = value as Partial<LaunchView>;
  return (
    typeof view.html === 'string' &&
    typeof view.path === 'string' &&
    typeof view.width === 'number' &&
    typeof view.rootClass === 'string' &&
    typeof view.settings === 'object' &&
    view.settings !== null
  );
}

/**
 * The kept screen's markup for this launch, or null when it does not fit it: another address,
 * window width or setting than it was drawn for.
 */
export function launchViewFor(
  value: unknown,
  now: { path: string; width: number; settings: Record<string, unknown> },
): LaunchView | null {
  if (!isLaunchView(value) || value.html.length > LAUNCH_VIEW_MAX_LENGTH) return null;
  if (value.path !== now.path || value.width !== now.width) return null;
  const keys = new Set([...Object.keys(value.settings), ...Object.keys(now.settings)]);
  for (const key of keys) {
    if (JSON.stringify(value.settings[key] ?? null) !== JSON.stringify(now.settings[key] ?? null)) return null;
  }
  return value;
}

/** the picture formats a kept chart may be stored in, each as its address begins */
const PICTURE_PREFIXES = ['data:image/png;base64,', 'data:image/jpeg;base64,', 'data:image/webp;base64,'];

/**
 * A copy of `root` as the kept screen shows it: drawn charts as pictures in their surfaces' place,
 * no scripts or frames, elements marked "hide" or matching `leaveOut` (what the page's own code adds,
 * such as a chart's tooltip) left out and those marked "show" shown.
 */
export function launchViewMarkup(
  root: Element,
  picture: (canvas: HTMLCanvasElement) => string | null = canvasPicture,
  leaveOut?: string,
): string {
  const copy = root.cloneNode(true) as Element;
  const drawn = [...root.querySelectorAll('canvas')];
  [...copy.querySelectorAll('canvas')].forEach((canvas, index) => {
    const source = drawn[index];
    const url = source && source.width > 0 && source.height > 0 ? picture(source) : null;
    if (!url || !isPictureAddress(url)) {
      canvas.remove();
      return;
    }
    const image = canvas.ownerDocument.createElement('img');
    image.className = 'launch-view-picture';
    image.alt = '';
    image.setAttribute('style', canvas.getAttribute('style') ?? '');
    image.setAttribute('src', url);
    canvas.replaceWith(image);
  });
  const left = `script, iframe, object, embed, [${LAUNCH_VIEW_ATTRIBUTE}="hide"]${leaveOut ? `, ${leaveOut}` : ''}`;
  for (const element of copy.querySelectorAll(left)) {
    element.remove();
  }
  for (const element of copy.querySelectorAll<HTMLElement>(`[${LAUNCH_VIEW_ATTRIBUTE}="show"]`)) {
    element.style.removeProperty('display');
  }
  return copy.innerHTML;
}

/** a drawn canvas as a compact picture; null when the browser cannot give one */
function canvasPicture(canvas: HTMLCanvasElement): string | null {
  try {
    const webp = canvas.toDataURL('image/webp', 0.85);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** a picture held in the address itself, in one of the kept formats, nothing else */
export function isPictureAddress(url: string): boolean {
  const prefix = PICTURE_PREFIXES.find((start) => url.startsWith(start));
  return prefix !== undefined && /^[A-Za-z0-9+/]*={0,2}$/.test(url.slice(prefix.length));
}

/** a picture of this app's own server: one absolute path, nothing a browser could read as another host or scheme */
function isOwnPath(url: string): boolean {
  return /^\/(?!\/)[A-Za-z0-9\-._~/%]*$/.test(url);
}

// what the kept screen may hold: boxes and text, pictures of its own, nothing that links, runs,
// submits or styles the page
const ALLOWED_ELEMENTS = new Set([
  'div',
  'span',
  'p',
  'nav',
  'section',
  'header',
  'footer',
  'ul',
  'ol',
  'li',
  'b',
  'i',
  'em',
  'strong',
  'small',
  'br',
  'img',
  'button',
]);
const ALLOWED_ATTRIBUTES = new Set([
  'class',
  'style',
  'alt',
  'role',
  'aria-label',
  'aria-hidden',
  'aria-selected',
  'aria-checked',
  'aria-pressed',
]);
const SCOPE_ATTRIBUTE = /^data-v-[0-9a-f]{1,16}$/;
// a value the kept screen's inline style may carry: no address but the app's own paths, no function
// that fetches, nothing that ends the declaration
const SAFE_STYLE_VALUE = /^[\w\s#%.,+\-*/()"'!]*$/;

/** The inline style kept to what lays the screen out: each declaration checked on its own. */
function safeStyle(element: HTMLElement): string {
  const kept: string[] = [];
  const style = element.style;
  for (let index = 0; index < style.length; index += 1) {
    const name = style.item(index);
    const value = style.getPropertyValue(name);
    if (!/^-{0,2}[a-z][a-z0-9-]*$/i.test(name) || !SAFE_STYLE_VALUE.test(value)) continue;
    const calls = [...value.matchAll(/([a-z-]+)\(/gi)].map((call) => call[1]!.toLowerCase());
    if (
      calls.some(
        (call) =>
          !['rgb', 'rgba', 'var', 'calc', 'scale', 'translate', 'translatex', 'translatey', 'url'].includes(call),
      )
    ) {
      continue;
    }
    const urls = [...value.matchAll(/url\(\s*(["']?)([^"')]*)\1\s*\)/gi)].map((match) => match[2] ?? '');
    if (
      calls.includes('url') &&
      (urls.length !== calls.filter((call) => call === 'url').length || !urls.every(isOwnPath))
    ) {
      continue;
    }
    kept.push(`${name}: ${value}${style.getPropertyPriority(name) ? ' !important' : ''}`);
  }
  return kept.join('; ');
}

/**
 * The kept markup as inert nodes to place in the document. Whatever storage holds, only the listed
 * elements and attributes are placed: no links, scripts, frames, forms or style sheets, no event
 * attributes, pictures only of the app's own paths or held in their address, and nothing that can
 * be taken for the live page's own elements (test names are renamed, ids and routes dropped).
 */
export function launchViewNodes(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  const walker = doc.createTreeWalker(content, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  const unwanted: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.COMMENT_NODE || !ALLOWED_ELEMENTS.has((node as Element).localName)) {
      unwanted.push(node);
    }
  }
  for (const node of unwanted) node.parentNode?.removeChild(node);
  for (const element of content.querySelectorAll<HTMLElement>('*')) {
    const testName = element.getAttribute('data-test');
    const style = element.hasAttribute('style') ? safeStyle(element) : '';
    const source = element.localName === 'img' ? (element.getAttribute('src') ?? '') : '';
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      // a component's style scope is a bare name that its styles select on
      const scope = SCOPE_ATTRIBUTE.test(name) && attribute.value === '';
      if (!ALLOWED_ATTRIBUTES.has(name) && !scope) element.removeAttribute(attribute.name);
    }
    if (style) element.setAttribute('style', style);
    else element.removeAttribute('style');
    if (source && (isOwnPath(source) || isPictureAddress(source))) element.setAttribute('src', source);
    if (testName !== null) element.setAttribute('data-launch-test', testName);
    if (element.localName === 'button') element.setAttribute('type', 'button');
  }
  return content;
}
