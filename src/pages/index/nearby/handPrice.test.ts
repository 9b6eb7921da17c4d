/*
 * Checks the path from two positions and a factory price to a price in hand, then the order and
 * the radius filter built on it. The small steps (distance, grain price, trucking, texts) are
 * tried alone first; later cases run them joined through `handFigures` and `nearbyRows`. Position,
 * crop, choice and rate all go in as arguments, so no platform or storage is set up. Prices enter
 * in yuan and come out as whole 厘, which is why the expected figures can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  compareRanked,
  grainMilli,
  grainRuleText,
  handFigures,
  handLine,
  handMilli,
  kmText,
  milliText,
  nearbyRows,
  positionOf,
  roadKm,
  rowsWithin,
  truckingMilli,
  withinRadius,
  type Position,
} from './handPrice';

/**
 * The expected kilometres and the ranking below hang on these coordinates: moving a city changes
 * both.
 */
const CHANGCHUN: Position = { latitude: 43.8171, longitude: 125.3235 };
const SIPING: Position = { latitude: 43.1664, longitude: 124.3504 };
const NONGAN: Position = { latitude: 44.4329, longitude: 125.1848 };
const ZHENGZHOU: Position = { latitude: 34.7466, longitude: 113.6254 };

describe('road distance', () => {
  // The straight line is multiplied first and rounded once: 69.4 × 1.3 = 90.2 → 90, and 106.8 ×
  // 1.3 = 138.8 → 139.
  it.each([
    ['the same place', CHANGCHUN, CHANGCHUN, 0],
    ['长春 to 农安 (69.4 km straight)', CHANGCHUN, NONGAN, 90],
    ['长春 to 四平 (106.8 km straight)', CHANGCHUN, SIPING, 139],
    ['长春 to 郑州 (1422.4 km straight)', CHANGCHUN, ZHENGZHOU, 1849],
    [
      'half a degree of latitude (55.6 km straight)',
      { latitude: 40, longitude: 120 },
      { latitude: 40.5, longitude: 120 },
      72,
    ],
  ])('should take %s as the straight line × 1.3, to the km', (_, from, to, km) => {
    expect(roadKm(from, to)).toBe(km);
    expect(roadKm(to, from)).toBe(km);
  });

  it('should have no distance when either end is unknown', () => {
    expect(roadKm(null, SIPING)).toBeNull();
    expect(roadKm(CHANGCHUN, null)).toBeNull();
  });

  // Both degrees must be finite numbers within ±90 and ±180. Text is not converted, and one bad
  // degree discards the whole position, so no distance is worked from half of one.
  it.each([
    [
      { latitude: 43.8, longitude: 125.3 },
      { latitude: 43.8, longitude: 125.3 },
    ],
    [{ latitude: null, longitude: 125.3 }, null],
    [{ latitude: 43.8 }, null],
    [{ latitude: '43.8', longitude: '125.3' }, null],
    [{ latitude: 91, longitude: 125.3 }, null],
    [{ latitude: 43.8, longitude: -181 }, null],
    [null, null],
  ])('should read %j as the position %j', (value, expected) => {
    expect(positionOf(value as Parameters<typeof positionOf>[0])).toEqual(expected);
  });

  it('should label a distance with 约 and an unknown one with --', () => {
    expect(kmText(86)).toBe('约86公里');
    expect(kmText(null)).toBe('--');
  });
});

