/*
 * Checks the texts of a trade row as pure functions, with no component mounted. The fixture
 * builders give a complete trade that each case changes in one or two fields, so an expected text
 * can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import type { CropRecord, TradeRecord } from '@/api/types';
import { moistureText, tradeTexts, tradeTimeLabel } from './tradeItem';

const crop = (id: number, name: string, countUnitOnCreate: string): CropRecord => ({
  id,
  name,
  sortNumber: 0,
  countUnitOnCreate,
});
/**
 * The two records differ in name and in count unit, so a title such as 黄玉米：30斤 shows that both
 * came from the same record.
 */
const cropsMap = { 1: crop(1, '玉米', '吨'), 5: crop(5, '黄玉米', '斤') };
const trade = (
  over: Partial<TradeRecord> = {},
  order: Partial<NonNullable<TradeRecord['order']>> = {},
): TradeRecord => ({
  id: 1,
  price: 1.23,
  priceUnit: '元/斤',
  createTime: 0,
  humidity: 20,
  order: { id: 9, cropId: 1, count: 30, address: '吉林长春', ...order },
  ...over,
});

describe('trade texts', () => {
  it('should take the name and count unit of the crop', () => {
    expect(tradeTexts(trade(), cropsMap)).toMatchObject({
      title: '玉米：30吨',
      variety: '玉米',
      moisture: '20个水',
      price: '1.23',
      priceUnit: '元/斤',
      address: '吉林长春',
    });
  });

  it("should take the variety's crop record when the order names one", () => {
    expect(tradeTexts(trade({}, { cropChildId: 5 }), cropsMap).title).toBe('黄玉米：30斤');
  });

  it('should show the variety of the order when it has one', () => {
    expect(tradeTexts(trade({}, { variety: '二等' }), cropsMap).variety).toBe('二等');
  });

  it('should show dashes for a crop the map does not hold', () => {
    // A crop id that is not in the map loses name and unit, but the count still comes from the
    // order. Without an order the count is empty too.
    expect(tradeTexts(trade({}, { cropId: 77 }), cropsMap).title).toBe('--：30');
    expect(tradeTexts(trade({ order: null }), {}).title).toBe('--：');
  });
});

describe('moisture text', () => {
  // The type decides, not the content: the number 27.5 gets the unit while the string '25' stays
  // bare. Zero means no moisture in either type.
  it.each([
    [20, '20个水'],
    ['高', '高'],
    ['25', '25'],
    ['潮粮', '潮粮'],
    [27.5, '27.5个水'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('should show %s as %s', (humidity, text) => {
    expect(moistureText(humidity)).toBe(text);
  });
});

describe('time label', () => {
  // Months count from 0, so 5 is June. Passing a fixed now keeps the labels independent of the day
  // the tests run.
  const now = new Date(2026, 5, 10, 15, 0).getTime();

  // Labels follow calendar days, not spans of 24 hours: 8 June 00:00 is 63 hours before now and
  // still reads 前天.
  it.each([
    ['today', new Date(2026, 5, 10, 8, 5).getTime(), '今天 08:05'],
    ['yesterday', new Date(2026, 5, 9, 9, 10).getTime(), '昨天 09:10'],
    ['the day before', new Date(2026, 5, 8, 0, 0).getTime(), '前天 00:00'],
    ['three days ago', new Date(2026, 5, 7, 12, 0).getTime(), '2026-06-07'],
    ['no time', undefined, ''],
  ])('should label a trade of %s', (_case, time, label) => {
    expect(tradeTimeLabel(time, now)).toBe(label);
  });
});
