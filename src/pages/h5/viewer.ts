import { APP_NAME } from '@/utils/appInfo';
import type { PageQuery, WebViewRefusal } from '@/platform';
import { queryValue } from '@/utils/routeQuery';

/** The navigation bar's text: `title` decoded once (stray percent signs stay as written), or the app name when there is none. */
export function viewerTitle(query: PageQuery): string {
  return queryValue(query, 'title') || APP_NAME;
}

/**
 * The address the web view loads: the decoded `url`, with the server's base address in front of
 * anything that does not begin with "http" exactly; null when there is no address (the page goes back).
 */
export function viewerUrl(query: PageQuery, baseUrl: string): string | null {
  const decoded = queryValue(query, 'url');
  if (!decoded) return null;
  return decoded.slice(0, 4) === 'http' ? decoded : baseUrl + decoded;
}

export interface RefusalNotice {
  message: string;
  /** whether the page can be offered to the system browser */
  canOpenOutside: boolean;
  /** whether loading it again may help (a weak network) */
  canRetry: boolean;
}

export function refusalNotice(reason: WebViewRefusal): RefusalNotice {
  switch (reason) {
    case 'invalid':
      return { message: '网页地址无效，无法打开', canOpenOutside: false, canRetry: false };
    case 'outside':
      return {
        message: '该网页不属于穗禾通，无法在应用内显示，可在浏览器中打开',
        canOpenOutside: true,
        canRetry: false,
      };
    case 'unavailable':
      // the server has no such page now: another browser would not fare better
      return { message: '该网页暂时无法打开，请稍后重试', canOpenOutside: false, canRetry: true };
    case 'refused':
      // a page that refuses frames and a page that did not arrive look alike from outside the frame
      return {
        message: '该网页暂时无法在应用内显示，请检查网络后重试，或在浏览器中打开',
        canOpenOutside: true,
        canRetry: true,
      };
  }
}
