/*
 * Compares whole sentences, so a change of wording or punctuation shows up here. `chartSummary`
 * looks only at the last date, while `trendSummary` walks all the days and skips values that are
 * not finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { chartSummary, trendSummary } from './chartSummary';

describe('chart summary', () => {
  // Values belong to dates by index: with two dates and one price, data[1] is undefined and reads
  // '--' instead of falling back to 1.25.
  it.each([
    [
      'every line at the last date',
      ['12-24', '12-25'],
      [
        { name: '东北', data: [1.25, 1.268] },
        { name: '华北', data: [1.3, 1.31] },
      ],
      '价格走势图，12-25：东北 1.268元/斤；华北 1.31元/斤',
    ],
    [
      'a line without the last value',
      ['12-24', '12-25'],
      [{ name: '东北', data: [1.25] }],
      '价格走势图，12-25：东北 --',
    ],
    ['a missing value', ['12-25'], [{ name: '东北', data: [null] }], '价格走势图，12-25：东北 --'],
    ['no dates', [], [{ name: '东北', data: [] }], '价格走势图，暂无数据'],
    ['no lines', ['12-25'], [], '价格走势图，暂无数据'],
  ])('should name %s', (_case, dates, series, text) => {
    expect(chartSummary('价格走势图', dates, series, '元/斤')).toBe(text);
  });
});

describe('trend summary', () => {
  const days = ['06/01', '06/02', '06/03'];
  // The fall starts on 06/02 because the null before it is skipped, yet it says 3天, which counts
  // the day labels and not the known prices. On the flat line high and low both name 06/01, since
  // a later equal price does not replace an earlier one.
  it.each([
    [
      'a rise, with the high and low on their days',
      [{ name: '东北', data: [1.15, 1.18, 1.17] }],
      '价格走势图，06/01至06/03：东北 06/01 1.15元/斤，06/03 1.17元/斤，3天内上涨0.02元，最高1.18元/斤（06/02），最低1.15元/斤（06/01）',
    ],
    [
      'a fall, from the first to the last known value',
      [{ name: '华北', data: [null, 1.3, 1.251] }],
      '价格走势图，06/01至06/03：华北 06/02 1.3元/斤，06/03 1.251元/斤，3天内下跌0.049元，最高1.3元/斤（06/02），最低1.251元/斤（06/03）',
    ],
    [
      'a flat line',
      [{ name: '河南', data: [1.2, 1.2, 1.2] }],
      '价格走势图，06/01至06/03：河南 06/01 1.2元/斤，06/03 1.2元/斤，3天内持平，最高1.2元/斤（06/01），最低1.2元/斤（06/01）',
    ],
    ['a line without prices', [{ name: '进口', data: [null, null] }], '价格走势图，06/01至06/03：进口 暂无数据'],
    ['no lines', [], '价格走势图，暂无数据'],
  ])('should tell %s', (_case, series, text) => {
    expect(trendSummary('价格走势图', days, series, '元/斤')).toBe(text);
  });
});
