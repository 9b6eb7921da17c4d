import type { StorageService } from '../types';

export function createBrowserStorage(store: Storage | null = safeLocalStorage()): StorageService {
  return {
    get(key) {
      if (!store) return undefined;
      let text: string | null;
      try {
        text = store.getItem(key);
      } catch (error) {
        console.warn('[platform] storage read failed', key, error);
        return undefined;
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        return undefined;
      }
    },
    set(key, value) {
      if (!store) return;
      try {
        // a value JSON cannot hold (a cycle, a bigint) is not kept either, rather than thrown at the caller
        const text = JSON.stringify(value);
        if (text === undefined) store.removeItem(key);
        else store.setItem(key, text);
      } catch (error) {
        // a full or blocked storage must not break the caller: the value is simply not kept
        console.warn('[platform] storage write failed', key, error);
      }
    },
    remove(key) {
      if (!store) return;
      try {
        store.removeItem(key);
      } catch (error) {
        console.warn('[platform] storage remove failed', key, error);
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch (error) {
    // some browsers throw on access when site data is blocked
    console.warn('[platform] storage unavailable', error);
    return null;
  }
}
