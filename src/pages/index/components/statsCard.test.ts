/*
 * Checks the texts of the summary card by feeding raw figures to the formatting functions and
 * comparing the strings they return. The truck cases follow the card's own path: a reply goes
 * through readTransportStats together with a previous state, and the result goes to truckRows.
 * Each case builds its own input and passes the current time as an argument, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  averageRow,
  formatCount,
  formatNum,
  initialTransportStats,
  priceChangePercentage,
  readTransportStats,
  truckRows,
  transportUrl,
  truckKeptText,
} from './statsCard';

describe('average row', () => {
  // The rise gives 0.02 / 1.2 * 100 = 1.666…, which rounds to 1.67. A zero average makes the
  // division 0 / 0, which is NaN and falls back to 0%. The unit stays even behind dashes, and a
  // change of 0 still takes a plus sign.
  it.each([
    [
      'a rise',
      { priceChange: 0.02, priceAverage: 1.2 },
      { change: '+0.02元', average: '1.2元', percentage: '1.67%', trend: 'up' },
    ],
    [
      'no change',
      { priceChange: 0, priceAverage: 1.2 },
      { change: '+0元', average: '1.2元', percentage: '0%', trend: 'flat' },
    ],
    [
      'a fall',
      { priceChange: -0.03, priceAverage: 1.5 },
      { change: '-0.03元', average: '1.5元', percentage: '-2%', trend: 'down' },
    ],
    [
      'a zero average',
      { priceChange: 0, priceAverage: 0 },
      { change: '+0元', average: '0元', percentage: '0%', trend: 'flat' },
    ],
    ['missing values', {}, { change: '--元', average: '--元', percentage: '0%', trend: 'flat' }],
  ])('should show %s', (_case, data, row) => {
    expect(averageRow(data)).toEqual(row);
  });

  // The limit is exclusive: an absolute value of exactly 1000 already turns to dashes. One broken
  // figure is enough to blank the percentage, while the trend looks at the change alone, so the
  // absurd average still reads 'up'.
  it.each([
    [
      'an absurd change',
      { priceChange: 1e21, priceAverage: 1.2 },
      { change: '--元', average: '1.2元', percentage: '--%', trend: 'flat' },
    ],
    [
      'an absurd average',
      { priceChange: 0.01, priceAverage: -1e9 },
      { change: '+0.01元', average: '--元', percentage: '--%', trend: 'up' },
    ],
    [
      'a change of exactly 1000 yuan',
      { priceChange: -1000, priceAverage: 1.2 },
      { change: '--元', average: '1.2元', percentage: '--%', trend: 'flat' },
    ],
    [
      'values that are not finite',
      { priceChange: Number.NaN, priceAverage: Number.POSITIVE_INFINITY },
      { change: '--元', average: '--元', percentage: '--%', trend: 'flat' },
    ],
  ])('should show dashes, not numbers, for %s', (_case, data, row) => {
    expect(averageRow(data)).toEqual(row);
  });

  it('should give 0 when the division gives no number', () => {
    expect(priceChangePercentage({ priceChange: 0.1, priceAverage: 0 })).toBe(0);
    expect(priceChangePercentage(null)).toBe(0);
  });
});

describe('counts', () => {
  // Only numbers are tested for being whole and within the limit; the string '7' passes through as
  // sent.
  it.each([
    [12, '12'],
    [0, '0'],
    ['7', '7'],
    [undefined, '--'],
    [1.5, '--'],
    [1e21, '--'],
    [-1e9, '--'],
    [Number.NaN, '--'],
  ])('should show the count %s as %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it('should show dashes for absurd truck counts and no sign before them', () => {
    // The change 2.5 is positive but fractional, so it becomes dashes first, and then neither the
    // plus sign nor the unit is added.
    const rows = truckRows(
      readTransportStats(
        { 0: { totalToday: 1e21, totalChange: 2.5 }, 1: { totalToday: 300, totalChange: -4 } },
        initialTransportStats(),
      ),
    );
    expect(rows.map((r) => [r.today, r.change])).toEqual([
      ['--', '--'],
      ['300车', '-4车'],
    ]);
  });
});

describe('formatNum', () => {
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '0'],
    [12, '12'],
    ['7', '7'],
  ])('should show %s as %s', (value, text) => {
    expect(formatNum(value)).toBe(text);
  });
});

describe('truck rows', () => {
  it('should show dashes, not zeros, until the statistics arrive', () => {
    expect(truckRows(initialTransportStats())).toEqual([
      { type: 0, label: '厂车', today: '--', change: '--' },
      { type: 1, label: '锦州港', today: '--', change: '--' },
    ]);
  });

  it('should show a count of 0 that the server sent as 0', () => {
    // The reply has no entry for type 1, so that row falls back to the previous state, here null,
    // and keeps its dashes.
    const stats = readTransportStats({ 0: { totalToday: 0, totalChange: 0 } }, initialTransportStats());
    expect(truckRows(stats).map((r) => [r.today, r.change])).toEqual([
      ['0车', '+0车'],
      ['--', '--'],
    ]);
  });

  it('should show the counts and changes of the reply', () => {
    const stats = readTransportStats(
      { 0: { totalToday: 120, totalChange: -5 }, 1: { totalToday: 30, totalChange: 4 } },
      initialTransportStats(),
    );
    expect(truckRows(stats).map((r) => [r.today, r.change])).toEqual([
      ['120车', '-5车'],
      ['30车', '+4车'],
    ]);
  });

  it('should keep the previous values for a reply of another shape', () => {
    const previous = readTransportStats({ 0: { totalToday: 1, totalChange: 1 } }, initialTransportStats());
    // A null reply hands back the same object, hence toBe; an empty object builds a new state from
    // the previous entries, so only toEqual holds.
    expect(readTransportStats(null, previous)).toBe(previous);
    expect(readTransportStats({}, previous)).toEqual(previous);
  });

  it('should open the transport page of the row', () => {
    expect(transportUrl(1, 1)).toBe('/pages/transport/index?cropId=1&type=1');
  });
});

describe('kept truck counts', () => {
  // Months count from 0, so 11 is December. Calendar days are compared, not elapsed hours: noon on
  // the 25th is just 21 hours before 09:00 on the 26th, yet counts as another day.
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();
  it.each([
    ['kept this morning, online', at(26, 7), false, '更新于 12-26 07:00'],
    ['kept this morning, offline', at(26, 7), true, '离线数据，更新于 12-26 07:00'],
    ['kept yesterday, offline', at(25, 12), true, '离线数据，更新于 12-25 12:00，非今日数据'],
  ])('should date counts %s', (_case, savedAt, offline, text) => {
    expect(truckKeptText(savedAt, offline, at(26, 9))).toBe(text);
  });
});
