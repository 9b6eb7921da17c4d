// The companies a farmer watches, one entry per crop and company, kept on the phone only. The
// watch list page reads today's figures for them from the same board replies the price list uses.

import type { CompanyRecord, CropPriceConfig, HomeChartData, PriceRecord } from '@/api/types';

export const WATCH_STORAGE_KEY = 'watch_list_v1';
/** enough for every factory a farmer could follow; a full list refuses more rather than dropping one */
export const WATCH_LIMIT = 200;

export interface WatchEntry {
  cropId: number;
  cropName: string;
  companyId: number;
  /** the name when it was watched, shown when the server no longer lists the company */
  companyName: string;
  watchedAt: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isEntry(value: unknown): value is WatchEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<WatchEntry>;
  return (
    isFiniteNumber(entry.cropId) &&
    isFiniteNumber(entry.companyId) &&
    typeof entry.cropName === 'string' &&
    typeof entry.companyName === 'string' &&
    isFiniteNumber(entry.watchedAt)
  );
}

/** The stored list; unreadable entries and repeats of a pair are left out. */
export function readWatchList(stored: unknown): WatchEntry[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const list: WatchEntry[] = [];
  for (const value of stored) {
    if (!isEntry(value)) continue;
    const key = watchKey(value.cropId, value.companyId);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(value);
  }
  return list;
}

export function watchKey(cropId: number | string, companyId: number | string): string {
  return `${cropId}:${companyId}`;
}

export function isWatched(
  list: ReadonlyArray<WatchEntry>,
  cropId: number | string | null | undefined,
  companyId: number | string | null | undefined,
): boolean {
  if (cropId == null || companyId == null) return false;
  return list.some((e) => String(e.cropId) === String(cropId) && String(e.companyId) === String(companyId));
}

export type WatchChange = { list: WatchEntry[]; watched: boolean } | { list: WatchEntry[]; full: true };

/** Watches the pair when it is not watched, else lets it go. */
export function toggleWatch(
  list: ReadonlyArray<WatchEntry>,
  entry: Omit<WatchEntry, 'watchedAt'>,
  now: number,
): WatchChange {
  if (isWatched(list, entry.cropId, entry.companyId)) {
    return {
      list: list.filter((e) => !(e.cropId === entry.cropId && e.companyId === entry.companyId)),
      watched: false,
    };
  }
  if (list.length >= WATCH_LIMIT) return { list: [...list], full: true };
  return { list: [...list, { ...entry, watchedAt: now }], watched: true };
}

/** Watched companies first, each group in the order it came in. */
export function watchedFirst<T extends Pick<PriceRecord, 'companyId'>>(
  rows: ReadonlyArray<T>,
  list: ReadonlyArray<WatchEntry>,
  cropId: number | string | null | undefined,
): T[] {
  const watched = rows.filter((r) => isWatched(list, cropId, r.companyId));
  if (watched.length === 0) return [...rows];
  return [...watched, ...rows.filter((r) => !isWatched(list, cropId, r.companyId))];
}

/** The crops that have watched companies, in the board's crop order, each with all its regions. */
export function cropsToLoad(
  list: ReadonlyArray<WatchEntry>,
  configs: ReadonlyArray<CropPriceConfig>,
): Array<{ config: CropPriceConfig; regionIds: string }> {
  const wanted = new Set(list.map((e) => e.cropId));
  return configs
    .filter((c) => wanted.has(c.id))
    .map((config) => ({
      config,
      regionIds: (config.regions ?? [])
        .filter((r) => r && r.id != null)
        .map((r) => r.id)
        .join(','),
    }));
}

export interface WatchRow {
  entry: WatchEntry;
  cropName: string;
  companyName: string;
  regionName: string;
  price: number | null;
  minusYesterday: number | null;
  updateTime: number | null;
  /** the crop's reply came and does not list the company */
  delisted: boolean;
  /** the crop's figures could not be had, fresh or kept */
  unknown: boolean;
}

function findPrice(reply: HomeChartData, companyId: number): { record: PriceRecord; regionName: string } | null {
  for (const region of Array.isArray(reply.regionDataList) ? reply.regionDataList : []) {
    const list = Array.isArray(region?.priceList) ? region.priceList : [];
    const record = list.find((r) => r && String(r.companyId) === String(companyId));
    if (record) return { record, regionName: typeof region.name === 'string' ? region.name : '' };
  }
  return null;
}

function nameOf(companyMap: Record<string, CompanyRecord> | undefined, entry: WatchEntry): string {
  const name = companyMap?.[String(entry.companyId)]?.name;
  return typeof name === 'string' && name.trim() ? name : entry.companyName;
}

/**
 * One row per watched company, grouped by crop in `cropOrder` (crops missing there go last) and in
 * watching order within a crop. `replies` holds the crop's board reply, fresh or kept; a crop
 * without one has rows whose figures are not known.
 */
export function buildWatchRows(
  list: ReadonlyArray<WatchEntry>,
  replies: ReadonlyMap<number, HomeChartData>,
  cropOrder: ReadonlyArray<number> = [],
): WatchRow[] {
  const rank = (cropId: number) => {
    const i = cropOrder.indexOf(cropId);
    return i < 0 ? cropOrder.length : i;
  };
  return [...list]
    .sort((a, b) => rank(a.cropId) - rank(b.cropId) || a.watchedAt - b.watchedAt)
    .map((entry) => {
      const reply = replies.get(entry.cropId);
      const base = { entry, cropName: entry.cropName, companyName: entry.companyName, regionName: '' };
      if (!reply) {
        return { ...base, price: null, minusYesterday: null, updateTime: null, delisted: false, unknown: true };
      }
      const found = findPrice(reply, entry.companyId);
      const companyName = nameOf(reply.companyMap, entry);
      if (!found) {
        return {
          ...base,
          companyName,
          price: null,
          minusYesterday: null,
          updateTime: null,
          delisted: true,
          unknown: false,
        };
      }
      const { record, regionName } = found;
      return {
        ...base,
        companyName,
        regionName,
        price: isFiniteNumber(record.price) ? record.price : null,
        minusYesterday: isFiniteNumber(record.minusYesterday) ? record.minusYesterday : null,
        updateTime: isFiniteNumber(record.updateTime) ? record.updateTime : null,
        delisted: false,
        unknown: false,
      };
    });
}
