/*
 * Pins the large-mode rounding, halves up (14 × 1.25 = 17.5 becomes 18), and that an unknown mode
 * leaves the size alone.
 */
import { describe, expect, it } from 'vitest';
import { chartFontSize } from './chartFont';

describe('chartFontSize', () => {
  it.each([
    [13, 'large', 16],
    [14, 'large', 18],
    [12, 'large', 15],
    [10, 'large', 13],
    [14, 'standard', 14],
    [13, 'huge', 13],
  ])('should draw %ipx in %s mode at %ipx', (size, mode, expected) => {
    expect(chartFontSize(size, mode)).toBe(expected);
  });
});
