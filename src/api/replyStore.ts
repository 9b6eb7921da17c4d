// The phone's store of the last answer of each read the app makes (lists' first pages, details,
// company and transport figures), shown when no reply comes, dated by its time. It is bounded: at
// most REPLY_STORE_LIMIT characters of kept replies and REPLY_STORE_ENTRIES of them, the oldest
// dropped first, so it never crowds out the rest of the phone's storage for this app.

import { platform, type StorageService } from '@/platform';

export const REPLY_STORE_PREFIX = 'reply_store_v1';
const INDEX_KEY = REPLY_STORE_PREFIX + 'index';
const entryKey = (key: string) => `${REPLY_STORE_PREFIX}:${key}`;

/** characters of JSON, about 2 MB in a browser's storage, well inside its usual 5 million */
export const REPLY_STORE_LIMIT = 1_000_000;
export const REPLY_STORE_ENTRIES = 300;

export interface KeptReply {
  data: unknown;
  savedAt: number;
}

interface IndexEntry {
  key: string;
  size: number;
  savedAt: number;
}

export interface ReplyStore {
  /** keeps `data` as the last answer for `key`, dropping the oldest answers beyond the bound */
  put(key: string, data: unknown, now: number): void;
  get(key: string): KeptReply | null;
}

export interface ReplyStoreOptions {
  storage?: () => StorageService;
  limit?: number;
  maxEntries?: number;
}

function readIndex(storage: StorageService): IndexEntry[] {
  const value = storage.get(INDEX_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is IndexEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.key === 'string' &&
      typeof entry.size === 'number' &&
      typeof entry.savedAt === 'number',
  );
}

export function createReplyStore(options: ReplyStoreOptions = {}): ReplyStore {
  const storage = options.storage ?? (() => platform().storage);
  const limit = options.limit ?? REPLY_STORE_LIMIT;
  const maxEntries = options.maxEntries ?? REPLY_STORE_ENTRIES;

  return {
    put(key, data, now) {
      const store = storage();
      let text: string | undefined;
      try {
        text = JSON.stringify(data);
      } catch (error) {
        console.warn('[ replyStore ] reply not kept', key, error);
        return;
      }
      // the index is read again each time: another tab of the app may have written since
      const index = readIndex(store).filter((entry) => entry.key !== key);
      const size = (text?.length ?? 0) + key.length;
      if (text === undefined || size > limit) {
        store.remove(entryKey(key));
        store.set(INDEX_KEY, index);
        return;
      }
      index.push({ key, size, savedAt: now });
      let total = index.reduce((sum, entry) => sum + entry.size, 0);
      while (index.length > maxEntries || total > limit) {
        const oldest = index.shift()!;
        total -= oldest.size;
        store.remove(entryKey(oldest.key));
      }
      store.set(entryKey(key), { savedAt: now, data } satisfies KeptReply);
      store.set(INDEX_KEY, index);
    },

    get(key) {
      const value = storage().get(entryKey(key));
      if (typeof value !== 'object' || value === null) return null;
      const kept = value as Partial<KeptReply>;
      if (typeof kept.savedAt !== 'number' || !Number.isFinite(kept.savedAt) || !('data' in kept)) return null;
      return { data: kept.data, savedAt: kept.savedAt };
    },
  };
}

export const replyStore: ReplyStore = createReplyStore();

/** When a reply shown came from the store: its time, and whether the request failed for want of a network. */
export interface KeptMark {
  savedAt: number;
  offline: boolean;
}

const marks = new WeakMap<object, KeptMark>();

/** Marks data served from the store, for the page that shows it to date it. */
export function markKept<T>(data: T, mark: KeptMark): T {
  if (typeof data === 'object' && data !== null) marks.set(data, mark);
  return data;
}

/** The mark of data served from the store; null for a fresh reply. */
export function keptAt(data: unknown): KeptMark | null {
  return typeof data === 'object' && data !== null ? (marks.get(data) ?? null) : null;
}
