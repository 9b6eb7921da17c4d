/*
 * Checks the rules of the watch list: toggling and reading back entries, sorting watched companies
 * to the front, choosing what to load and joining entries with board replies. The functions take
 * lists and replies as arguments and return new values, so no storage or server is involved. The
 * builders below make entries, price records and whole replies, and the last group shares one
 * reply whose companies differ in what is known about them.
 */
import { describe, expect, it } from 'vitest';
import type { HomeChartData, PriceRecord } from '@/api/types';
import {
  WATCH_LIMIT,
  buildWatchRows,
  cropsToLoad,
  isWatched,
  readWatchList,
  toggleWatch,
  watchedFirst,
  type WatchEntry,
} from './watchRules';

const entry = (cropId: number, companyId: number, watchedAt = 1, companyName = `企业${companyId}`): WatchEntry => ({
  cropId,
  cropName: cropId === 1 ? '玉米' : '小麦',
  companyId,
  companyName,
  watchedAt,
});

const price = (
  companyId: number,
  yuan: number | null,
  minusYesterday: number | null = 0,
  updateTime = 1000,
): PriceRecord => ({
  companyId,
  price: yuan,
  minusYesterday,
  updateTime,
});

/**
 * Regions are numbered from 1 by position. A company left out of `names` can still have a price
 * but has no entry in the company map.
 */
function reply(
  regions: Array<{ name: string; prices: PriceRecord[] }>,
  names: Record<number, string> = {},
): HomeChartData {
  return {
    dateRange: ['2026-12-20', '2026-12-26'],
    companyMap: Object.fromEntries(Object.entries(names).map(([id, name]) => [id, { name }])),
    regionDataList: regions.map((r, i) => ({ id: i + 1, name: r.name, priceList: r.prices })),
    todayDetail: {},
  };
}

describe('watching a company', () => {
  it('should watch a pair once and let it go on the second tap', () => {
    const first = toggleWatch([], { cropId: 1, cropName: '玉米', companyId: 7, companyName: 'A' }, 50);
    expect(first).toEqual({
      list: [{ cropId: 1, cropName: '玉米', companyId: 7, companyName: 'A', watchedAt: 50 }],
      watched: true,
    });
    // The second call must receive the list returned by the first, as toggleWatch keeps no state.
    // Its time of 60 goes unused because the pair is removed.
    const second = toggleWatch(first.list, { cropId: 1, cropName: '玉米', companyId: 7, companyName: 'A' }, 60);
    expect(second).toEqual({ list: [], watched: false });
  });

  it('should keep the same company apart for each crop', () => {
    const list = [entry(1, 7)];
    expect(isWatched(list, 1, 7)).toBe(true);
    // Ids are compared as text, so ids that arrive as strings, for example from a page address,
    // match the stored numbers.
    expect(isWatched(list, '1', '7')).toBe(true);
    expect(isWatched(list, 2, 7)).toBe(false);
    expect(isWatched(list, null, 7)).toBe(false);
  });

  it('should refuse a new pair when the list is full instead of dropping one', () => {
    // The full list holds companies 0 to WATCH_LIMIT - 1 under crop 1. Company 1 is therefore
    // watched already, but not for crop 2, so the call counts as an addition and is refused.
    const full = Array.from({ length: WATCH_LIMIT }, (_, i) => entry(1, i));
    const change = toggleWatch(full, { cropId: 2, cropName: '小麦', companyId: 1, companyName: 'x' }, 9);
    expect(change).toEqual({ list: full, full: true });
  });

  // Of a repeated pair the first entry stays, so the watching time 1 survives and 5 is dropped.
  // One broken entry does not cost the others.
  it.each([
    ['not a list', { a: 1 }, []],
    ['a broken entry', [entry(1, 2), { cropId: 'x' }, null], [entry(1, 2)]],
    ['a repeated pair', [entry(1, 2, 1), entry(1, 2, 5)], [entry(1, 2, 1)]],
  ])('should read back only sound entries from %s', (_case, stored, expected) => {
    expect(readWatchList(stored)).toEqual(expected);
  });
});

