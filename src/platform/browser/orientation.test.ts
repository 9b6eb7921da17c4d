/*
 * Checks that the rotation control acts only when the wanted state changes, and that a browser
 * with a refused, partial or absent orientation API does not make it throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRotationControl } from './orientation';

describe('rotation control', () => {
  it('should lock to any orientation once when a following page comes, and release it when it goes', () => {
    const orientation = { lock: vi.fn(async () => undefined), unlock: vi.fn() };
    const follow = createRotationControl(orientation);
    // Five calls produce one lock and one unlock: the leading false has nothing to release, and
    // repeated values are ignored.
    [false, true, true, false, false].forEach(follow);
    expect(orientation.lock.mock.calls).toEqual([['any']]);
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
  });

  it('should go on when the browser refuses or lacks the lock', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const refusing = { lock: vi.fn(() => Promise.reject(new Error('NotSupportedError'))), unlock: vi.fn() };
    expect(() => createRotationControl(refusing)(true)).not.toThrow();
    // Gives the rejected lock a turn to be handled while console.debug is still silenced.
    await Promise.resolve();
    expect(() => createRotationControl({})(true)).not.toThrow();
    expect(() => createRotationControl(undefined)(true)).not.toThrow();
    vi.restoreAllMocks();
  });
});
