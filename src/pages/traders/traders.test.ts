/*
 * Checks the functions that turn trader records into what the list and the detail page show, and
 * those that build the request and the detail address. Most cases are tables of input and expected
 * result, chosen around missing, blank, textual, negative and non-finite values. They share a crop
 * map with two known identifiers and a minimal record, and need neither a mounted component nor a
 * platform.
 */
import { describe, expect, it } from 'vitest';
import type { CropRecord, TraderRecord } from '@/api/types';
import { getCropDisplayName, UNKNOWN_CROP_NAME } from '@/domain/cropDisplayNames';
import {
  avatarOf,
  contactCount,
  detailTitle,
  distanceText,
  purchaseCropNames,
  splitList,
  splitPurchaseCrops,
  traderCard,
  traderDetail,
  traderDetailUrl,
  traderQuery,
  tradersClosingLine,
  typeLabel,
} from './traders';

const cropMap: Record<string, CropRecord> = {
  1: { id: 1, name: '玉米', sortNumber: 1 },
  2: { id: 2, name: '小麦', sortNumber: 2 },
};

/**
 * Leaves the list fields out altogether instead of setting them to undefined, which matters to
 * functions that test whether a key is present.
 */
const trader = (fields: Partial<TraderRecord> = {}): TraderRecord => ({ id: 5, type: 1, name: '王经理', ...fields });

describe('list fields', () => {
  it('should split purchase crops into numbers and texts, dropping empty pieces', () => {
    expect(splitPurchaseCrops('1,,玉米,2.5')).toEqual([1, '玉米', 2.5]);
  });

  // Only an optional sign, digits and a complete fraction count as an identifier. A bare Number()
  // would turn '1e3' into 1000 and '0x10' into 16; here they stay text. Blanks are trimmed before
  // the check, so ' 7 ' is still a number.
  it.each([
    ['-3', [-3]],
    ['+4', [4]],
    [' 7 ', [7]],
    ['1.', ['1.']],
    ['.5', ['.5']],
    ['1e3', ['1e3']],
    ['0x10', ['0x10']],
  ])('should read the piece %j as %j', (text, entries) => {
    expect(splitPurchaseCrops(text)).toEqual(entries);
  });

  // Values that are neither text nor a finite number nor an array give an empty list, so callers
  // can map over the result without checking it.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    [',, ,', []],
    ['半挂车,前四后八', ['半挂车', '前四后八']],
    [12, ['12']],
    [{}, []],
  ])('should split %j into %j', (value, pieces) => {
    expect(splitList(value)).toEqual(pieces);
  });

  // The pieces 1 and 玉米 share a name, as do the unknown 2.5 and 9, so four pieces end as two
  // names. The trailing comma after the vehicle adds no blank entry.
  it('should name each purchase crop and split the vehicles and products of a card', () => {
    const card = traderCard(
      trader({ purchaseCrops: '1,,玉米,2.5,9', transportCars: '半挂车,', saleProducts: null }),
      cropMap,
    );
    expect(card).toMatchObject({
      id: 5,
      name: '王经理',
      purchaseCrops: ['玉米', UNKNOWN_CROP_NAME],
      transportCars: ['半挂车'],
      saleProducts: [],
    });
  });
});

describe('crop display names', () => {
  // Duplicates are removed by name and not by entry: 3 and 大豆 differ as entries but both read 大豆.
  // Order follows the first appearance.
  it.each([
    [[3, '大豆'], ['大豆']],
    [
      [1, 2, 1],
      ['玉米', '小麦'],
    ],
    [['', ' '], []],
  ])('should name the purchase crops %j once each: %j', (entries, names) => {
    expect(purchaseCropNames(entries, { ...cropMap, 3: { id: 3, name: '大豆', sortNumber: 3 } })).toEqual(names);
  });

  it.each([
    [1, '玉米'],
    [9, UNKNOWN_CROP_NAME],
    [2.5, UNKNOWN_CROP_NAME],
    [Number.NaN, UNKNOWN_CROP_NAME],
    ['玉米棒', '玉米棒'],
    [' 鲜食玉米 ', '鲜食玉米'],
  ])('should show %j as %j', (entry, name) => {
    expect(getCropDisplayName(cropMap, entry)).toBe(name);
  });

  // An unknown crop still gets a label, so cards can be drawn before or without the crop list.
  it('should name identifiers as unknown while the crop map is empty', () => {
    expect(getCropDisplayName({}, 1)).toBe(UNKNOWN_CROP_NAME);
    expect(getCropDisplayName(null, 1)).toBe(UNKNOWN_CROP_NAME);
  });
});

