import { dataVersionReader } from './db/changes';
import type { Db } from './db/index';
import { encodeReply, type EncodedReply } from './encodedReply';

// Chart-data replies, kept encoded by their parameters and price day. Prices change a few times
// a day, so the rows are read and turned into JSON once per change instead of on every request.
// A change written through another connection (the import command, a second server process)
// shows in the database's data version; one written through the server's own connection is
// reported with `clear()`; a new day starts with an empty cache.

export interface CachedBuild<T> {
  value: T;
  /** when the reply stops being right by itself (a stamp of later today coming due), or null */
  validUntil: number | null;
}

interface Entry {
  reply: EncodedReply;
  validUntil: number | null;
}

export interface ChartCache {
  /** the encoded reply for `key` on `day`; `build` runs when none is held or the data changed */
  get<T>(key: string, day: string, now: number, build: () => Promise<CachedBuild<T>>): Promise<EncodedReply>;
  clear(): void;
  readonly size: number;
}

export const MAX_ENTRIES = 512;

export function createChartCache(db: Db, maxEntries = MAX_ENTRIES): ChartCache {
  const dataVersion = dataVersionReader(db);
  const entries = new Map<string, Entry>();
  let version: number | null = null;
  let cachedDay = '';

  const cache: ChartCache = {
    async get(key, day, now, build) {
      const current = await dataVersion();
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
        return held.reply;
      }
      const built = await build();
      const entry: Entry = { reply: encodeReply({ code: 1, data: built.value }), validUntil: built.validUntil };
      entries.delete(key);
      entries.set(key, entry);
      if (entries.size > maxEntries) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      return entry.reply;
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
