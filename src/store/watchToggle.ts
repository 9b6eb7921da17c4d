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

/** names longer than this are cut in the toast, which stays one line */
export const TOAST_NAME_LIMIT = 8;

/** The toast of a watch change that says which company it was: "已关注 绥化沃丰…". */
export function namedWatchToast(text: string, companyName: string): string {
  if (text === WATCH_FULL_TOAST || !companyName) return text;
  const chars = Array.from(companyName);
  const name = chars.length > TOAST_NAME_LIMIT ? chars.slice(0, TOAST_NAME_LIMIT - 1).join('') + '…' : companyName;
  return `${text} ${name}`;
}
