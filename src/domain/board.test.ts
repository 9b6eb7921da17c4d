/*
 * Checks the calculations behind the price board with plain values, without mounting a component
 * or setting up a platform. The cases follow the data: crop configurations become tab names, a
 * chart reply becomes the board's record and its point labels, failures become texts, and device
 * measures become pixel heights. Malformed replies are included because the readers must either
 * fail with a fixed text or fill the gaps with empty parts.
 */
import { describe, expect, it } from 'vitest';
import type { CropPriceConfig, HomeChartData } from '@/api/types';
import {
  buildCropMenus,
  buildPriceTypes,
  chartLabels,
  failureMessage,
  isTradeOrderTab,
  paddingTopHeight,
  readChartData,
  readCropConfigs,
  regionIdsParam,
  tabsContainerHeight,
} from './board';

const config = (id: number, sortNumber: number, name = `crop${id}`): CropPriceConfig => ({ id, name, sortNumber });

describe('crop tabs', () => {
  it('should sort by sortNumber keeping the order of equal ones and end with the trade tab', () => {
    // The sort numbers are 2, 1, 2, so 小麦 comes first; 玉米 and 高粱 tie on 2 and keep their positions
    // 0 and 2 in the reply. The trade tab is appended after sorting and has no sort number.
    const configs = readCropConfigs([config(1, 2, '玉米'), config(2, 1, '小麦'), config(3, 2, '高粱')]);
    expect(buildCropMenus(configs)).toEqual(['小麦', '玉米', '高粱', '成交价格']);
  });

  it('should give one crop and the trade tab for a single crop', () => {
    expect(buildCropMenus(readCropConfigs([config(1, 0, '玉米')]))).toEqual(['玉米', '成交价格']);
  });

  // Only a bare array with entries counts as a crop list, so an object that wraps a list fails the
  // same way as null.
  it.each([
    ['an empty list', []],
    ['no list', { list: [] }],
    ['nothing', null],
  ])('should fail with 暂无价格品类配置 for %s', (_case, reply) => {
    expect(() => readCropConfigs(reply)).toThrow('暂无价格品类配置');
  });

  // With three tabs the last index is 2. Both -1 and 3 lie outside the row and must give false
  // rather than fail.
  it.each([
    [-1, false],
    [0, false],
    [1, false],
    [2, true],
    [3, false],
  ])('should treat tab %s as the trade tab: %s', (index, expected) => {
    expect(isTradeOrderTab(index, ['玉米', '小麦', '成交价格'])).toBe(expected);
  });

  it('should join region ids with commas and give nothing for no regions', () => {
    expect(
      regionIdsParam([
        { id: 3, name: '东北' },
        { id: 5, name: '进口' },
      ]),
    ).toBe('3,5');
    expect(regionIdsParam([])).toBe('');
  });
});

describe('price types', () => {
  // The comparison is strict, so the text '1' does not switch the extra type on.
  it.each([
    [1, ['厂家价格', '本地价格', '价格预测', '资讯']],
    ['1', ['厂家价格', '本地价格', '价格预测']],
    [0, ['厂家价格', '本地价格', '价格预测']],
    [undefined, ['厂家价格', '本地价格', '价格预测']],
  ])('should add 资讯 only for the number 1 (given %s)', (value, types) => {
    expect(buildPriceTypes(value)).toEqual(types);
  });
});

describe('chart data', () => {
  it('should keep dates, companies, regions and the summary of the reply', () => {
    const data = readChartData({
      dateRange: ['2026-06-01', '2026-06-03'],
      companyMap: { 11: { name: '中粮' } },
      regionDataList: [{ id: 3, name: '东北', averageArr: [1, 2, 3] }],
      todayDetail: { upTotal: 2 },
    });
    // Both ends of the range belong to the series: 1 to 3 June gives three days, as many as the
    // region has averages.
    expect(data.dateSeries.map((d) => d.getDate())).toEqual([1, 2, 3]);
    expect(data.companyMaps).toEqual({ 11: { name: '中粮' } });
    expect(data.regionsData).toHaveLength(1);
    expect(data.statsData).toEqual({ upTotal: 2 });
  });

  // A range sent as one text is not an array, so start and end are both undefined and the series
  // comes out empty.
  it.each([
    ['an odd date range', { dateRange: '2026-06-01~2026-06-03' }],
    ['missing parts', {}],
    ['nothing', null],
  ])('should give empty parts for %s', (_case, reply) => {
    const data = readChartData(reply as unknown as HomeChartData);
    expect(data).toEqual({ dateSeries: [], companyMaps: {}, regionsData: [], statsData: {} });
  });

  it('should keep an unreadable region in its place so the regions stay matched with their tabs', () => {
    const regions = [
      { id: 1, name: '东北' },
      { id: 2, name: '华北' },
      { id: 3, name: '山东' },
    ];
    // The null at index 1 takes its id and name from the requested region at index 1. Dropping it
    // would move 山东 to index 1, under the tab of 华北.
    const reply = {
      dateRange: ['2026-06-01', '2026-06-01'],
      regionDataList: [{ id: 1, name: '东北', averageArr: [1.1] }, null, { id: 3, name: '山东', averageArr: [1.2] }],
    };
    const data = readChartData(reply as unknown as HomeChartData, regions);
    expect(data.regionsData.map((r) => r.name)).toEqual(['东北', '华北', '山东']);
    expect(data.regionsData[1]).toEqual({ id: 2, name: '华北' });
  });

  it('should label points without readable dates with blanks', () => {
    // The longest line decides the number of blanks: two averages for a, and a null array counts
    // as 0, so two labels.
    expect(
      chartLabels(
        [],
        [
          { id: 1, name: 'a', averageArr: [1, 2] },
          { id: 2, name: 'b', averageArr: null },
        ],
      ),
    ).toEqual(['', '']);
    // Existing date labels win; the regions are not looked at then.
    expect(chartLabels(['06/01'], [])).toEqual(['06/01']);
  });
});

describe('failure texts', () => {
  // An empty message counts as no message, so the default text replaces it as it does for a value
  // that is neither text nor error.
  it.each([
    ['a text', '网络错误', '网络错误'],
    ['an error', new Error('服务器繁忙'), '服务器繁忙'],
    ['an empty text', '', '价格数据加载失败，请检查网络后重试'],
    ['an error without message', new Error(''), '价格数据加载失败，请检查网络后重试'],
    ['something else', 42, '价格数据加载失败，请检查网络后重试'],
  ])('should show the message of %s', (_case, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('bar and tabs heights', () => {
  // The first sum is 24 + 48 + 50 for the tab row = 122. In the second a status bar height of 0 is
  // drawn as a 44 px spacer, so 44 + 44 + 50 = 138.
  it.each([
    [{ statusBarHeight: 24, navBarHeight: 48 }, 122],
    [{ statusBarHeight: 0, navBarHeight: 44 }, 138],
  ])('should leave room for the bar and the crop tabs (%o)', (device, height) => {
    expect(paddingTopHeight(device)).toBe(height);
  });

  // A second row of 50 is added only for price type 0 with at least one region; the content of the
  // region entry does not matter, so an empty object will do.
  it.each([
    [0, [{}], 100],
    [0, [], 50],
    [1, [{}], 50],
  ])('should size the tabs box for price type %s', (priceIdx, regions, height) => {
    expect(tabsContainerHeight(priceIdx, regions)).toBe(height);
  });
});
