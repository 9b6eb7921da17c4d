import { dataVersionReader } from './db/changes';
import type { Db } from './db/index';

// What the chart-data replies are made of, kept by key and price day. Prices change a few times a
// day, so the rows are read and turned into JSON once per change instead of on every request.
// A change written through another connection (the import command, a second server process)
// shows in the database's data version; one written through the server's own connection is
// reported with `clear()`; a new day starts with an empty cache; and each kept value carries the
// moment it stops being right by itself, the next posting time it depends on.

export interface CachedBuild<T> {
  value: T;
  /** when the value stops being right by itself (a posting of later today coming due), or null */
  validUntil: number | null;
}

export interface ChartCache {
  /** the value kept for `key` on `day`; `build` runs when none is held, it expired or the data changed */
  /** `since`: when the request came (performance.now()); a change committed before then is seen */
  get<T>(key: string, day: string, now: number, build: () => Promise<CachedBuild<T>>, since?: number): Promise<T>;
  clear(): void;
  readonly size: number;
}

export const MAX_ENTRIES = 512;

export function createChartCache(db: Db, maxEntries = MAX_ENTRIES): ChartCache {
  const dataVersion = dataVersionReader(db);
  const entries = new Map<string, CachedBuild<unknown>>();
  let version: number | null = null;
  let cachedDay = '';

  const cache: ChartCache = {
    async get<T>(
      key: string,
      day: string,
      now: number,
      build: () => Promise<CachedBuild<T>>,
      since?: number,
    ): Promise<T> {
      const current = await dataVersion(since);
      if (current !== version || day !== cachedDay) {
        entries.clear();
        version = current;
        cachedDay = day;
      }
      const held = entries.get(key);
      if (held && (held.validUntil === null || now < held.validUntil)) {
        // most recently used last, so the oldest goes first when the cache is full
        entries.delete(key);
        entries.set(key, held);
        return held.value as T;
      }
      const built = await build();
      entries.delete(key);
      entries.set(key, built);
      if (entries.size > maxEntries) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      return built.value;
    },
    clear() {
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
  return cache;
}