// Trucking in 厘 is km × rate / 2000: 86 × 500 / 2000 = 21.5 → 22, leaving 936 − 22 = 914. At the
// top rate of 2000 each kilometre costs exactly 1 厘, hence 300 for 300 km.
describe('price in hand', () => {
  // price 1.2: kernels at 30 → 0.936, cobs at 20 → 0.917, crop 2 at 20 → 1.079 (the village price rule)
  it.each([
    ['corn kernels at 30水, 86 km, 0.50', 1, '东北', [1, 16], 1.2, 86, 500, 936, 22, 914],
    ['corn cobs 出粒20水, 100 km, 0.50', 1, '山东', [0, 6], 1.2, 100, 500, 917, 25, 892],
    ['corn cobs 出粒22水 (ratio 0.842), 40 km, 0.80', 1, '华北', [0, 8], 1.2, 40, 800, 886, 16, 870],
    ['corn of 进口 at the factory price, 100 km', 1, '进口', [1, 16], 1.2, 100, 500, 1200, 25, 1175],
    ['crop 2 at 20水, 40 km, 0.30', 2, '河南', [0, 6], 1.2, 40, 300, 1079, 6, 1073],
    ['crop 3 at the factory price, 3 km (0.75 厘 → 1)', 3, '东北', [0, 16], 1.2, 3, 500, 1200, 1, 1199],
    ['crop 3, 1 km (0.25 厘 → 0)', 3, '东北', [0, 16], 1.2, 1, 500, 1200, 0, 1200],
    ['a half 厘 of trucking, rounded up', 3, '东北', [0, 16], 1.2, 1, 1000, 1200, 1, 1199],
    ['the farthest radius at the highest rate', 3, '东北', [0, 16], 1.2, 300, 2000, 1200, 300, 900],
    ['no way at all', 3, '东北', [0, 16], 1.135, 0, 500, 1135, 0, 1135],
  ])('should work %s to the thousandth', (_, cropId, region, choice, price, km, rate, grain, trucking, hand) => {
    // Each step gets the expected figure of the one before, not its result, so a failure points at
    // one function.
    expect(grainMilli(price, cropId, region, choice)).toBe(grain);
    expect(truckingMilli(km, rate)).toBe(trucking);
    expect(handMilli(grain, km, rate)).toBe(hand);
  });

  // The answer is null and not 0, because `compareRanked` puts rows with a null grain price last,
  // while a 0 would be ranked as a real price.
  it.each([
    [null, 'no price'],
    [0, 'a zero price'],
    [-1, 'a negative price'],
    ['1.2', 'a price as text'],
  ])('should have no grain price for %j (%s)', (price, _) => {
    expect(grainMilli(price, 1, '东北', [1, 16])).toBeNull();
  });

  it('should give no price in hand without a distance or a price', () => {
    expect(handMilli(null, 86, 500)).toBeNull();
    expect(handMilli(1164, null, 500)).toBeNull();
    // The grain price survives a missing distance: only `km` and `hand` become null, and the
    // ranking falls back on `grain`.
    expect(handFigures(null, CHANGCHUN, 1.2, 3, '东北', [0, 0], 500)).toEqual({ km: null, grain: 1200, hand: null });
  });

  it('should put the figures of a company together from both places', () => {
    // 139 km at 500 is 34.75 → 35 厘, and 936 − 35 = 901.
    expect(handFigures(SIPING, CHANGCHUN, 1.2, 1, '东北', [1, 16], 500)).toEqual({ km: 139, grain: 936, hand: 901 });
  });

  // The sign is split off before dividing, since flooring −0.025 would give −1. The remainder is
  // padded to three digits, so 5 becomes 0.005.
  it.each([
    [1142, '1.142'],
    [1000, '1.000'],
    [5, '0.005'],
    [0, '0.000'],
    [-25, '-0.025'],
    [null, '--'],
  ])('should write %j 厘 as %s yuan', (milli, text) => {
    expect(milliText(milli)).toBe(text);
  });

  // One unknown is enough to dash both figures: a company with a known distance but no price shows
  // no kilometres either.
  it('should write the line under a company price, -- where unknown', () => {
    expect(handLine(1142, 86, '元/斤')).toBe('到手约 1.142元/斤 · 86公里');
    expect(handLine(null, null, '元/斤')).toBe('到手 -- · --公里');
  });

  // The second number of the choice counts up from 14水, so 16 reads as 30 and 6 as 20. Crop 3
  // ignores the choice.
  it.each([
    [1, [0, 16], '按村里玉米棒-出粒30水'],
    [1, [1, 16], '按村里玉米粒-测量30水'],
    [2, [0, 6], '按20水'],
    [3, [0, 6], '按厂家价'],
  ])('should name the rule of crop %i with choice %j as %s', (cropId, choice, text) => {
    expect(grainRuleText(cropId, choice)).toBe(text);
  });
});

describe('radius', () => {
  it.each([
    [50, 50, true],
    [51, 50, false],
    [100, 100, true],
    [101, 100, false],
    [0, 50, true],
    [300, 300, true],
    [301, 300, false],
    [null, 50, true],
  ])('should take %j km within %i km: %s', (km, radius, inside) => {
    expect(withinRadius(km, radius)).toBe(inside);
  });
});

/**
 * A null position becomes null degrees, which `positionOf` turns back into no position and so no
 * distance.
 */
const company = (id: number, name: string, position: Position | null) => ({
  id,
  name,
  latitude: position?.latitude ?? null,
  longitude: position?.longitude ?? null,
});
const price = (companyId: number, yuan: number | null, minusYesterday: number | null = 0) => ({
  companyId,
  price: yuan,
  updateTime: 1773100000000 + companyId,
  minusYesterday,
});

