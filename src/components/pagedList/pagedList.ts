// Paging rules shared by the app's paged lists (pages counted from 0, `total` -1 until the first reply).

import { isRecord } from '@/utils/records';

export const PAGE_SIZE = 10;

/** The server holds entries beyond the pages asked for so far; `pageIndex` is the last page asked for. */
export function hasMorePages(total: number, pageIndex: number, pageSize: number): boolean {
  return total > (pageIndex + 1) * pageSize;
}

/** Everything the server holds is loaded, so the closing line is due. */
export function isAllLoaded(total: number, pageIndex: number, pageSize: number): boolean {
  return total > 0 && total <= (pageIndex + 1) * pageSize;
}

/** "共25条价格信息，已加载完毕" */
export function endLine(total: number, what: string): string {
  return `共${total}${what}，已加载完毕`;
}

/** The records of a reply's list; anything else in it (null, numbers) cannot be shown and is left out. */
export function pageEntries<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/**
 * A key per row: the entry's id where it has one of its own, else its position, so that entries
 * without ids or with repeated ids still render once each.
 */
export function rowKeys(entries: ReadonlyArray<{ id?: unknown }>): string[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.id;
    const own = typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id:${id}` : '';
    if (own && !seen.has(own)) {
      seen.add(own);
      return own;
    }
    return `at:${index}`;
  });
}

/** An id a detail address or a delete can be built from. */
export function hasUsableId(entry: { id?: unknown }): boolean {
  return (
    (typeof entry.id === 'number' && Number.isFinite(entry.id)) || (typeof entry.id === 'string' && entry.id !== '')
  );
}

// The paged list as one state: what is on screen, how far it is loaded, and the one page being asked
// for. Every list (local prices, forecasts, news) runs through these transitions; only the request,
// the texts and the policy differ.

export type ListStatus = 'idle' | 'loading' | 'refreshing' | 'loadingMore' | 'failed' | 'empty' | 'ended';

/**
 * Why page 0 is asked for: the first load, a pull the user waits on with the indicator, 重试 or a
 * catch-up once the network or the app is back, or another query (crop, source).
 */
export type ReloadReason = 'first' | 'pull' | 'again' | 'switch';

export interface PagedPolicy {
  pageSize: number;
  /** when everything is loaded: once the pages asked cover the total, or once the rows held do */
  ended: 'pages' | 'rows';
}

export const DEFAULT_POLICY: PagedPolicy = { pageSize: PAGE_SIZE, ended: 'pages' };

export interface PageAsk {
  page: number;
  /** the reload the ask belongs to; a reply of an older one is dropped */
  generation: number;
  reason: ReloadReason | 'next';
}

export interface PagedState<T = unknown> {
  rows: T[];
  /** pages taken so far: the next page to ask for */
  pages: number;
  /** -1 until a reply said it */
  total: number;
  asking: PageAsk | null;
  generation: number;
  /** the last ask for page 0 failed */
  failed: boolean;
  /** the rows on screen are older than a failed reload: the next page that comes replaces them */
  stale: boolean;
}

export interface Step<T> {
  state: PagedState<T>;
  ask: PageAsk;
}

export function emptyList<T>(): PagedState<T> {
  return { rows: [], pages: 0, total: -1, asking: null, generation: 0, failed: false, stale: false };
}

function hasMore(state: PagedState<unknown>, policy: PagedPolicy): boolean {
  if (policy.ended === 'rows') return state.total < 0 || state.rows.length < state.total;
  return state.total > state.pages * policy.pageSize;
}

function isEnded(state: PagedState<unknown>, policy: PagedPolicy): boolean {
  if (policy.ended === 'rows') return state.total > 0 && state.rows.length >= state.total;
  return state.total > 0 && state.total <= state.pages * policy.pageSize;
}

/**
 * Page 0 again. A pull or a catch-up while page 0 is on its way is ignored (the refresh guard); the
 * first load and another query always start, and whatever was on its way is dropped when it comes.
 * The rows on screen stay until page 0 replaces them, except for another query: they are not its rows.
 */
export function startReload<T>(state: PagedState<T>, reason: ReloadReason): Step<T> | null {
  if ((reason === 'pull' || reason === 'again') && state.asking?.page === 0) return null;
  const generation = state.generation + 1;
  const ask: PageAsk = { page: 0, generation, reason };
  const kept = reason === 'switch' ? { ...state, rows: [], pages: 0, total: -1, stale: false } : state;
  return { state: { ...kept, failed: false, generation, asking: ask }, ask };
}

/** The next page at the end of the list; after a failed reload, page 0 in place of the rows shown. */
export function startNext<T>(state: PagedState<T>, policy: PagedPolicy): Step<T> | null {
  if (state.asking) return null;
  if (!state.stale && !hasMore(state, policy)) return null;
  const ask: PageAsk = { page: state.stale ? 0 : state.pages, generation: state.generation, reason: 'next' };
  return { state: { ...state, asking: ask }, ask };
}

/** The reply is for the ask the list is waiting on, not one of an earlier reload or query. */
export function isAnswering(state: PagedState<unknown>, ask: PageAsk): boolean {
  return state.asking !== null && state.asking.generation === ask.generation && state.asking.page === ask.page;
}

export function takePage<T>(state: PagedState<T>, ask: PageAsk, total: number, rows: T[]): PagedState<T> {
  if (!isAnswering(state, ask)) return state;
  return {
    ...state,
    rows: ask.page === 0 ? rows : state.rows.concat(rows),
    pages: ask.page + 1,
    total,
    asking: null,
    failed: false,
    stale: false,
  };
}

/** A failed page is asked for again at the next end of the list; a failed page 0 leaves the rows shown. */
export function failPage<T>(state: PagedState<T>, ask: PageAsk): PagedState<T> {
  if (!isAnswering(state, ask)) return state;
  if (ask.page > 0) return { ...state, asking: null };
  return { ...state, asking: null, failed: true, stale: state.rows.length > 0 };
}

export function listStatus(state: PagedState<unknown>, policy: PagedPolicy): ListStatus {
  if (state.asking) {
    if (state.asking.page > 0) return 'loadingMore';
    return state.rows.length > 0 ? 'refreshing' : 'loading';
  }
  if (state.failed && state.rows.length === 0) return 'failed';
  if (state.total === 0) return 'empty';
  return isEnded(state, policy) ? 'ended' : 'idle';
}

/** The list shows its loading line. */
export function isListLoading(status: ListStatus): boolean {
  return status === 'loading' || status === 'refreshing' || status === 'loadingMore';
}
