// How the board scrolls: one scroller for the board and the list it shows, the tab bars pinned under
// the navigation bar once the page has scrolled past their box, and the moves that bring them there.

import type { DeviceInfo } from '@/api/types';
import { platform } from '@/platform';
import { totalBarHeight } from '@/domain/board';

type Metrics = Partial<DeviceInfo> | null | undefined;

/** where the tabs box is taken to be when it cannot be measured */
export const FALLBACK_FIX_TOP = 632.67;
export const TABS_SELECTOR = '.tabs-container';
export const TABS_NOT_FOUND = '获取元素位置失败';

/** The page scroll offset from which the tab bars are pinned: their box right under the bar. */
export function scrollFixTop(elementPageTop: number, deviceInfo: Metrics): number {
  return Math.max(0, elementPageTop - totalBarHeight(deviceInfo));
}

/** Pinned from one pixel before the tabs box reaches the navigation bar. */
export function shouldPinTabs(scrollTop: number, scrollFixTopValue: number): boolean {
  return scrollTop >= scrollFixTopValue - 1;
}

/** The pinned state after a scroll; the trade tab, which has no tabs box, keeps the last one. */
export function pinnedAfterScroll(
  scrollTop: number,
  scrollFixTopValue: number,
  onTradeTab: boolean,
  pinned: boolean,
): boolean {
  return onTradeTab ? pinned : shouldPinTabs(scrollTop, scrollFixTopValue);
}

/**
 * The least height under the tabs box: the room the window leaves under the pinned bars, so the box can
 * always reach its pinned place and a short or empty list still fills the screen to be pulled on.
 */
export function belowTabsMinHeight(deviceInfo: Metrics, tabsHeight: number): string {
  return `calc(var(--platform-window-height, 100vh) - ${totalBarHeight(deviceInfo) + tabsHeight}px)`;
}

/** The page position of the first element matching `selector` inside `root`, given the page's scroll offset. */
export async function elementPageTop(root: Element, selector: string, currentScrollTop: number): Promise<number> {
  const rect = await platform().navigation.queryBoundingRect(root, selector);
  if (!rect) throw new Error(TABS_NOT_FOUND);
  return rect.top + currentScrollTop;
}

/** Scrolls the page so that the tabs box sits right under the navigation bar, its pinned place. */
export function scrollToTabs(deviceInfo: Metrics): Promise<void> {
  return platform().navigation.pageScrollTo({
    selector: TABS_SELECTOR,
    offsetTop: -totalBarHeight(deviceInfo),
    duration: 0,
  });
}
