// Watching a company from any page: the store holds the list, this turns a tap into the change
// and the words the toast says.

import type { AppStore } from './index';
import { toggleWatch, type WatchEntry } from '@/domain/watchRules';

export const WATCHED_TOAST = '已关注';
export const UNWATCHED_TOAST = '已取消关注';
export const WATCH_FULL_TOAST = '关注的企业已满，请先取消一些';

export function toggleCompanyWatch(
  store: AppStore,
  entry: Omit<WatchEntry, 'watchedAt'>,
  now: number = Date.now(),
): string {
  const change = toggleWatch(store.state.watchList, entry, now);
  if ('full' in change) return WATCH_FULL_TOAST;
  store.commit('SET_WATCH_LIST', change.list);
  return change.watched ? WATCHED_TOAST : UNWATCHED_TOAST;
}
