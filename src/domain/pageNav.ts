import type { OrderRecord } from '@/api/types';
import { getApp } from '@/api/appRegistry';
import { platform } from '@/platform';

/** Opens the order detail with the order in hand; it stays in `viewOrder` until the next call replaces it. */
export function startOrderDetail(order: OrderRecord): Promise<void> {
  const app = getApp();
  if (app) app.globalData.viewOrder = order;
  return platform().navigation.navigateTo('/pages/sale/detail?id=' + order.id);
}

/** Opens an outside page (or a path on the server) in the web page viewer. */
export function showH5(url: string, title?: string): Promise<void> {
  let target = '/pages/h5/index?url=' + encodeURIComponent(url);
  if (title) target += '&title=' + encodeURIComponent(title);
  return platform().navigation.navigateTo(target);
}

export const pageNav = { startOrderDetail, showH5 };
