/*
 * Drives `onCatchUp` through a fake platform and fake timers, so the delayed second 'online' is
 * reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { ONLINE_AGAIN_MS, onCatchUp } from './catchUp';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('catching up', () => {
  it('should announce the network’s return at once and once more a moment later', () => {
    const listener = vi.fn();
    onCatchUp(listener);
    fake.setOnline(true);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ONLINE_AGAIN_MS);
    expect(listener.mock.calls).toEqual([['online'], ['online']]);
  });

  it('should announce the app’s coming to the front, and nothing once stopped', () => {
    const listener = vi.fn();
    const stop = onCatchUp(listener);
    fake.comeToForeground();
    fake.setOnline(true);
    // Stopping within the delay tests both duties of the stop function: the pending repeat must be
    // cleared and the subscriptions ended, or the listener would get a further 'online'.
    stop();
    vi.advanceTimersByTime(ONLINE_AGAIN_MS);
    fake.setOnline(true);
    expect(listener.mock.calls).toEqual([['foreground'], ['online']]);
  });
});
