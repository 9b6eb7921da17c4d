// The moment the page the app opened on has its first data (or has given up on it). Loads that no
// first view needs (the city list, the service worker's copy of the app) wait for it, so they do not
// take a weak network's bandwidth from what the user is waiting for.

/** how long the wait lasts at most when the first page never reports, e.g. one without data */
export const FIRST_DATA_WAIT_MS = 8000;

export interface FirstPageData {
  mark(): void;
  /** resolves once `mark` was called, or after `timeoutMs` */
  after(timeoutMs?: number): Promise<void>;
}

export function createFirstPageData(): FirstPageData {
  let release: () => void = () => undefined;
  const marked = new Promise<void>((resolve) => (release = resolve));
  return {
    mark: () => release(),
    after: (timeoutMs = FIRST_DATA_WAIT_MS) =>
      Promise.race([marked, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs))]),
  };
}

export const firstPageData = createFirstPageData();