describe('nearby order', () => {
  // 四平 is 139 km from 长春, 农安 90 km: 4 厘 more price does not pay for 49 km more at 0.50
  const reply = {
    companyMap: {
      '1': company(1, '四平厂', SIPING),
      '2': company(2, '农安厂', NONGAN),
      '3': company(3, '无位置厂', null),
      '4': company(4, '郑州厂', ZHENGZHOU),
      '5': company(5, '无价厂', NONGAN),
      '6': company(6, '长春厂', CHANGCHUN),
    },
    regionDataList: [
      { name: '东北', priceList: [price(1, 1.2), price(2, 1.196), price(3, 1.3), price(5, null), price(6, 1.16)] },
      { name: '河南', priceList: [price(4, 1.4), price(2, 1.196)] },
    ],
  };

  // 农安厂 stands in both regions but appears once, under 东北, which lists it first. 无位置厂 has the
  // higher price of 1.3 yet follows 郑州厂, because having no price in hand puts it in a later group.
  // 无价厂 comes last although its 90 km are known.
  it('should rank by price in hand, then unknown distances, then unknown prices, each company once', () => {
    const rows = nearbyRows(reply, 3, [0, 0], CHANGCHUN, 500);
    expect(rows.map((r) => [r.companyName, r.regionName, r.km, r.hand])).toEqual([
      ['农安厂', '东北', 90, 1196 - 23],
      ['四平厂', '东北', 139, 1200 - 35],
      ['长春厂', '东北', 0, 1160],
      ['郑州厂', '河南', 1849, 1400 - 462],
      ['无位置厂', '东北', null, null],
      ['无价厂', '东北', 90, null],
    ]);
  });

  // At 100 郑州 pays 92 厘 of trucking and keeps 1308, against 1193, 1191 and 1160. At 2000 it pays
  // 1849 and falls to −449, a negative figure that still ranks. The slice leaves out the two
  // companies without a price in hand, which no rate can move.
  it('should re-rank at once when the rate changes', () => {
    const cheap = nearbyRows(reply, 3, [0, 0], CHANGCHUN, 100).map((r) => r.companyName);
    const dear = nearbyRows(reply, 3, [0, 0], CHANGCHUN, 2000).map((r) => r.companyName);
    // at 0.10 the far 郑州 pays best; at 2.00 the factory next door does
    expect(cheap.slice(0, 4)).toEqual(['郑州厂', '四平厂', '农安厂', '长春厂']);
    expect(dear.slice(0, 4)).toEqual(['长春厂', '农安厂', '四平厂', '郑州厂']);
  });

  it('should follow the farmer to a chosen city', () => {
    const fromZhengzhou = nearbyRows(reply, 3, [0, 0], ZHENGZHOU, 500);
    // 0 km is a known distance, not a missing one: trucking is 0 and the full 1400 stays.
    expect(fromZhengzhou[0]).toMatchObject({ companyName: '郑州厂', km: 0, hand: 1400 });
  });

  it('should keep the companies of unknown distance within every radius and drop the far ones', () => {
    const rows = nearbyRows(reply, 3, [0, 0], CHANGCHUN, 500);
    // The filter looks only at the distance and keeps the order it is given, so 无价厂 at 90 km stays
    // too.
    expect(rowsWithin(rows, 100).map((r) => r.companyName)).toEqual(['农安厂', '长春厂', '无位置厂', '无价厂']);
    expect(rowsWithin(rows, 200).map((r) => r.companyName)).toContain('四平厂');
  });

  // Without a farmer position the priced companies share one group and count as equally far, so
  // `grain` decides and 1400 leads.
  it('should show -- for every company while the farmer has no position', () => {
    const rows = nearbyRows(reply, 3, [0, 0], null, 500);
    expect(rows.every((r) => r.km === null && r.hand === null)).toBe(true);
    // by the factory price then, best first
    expect(rows[0]?.companyName).toBe('郑州厂');
  });

  // The nearer company wins before the grain price is looked at: `a` has the higher grain but is
  // 80 km away. `b` and `c` differ only in their id, which keeps the order fixed whatever the
  // input order.
  it('should order two equal prices in hand by distance, then by company', () => {
    const a = { companyId: 2, km: 80, hand: 1100, grain: 1120 };
    const b = { companyId: 1, km: 40, hand: 1100, grain: 1110 };
    const c = { companyId: 3, km: 40, hand: 1100, grain: 1110 };
    expect([a, c, b].sort(compareRanked).map((r) => r.companyId)).toEqual([1, 3, 2]);
  });

  it('should survive a reply without lists or names', () => {
    expect(nearbyRows(null, 1, [0, 16], CHANGCHUN, 500)).toEqual([]);
    expect(nearbyRows({ regionDataList: [{ name: '东北', priceList: null }] }, 1, [0, 16], CHANGCHUN, 500)).toEqual([]);
    // A record missing from the company map still makes a row, with the placeholder name and no
    // distance.
    expect(
      nearbyRows({ regionDataList: [{ priceList: [price(9, 1.1)] }] }, 3, [0, 0], CHANGCHUN, 500)[0],
    ).toMatchObject({ companyName: '未知企业', km: null });
  });
});
