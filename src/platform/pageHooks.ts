import type { BackPressEvent, PageQuery } from './types';

export type PageHookName =
  'onLoad' | 'onShow' | 'onHide' | 'onReady' | 'onUnload' | 'onPageScroll' | 'onReachBottom' | 'onBackPress';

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

/** A hook option as a list: absent, one function, or the list a merge made. */
function hookList(declared: unknown): unknown[] {
  return Array.isArray(declared) ? declared : declared === undefined ? [] : [declared];
}

/**
 * Calls a page hook on a component instance. Hooks may arrive as one function or, when a merge
 * strategy collects mixin hooks, as a list; every entry runs. A throwing hook is logged so one
 * faulty page cannot stop the stack. Returns true when any hook returned true (back press consumed).
 */
export function callPageHook<K extends PageHookName>(instance: unknown, name: K, ...args: PageHookArgs[K]): boolean {
  if (!isHookHost(instance)) return false;
  let consumed = false;
  for (const hook of hookList(instance.$options[name])) {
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

export const PAGE_HOOK_NAMES: readonly PageHookName[] = [
  'onLoad',
  'onShow',
  'onHide',
  'onReady',
  'onUnload',
  'onPageScroll',
  'onReachBottom',
  'onBackPress',
];

type MergeStrategy = (to: unknown, from: unknown) => unknown;

function mergeHooks(to: unknown, from: unknown): unknown {
  const list = [...hookList(to), ...hookList(from)];
  const unique = list.filter((hook, index) => list.indexOf(hook) === index);
  return unique.length === 0 ? undefined : unique.length === 1 ? unique[0] : unique;
}

/** page hooks from mixins and the page itself all run, mixins first, like Vue's own lifecycle hooks */
export function installPageHookMerging(strategies: Record<string, MergeStrategy>): void {
  for (const name of PAGE_HOOK_NAMES) strategies[name] ??= mergeHooks;
}
