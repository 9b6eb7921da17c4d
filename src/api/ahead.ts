// Requests started ahead of the code that needs them: the first call for the same key takes the
// request in flight (or its reply) instead of sending its own; one not taken in time, or failed
// before it was taken, is let go.

export interface Ahead<T> {
  /** keeps `request` for `key` unless one is kept already; answers the request kept */
  put(key: string, start: () => Promise<T>): Promise<T>;
  /** the kept request for `key`, handed out once, or null */
  take(key: string): Promise<T> | null;
}

export function createAhead<T>(keepMs: number): Ahead<T> {
  const kept = new Map<string, Promise<T>>();
  return {
    put(key, start) {
      const held = kept.get(key);
      if (held) return held;
      const request = start();
      kept.set(key, request);
      const forget = () => {
        setTimeout(() => {
          if (kept.get(key) === request) kept.delete(key);
        }, keepMs);
      };
      // a failure is for a caller that took the request to report; one that failed before anyone
      // took it is let go at once, so the next call asks afresh (the network may be back)
      const drop = () => {
        if (kept.get(key) === request) kept.delete(key);
      };
      request.then(forget, drop);
      return request;
    },
    take(key) {
      const request = kept.get(key) ?? null;
      kept.delete(key);
      return request;
    },
  };
}
