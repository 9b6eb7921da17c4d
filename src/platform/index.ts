import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform in force: the browser's in the app, the fake in tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
