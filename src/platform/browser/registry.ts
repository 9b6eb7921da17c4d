/*
 * Links a platform to its page stack through weak keys, so an entry never keeps its platform
 * alive.
 */
import type { Platform } from '../types';
import type { PageStack } from './stack';

const stacks = new WeakMap<Platform, PageStack>();

export function registerStack(services: Platform, stack: PageStack): void {
  stacks.set(services, stack);
}

export function stackOf(services: Platform): PageStack | undefined {
  return stacks.get(services);
}
