/*
 * Checks that one dayReader, asked about many times in turn, agrees with todayOf even when the
 * clock jumps back.
 */
import { describe, expect, it } from 'vitest';
import { dayReader, todayOf } from '../src/days';

describe('the day of a moving clock', () => {
  it('should name the same day as todayOf for times around midnight, forwards and back', () => {
    // Midnight in local time, so an offset of -1 still belongs to the day before.
    const midnight = new Date(2026, 2, 10).getTime();
    const times = [-1, 0, 1, 3_600_000, 86_399_999, 86_400_000, 86_400_001, 5, -86_400_000, -86_400_001, 172_800_000];
    const dayOf = dayReader();
    for (const offset of times) expect(dayOf(midnight + offset)).toBe(todayOf(midnight + offset));
  });
});
