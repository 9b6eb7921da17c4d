/*
 * Checks how an order and its crop become the texts of the detail cards, and what a tap on the
 * address leads to. A row without a usable value comes back as null, while yes-or-no rows have a
 * wording even when the value is missing. Orders come from a small builder, so each case names
 * only the fields it is about. The current time is passed in where the update time matters.
 */
import { describe, expect, it } from 'vitest';
import type { CropRecord, OrderRecord } from '@/api/types';
import { reshapeMedia } from '@/api/media';
import { addressAction, cropIconName, orderCardTexts } from './orderInfo';

const corn: CropRecord = {
  id: 1,
  name: '玉米',
  icon: 'corn',
  sortNumber: 1,
  countUnitOnCreate: '万斤',
  priceUnitOnCreate: '元/斤',
};

/**
 * Later fields win, so a case can also blank out a default by passing null, undefined or an empty
 * text.
 */
function order(fields: Partial<OrderRecord> = {}): Partial<OrderRecord> {
  return { id: 7, cropId: 1, count: 12, priceOnCreate: 1.234, fixedPrice: true, address: '前进村', ...fields };
}

/**
 * A fixed afternoon in local time: one hour earlier is still the same day, which gives '今天 14:00'
 * below.
 */
const NOW = new Date(2026, 5, 10, 15, 0).getTime();

describe('order card rows', () => {
  it('should show the set rows with the crop texts', () => {
    const texts = orderCardTexts(
      order({ variety: '先玉335', humidity: 14, pickProcess: '机器收获', pickType: '粒收', updateTime: NOW - 3600000 }),
      corn,
      NOW,
    );
    expect(texts).toMatchObject({
      cropName: '玉米',
      cropIcon: 'crop-corn',
      variety: '先玉335',
      count: '12',
      countUnit: '万斤',
      price: '1.234',
      priceUnit: '元/斤',
      bargain: '不可议价',
      humidity: '14',
      pickProcess: '机器收获',
      pickType: '粒收',
      updateTime: '今天 14:00',
      address: '前进村',
    });
  });

  // Zero hides count and price, also as the text '0', since neither says anything about a lot at
  // zero. The other rows disappear only when their value is not set.
  it.each([
    ['count 0', { count: 0 }, 'count'],
    ['count "0"', { count: '0' }, 'count'],
    ['no price', { priceOnCreate: null }, 'price'],
    ['price 0', { priceOnCreate: 0 }, 'price'],
    ['no variety', { variety: '' }, 'variety'],
    ['no humidity', { humidity: null }, 'humidity'],
    ['no pick process', { pickProcess: undefined }, 'pickProcess'],
    ['no update time', { updateTime: undefined }, 'updateTime'],
    ['no address', { address: '' }, 'address'],
    ['no remark', { remark: null }, 'remark'],
  ] as const)('should leave out the row with %s', (_, fields, row) => {
    expect(orderCardTexts(order(fields), corn, NOW)[row]).toBeNull();
  });

  // Only a strict true counts as yes. False and undefined therefore share one wording, and a
  // choice the seller never made reads as negotiable or not allowed.
  it('should word false and missing choices as not allowed and negotiable', () => {
    const texts = orderCardTexts(order({ fixedPrice: false, semitrailer: false, forklift: undefined }), corn);
    expect([texts.bargain, texts.semitrailer, texts.forklift]).toEqual(['可议价', '不可以进半挂车', '不可以使用铲车']);
    const yes = orderCardTexts(order({ semitrailer: true, forklift: true }), corn);
    expect([yes.bargain, yes.semitrailer, yes.forklift]).toEqual(['不可议价', '可以进半挂车', '可以使用铲车']);
  });

  // Without a crop the name and unit become empty texts, not null. An icon name outside the known
  // set, such as 'durian', falls back to the grain picture, so the card still has one to draw.
  it('should show empty crop texts and the plain picture for a crop the map lacks', () => {
    expect(orderCardTexts(order(), null)).toMatchObject({ cropName: '', cropIcon: 'crop-grain', countUnit: '' });
    expect(cropIconName('durian')).toBe('crop-grain');
    expect(cropIconName(undefined)).toBe('crop-grain');
  });

  it('should show no media for fields the server sent as empty texts', () => {
    // The server joins addresses with commas. Reshaping and the card's own list reading together
    // give two photos for 'a.png,,b.png' and empty lists for empty texts.
    const reshaped = reshapeMedia({ ...order(), overallVideos: '', videos: '', photos: 'a.png,,b.png' });
    expect(orderCardTexts(reshaped, corn)).toMatchObject({ overallVideos: [], videos: [], photos: ['a.png', 'b.png'] });
  });

  it('should survive media fields that are not lists', () => {
    expect(orderCardTexts(order({ photos: null, videos: 3 }), corn)).toMatchObject({ photos: [], videos: [] });
  });

  // An empty order still yields wording for bargain, semitrailer and forklift, so whoever shows
  // these texts has to know whether an order has been loaded.
  it('should show the fixed captions and false-value texts while the order is still empty', () => {
    expect(orderCardTexts({}, null)).toMatchObject({
      bargain: '可议价',
      semitrailer: '不可以进半挂车',
      forklift: '不可以使用铲车',
      count: null,
      address: null,
      photos: [],
    });
  });
});

describe('tapping the address', () => {
  it.each([
    [
      { latitude: 43.81, longitude: 125.32 },
      { kind: 'map', latitude: 43.81, longitude: 125.32, scale: 16 },
    ],
    [
      { latitude: '43.81', longitude: '125.32' },
      { kind: 'map', latitude: 43.81, longitude: 125.32, scale: 16 },
    ],
    [
      { latitude: 43.81, longitude: 0 },
      { kind: 'toast', title: '暂无有效坐标' },
    ],
    [
      { latitude: null, longitude: 125.32 },
      { kind: 'toast', title: '暂无有效坐标' },
    ],
    [
      { latitude: '', longitude: '' },
      { kind: 'toast', title: '暂无有效坐标' },
    ],
    [
      { latitude: 'north', longitude: 125.32 },
      { kind: 'toast', title: '暂无有效坐标' },
    ],
  ])('should answer %o with %o', (position, action) => {
    // Text coordinates are converted to numbers before they reach the map. A longitude of 0 counts
    // as no position, like null, empty or non-numeric values, and one bad coordinate is enough for
    // the toast.
    expect(addressAction(order(position as Partial<OrderRecord>))).toEqual(action);
  });
});