describe('request parameters', () => {
  it('should ask for buyers and depots as a list with the position', () => {
    expect(traderQuery(2, 1, { latitude: 43.8, longitude: 125.3 })).toEqual({
      type: [1, 2],
      pageIndex: 1,
      pageSize: 10,
      latitude: 43.8,
      longitude: 125.3,
    });
  });

  it('should ask for dealers as the number 3 and leave out an unknown position', () => {
    expect(traderQuery(3, 0, {})).toEqual({ type: 3, pageIndex: 0, pageSize: 10 });
    // One unusable coordinate drops both, since a longitude alone gives no position.
    expect(traderQuery(3, 0, { latitude: Number.NaN, longitude: 1 })).toEqual({ type: 3, pageIndex: 0, pageSize: 10 });
  });
});

describe('shown values', () => {
  // Zero is a real distance and is shown, while null means that no distance line appears. Text
  // that reads as a number is kept as text.
  it.each([
    [12.3, '12.3'],
    ['4.5', '4.5'],
    [0, '0'],
    [null, null],
    [undefined, null],
    ['', null],
    ['far', null],
    [Number.POSITIVE_INFINITY, null],
  ])('should show the distance %j as %j', (distance, shown) => {
    expect(distanceText(distance)).toBe(shown);
  });

  // Zero is a valid count and differs from null, which hides the count. Negative numbers are
  // treated as if nothing had been sent.
  it.each([
    [3, 3],
    [0, 0],
    [null, null],
    [undefined, null],
    ['7', 7],
    ['x', null],
    [-1, null],
  ])('should count %j contacts as %j', (value, count) => {
    expect(contactCount(value)).toBe(count);
  });

  it.each([
    [1, '收购商'],
    [2, '粮庄'],
    [3, '设备商'],
    ['2', '粮庄'],
    [undefined, ''],
    [9, ''],
  ])('should label type %j as %j', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });

  it('should word the closing line per kind', () => {
    expect(tradersClosingLine(12, 2)).toBe('共12个收购商，已加载完毕');
    expect(tradersClosingLine(6, 3)).toBe('共6个设备商，已加载完毕');
  });

  it('should fall back to the default picture for a missing avatar', () => {
    expect(avatarOf(trader({ avatar: '' }))).toBe('/static/images/user_default.png');
    expect(avatarOf(trader({ avatar: null }))).toBe('/static/images/user_default.png');
    expect(avatarOf(trader({ avatar: '/media/a.png' }))).toBe('/media/a.png');
  });

  it('should build the detail address with the distance, empty when there is none', () => {
    expect(traderDetailUrl({ id: 5, distance: 3.4 })).toBe('/pages/traders/detail?id=5&distance=3.4');
    expect(traderDetailUrl({ id: 5, distance: null })).toBe('/pages/traders/detail?id=5&distance=');
    // Without encoding, the & and = in the value would add a second parameter to the address.
    expect(traderDetailUrl({ id: 5, distance: '1&x=2' })).toBe('/pages/traders/detail?id=5&distance=1%26x%3D2');
  });
});

describe('buyer detail record', () => {
  // The distance in the address wins over the record's 99, and the final comma in the images gives
  // no fourth, empty picture.
  it('should take the distance from the address and split the list fields', () => {
    const detail = traderDetail(
      trader({ distance: 99, purchaseCrops: '1,玉米', transportCars: '', images: 'a.png,b.png,c.png,' }),
      '3.2',
    );
    expect(detail).toMatchObject({ distance: '3.2', purchaseCrops: [1, '玉米'], transportCars: [] });
    expect(detail.images).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('should leave fields the answer lacks missing', () => {
    const detail = traderDetail(trader(), '');
    // Checks the key itself, because an undefined value and an absent field would look the same
    // when read.
    expect('saleProducts' in detail).toBe(false);
    expect('images' in detail).toBe(false);
  });

  // Unknown types fall back to the buyer title here, whereas typeLabel gives them an empty label.
  it.each([
    [2, '粮庄详情'],
    [3, '设备商详情'],
    [1, '收购商详情'],
    [undefined, '收购商详情'],
    [7, '收购商详情'],
  ])('should title type %j %j', (type, title) => {
    expect(detailTitle(type)).toBe(title);
  });
});
