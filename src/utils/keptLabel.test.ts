/*
 * Covers the four pairings of offline flag and note.
 */
import { describe, expect, it } from 'vitest';
import { keptLabel } from './keptLabel';

describe('kept label', () => {
  // Date counts months from zero, so 11 is December and the label reads 12-26, padded to 07:05.
  const savedAt = new Date(2026, 11, 26, 7, 5).getTime();

  it.each([
    [false, '', '更新于 12-26 07:05'],
    [true, '', '离线数据，更新于 12-26 07:05'],
    [true, '非今日价格', '离线数据，更新于 12-26 07:05，非今日价格'],
    [false, '非今日价格', '更新于 12-26 07:05，非今日价格'],
  ])('should say 离线 only after an offline failure (offline %s, note %j)', (offline, note, text) => {
    expect(keptLabel(savedAt, offline, note)).toBe(text);
  });
});
