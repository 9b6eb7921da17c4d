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
