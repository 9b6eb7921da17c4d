import { describe, expect, it } from 'vitest';
import { chartSummary } from './chartSummary';

describe('chart summary', () => {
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
