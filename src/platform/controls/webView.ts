import type { WebViewRefusal } from '../types';

export type FrameVerdict = { kind: 'frame'; href: string } | { kind: 'refuse'; reason: WebViewRefusal; href?: string };

/**
 * Whether an address can be shown in a frame of the app at `pageHref`. Only web addresses of the
 * app's own origin are framed: the content policy refuses any other host, and a script address
 * (javascript:, data:) must never run inside the app's origin.
 */
export function frameVerdict(src: string, pageHref: string): FrameVerdict {
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    url = new URL(src.trim(), page);
  } catch {
    return { kind: 'refuse', reason: 'invalid' };
  }
  if (!src.trim() || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    return { kind: 'refuse', reason: 'invalid' };
  }
  if (url.origin !== page.origin) return { kind: 'refuse', reason: 'outside', href: url.href };
  // the server answers these with the app's own document: framed, the whole app would open inside itself
  if (isAppDocument(url.pathname)) return { kind: 'refuse', reason: 'invalid' };
  return { kind: 'frame', href: url.href };
}

function isAppDocument(pathname: string): boolean {
  const path = servedPath(pathname);
  return path === '/' || path === '/index.html' || path === '/pages' || path.startsWith('/pages/');
}

/**
 * The path as the server reads it: its escapes decoded once (a bad escape left as written), repeated
 * slashes and dot segments resolved, a trailing slash dropped. So /%69ndex.html is the app document too.
 */
function servedPath(pathname: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname.replace(/%([0-7][0-9a-f])/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** an address the system browser may be asked to open: http or https only */
export function externalAddress(src: string, pageHref: string): string | null {
  try {
    const url = new URL(src.trim(), pageHref);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What asking for a page before framing it found: a page, an answer that is not one, or no answer. */
export type ProbeResult = 'page' | 'unavailable' | 'unreachable';

type Fetch = (input: string, init?: RequestInit) => Promise<{ ok: boolean; status: number }>;

/**
 * Asks the app's server for the address before it is framed, so a missing page shows the viewer's own
 * failure instead of the server's bare error text inside the frame. HEAD first; a server that does not
 * take HEAD is asked with GET.
 */
export async function probePage(href: string, send: Fetch = (input, init) => fetch(input, init)): Promise<ProbeResult> {
  const init: RequestInit = { cache: 'no-store', credentials: 'same-origin', redirect: 'follow' };
  try {
    let reply = await send(href, { ...init, method: 'HEAD' });
    if (reply.status === 405 || reply.status === 501) reply = await send(href, { ...init, method: 'GET' });
    return reply.ok ? 'page' : 'unavailable';
  } catch {
    return 'unreachable';
  }
}
