import type { ExpiringStore } from '@/utils/expiringStore';

// Reference data kept in memory and in the expiring store: read back from storage once, replaced
// by every successful load. When no fresh answer can come, the last stored one is served even past its
// lifetime (crop names beat "其他作物"), without being held, so the next call asks again.

// the values a load served from storage past their lifetime, not fresh answers
const staleServed = new WeakSet<object>();

/** Whether a value came from a failed load as the stored one past its lifetime: its load is still owed. */
export function servedStale(value: unknown): boolean {
  return typeof value === 'object' && value !== null && staleServed.has(value);
}

export interface HeldLoad<T> {
  /** what is held; storage is looked at on the first call only; null when nothing usable is there */
  held(): T | null;
  /**
   * loads afresh and keeps the result; callers starting together share one request. A failed load yields
   * the stored value past its lifetime when there is one, else fails.
   */
  load(): Promise<T>;
}

export interface HeldLoadOptions<T> {
  store: ExpiringStore;
  key: string;
  lifetime: string;
  /** the stored value when it is usable, else null */
  read(stored: unknown): T | null;
  fetch(): Promise<T>;
}

export function heldLoad<T>(options: HeldLoadOptions<T>): HeldLoad<T> {
  const { store, key, lifetime } = options;
  // undefined: storage not looked at yet
  let held: T | null | undefined;
  let pending: Promise<T> | null = null;

  async function loadAndKeep(): Promise<T> {
    let value: T;
    try {
      value = await options.fetch();
    } catch (error) {
      const stale = options.read(store.getStale(key));
      if (stale === null) throw error;
      console.warn('[ heldLoad ] no fresh', key, 'served the stored one', error);
      if (typeof stale === 'object' && stale !== null) staleServed.add(stale);
      return stale;
    }
    held = value;
    store.set(key, value, lifetime);
    return value;
  }

  return {
    held() {
      if (held === undefined) held = options.read(store.get(key));
      return held;
    },

    load() {
      pending ??= loadAndKeep().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
