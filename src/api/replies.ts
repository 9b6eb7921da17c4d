import { ApiError, isRecord, MESSAGE_BAD_REPLY } from './apiClient';
import type { Paged } from './types';

// Checks on the shape of reply data, so that a wrong reply ends as a failure text and never as a
// TypeError deep inside a page.

export { isRecord };

/** The data when it is a record; fails with the client's text for a bad reply otherwise. */
export function expectRecord<T>(data: unknown): T {
  if (!isRecord(data)) throw new ApiError(MESSAGE_BAD_REPLY);
  return data as T;
}

/** A list reply; no data reads as an empty list, anything else that is not a list fails. */
export function expectList<T>(data: unknown): T[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new ApiError(MESSAGE_BAD_REPLY);
  return data as T[];
}

/** A page of a list: a record with `list` (missing reads as empty) and `total`. */
export function expectPaged<T>(data: unknown): Paged<T> {
  const record = expectRecord<Record<string, unknown>>(data);
  const list = Array.isArray(record.list) ? (record.list as T[]) : [];
  const total =
    typeof record.total === 'number'
      ? record.total
      : typeof record.total === 'string' && record.total.trim()
        ? Number(record.total)
        : NaN;
  record.list = list;
  // without a usable total, what arrived is all there is, so the lists stop asking for more
  record.total = Number.isFinite(total) ? total : list.length;
  return record as unknown as Paged<T>;
}

/** A count the reply carries under `field` (e.g. the contacts a counter holds); null when it has none. */
export function heldCount(data: unknown, field: string): number | null {
  const value = isRecord(data) ? data[field] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** A path segment from outside input; numeric ids come out unchanged. */
export function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** Only the first page of a list is kept on the phone for showing offline. */
export function firstPage(params: { pageIndex?: unknown } | null | undefined): boolean {
  return Number(params?.pageIndex ?? 0) === 0;
}
