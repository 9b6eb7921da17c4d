/*
 * Exercises the page's calculations as pure functions, from raw reply values to the texts and
 * series on the sheet. The price summary runs in two steps, figures first and display strings
 * second, and the second step is tested on the real output of the first. The remaining groups
 * cover axis labels, the chart line, notes, place names and the day on which the tooltip opens.
 * Many rows feed unreadable or absent values, which must give a blank, a null or a default and
 * never an exception.
 */
import { describe, expect, it } from 'vitest';
import type { CityRecord, CropRecord } from '@/api/types';
import { codeToValue } from '@/api/cityManager';
import {
  buildCompanySeries,
  buildDetailArr,
  cityTextOf,
  companyAxisLabels,
  computeTodayPrice,
  lastPricedIndex,
  postedPriceIndex,
  postingText,
  readCompanyChart,
  readCropId,
  summaryView,
} from './companyDetail';

describe('computeTodayPrice', () => {
  it.each([
    ['a rise', [1.22, 1.23], { price: 1.23, yesterdayPrice: 1.22, minusYesterday: 0.01, raisePercent: 0.01 }],
    ['a fall', [1.23, 1.22], { price: 1.22, yesterdayPrice: 1.23, minusYesterday: -0.01, raisePercent: -0.01 }],
    ['no change', [1.5, 1.23, 1.23], { price: 1.23, yesterdayPrice: 1.23, minusYesterday: 0, raisePercent: 0 }],
    ['a thousandth', [2.0, 2.001], { price: 2.001, yesterdayPrice: 2, minusYesterday: 0.001, raisePercent: 0 }],
    // 0.1 + 0.2 style float tails must not leak into the change
    ['float tails', [0.1, 0.3], { price: 0.3, yesterdayPrice: 0.1, minusYesterday: 0.2, raisePercent: 2 }],
    // 0.005 of a fraction is a half and goes up
    ['a half up', [2, 2.01], { price: 2.01, yesterdayPrice: 2, minusYesterday: 0.01, raisePercent: 0.01 }],
    [
      'a half of a fall goes up too',
      [2, 1.99],
      { price: 1.99, yesterdayPrice: 2, minusYesterday: -0.01, raisePercent: 0 },
    ],
  ])('should summarise %s', (_, prices, expected) => {
    // The relative change is a fraction of the earlier price rounded to hundredths: 0.01 / 1.22 is
    // about 0.008 and becomes 0.01, while 0.001 / 2 is 0.0005 and becomes 0.
    expect(computeTodayPrice(prices)).toEqual(expected);
  });

  it('should skip days without a price and compare the last two prices given', () => {
    // The prices compared are 1.3 and 1.25, though a day without a price lies between them; 0.05 /
    // 1.25 gives 0.04.
    expect(computeTodayPrice([1.2, 1.25, null, 1.3, null])).toEqual({
      price: 1.3,
      yesterdayPrice: 1.25,
      minusYesterday: 0.05,
      raisePercent: 0.04,
    });
  });

  it('should give the price alone when the series holds one price', () => {
    // Null says there is nothing to compare with, which must stay distinct from 0, an unchanged
    // price.
    expect(computeTodayPrice([null, 1.3])).toEqual({
      price: 1.3,
      yesterdayPrice: null,
      minusYesterday: null,
      raisePercent: null,
    });
  });

  it.each([[[]], [[null, null]], [null], [undefined]])('should give nothing for %j', (prices) => {
    expect(computeTodayPrice(prices)).toBeNull();
  });

  it('should give the change but no relative change after a price of 0', () => {
    // Dividing by the earlier price is impossible here, so only the relative change is null.
    expect(computeTodayPrice([0, 1.2])).toEqual({
      price: 1.2,
      yesterdayPrice: 0,
      minusYesterday: 1.2,
      raisePercent: null,
    });
  });
});

