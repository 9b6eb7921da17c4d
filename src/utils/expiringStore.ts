import { platform, type StorageService } from '@/platform';
import { stringToTime } from './dateUtils';

// Values kept in the platform storage together with the moment they go stale. Expiry is looked
// at only on reading. A stale value stays in storage until it is replaced: it is what the app still
// has to show when no fresh answer can come (offline, the server failing), read with `getStale`.

export const DEFAULT_LIFETIME = 'h4';

export interface ExpiringRecord {
  data: unknown;
  expires: number;
}

export interface ExpiringStore {
  set(key: string, value: unknown, code?: string): void;
  /** the stored value while its lifetime lasts, else null */
  get(key: string): unknown;
  /** the stored value even when its lifetime is over, else null: for when no fresh one can be had */
  getStale(key: string): unknown;
  stringToTime(code: string): number;
}

export interface ExpiringStoreDeps {
  storage?: () => StorageService;
  now?: () => number;
}

export function createExpiringStore(deps: ExpiringStoreDeps = {}): ExpiringStore {
  const storage = deps.storage ?? (() => platform().storage);
  const now = deps.now ?? Date.now;

  function read(key: string): ExpiringRecord | null {
    let stored: unknown;
    try {
      stored = storage().get(key);
    } catch (error) {
      console.warn('[ expiringStore ] could not read', key, error);
      return null;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
    const { data, expires } = stored as Partial<ExpiringRecord>;
    // NaN (a lifetime with an unknown unit) never reads back, stale or not
    if (!data || typeof expires !== 'number' || !expires || Number.isNaN(expires)) return null;
    return { data, expires };
  }

  return {
    set(key, value, code = DEFAULT_LIFETIME) {
      // an unknown unit gives NaN, which is stored as a record that never reads back
      const record: ExpiringRecord = { data: value, expires: now() + stringToTime(code || DEFAULT_LIFETIME) };
      try {
        storage().set(key, record);
      } catch (error) {
        console.warn('[ expiringStore ] could not store', key, error);
      }
    },

    get(key) {
      const record = read(key);
      return record && record.expires > now() ? record.data : null;
    },

    getStale(key) {
      return read(key)?.data ?? null;
    },

    stringToTime,
  };
}

export const expiringStore: ExpiringStore = createExpiringStore();
