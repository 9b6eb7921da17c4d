/*
 * Covers the letter patterns, the relative day labels, the duration codes and the `format` method
 * added to dates. Moments are built and read in local time, and `now` is passed in, so the
 * expected texts do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addFormatDatePrototype, formatDate, stringToTime, timeToDateString } from './dateUtils';

/**
 * Takes the month from 1 to 12, where the Date constructor counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const DAY = 86400000;

describe('formatDate', () => {
  // One-digit parts show the zero padding, and month 01 differs from minute 03, so mixing up MM
  // and mm would be caught.
  const moment = new Date(2024, 0, 5, 7, 3, 9);
  it.each([
    ['yyyy-MM-dd', '2024-01-05'],
    ['hh:mm', '07:03'],
    ['MM-dd hh:mm:ss', '01-05 07:03:09'],
    ['MM/dd', '01/05'],
    ['yyyy-MM-dd hh:mm:ss', '2024-01-05 07:03:09'],
    ['更新于 yyyy年MM月dd日', '更新于 2024年01月05日'],
  ])('should write %s as %s', (pattern, expected) => {
    expect(formatDate(moment, pattern)).toBe(expected);
  });

  it('should use the 24-hour clock for hh', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 58), 'hh:mm:ss')).toBe('23:59:58');
  });

  it('should accept milliseconds and give the empty text for an invalid date', () => {
    expect(formatDate(at(2023, 12, 31, 12), 'yyyy-MM-dd hh')).toBe('2023-12-31 12');
    expect(formatDate(new Date(Number.NaN), 'yyyy')).toBe('');
  });
});

describe('timeToDateString', () => {
  const now = at(2024, 3, 10, 15, 30);
  const midnight = at(2024, 3, 10);

  // Each label begins exactly at a midnight and ends one millisecond before the next. Only the
  // lower bound is tested for today, so a moment later than now still reads 今天.
  it.each([
    ['exactly midnight', midnight, '今天 00:00'],
    ['now', now, '今天 15:30'],
    ['later than now', now + 3 * 3600000, '今天 18:30'],
    ['one ms before midnight', midnight - 1, '昨天 23:59'],
    ['the start of yesterday', midnight - DAY, '昨天 00:00'],
    ['one ms before yesterday', midnight - DAY - 1, '前天 23:59'],
    ['two days before midnight', midnight - 2 * DAY, '前天 00:00'],
    ['one ms before that', midnight - 2 * DAY - 1, '2024-03-07'],
    ['a month earlier', at(2024, 2, 10, 9), '2024-02-10'],
  ])('should label %s', (_case, time, label) => {
    expect(timeToDateString(time, now)).toBe(label);
  });

  it('should count days from local midnight across a month boundary', () => {
    // Less than 16 hours lie between the two moments, but a midnight does too, so the label is 昨天;
    // 2024 is a leap year, which puts 29 February right before 1 March.
    expect(timeToDateString(at(2024, 2, 29, 8, 5), at(2024, 3, 1, 0, 0, 0, 1))).toBe('昨天 08:05');
  });
});

describe('stringToTime', () => {
  it.each([
    ['h4', 14400000],
    ['m10', 600000],
    ['d30', 2592000000],
    ['d365', 31536000000],
    ['s1', 1000],
  ])('should read %s as %i ms', (code, ms) => {
    expect(stringToTime(code)).toBe(ms);
  });

  // 'y1' and 'M10' fail on the unit, which is case-sensitive, 'h' and 'hx' on the count, which
  // must be digits only.
  it.each([['y1'], ['M10'], ['h'], ['hx'], ['']])('should give no valid number for %j', (code) => {
    expect(Number.isNaN(stringToTime(code))).toBe(true);
  });
});

describe('addFormatDatePrototype', () => {
  it('should give every date value format, the same as formatDate', () => {
    // Changes the shared Date.prototype and is not undone afterwards; a second call would return
    // early.
    addFormatDatePrototype();
    const moment = new Date(2024, 5, 1, 9, 8, 7);
    expect(moment.format('MM-dd hh:mm:ss')).toBe('06-01 09:08:07');
    // The method sits on the prototype, so it does not appear among the date's own keys.
    expect(Object.keys(moment)).not.toContain('format');
  });
});