describe('summaryView', () => {
  it.each([
    ['a rise', [1.22, 1.23], { change: '+0.01', price: '1.23', percent: '+1%', arrow: 'up' }],
    ['a fall', [1.23, 1.22], { change: '-0.01', price: '1.22', percent: '-1%', arrow: 'down' }],
    ['no change: the caption instead', [1.23, 1.23], { change: null, price: '1.23', percent: null, arrow: null }],
    ['a change that rounds to 0 %', [2.0, 2.001], { change: '+0.001', price: '2.001', percent: '0%', arrow: null }],
    ['a single price', [1.3], { change: '--', price: '1.3', percent: null, arrow: null }],
    ['a price of 0 before', [0, 1.2], { change: '+1.2', price: '1.2', percent: '--', arrow: null }],
  ])('should show %s', (_, prices, expected) => {
    // The arrow follows the rounded percentage, not the change: +0.001 on 2 shows 0% and no arrow.
    // A percent of null leaves the figure out, while -- marks one that cannot be worked out, as
    // after a price of 0.
    expect(summaryView(computeTodayPrice(prices))).toEqual(expected);
  });

  it('should show no figures without a price', () => {
    expect(summaryView(null)).toBeNull();
  });
});

describe('companyAxisLabels', () => {
  it('should write month and day without leading zeros', () => {
    // The second argument is the number of prices, and the days between the two ends are filled
    // in, across a year's end too.
    expect(companyAxisLabels(['2026-03-07', '2026-03-10'], 4)).toEqual(['3/7', '3/8', '3/9', '3/10']);
    expect(companyAxisLabels(['2025-12-31', '2026-01-01'], 2)).toEqual(['12/31', '1/1']);
  });

  it.each([[null], [['2026-03-07']], [['bad', '2026-03-07']], [['2026-03-09', '2026-03-07']]])(
    'should give blank labels, one per price, for the range %j',
    (range) => {
      // The ranges are absent, one-ended, unreadable or reversed. The labels still number three,
      // so that the axis keeps one place for each price.
      expect(companyAxisLabels(range, 3)).toEqual(['', '', '']);
    },
  );
});

describe('buildCompanySeries', () => {
  it('should name the one line after the company and crop and keep the prices', () => {
    // An unreadable price becomes null instead of being dropped, because removing it would move
    // 1.3 onto the wrong day.
    expect(buildCompanySeries('某公司', '玉米', [1.2, null, 'x', 1.3])).toEqual({
      name: '某公司 - 玉米厂价',
      type: 'line',
      data: [1.2, null, null, 1.3],
    });
  });
});

describe('readCropId', () => {
  it.each([
    ['2', 2],
    ['', 1],
    [undefined, 1],
    ['abc', 1],
    ['1.5', 1],
  ])('should read %j as %d', (text, expected) => {
    // Anything but a whole number falls back to crop 1; 1.5 is refused, not rounded.
    expect(readCropId(text)).toBe(expected);
  });
});

describe('buildDetailArr', () => {
  const cropsMap = { 1: { id: 1, name: '玉米' } as CropRecord };

  it('should name the crop from the map, or after its id when the map lacks it', () => {
    const notes = buildDetailArr(
      [
        { id: 1, cropId: 1, desc: 'a' },
        { id: 2, cropId: 9, desc: 'b' },
      ],
      cropsMap,
      '',
    );
    expect(notes.map((n) => n.cropName)).toEqual(['玉米', '农作物-9']);
    // A note sent without photos gets no `photos` property, whereas an empty photo text gives an
    // empty list.
    expect(notes[0]).not.toHaveProperty('photos');
  });

  it('should turn comma-joined photo paths into addresses on the base address', () => {
    const [note] = buildDetailArr(
      [{ id: 1, cropId: 1, photos: '/media/a.png,/media/b.png' }],
      cropsMap,
      'https://api.example.test',
    );
    // The base address goes in front of each path after the split, not once in front of the joined
    // text.
    expect(note.photos).toEqual(['https://api.example.test/media/a.png', 'https://api.example.test/media/b.png']);
  });

  it('should drop empty photo paths and leave unreadable entries out', () => {
    const notes = buildDetailArr([null, 'x', { id: 3, cropId: 1, photos: '' }], cropsMap, 'https://h');
    // Null and the bare text are skipped without failing the list, so one bad entry does not cost
    // the readable notes.
    expect(notes).toHaveLength(1);
    expect(notes[0].photos).toEqual([]);
  });

  it('should read no notes from a reply that is not a list', () => {
    expect(buildDetailArr(undefined, cropsMap, '')).toEqual([]);
  });
});

