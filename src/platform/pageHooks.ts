import type { BackPressEvent, PageQuery } from './types';

export type PageHookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onReady'
  | 'onUnload'
  | 'onPageScroll'
  | 'onReachBottom'
  | 'onBackPress';

export interface PageHookArgs {
  onLoad: [PageQuery];
  onShow: [];
  onHide: [];
  onReady: [];
  onUnload: [];
  onPageScroll: [{ scrollTop: number }];
  onReachBottom: [];
  onBackPress: [BackPressEvent];
}

type AnyHook = (this: unknown, ...args: unknown[]) => unknown;

interface HookHost {
  $options: Record<string, unknown>;
}

function isHookHost(value: unknown): value is HookHost {
  return typeof value === 'object' && value !== null && '$options' in value;
}

/**
 * Calls a page hook on a component instance. Hooks may arrive as one function or, when a merge
 * strategy collects mixin hooks, as a list; every entry runs. A throwing hook is logged so one
 * faulty page cannot stop the stack. Returns true when any hook returned true (back press consumed).
 */
export function callPageHook<K extends PageHookName>(
  instance: unknown,
  name: K,
  ...args: PageHookArgs[K]
): boolean {
  if (!isHookHost(instance)) return false;
  const declared = instance.$options[name];
  const hooks: unknown[] = Array.isArray(declared) ? declared : declared === undefined ? [] : [declared];
  let consumed = false;
  for (const hook of hooks) {
    if (typeof hook !== 'function') continue;
    try {
      const result: unknown = (hook as AnyHook).apply(instance, args);
      if (result === true) consumed = true;
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error(`[platform] ${name} failed`, error));
      }
    } catch (error) {
      console.error(`[platform] ${name} failed`, error);
    }
  }
  return consumed;
}

export function hasPageHook(instance: unknown, name: PageHookName): boolean {
  if (!isHookHost(instance)) return false;
  const declared = instance.$options[name];
  return Array.isArray(declared) ? declared.length > 0 : typeof declared === 'function';
}
