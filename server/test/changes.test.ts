import { describe, expect, it } from 'vitest';
import { coalesced } from '../src/db/changes';

describe('one read for many callers', () => {
  it('should give each caller a read that started after it asked, shared with those who asked meanwhile', async () => {
    let value = 0;
    const started: number[] = [];
    const pending: Array<() => void> = [];
    const read = coalesced(
      () =>
        new Promise<number>((resolve) => {
          started.push(value);
          const seen = value;
          pending.push(() => resolve(seen));
        }),
    );
    const first = read();
    value = 1; // a change committed while the first read is out
    const second = read();
    const third = read();
    expect(started).toEqual([0]);
    pending.shift()!();
    expect(await first).toBe(0);
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    pending.shift()!();
    expect(await second).toBe(1);
    expect(await third).toBe(1);
    // nothing out: a new caller starts a read of its own at once
    value = 2;
    const fourth = read();
    expect(started).toEqual([0, 1, 2]);
    pending.shift()!();
    expect(await fourth).toBe(2);
  });
});
