/*
 * Checks the texts of one order in the sale list: the joined title, humidity, price, phone count
 * and update time. Crop name and units come from the crop record, and a missing crop leaves them
 * empty. The clock is passed in, so the relative day words do not depend on when the test runs.
 */
import { describe, expect, it } from 'vitest';
import type { CropRecord } from '@/api/types';
import { humidityText, orderItemTexts } from './orderItem';

const corn: CropRecord = { id: 1, name: '玉米', sortNumber: 1, countUnitOnCreate: '万斤', priceUnitOnCreate: '元/斤' };
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
const DAY = 86400000;

describe('humidity text', () => {
  it.each([
    [14, '14个水'],
    ['14.5', '14.5个水'],
    [0, '0个水'],
    ['干粮', '干粮'],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('should show %j as %j', (humidity, shown) => {
    // A humidity of 0 is a value and keeps its unit. Blank text has to be caught before the number
    // check, because Number('  ') is 0 and would pass as numeric.
    expect(humidityText(humidity)).toBe(shown);
  });
});

describe('order item', () => {
  it('should run crop name, count and unit together and show the price with its unit', () => {
    const texts = orderItemTexts(
      { id: 1, cropId: 1, count: 20, priceOnCreate: 1.235, fixedPrice: true, phoneCount: 4, address: '前进村' },
      corn,
      NOW,
    );
    expect(texts).toMatchObject({
      title: '玉米20万斤',
      variety: '玉米',
      phoneCount: '4',
      address: '前进村',
      price: '1.235',
      priceUnit: '元/斤',
      negotiable: false,
    });
  });

  it('should show a crop the map lacks as empty text and leave out a missing phone count', () => {
    // With no crop name or unit, only the count 5 is left of the title.
    expect(orderItemTexts({ id: 1, cropId: 9, count: 5, fixedPrice: false }, null, NOW)).toMatchObject({
      title: '5',
      variety: '',
      phoneCount: null,
      price: null,
      negotiable: true,
    });
  });

  it.each([
    [NOW - 3600000, '今天 14:00'],
    [NOW - DAY, '昨天 15:00'],
    [NOW - 2 * DAY, '前天 15:00'],
    [NOW - 3 * DAY, '2026-06-07'],
    [undefined, ''],
  ])('should show the update time %j as %j', (updateTime, shown) => {
    // Today, yesterday and the day before get a word and the time; from three days back only the
    // date is shown, and no time gives an empty text.
    expect(orderItemTexts({ id: 1, cropId: 1, updateTime }, corn, NOW).time).toBe(shown);
  });
});
