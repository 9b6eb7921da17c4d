// Rules of the listings page: its tabs, order paging and the closing line.

import type { DeviceInfo } from '@/api/types';
import { barHeights } from '@/components/navigateBar';
import { hasMorePages as hasMore, isAllLoaded } from '@/components/pagedList/pagedList';

export const LISTING_TABS = ['实时订单', '收购商', '设备商'] as const;
export const ORDERS_TAB = 0;
export const ORDER_PAGE_SIZE = 10;
export const ORDERS_LOG_KEY = 'order_page_view';
export const ORDERS_LOG_DETAIL = '查看实时订单';
export const ORDERS_EMPTY = '暂无出售中的订单';
/** in place of the orders when the first page failed, followed by why */
export const ORDERS_FAILED = '订单加载失败';
/** under the loaded orders when a further page failed; 重试 asks for that page again */
export const NEXT_PAGE_FAILED = '加载失败';
export const TAB_ROW_HEIGHT = 50;

/** the `activePage` of the trader list on a trader tab: 2 buyers, 3 dealers; null on the orders tab */
export function traderPageOf(menuIndex: number): 2 | 3 | null {
  if (menuIndex === 1) return 2;
  if (menuIndex === 2) return 3;
  return null;
}

/** true once every page up to `pageIndex` covers `total`, which is known and not 0 */
export function allLoaded(total: number, pageIndex: number, pageSize: number = ORDER_PAGE_SIZE): boolean {
  return isAllLoaded(total, pageIndex, pageSize);
}

export function hasMorePages(total: number, pageIndex: number, pageSize: number = ORDER_PAGE_SIZE): boolean {
  return hasMore(total, pageIndex, pageSize);
}

export function ordersClosingLine(total: number): string {
  return `共${total}个出售订单，已加载完毕`;
}

/** Bar block height: the navigation bar's own heights (so the two cannot drift) and the 50px tab row. */
export function listingsPaddingTop(deviceInfo: Partial<DeviceInfo> | null | undefined): number {
  return barHeights(deviceInfo).total + TAB_ROW_HEIGHT;
}
