import { APP_NAME } from '@/app/pages';
import type { WebViewRefusal } from '@/platform';

/** One decoding of a URL query component; a text with stray percent signs stays as written. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
    return text;
  }
}

/** The navigation bar's text: the decoded `title`, or the app name when there is none. */
export function viewerTitle(title: string | undefined): string {
  return title ? decodeOnce(title) : APP_NAME;
}

/**
 * The address the web view loads: the decoded `url`, with the server's base address in front of
 * anything that does not begin with "http" exactly; null when there is no address (the page goes back).
 */
export function viewerUrl(url: string | undefined, baseUrl: string): string | null {
  if (!url) return null;
  const decoded = decodeOnce(url);
  return decoded.slice(0, 4) === 'http' ? decoded : baseUrl + decoded;
}

export interface RefusalNotice {
  message: string;
  /** whether the page can be offered to the system browser */
  canOpenOutside: boolean;
}

export function refusalNotice(reason: WebViewRefusal): RefusalNotice {
  switch (reason) {
    case 'invalid':
      return { message: '网页地址无效，无法打开', canOpenOutside: false };
    case 'outside':
      return { message: '该网页不属于穗禾通，无法在应用内显示，可在浏览器中打开', canOpenOutside: true };
    case 'refused':
      return { message: '该网页无法在应用内显示，可在浏览器中打开', canOpenOutside: true };
  }
}
