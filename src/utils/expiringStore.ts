import { platform, type StorageService } from '@/platform';
import { stringToTime } from './dateUtils';

// Values kept in the platform storage together with the moment they go stale. Expiry is looked
// at only on reading, so a stale value lingers in storage until someone asks for it.

export const DEFAULT_LIFETIME = 'h4';

export interface ExpiringRecord {
  data: unknown;
  expires: number;
}

export interface ExpiringStore {
  set(key: string, value: unknown, code?: string): void;
  get(key: string): unknown;
  stringToTime(code: string): number;
}

export interface ExpiringStoreDeps {
  storage?: () => StorageService;
  now?: () => number;
}

export function createExpiringStore(deps: ExpiringStoreDeps = {}): ExpiringStore {
  const storage = deps.storage ?? (() => platform().storage);
  const now = deps.now ?? Date.now;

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
      let stored: unknown;
      try {
        stored = storage().get(key);
      } catch (error) {
        console.warn('[ expiringStore ] could not read', key, error);
        return null;
      }
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
      const { data, expires } = stored as Partial<ExpiringRecord>;
      if (!data || typeof expires !== 'number' || !expires) return null;
      if (expires > now()) return data;
      try {
        storage().remove(key);
      } catch (error) {
        console.warn('[ expiringStore ] could not remove', key, error);
      }
      return null;
    },

    stringToTime,
  };
}

export const expiringStore: ExpiringStore = createExpiringStore();