describe('watched companies first', () => {
  it('should put the watched rows of the crop first and keep the server order within each group', () => {
    const rows = [price(1, 1), price(2, 1), price(3, 1), price(4, 1)];
    // Company 4 is listed before 2, yet the result starts with 2, 4: the order comes from the
    // rows, and the list only decides the group. The entry for crop 2 has no effect on crop 1.
    const list = [entry(1, 4), entry(1, 2), entry(2, 1)];
    expect(watchedFirst(rows, list, 1).map((r) => r.companyId)).toEqual([2, 4, 1, 3]);
    expect(watchedFirst(rows, list, 2).map((r) => r.companyId)).toEqual([1, 2, 3, 4]);
  });
});

describe('what the watch list loads', () => {
  it('should ask for each crop with watched companies once, with all its regions, in the board order', () => {
    const configs = [
      { id: 2, name: '小麦', sortNumber: 2, regions: [{ id: 9, name: '河南' }] },
      {
        id: 1,
        name: '玉米',
        sortNumber: 1,
        regions: [
          { id: 3, name: '东北' },
          { id: 5, name: '华北' },
        ],
      },
      { id: 4, name: '大豆', sortNumber: 3, regions: [{ id: 6, name: '东北' }] },
    ];
    // The order is that of the configs array; sortNumber is not read, so crop 2 comes first
    // despite its higher number. Crop 1 appears once for its two entries, and crop 4 is left out
    // because nothing in it is watched.
    const loads = cropsToLoad([entry(1, 1), entry(1, 2), entry(2, 3)], configs);
    expect(loads.map((l) => [l.config.id, l.regionIds])).toEqual([
      [2, '9'],
      [1, '3,5'],
    ]);
  });
});

describe('watch list rows', () => {
  const corn = reply(
    [
      { name: '东北', prices: [price(1, 1.185, 0.005, 2000)] },
      { name: '华北', prices: [price(2, null, null, 3000)] },
    ],
    { 1: '新名字', 2: 'B' },
  );

  it('should take each company price, change and time from its region and the name from the company map', () => {
    const [row] = buildWatchRows([entry(1, 1, 1, '旧名字')], new Map([[1, corn]]));
    expect(row).toMatchObject({
      companyName: '新名字',
      regionName: '东北',
      price: 1.185,
      minusYesterday: 0.005,
      updateTime: 2000,
      delisted: false,
      unknown: false,
    });
  });

  // The record is found, so the company is not delisted; its null figures fail the finite number
  // test and stay null.
  it('should show a company without a price as not known, not as zero', () => {
    const [row] = buildWatchRows([entry(1, 2)], new Map([[1, corn]]));
    expect(row).toMatchObject({ price: null, minusYesterday: null, delisted: false });
  });

  it('should mark a company the reply no longer lists as delisted, with its kept name', () => {
    const [row] = buildWatchRows([entry(1, 99, 1, '老厂')], new Map([[1, corn]]));
    expect(row).toMatchObject({ companyName: '老厂', delisted: true, unknown: false, price: null });
  });

  // Without a reply nobody can tell whether the company is still listed, so `unknown` is set and
  // `delisted` stays false.
  it('should leave the figures unknown when the crop has no reply at all', () => {
    const [row] = buildWatchRows([entry(2, 1)], new Map([[1, corn]]));
    expect(row).toMatchObject({ unknown: true, delisted: false, price: null });
  });

  it('should group by the crop order and keep the watching order within a crop', () => {
    // Crop rank is compared before time: 2:1 was watched first, at 10, but goes last because crop
    // 2 is second in the order. Within crop 1, time 20 precedes 30. The empty reply map shows that
    // sorting needs no figures.
    const list = [entry(1, 2, 30), entry(2, 1, 10), entry(1, 1, 20)];
    const rows = buildWatchRows(list, new Map(), [1, 2]);
    expect(rows.map((r) => `${r.entry.cropId}:${r.entry.companyId}`)).toEqual(['1:1', '1:2', '2:1']);
  });
});
