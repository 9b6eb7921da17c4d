/*
 * Checks how a farmer's place is picked from the three-level city tree and how the place and the
 * trucking rate survive in storage. A small hand-made tree supplies one example of each coordinate
 * case, and a Map stands behind the storage calls. The tests turn column indexes into a place,
 * turn a code back into indexes, then save and read back, including kept values that must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { CityRecord } from '@/api/types';
import {
  PLACE_KEY,
  placeColumns,
  placeOfSelection,
  readChosenPlace,
  saveChosenPlace,
  selectionOfCode,
} from './farmerPlace';
import { DEFAULT_RATE_MILLI, RATE_CHOICES, RATE_KEY, rateLine, readRate, saveRate } from './freightRate';

/**
 * A missing key reads as undefined. The initial record lets a test start with a value already
 * kept, without going through the save functions.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return { get: (key: string) => data.get(key), set: (key: string, value: unknown) => data.set(key, value), data };
}

/**
 * Spreading an absent position adds nothing, so such a district has no latitude or longitude keys
 * at all.
 */
const district = (code: number, name: string, position?: { latitude: number; longitude: number }): CityRecord => ({
  code,
  name,
  level: 3,
  ...position,
});

/**
 * The coordinates are uneven on purpose of the cases below: 农安县 has its own, 南关区 and 滨海新区 have
 * them only on their city, and 铁西区 has none on either level.
 */
const TREE: CityRecord[] = [
  {
    code: 220000000000,
    name: '吉林省',
    level: 1,
    children: [
      {
        code: 220100000000,
        name: '长春市',
        level: 2,
        latitude: 43.8171,
        longitude: 125.3235,
        children: [
          district(220102000000, '南关区'),
          district(220122000000, '农安县', { latitude: 44.4329, longitude: 125.1848 }),
        ],
      },
      { code: 220300000000, name: '四平市', level: 2, children: [district(220302000000, '铁西区')] },
    ],
  },
  {
    code: 120000000000,
    name: '天津市',
    level: 1,
    children: [
      {
        code: 120100000000,
        name: '市辖区',
        level: 2,
        latitude: 39.0842,
        longitude: 117.2009,
        children: [district(120116000000, '滨海新区')],
      },
    ],
  },
];

describe('choosing a place from the city tree', () => {
  // A selection is one index per column: province, city, district. Moving the second index from 0
  // to 1 swaps the third column to the districts of 四平市, and an empty tree still yields three
  // columns.
  it('should offer the cities of the chosen province and the districts of the chosen city', () => {
    expect(placeColumns(TREE, [0, 0, 0])).toEqual([
      ['吉林省', '天津市'],
      ['长春市', '四平市'],
      ['南关区', '农安县'],
    ]);
    expect(placeColumns(TREE, [0, 1, 0])).toEqual([['吉林省', '天津市'], ['长春市', '四平市'], ['铁西区']]);
    expect(placeColumns([], [0, 0, 0])).toEqual([[], [], []]);
  });

  // The district's own coordinates win and give byCity false. Otherwise the city's are used with
  // byCity true, and with neither the whole result is null.
  it.each([
    [
      'a county with its own coordinates',
      [0, 0, 1],
      { code: 220122000000, name: '吉林省长春市农安县', latitude: 44.4329, longitude: 125.1848, byCity: false },
    ],
    [
      'a district placed at its city',
      [0, 0, 0],
      { code: 220102000000, name: '吉林省长春市南关区', latitude: 43.8171, longitude: 125.3235, byCity: true },
    ],
    [
      'a municipality without 市辖区 in its name',
      [1, 0, 0],
      { code: 120116000000, name: '天津市滨海新区', latitude: 39.0842, longitude: 117.2009, byCity: true },
    ],
    ['a place nobody has coordinates for', [0, 1, 0], null],
  ])('should place %s', (_, selection, expected) => {
    expect(placeOfSelection(TREE, selection)).toEqual(expected);
  });

  // An unknown code and null both open at the first entry of each column, so [0, 0, 0] doesn't
  // tell whether a place was found.
  it.each([
    [220122000000, [0, 0, 1]],
    [220302000000, [0, 1, 0]],
    [120116000000, [1, 0, 0]],
    [990000000000, [0, 0, 0]],
    [null, [0, 0, 0]],
  ])('should open the picker for code %j at %j', (code, selection) => {
    expect(selectionOfCode(TREE, code)).toEqual(selection);
  });

  // Reading back checks the shape of what was kept: a null latitude or a plain text gives null
  // instead of a half-usable place.
  it('should keep a chosen place on the phone and refuse a kept record without coordinates', () => {
    const storage = memoryStorage();
    const place = placeOfSelection(TREE, [0, 0, 1]);
    saveChosenPlace(storage, place!);
    expect(readChosenPlace(storage)).toEqual(place);
    storage.set(PLACE_KEY, { code: 1, name: 'x', latitude: null, longitude: 120 });
    expect(readChosenPlace(storage)).toBeNull();
    storage.set(PLACE_KEY, 'garbage');
    expect(readChosenPlace(storage)).toBeNull();
  });
});

describe('trucking rate', () => {
  // Rates are kept as whole thousandths of a yuan, so 350 is shown as 0.35.
  it('should start at 0.50 and keep a chosen rate', () => {
    const storage = memoryStorage();
    expect(readRate(storage)).toBe(DEFAULT_RATE_MILLI);
    expect(rateLine(readRate(storage))).toBe('运费：0.50 元/吨·公里');
    saveRate(storage, 350);
    expect(readRate(storage)).toBe(350);
    expect(rateLine(350)).toBe('运费：0.35 元/吨·公里');
  });

  // Being a number in range isn't enough: 333 lies between 100 and 2000 but is no multiple of 50,
  // so it is not among the choices.
  it.each([[0], [-100], [99999], [333], ['500'], [null]])('should fall back to the default for a kept %j', (kept) => {
    expect(readRate(memoryStorage({ [RATE_KEY]: kept }))).toBe(DEFAULT_RATE_MILLI);
  });

  // Both ends count: (2000 - 100) / 50 + 1 = 39 choices.
  it('should offer 0.10 to 2.00 in steps of 0.05', () => {
    expect(RATE_CHOICES[0]).toBe(100);
    expect(RATE_CHOICES.at(-1)).toBe(2000);
    expect(RATE_CHOICES).toContain(DEFAULT_RATE_MILLI);
    expect(RATE_CHOICES).toHaveLength(39);
  });
});
