import type { ExpiringStore } from '@/utils/expiringStore';

// Reference data kept in memory and in the expiring store: read back from storage once, replaced
// by every successful load.

export interface HeldLoad<T> {
  /** what is held; storage is looked at on the first call only; null when nothing usable is there */
  held(): T | null;
  /** loads afresh and keeps the result; callers starting together share one request */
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
    const value = await options.fetch();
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
