/*
 * Checks the pure functions that turn price records into list rows, change labels, header texts
 * and the company page address. The two builders below fill in plain defaults, so a case spells
 * out just the fields it turns on. No page is mounted and no platform is faked. The date cases
 * pass their own midnight, so their outcome does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { PriceRecord, RegionData } from '@/api/types';
import {
  buildPriceRows,
  changeLabel,
  companyDetailUrl,
  formatDifference,
  headerTitles,
  isCompanyUpdated,
  isStandardChange,
  priceItemZeroTime,
  priceText,
} from './companyPrices';

const price = (over: Partial<PriceRecord> = {}): PriceRecord => ({
  companyId: 11,
  price: 1.23,
  updateTime: 0,
  minusYesterday: 0,
  ...over,
});

/**
 * The default for yesterday's list applies when the argument is left out; an explicit null is
 * kept, which the case without lists relies on.
 */
const regionWith = (priceList: PriceRecord[] | null, yesterdayPriceList: PriceRecord[] | null = []): RegionData => ({
  id: 3,
  name: '东北',
  averageArr: [],
  priceList,
  yesterdayPriceList,
});

describe('formatDifference', () => {
  // The unit switches at one yuan: 0.99999 is still below 1 and reads as 99.999 fen, while 1
  // itself stays in yuan. At the small end 0.0000004 yuan is 0.00004 fen, or 0.4 ten-thousandths;
  // adding a half and flooring gives 0, so no decimals remain.
  it.each([
    [0.02, '2分'],
    [0.015, '1.5分'],
    [0.001, '0.1分'],
    [0.1, '10分'],
    [1, '1元'],
    [1.25, '1.25元'],
    [12.5, '12.5元'],
    [-0.03, '-3分'],
    [0.000004, '0.0004分'],
    [0.0000004, '0分'],
    [0.99999, '99.999分'],
    [-1.5, '-1.5元'],
    [0.035, '3.5分'],
  ])('should write %s as %s', (d, text) => {
    expect(formatDifference(d)).toBe(text);
  });
});

describe('change label', () => {
  // The plus sign is added by changeLabel, the minus sign by formatDifference. Null and undefined
  // are not of type number, so they pass by the plausibility check and end at the same label as
  // zero.
  it.each([
    [0.02, '+2分', 'up_color'],
    [1.25, '+1.25元', 'up_color'],
    [-0.03, '-3分', 'down_color'],
    [0, '平', 'same_color'],
    [undefined, '平', 'same_color'],
    [null, '平', 'same_color'],
  ])('should label a change of %s as %s in %s', (d, text, colorClass) => {
    expect(changeLabel(d)).toEqual({ text, colorClass });
  });

  // The limit itself is excluded: 1000 and -1000 give dashes, 999.9999 is still printed. NaN and
  // the infinities do have the type number, so they get dashes instead of the label that null
  // receives.
  it.each([
    [1e21, '--'],
    [-1e9, '--'],
    [1000, '--'],
    [-1000, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [Number.NEGATIVE_INFINITY, '--'],
    [999.9999, '+999.9999元'],
    [-999.5, '-999.5元'],
  ])('should not print the absurd change %s as a number: %s', (d, text) => {
    const label = changeLabel(d);
    expect(label.text).toBe(text);
    if (text === '--') expect(label.colorClass).toBe('same_color');
  });

  it('should keep the price of an absurd record as sent', () => {
    // The cut-off applies to the change alone; a finite price is printed whatever its size, here
    // in the exponent form String uses from 1e21 on.
    expect(priceText(1e21)).toBe('1e+21');
  });
});

describe('standard change', () => {
  const midnight = new Date(2026, 5, 10).getTime();

  // The comparison is strict, so a time exactly at midnight does not count as updated. For
  // yesterday's list the bound moves back 86400000 ms: one hour before midnight lies after it,
  // 86400001 ms before midnight misses it by one millisecond.
  it.each([
    ['updated after midnight with no change', midnight + 1, 0, false, true],
    ['updated before midnight', midnight - 1, 0, false, false],
    ['updated exactly at midnight', midnight, 0, false, false],
    ['changed after midnight', midnight + 1, 0.01, false, false],
    ['without a change value', midnight + 1, undefined, false, false],
    ["yesterday's list updated yesterday after midnight", midnight - 3600000, 0, true, true],
    ["yesterday's list updated the day before", midnight - 86400001, 0, true, false],
  ])('should decide for a record %s', (_case, updateTime, minusYesterday, showYesterday, expected) => {
    const zero = priceItemZeroTime(showYesterday, midnight);
    const record = price({ updateTime, minusYesterday });
    expect(isStandardChange(isCompanyUpdated(record, zero), record.minusYesterday)).toBe(expected);
  });
});

describe('price rows', () => {
  const maps = { 11: { name: '中粮' }, 12: { name: '益海' } };

  it("should show today's list with names and yesterday's list when asked", () => {
    const data = regionWith(
      [price({ companyId: 11 }), price({ companyId: 12 })],
      [price({ companyId: 12, price: 1.1 })],
    );
    expect(buildPriceRows(data, maps, false).map((r) => r.companyName)).toEqual(['中粮', '益海']);
    expect(buildPriceRows(data, maps, true)).toEqual([
      { ...price({ companyId: 12, price: 1.1 }), companyName: '益海' },
    ]);
    // Rows are copies, so the name must not show up on the region's own record.
    expect(data.priceList?.[0].companyName).toBeUndefined();
  });

  it('should name a company missing from the map as unknown', () => {
    expect(buildPriceRows(regionWith([price({ companyId: 99 })]), maps, false)[0].companyName).toBe('未知企业');
  });

  it.each([
    ['no region', undefined],
    ['a region without lists', regionWith(null, null)],
    ['an empty list', regionWith([])],
  ])('should show no rows for %s', (_case, data) => {
    expect(buildPriceRows(data, maps, false)).toEqual([]);
  });

  it.each([
    [1.234, '1.234'],
    [null, '--'],
    [undefined, '--'],
  ])('should show the price %s as %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  it('should title the header with the crop and its unit', () => {
    expect(headerTitles({ name: '玉米', priceUnit: '元/斤' })).toEqual({
      factory: '玉米工厂',
      price: '价格',
      unit: '(元/斤)',
    });
    expect(headerTitles({ name: '玉米' }).unit).toBe('');
  });
});

describe('company page address', () => {
  // Without encoding, the "&" would end the name at 中粮 and turn the rest into a parameter of its
  // own called 益海.
  it('should encode every value so names with & and = arrive whole', () => {
    const url = companyDetailUrl(1, '玉米', 11, '中粮&益海=合作');
    const query = new URLSearchParams(url.split('?')[1]);
    expect(url.startsWith('/pages/index/company?cropId=1&cropName=')).toBe(true);
    expect(Object.fromEntries(query)).toEqual({ cropId: '1', cropName: '玉米', id: '11', name: '中粮&益海=合作' });
  });
});
