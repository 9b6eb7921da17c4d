import type { AppHooks, Platform } from './types';

export type * from './types';
export { setAsideOthers } from './modal';

let current: Platform | null = null;

/** The platform in force: the browser's in the app, the fake in tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

let appHooks: AppHooks = {};

/** The application object's own hooks, asked when a back press reaches a quit page. */
export function registerAppHooks(hooks: AppHooks): void {
  appHooks = hooks;
}

export function currentAppHooks(): AppHooks {
  return appHooks;
}