describe('cityTextOf', () => {
  const tree: CityRecord[] = [
    {
      code: 220000000000,
      name: '吉林省',
      level: 1,
      children: [
        {
          code: 220100000000,
          name: '长春市',
          level: 2,
          children: [{ code: 220112000000, name: '双阳区', level: 3 }],
        },
      ],
    },
  ] as CityRecord[];

  it.each([
    [220112000000, '吉林省长春市双阳区'],
    [220100000000, '吉林省长春市'],
    [990000000000, ''],
    [null, ''],
    ['x', ''],
  ])('should write the place of %j as %j', (code, expected) => {
    // Names are joined from the province down, stopping at the level the code stands for. An
    // unknown code gives an empty text, not part of a place.
    expect(cityTextOf(code, tree, codeToValue)).toBe(expected);
  });
});

describe('where the tooltip opens', () => {
  it.each([
    [[1.2, 1.22, 1.23], 2],
    [[1.2, 1.22, null], 1],
    [[1.2, null, null], 0],
    [[null, null], -1],
    [[], -1],
    [null, -1],
  ])('should open the tooltip of %j at point %j', (prices, index) => {
    // Positions count from 0, and -1 says that no day has a price; a missing list reads like an
    // empty one.
    expect(lastPricedIndex(prices)).toBe(index);
  });
});

describe('the day a price was posted', () => {
  // Months count from 0, so 11 is December. Days and times are both built in local time, which
  // keeps the results the same in every time zone.
  const days = [new Date(2026, 11, 24), new Date(2026, 11, 25), new Date(2026, 11, 26)];
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();
  it.each([
    ['posted on its own day', [1.2, 1.21, 1.22], [at(24, 7), at(25, 7), at(26, 6)], 2],
    // an unchanged company before the morning's posting: the board dates its row yesterday
    ['standing from yesterday', [1.2, 1.21, 1.21], [at(24, 7), at(25, 7), at(25, 7)], 1],
    ['standing from two days before', [1.2, 1.2, 1.2], [at(24, 7), at(24, 7), at(24, 7)], 0],
    ['not posted today', [1.2, 1.21, null], [at(24, 7), at(25, 7), null], 1],
    ['without posting times (an older server)', [1.2, 1.21, 1.21], [], 2],
    ['posted before the range', [1.2, 1.2, 1.2], [at(20, 7), at(20, 7), at(20, 7)], 2],
  ])('should open the tooltip of a price %s at its posting day', (_case, prices, times, index) => {
    // The last price's posting time chooses the day: a price still standing on the 26th but posted
    // on the 25th gives index 1. When no time is known, or it lies before the first day, the last
    // priced position is used.
    expect(postedPriceIndex(prices, times, days)).toBe(index);
  });

  it.each([
    ['posted this morning', at(26, 6) + 30 * 60000, '更新于 12-26 06:30'],
    ['posted yesterday', at(25, 7), '更新于 12-25 07:00，非今日价格'],
    ['of an unknown time', null, ''],
  ])('should say when the last price was %s', (_case, time, text) => {
    // Now is taken as 09:00 on 26 December, so a posting on the 25th gains the note that it is not
    // today's price.
    expect(postingText(time, at(26, 9))).toBe(text);
  });

  it('should read the posting times beside the prices, and none from a server that sends none', () => {
    const read = (extra: object) => readCompanyChart({ datePrices: [1.2, null, 1.3], ...extra }, '', '').datePriceTimes;
    // The times keep one entry per price, with null for unreadable ones, so an index found in the
    // prices also fits the times.
    expect(read({ datePriceTimes: [5, null, 'x'] })).toEqual([5, null, null]);
    expect(read({})).toEqual([null, null, null]);
  });
});
