/*
 * Tests two functions of scripts/test-hours.mjs: the shift in seconds to the next given Shanghai
 * hour, and the reading of command-line options.
 */
import { describe, expect, it } from 'vitest';

interface TestHours {
  secondsUntil(hour: string, now?: number): number;
  readOptions(args: string[]): { hours: string[]; postgres: boolean; browser: boolean };
}

const script = new URL('../../scripts/test-hours.mjs', import.meta.url).href;
const load = async () => (await import(script)) as TestHours;

describe('npm run test:hours', () => {
  // 00:40 UTC is 08:40 in Shanghai
  const now = Date.parse('2026-12-26T00:40:00Z');

  // Shanghai is eight hours ahead of UTC. From 08:40, 06:30 has passed, so the target is
  // tomorrow's, 78600 seconds away. Asking for 08:40 itself gives a full day, 86400, and not zero.
  it.each([
    ['06:30', '2026-12-26T22:30:00Z'],
    ['08:41', '2026-12-26T00:41:00Z'],
    ['08:40', '2026-12-27T00:40:00Z'],
    ['12:00', '2026-12-26T04:00:00Z'],
    ['23:58', '2026-12-26T15:58:00Z'],
    ['00:30', '2026-12-26T16:30:00Z'],
  ])('should shift the clock forward to the next %s Shanghai time', async (hour, reached) => {
    const { secondsUntil } = await load();
    expect(now + secondsUntil(hour, now) * 1000).toBe(Date.parse(reached));
  });

  // The hour needs two digits, and 24:00 and 12:60 are each one past the range, so checking the
  // shape alone is not enough.
  it.each([['6:30'], ['24:00'], ['12:60'], ['noon']])('should refuse the hour %s', async (hour) => {
    const { readOptions } = await load();
    expect(() => readOptions(['--hours', hour])).toThrow(/HH:mm/);
  });

  it('should run 06:30, 12:00 and 23:58 on both engines unless told otherwise', async () => {
    const { readOptions } = await load();
    expect(readOptions([])).toEqual({ hours: ['06:30', '12:00', '23:58'], postgres: true, browser: false });
    // The list is given with an equals sign here and as a separate argument above; both forms must
    // work.
    expect(readOptions(['--hours=00:30,07:59', '--no-postgres', '--browser'])).toEqual({
      hours: ['00:30', '07:59'],
      postgres: false,
      browser: true,
    });
  });
});
