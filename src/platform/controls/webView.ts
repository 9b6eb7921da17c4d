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

function isAppDocument(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/pages/');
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
