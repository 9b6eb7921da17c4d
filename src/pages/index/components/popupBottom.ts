import { tabBar } from '@/utils/tabBar';
import type { PageEntry } from '@/platform';

export const TAB_ROUTES = tabBar.list.map((item) => item.pagePath);
export const TAB_BAR_SHOW_DELAY_MS = 50;

/** The top of the stack is a tab page, whose tab bar the picker hid. */
export function isOnTabPage(pages: ReadonlyArray<PageEntry>): boolean {
  const top = pages[pages.length - 1];
  return top !== undefined && TAB_ROUTES.includes(top.route.replace(/^\//, ''));
}

/** rpx: 1/750 of the screen width. */
export function rpxToPx(rpx: number, screenWidth: number | undefined): number {
  const width = typeof screenWidth === 'number' && screenWidth > 0 ? screenWidth : 375;
  return Math.round(((rpx * width) / 750) * 100) / 100;
}
