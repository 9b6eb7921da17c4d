// The session history the page stack writes to: the browser's own, or an in-memory one for tests.

export interface HistoryPort {
  /** pathname and search of the current entry */
  readonly location: string;
  readonly state: unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  /** called on every traversal (back, forward, go) */
  onPop(listener: (state: unknown) => void): () => void;
  /** called when the document is about to go away (the app was left) */
  onLeave(listener: () => void): () => void;
  /** called when the browser brings the document back from its page cache */
  onReturn(listener: () => void): () => void;
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  return {
    get location() {
      return `${win.location.pathname}${win.location.search}`;
    },
    get state() {
      return win.history.state as unknown;
    },
    push(state, url) {
      win.history.pushState(state, '', url);
    },
    replace(state, url) {
      win.history.replaceState(state, '', url);
    },
    go(delta) {
      win.history.go(delta);
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    onLeave(listener) {
      win.addEventListener('pagehide', listener);
      return () => win.removeEventListener('pagehide', listener);
    },
    onReturn(listener) {
      const handler = (event: PageTransitionEvent) => {
        if (event.persisted) listener();
      };
      win.addEventListener('pageshow', handler);
      return () => win.removeEventListener('pageshow', handler);
    },
  };
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: ReadonlyArray<{ state: unknown; url: string }>;
  readonly index: number;
  /** true once a traversal went before the first entry: the app was left */
  readonly left: boolean;
  /** the user presses the browser's back button */
  back(): void;
}

/**
 * Traversals are delivered asynchronously, like the browser's popstate. With `canLeave` false the
 * history behaves like a tab opened on the app: going before its first entry does nothing.
 */
export function createMemoryHistory(initialUrl = '/', options: { canLeave?: boolean } = {}): MemoryHistory {
  const canLeave = options.canLeave ?? true;
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: initialUrl }];
  let index = 0;
  let left = false;
  const popListeners = new Set<(state: unknown) => void>();
  const leaveListeners = new Set<() => void>();
  const traverse = (delta: number) => {
    setTimeout(() => {
      const target = index + delta;
      if (target < 0) {
        if (!canLeave) return;
        left = true;
        for (const listener of leaveListeners) listener();
        return;
      }
      if (delta === 0 || target >= entries.length) return;
      index = target;
      for (const listener of popListeners) listener(entries[index]?.state);
    }, 0);
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    get location() {
      return entries[index]?.url ?? '/';
    },
    get state() {
      return entries[index]?.state ?? null;
    },
    push(state, url) {
      entries.splice(index + 1);
      entries.push({ state, url });
      index = entries.length - 1;
    },
    replace(state, url) {
      entries[index] = { state, url };
    },
    go: traverse,
    back: () => traverse(-1),
    onPop(listener) {
      popListeners.add(listener);
      return () => popListeners.delete(listener);
    },
    onLeave(listener) {
      leaveListeners.add(listener);
      return () => leaveListeners.delete(listener);
    },
    onReturn() {
      return () => undefined;
    },
  };
}
