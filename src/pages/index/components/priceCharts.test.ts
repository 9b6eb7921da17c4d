/*
 * Checks the price charts from the figures to the drawn instance. Prices are first converted by
 * moisture, then turned into region and theoretical series, and getFixChartOption makes these into
 * a chart option with axis bounds, legend, tooltip and the lift of a low theoretical line. The
 * last groups hand such options to renderChart on a fake platform and follow the instance through
 * creation, reuse, delayed tooltip, legend picker and unbinding. Timers are faked there, so delays
 * pass only when a test advances them. Most expected numbers are exact, because the code rounds
 * its results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { clearChartLines, standardChartLines } from '@/styles/palette';
import type { ChartInstance } from '@/platform';
import type { RegionData } from '@/api/types';
import {
  appendTheoreticalSeries,
  bindLegendPicker,
  buildCornTheoreticalSeries,
  buildHumidityTheoreticalSeries,
  buildPickerColumns,
  buildRegionSeries,
  cobTheoreticalPrice,
  defaultPickerValue,
  dropOtherPictures,
  formatDateAxis,
  humidityAdjustedPrice,
  kernelYieldRatio,
  northEastPickerValue,
  renderChart,
  roundToThousandth,
  showLastDateTip,
  unbindLegendPicker,
  type ChartDrawing,
} from './priceCharts';
import {
  axisBounds,
  getFixChartOption,
  linesLeaveTopFree,
  priceChartSummary,
  tooltipPosition,
  tooltipSeriesName,
  type LineSeries,
} from '@/utils/priceChartOption';

/**
 * The extra fields serve mainly to set picker, the flag that marks a theoretical line as the one
 * whose legend entry opens the picker.
 */
const line = (name: string, data: Array<number | null>, extra: Partial<LineSeries> = {}): LineSeries => ({
  name,
  type: 'line',
  data,
  ...extra,
});

const region = (name: string, averageArr: RegionData['averageArr'], id = 1): RegionData => ({
  id,
  name,
  averageArr,
  priceList: [],
  yesterdayPriceList: [],
});

const cornColumns = (first = 0) => buildPickerColumns(first, true, [], 0);

describe('price conversions', () => {
  // The expected values fit (price - deduction / 1000) * (100 - moisture) / 86, where 86 is 100
  // less the lowest moisture 14. For 1.2 at moisture 30 with deduction 50 this is 1.15 * 70 / 86 =
  // 0.936. Cobs multiply by the yield ratio as well: 1.16 * 80 / 86 * 0.85 = 0.917. At moisture 14
  // the factor is 1, which leaves 1.16.
  it.each([
    ['kernels at 30, deduction 50', humidityAdjustedPrice(1.2, 30, 50), 0.936],
    ['cobs at 20, deduction 40, ratio 0.85', cobTheoreticalPrice(1.2, 20, 40, 0.85), 0.917],
    ['cobs at 22, ratio 0.842', cobTheoreticalPrice(1.2, 22, 40, 0.842), 0.886],
    ['crop 2 at 20, deduction 40', humidityAdjustedPrice(1.2, 20, 40), 1.079],
    ['lowest moisture keeps the price less the deduction', humidityAdjustedPrice(1.2, 14, 40), 1.16],
  ])('should convert %s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Null is what the chart draws as a gap, so a missing price must not reach it as NaN or as a
  // number computed from 0.
  it('should give a gap for a missing price instead of NaN', () => {
    expect(humidityAdjustedPrice(null, 20, 40)).toBeNull();
    expect(cobTheoreticalPrice(Number.NaN, 20, 40, 0.85)).toBeNull();
  });

  // Decimals such as 1.0005 have no exact binary form, so a plain multiply, round and divide can
  // land just below the half and round down. 2.4994 is the counterexample that really has to go
  // down.
  it.each([
    [0.9355, 0.936],
    [1.0005, 1.001],
    [0.5005, 0.501],
    [1.0045, 1.005],
    [2.4994, 2.499],
    [1.2345, 1.235],
  ])('should round %s half up to %s despite float artefacts', (value, expected) => {
    expect(roundToThousandth(value)).toBe(expected);
  });
});

describe('kernelYieldRatio', () => {
  it.each([
    [14, 0.88],
    [20, 0.85],
    [25, 0.83],
    [30, 0.81],
    [40, 0.76],
    [22, 0.842],
    [33, 0.795],
    [17, 0.865],
    [42, 0.75],
    [12, 0.89],
  ])('should give moisture %s the ratio %s', (humidity, ratio) => {
    expect(kernelYieldRatio(humidity)).toBe(ratio);
  });
});

describe('picker columns and defaults', () => {
  it('should offer cobs with 出粒 labels and kernels with 测量 labels for corn', () => {
    const [cobFirst, cobSecond] = buildPickerColumns(0, true, [], 0);
    const [, kernelSecond] = buildPickerColumns(1, true, [], 0);
    expect(cobFirst).toEqual(['村里玉米棒', '村里玉米粒']);
    // The 27 labels cover moisture 14 to 40 in steps of one, so the index of a label is its
    // moisture less 14. The picker values in the tests below rely on this.
    expect(cobSecond).toHaveLength(27);
    expect([cobSecond[0], cobSecond[6], cobSecond[26]]).toEqual(['出粒14水', '出粒20水', '出粒40水']);
    expect([kernelSecond[0], kernelSecond[16]]).toEqual(['测量14水', '测量30水']);
  });

  it('should name the active region in the first column of other crops', () => {
    const [first, second] = buildPickerColumns(
      0,
      false,
      [
        { id: 7, name: '山东' },
        { id: 8, name: '河南' },
      ],
      1,
    );
    expect(first).toEqual(['河南村里']);
    expect([second[0], second[26]]).toEqual(['14水', '40水']);
  });

  // The region list may not be there yet, or be shorter than the active index; the column then
  // keeps the label without a region name.
  it('should not fail when the active region is missing', () => {
    expect(buildPickerColumns(0, false, undefined, 3)[0]).toEqual(['村里']);
  });

  // The second index is the default moisture less 14, kept between 0 and 26: 20 gives 6, 10 would
  // give -4 and becomes 0, 45 would give 31 and becomes 26. Without the limits the picker would
  // point at a label that does not exist.
  it.each([
    ['moisture 20', 20, [0, 6]],
    ['no moisture', undefined, [0, 0]],
    ['a moisture under 14', 10, [0, 0]],
    ['moisture 40', 40, [0, 26]],
    ['a moisture above 40, kept on the last label', 45, [0, 26]],
  ])('should start the picker for %s', (_case, defaultHumidity, expected) => {
    const configs = [
      { id: 9, name: 'x', sortNumber: 0 },
      { id: 1, name: '玉米', sortNumber: 1, defaultHumidity },
    ];
    expect(defaultPickerValue(configs, 1)).toEqual(expected);
  });

  it('should give 出粒20水 cobs for the default moisture 20', () => {
    // The second argument is the position of the crop in the list, not its id: here it is 0 for
    // the crop with id 1.
    const [a, b] = defaultPickerValue([{ id: 1, name: '玉米', sortNumber: 1, defaultHumidity: 20 }], 0);
    const columns = cornColumns(a);
    expect([columns[0][a], columns[1][b]]).toEqual(['村里玉米棒', '出粒20水']);
  });

  // Checked through the labels rather than the bare indexes: kernels are the second entry of the
  // first column, and moisture 30 sits at 30 - 14 = 16.
  it('should select kernels at moisture 30 for the north east', () => {
    const [a, b] = northEastPickerValue();
    const columns = cornColumns(a);
    expect([columns[0][a], columns[1][b]]).toEqual(['村里玉米粒', '测量30水']);
  });
});

describe('region series and date axis', () => {
  it('should make one line per region with its id, name and averages', () => {
    expect(buildRegionSeries([region('东北', [1.2, 1.3], 3), region('进口', [1.1, null], 5)])).toEqual([
      { name: '东北', regionId: 3, type: 'line', data: [1.2, 1.3] },
      { name: '进口', regionId: 5, type: 'line', data: [1.1, null] },
    ]);
  });

  // The second argument of buildRegionSeries is the number of dates. Points are matched to dates
  // by position alone, so a list of another length is padded with null or cut, and a value that is
  // no number becomes null without moving those after it.
  it.each([
    ['a short list ends in gaps', [1.2], [1.2, null, null]],
    ['a missing list gives only gaps', null, [null, null, null]],
    ['extra values are dropped', [1, 2, 3, 4], [1, 2, 3]],
    ['odd values become gaps', [1, 'x', Number.NaN], [1, null, null]],
  ])('should fit the points to the dates: %s', (_case, averageArr, expected) => {
    const [series] = buildRegionSeries([region('东北', averageArr as RegionData['averageArr'])], 3);
    expect(series.data).toEqual(expected);
  });

  it('should label each date as MM/dd and give nothing for no dates', () => {
    // Months in the Date constructor count from 0, so month 0 is January and 11 is December; the
    // local-time constructor keeps the labels independent of the time zone.
    expect(formatDateAxis([new Date(2026, 0, 5), new Date(2026, 11, 31)])).toEqual(['01/05', '12/31']);
    expect(formatDateAxis(undefined)).toEqual([]);
  });
});

describe('theoretical series', () => {
  const base = line('东北', [1.2, null, 1.3]);

  // Index 0 selects cobs and index 6 the label for moisture 20, whose ratio is 0.85. The null in
  // the middle stays in its place, so the theoretical line has its gap on the same date as the
  // region line.
  it('should convert cobs with the yield ratio and name the line after the selection', () => {
    const series = buildCornTheoreticalSeries([0, 6], cornColumns(0), base);
    expect(series).toEqual({
      name: '东北-村里玉米棒-出粒20水(理论)',
      type: 'line',
      picker: true,
      data: [0.917, null, cobTheoreticalPrice(1.3, 20, 40, 0.85)],
    });
  });

  // Kernels take off 50 where cobs take off 40, which gives 0.936 for the price 1.2 at moisture
  // 30, the same figure as in the conversion table above.
  it('should convert kernels with deduction 50 and no ratio', () => {
    const series = buildCornTheoreticalSeries(northEastPickerValue(), cornColumns(1), base);
    expect(series.name).toBe('东北-村里玉米粒-测量30水(理论)');
    expect(series.data[0]).toBe(0.936);
  });

  // The moisture comes out as 20 with either set of labels, since both hold it at index 6; the
  // first index alone decides between the cob and the kernel formula, hence 0.917.
  it('should take the formula from the first index even when the labels follow a moved column', () => {
    // first column moved to kernels and cancelled: labels say 测量, the selection still says cobs
    const series = buildCornTheoreticalSeries([0, 6], cornColumns(1), base);
    expect(series.name).toBe('东北-村里玉米棒-测量20水(理论)');
    expect(series.data[0]).toBe(0.917);
  });

  // The moisture 20 is read from the text, and the deduction is 40 as for cobs but without a yield
  // ratio: 1.16 * 80 / 86 = 1.079.
  it('should read the moisture of other crops from the label', () => {
    const series = buildHumidityTheoreticalSeries(line('山东', [1.2]), '20水');
    expect(series).toEqual({ name: '山东村里-20水(理论)', type: 'line', picker: true, data: [1.079] });
  });

  it.each([
    ['corn gets the cob line', 1, true, '东北', ['东北', '东北-村里玉米棒-出粒20水(理论)']],
    ['corn on 进口 gets none', 1, true, '进口', ['进口']],
    ['crop 2 gets the moisture line', 2, false, '山东', ['山东', '山东村里-20水(理论)']],
    ['crop 3 gets none', 3, false, '东北', ['东北']],
    ['no crop gets none', null, false, '东北', ['东北']],
  ])('should append for %s', (_case, cropId, isCorn, name, names) => {
    const own = line(name, [1.2]);
    const list = [own];
    const result = appendTheoreticalSeries(list, own, [0, 6], cornColumns(0), 6, cropId, isCorn);
    expect(result.map((s) => s.name)).toEqual(names);
    // The extra line goes into a new array. The list passed in has to keep its length, otherwise
    // repeated calls on the same list would pile up theoretical lines.
    expect(list).toHaveLength(1);
  });
});

describe('getFixChartOption', () => {
  // The fourth argument switches to the clear colours. Without it the inactive colour stays
  // undefined, which leaves ECharts to use its default.
  it('should give switched-off legend entries a readable grey in clear colours only', () => {
    const series = [line('东北', [1.2, 1.3])];
    expect(getFixChartOption(['01/01', '01/02'], series, 'standard', true).legend.inactiveColor).toBe('#6b7380');
    expect(getFixChartOption(['01/01', '01/02'], series).legend.inactiveColor).toBeUndefined();
  });

  it.each([
    ['default colours', false, standardChartLines],
    ['clear colours', true, clearChartLines],
  ])(
    'should draw the lines in the chart palette, the theoretical one dashed with diamonds (%s)',
    (_m, clear, lines) => {
      const option = getFixChartOption(
        ['01/01', '01/02'],
        [
          line('东北', [1.2, 1.3]),
          line('华北', [1.2, 1.3]),
          line('东北-村里玉米粒-测量30水(理论)', [1, 1], { picker: true }),
        ],
        'standard',
        clear,
      );
      // Region lines take the palette colours in order, while the line flagged as picker gets the
      // theory colour without using up a palette place.
      expect(option.series.map((s) => [s.lineStyle.color, s.lineStyle.type, s.symbol])).toEqual([
        [lines.lines[0], 'solid', 'circle'],
        [lines.lines[1], 'solid', 'circle'],
        [lines.theory, 'dashed', 'diamond'],
      ]);
      expect(option.color).toEqual([lines.lines[0], lines.lines[1], lines.theory]);
    },
  );

  // The change runs from the first to the last value: 1.268 - 1.25 = 0.018 over three dates. The
  // theoretical line has a single value, so no course can be told and the text names just that
  // date and price.
  it('should put the course of each line into words, theory lines named as the tooltip names them', () => {
    const text = priceChartSummary(
      ['01/01', '01/02', '01/03'],
      [line('东北', [1.25, 1.29, 1.268]), line('东北-村里玉米粒-测量30水(理论)', [1.1, null], { picker: true })],
    );
    expect(text).toBe(
      '价格走势图，01/01至01/03：东北 01/01 1.25元/斤，01/03 1.268元/斤，3天内上涨0.018元，' +
        '最高1.29元/斤（01/02），最低1.25元/斤（01/01）；东北理论 只有01/01的价格 1.1元/斤',
    );
  });

  it('should leave the given series untouched and round the drawn values', () => {
    const input = [line('东北', [1.23456, 2]), line('山东', [1.5, 1.6])];
    // Rounding to three decimals happens on a copy; the series passed in keeps 1.23456 for other
    // uses.
    const option = getFixChartOption(['01/01', '01/02'], input);
    expect(input[0].data).toEqual([1.23456, 2]);
    expect(option.series[0]).toMatchObject({
      name: '东北',
      type: 'line',
      smooth: true,
      symbol: 'circle',
      data: [1.235, 2],
    });
  });

  // The lift puts the highest theoretical value 0.01 under the lowest value of the other lines:
  // 2.5 - 2.0 - 0.01 = 0.49. The points 1.8 and 2.0 are drawn at 2.29 and 2.49, which closes the
  // empty band between the lines.
  it('should lift a theoretical line that lies under the others and undo the lift in the labels', () => {
    const option = getFixChartOption(
      ['01/01', '01/02'],
      [
        line('东北', [2.5, 2.7]),
        line('山东', [2.6, 3.0]),
        line('东北-村里玉米粒-测量30水(理论)', [1.8, 2.0], { picker: true }),
      ],
    );
    expect(option.lift).toBe(0.49);
    expect(option.series[2].data).toEqual([2.29, 2.49]);
    expect(option.series[0].data).toEqual([2.5, 2.7]);
    // What the tooltip and axis receive are drawn values, so the lift has to be taken off again
    // for the theoretical line: 2.49 - 0.49 = 2. The region line was not moved and keeps 2.7.
    const tip = option.tooltip.formatter([
      { seriesName: '东北', value: 2.7, axisValueLabel: '01/02' },
      { seriesName: '东北-村里玉米粒-测量30水(理论)', value: 2.49, axisValueLabel: '01/02' },
    ]);
    expect(tip).toBe('01/02<br/>东北：2.7<br/>东北理论：2');
    // The axis serves both scales, divided at 2.5, the lowest value of the other lines. Below it a
    // label loses the lift, 2.4 - 0.49 = 1.91; from 2.5 on it is shown as it is.
    expect(option.yAxis.axisLabel.formatter(2.4)).toBe('1.91');
    expect(option.yAxis.axisLabel.formatter(2.5)).toBe('2.50');
  });

  it.each([
    // 1.02 + 0.1 + 0.01 is 1.1300000000000001 in floating point
    ['1.13', [1.13, 1.2], [1.0, 1.02], 0.1, '1.13', 1.12, '1.02'],
    ['1.38', [1.38, 1.5], [1.0, 1.07], 0.3, '1.38', 1.37, '1.07'],
  ])(
    'should read the label %s where the other lines begin at its own value',
    (_case, others, theory, lift, label, below, belowLabel) => {
      // The theoretical line has no picker flag here and is lifted all the same. The lift is 1.13
      // - 1.02 - 0.01 = 0.1, and the label 1.13 must count as belonging to the upper scale
      // although the sum in floating point lies slightly above it; otherwise it would read 1.03.
      const option = getFixChartOption(['01/01', '01/02'], [line('东北', others), line('理论', theory)]);
      expect(option.lift).toBe(lift);
      expect(option.yAxis.axisLabel.formatter(Number(label))).toBe(label);
      expect(option.yAxis.axisLabel.formatter(below)).toBe(belowLabel);
    },
  );

  // A gap of 2.0 - 1.98 = 0.02 is too small to be worth closing, and a line above the others
  // leaves nothing to lift. With a lift of 0 the axis labels are the plain values with two
  // decimals.
  it.each([
    ['a single series', [line('东北', [1.0, 1.1])]],
    ['a gap of 0.02 or less', [line('东北', [2.0]), line('理论', [1.98])]],
    ['a last line above the others', [line('东北', [2.0]), line('理论', [2.5])]],
  ])('should not lift %s', (_case, series) => {
    const option = getFixChartOption(['01/01'], series);
    expect(option.lift).toBe(0);
    expect(option.yAxis.axisLabel.formatter(1.5)).toBe('1.50');
  });

  // The formatter's string is inserted as HTML, so a name has to be escaped to appear as text.
  // This call also passes a single object instead of an array; the formatter accepts both.
  it('should show gaps as dashes in the tooltip and escape names', () => {
    const option = getFixChartOption(['01/01'], [line('<b>东北</b>', [null])]);
    expect(option.tooltip.formatter({ seriesName: '<b>东北</b>', value: null, axisValueLabel: '01/01' })).toBe(
      '01/01<br/>&lt;b&gt;东北&lt;/b&gt;：--',
    );
    expect(option.series[0].data).toEqual([null]);
  });

  // The margins depend on the span. From 1 to 31 the span is 30 and both margins are 1.5 % of it,
  // 0.45. Equal values have no span and get a fixed margin by size, such as 0.5 around 1.5. In the
  // tiny span the ends first become 1.50 and 1.51, then 0.05 goes off the bottom and 5 % of 0.01
  // onto the top. A lower bound under 0 becomes 0.
  it.each([
    ['equal values 1.5', [1.5, 1.5], { min: 1, max: 2 }],
    ['equal values under 1', [0.5], { min: 0.4, max: 0.6 }],
    ['equal values near 0 never go below 0', [0.05], { min: 0, max: 0.15 }],
    ['equal values 50', [50], { min: 48, max: 52 }],
    ['equal values 500', [500], { min: 480, max: 520 }],
    ['a span up to 1', [2.0, 2.5], { min: 1.95, max: 2.525 }],
    ['a span up to 10', [1, 5], { min: 0.92, max: 5.08 }],
    ['a tiny span keeps the top margin at 5 % of it', [1.501, 1.509], { min: 1.45, max: 1.5105 }],
    ['a span up to 50', [1, 31], { min: 0.55, max: 31.45 }],
    ['a span up to 200', [1, 101], { min: 0, max: 102 }],
    ['a span above 200', [1, 501], { min: 0, max: 503.5 }],
    ['prices per ton over a span up to 30', [2000, 2020], { min: 1997, max: 2020.2 }],
    ['prices per ton over a span up to 50', [2000, 2040], { min: 1996, max: 2040.8 }],
    ['prices per ton over a span up to 200', [2000, 2100], { min: 1992, max: 2101.5 }],
    ['prices per ton with a wide span', [1000, 10000], { min: 900, max: 10090 }],
  ])('should bound the value axis for %s', (_case, values, bounds) => {
    const option = getFixChartOption(['a'], [line('东北', values)]);
    expect({ min: option.yAxis.min, max: option.yAxis.max }).toEqual(bounds);
  });

  it('should bound the axis from the lifted line', () => {
    const option = getFixChartOption(['01/01'], [line('东北', [2.5]), line('理论', [2.0])]);
    // The line at 2.0 is drawn at 2.49, so the lower bound is 2.49 - 0.05 = 2.44. Bounds taken
    // from the original 2.0 would bring back the empty band that the lift removes.
    expect(option.yAxis.min).toBe(2.44);
  });

  it('should leave the axis to the chart when there is no value at all', () => {
    const option = getFixChartOption([], [line('东北', [null, null])]);
    expect(option.yAxis.min).toBeUndefined();
    expect(option.yAxis.max).toBeUndefined();
    // Equal zeros still need an axis with some height, so the top becomes 0.1 while the bottom
    // stays at 0.
    expect(axisBounds(0, 0)).toEqual({ min: 0, max: 0.1 });
  });

  // Selection goes by order: the first three region lines are on, the fourth and fifth off. The
  // theoretical line stands sixth and is on regardless of its place.
  it('should show the first three lines and every theoretical line, hiding the others', () => {
    const option = getFixChartOption(
      ['a'],
      [
        line('东北', [1]),
        line('山东', [1]),
        line('河南', [1]),
        line('河北', [1]),
        line('进口', [1]),
        line('东北-村里玉米棒-出粒20水(理论)', [0.9], { picker: true }),
      ],
    );
    expect(option.legend.selected).toEqual({
      东北: true,
      山东: true,
      河南: true,
      河北: false,
      进口: false,
      '东北-村里玉米棒-出粒20水(理论)': true,
    });
  });

  it('should drop 出粒 and 测量 from the legend and mark the picker line', () => {
    const option = getFixChartOption(
      ['a'],
      [line('东北', [1]), line('东北-村里玉米棒-出粒20水(理论)', [0.9], { picker: true })],
    );
    // The ▼ goes to the name flagged as picker in this option; the kernel name on the next line is
    // not among the series and gets none.
    expect(option.legend.formatter('东北-村里玉米棒-出粒20水(理论)')).toBe('东北-村里玉米棒-20水(理论)▼');
    expect(option.legend.formatter('东北-村里玉米粒-测量30水(理论)')).toBe('东北-村里玉米粒-30水(理论)');
    expect(option.legend.formatter('东北')).toBe('东北');
    // ECharts matches legend entries to series by name, so the data keeps the full name and the
    // shortening is left to the formatter.
    expect(option.legend.data).toEqual(['东北', '东北-村里玉米棒-出粒20水(理论)']);
  });

  it.each([
    ['standard', 14, 12],
    ['large', 18, 15],
  ])('should size the %s mode fonts', (mode, legendSize, axisSize) => {
    const option = getFixChartOption(['a'], [line('东北', [1])], mode);
    expect(option.legend.textStyle.fontSize).toBe(legendSize);
    // the tooltip is compact: the axis labels' size
    expect(option.tooltip.textStyle.fontSize).toBe(axisSize);
    expect(option.xAxis.axisLabel.fontSize).toBe(axisSize);
    expect(option.yAxis.nameTextStyle.fontSize).toBe(axisSize);
  });

  // The expected corners lie 4 px inside the plot: 374.4 - 4 - 200 rounds to 170, 47.7 + 4 to 52,
  // and 99 + 4 is 103. The lower corner is 291 - 20 - 4 - 100 = 167. The tooltip goes to the side
  // opposite the date so that it does not cover it. A tooltip as tall as the view is moved up to
  // 0.
  it.each([
    // view 390 x 300: plot from 11.7 + label width to 374.4, from 99 down to 291 - date labels
    ['at the right for a date on the left half, top corner', [50, 200], true, [170, 103]],
    ['right of the price labels for a date on the right half, top corner', [350, 200], true, [52, 103]],
    ['in the bottom corner when the lines leave it free', [350, 200], false, [52, 167]],
    ['inside the chart for a tall tooltip', [350, 10], true, [52, 0]],
  ])('should place the tooltip %s', (_case, point, preferTop, expected) => {
    const tall = _case.includes('tall');
    const size = { contentSize: [200, tall ? 300 : 100] as [number, number], viewSize: [390, 300] as [number, number] };
    const plot = { labelWidth: 36, topShare: 0.33, bottomSpace: 20, preferTop };
    expect(tooltipPosition(point as [number, number], size, plot)).toEqual(expected);
  });

  it('should place the last-date tooltip right of the price labels, away from the last points', () => {
    const option = getFixChartOption(['a', 'b', 'c'], [line('东北', [1.1, 1.2, 1.3])]);
    const size = { contentSize: [120, 60] as [number, number], viewSize: [375, 300] as [number, number] };
    const [left] = option.tooltip.position([360, 150], null, null, null, size);
    // "1.32" at 12 px: about 29 px of digits and 8 px of margin after the 3 % grid margin
    expect(left).toBeGreaterThanOrEqual(48);
    expect(left + 120).toBeLessThan(375 / 2 + 20);
  });

  // The middle of the axis is 1.5, and the side with fewer points is the free one. The single last
  // point on the other side in the first two rows must not decide. In the hidden-line row four of
  // six points lie high, so counting the hidden lines would turn the answer round.
  it.each([
    ['lines in the upper half', [[1.9, 1.9, 1.9, 1.0]], [true], false],
    ['lines in the lower half', [[1.1, 1.1, 1.1, 2.0]], [true], true],
    [
      'a hidden line is not counted',
      [
        [1.1, 1.1],
        [1.9, 1.9],
        [1.9, 1.9],
      ],
      [true, false, false],
      true,
    ],
    ['gaps are not counted', [[null, null, 1.1]], [true], true],
  ])('should find the free corner for %s', (_case, data, shown, top) => {
    const series = (data as Array<Array<number | null>>).map((d) => ({ data: d }));
    expect(linesLeaveTopFree(series, shown as boolean[], { min: 1, max: 2 })).toBe(top);
  });

  // The shortening depends on the (理论) ending. A region name that merely contains a hyphen, such
  // as 吉林-松原, has to stay whole.
  it.each([
    ['东北', '东北'],
    ['东北-村里玉米粒-测量30水(理论)', '东北理论'],
    ['华北村里-20水(理论)', '华北理论'],
    ['吉林-松原', '吉林-松原'],
  ])('should name the line %s as %s in the tooltip', (name, short) => {
    expect(tooltipSeriesName(name)).toBe(short);
  });

  // The marker has to go into the tooltip unescaped to show as a dot, so just the span form that
  // ECharts produces is let through and other markup is left out.
  it('should keep ECharts own colour dot and drop other markup offered as a marker', () => {
    const option = getFixChartOption(['01/01'], [line('东北', [1])]);
    const dot = '<span style="display:inline-block;background-color:#5470c6;"></span>';
    expect(option.tooltip.formatter([{ seriesName: '东北', value: 1, axisValueLabel: '01/01', marker: dot }])).toBe(
      '01/01<br/>' + dot + '东北：1',
    );
    expect(
      option.tooltip.formatter([
        { seriesName: '东北', value: 1, axisValueLabel: '01/01', marker: '<img src=x onerror=alert(1)>' },
      ]),
    ).toBe('01/01<br/>东北：1');
  });

  it('should let ECharts drop a bound label that touches its neighbour, keeping a margin around each label', () => {
    const option = getFixChartOption(['a'], [line('东北', [1.1, 1.3])]);
    expect(option.yAxis.axisLabel).toMatchObject({ hideOverlap: true, textMargin: [3, 0] });
    expect(option.tooltip).toMatchObject({ className: 'chart-tooltip', confine: true });
    expect(option.tooltip.extraCssText).toContain('max-width: 42%');
  });

  it('should carry the date labels, the unit title and the plot area', () => {
    const option = getFixChartOption(['01/01', '01/02'], [line('东北', [1, 2])]);
    expect(option.xAxis).toMatchObject({ type: 'category', data: ['01/01', '01/02'], boundaryGap: false });
    expect(option.yAxis).toMatchObject({ type: 'value', name: '元/斤', nameTextStyle: { align: 'right' } });
    expect(option.grid).toEqual({ top: '33%', left: '3%', right: '4%', bottom: '3%', containLabel: true });
    expect(option.tooltip.trigger).toBe('axis');
    expect(option.legend).toMatchObject({
      left: 10,
      top: 0,
      icon: 'circle',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 8,
    });
  });
});

describe('chart instances', () => {
  let fake: FakePlatform;
  const option = (names = ['东北', '东北-村里玉米棒-出粒20水(理论)']) =>
    getFixChartOption(
      ['01/01', '01/02', '01/03'],
      names.map((n) => line(n, [1, 1, 1])),
    );
  // Stands in for the place where a chart component keeps its instance; renderChart reads it to
  // reuse an instance and sets it after making one.
  const holder = () => {
    let held: ChartInstance | null = null;
    return { get: () => held, set: (i: ChartInstance) => (held = i) };
  };
  const drawing = (picker: ChartDrawing['picker'] = null, names?: string[]): ChartDrawing => ({
    option: option(names),
    tooltipSeriesIndex: 1,
    picker,
  });

  beforeEach(() => {
    // Fresh for each test, so the recorded instances, actions and tab bar calls start empty.
    fake = installFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should make one instance per chart and reuse it, even for drawings asked for while it is made', async () => {
    const h = holder();
    const el = document.createElement('div');
    const first = drawing();
    const second = drawing();
    // Both calls start before an instance exists. They must share the one being made, and the
    // later drawing wins: the first option set is that of second.
    await Promise.all([renderChart(h, el, first), renderChart(h, el, second)]);
    await renderChart(h, el, drawing());
    expect(fake.chartInstances).toHaveLength(1);
    const chart = fake.chartInstances[0];
    expect(chart.options[0]).toBe(second.option);
    // ECharts merges a new option into the old one, so without clear before setOption the lines of
    // an earlier drawing could stay.
    expect(chart.calls.map((c) => c.method).slice(0, 2)).toEqual(['clear', 'setOption']);
  });

  it('should do nothing without an element', async () => {
    await renderChart(holder(), null, drawing());
    expect(fake.chartInstances).toHaveLength(0);
  });

  // A failed load must not be remembered: the error reaches the caller, and the next call starts a
  // new attempt instead of waiting on the rejected one.
  it('should try again on the next drawing when the chart library failed to load', async () => {
    const h = holder();
    const el = document.createElement('div');
    fake.chartError = new Error('chunk failed');
    await expect(renderChart(h, el, drawing())).rejects.toThrow('chunk failed');
    fake.chartError = null;
    await renderChart(h, el, drawing());
    expect(fake.chartInstances).toHaveLength(1);
  });

  it('should show the tooltip at the last date 1000 ms after each drawing', async () => {
    const h = holder();
    const el = document.createElement('div');
    await renderChart(h, el, drawing());
    const chart = fake.chartInstances[0];
    vi.advanceTimersByTime(999);
    expect(chart.actions).toEqual([]);
    vi.advanceTimersByTime(1);
    // The last of three dates has index 2, and the series index is the tooltipSeriesIndex of the
    // drawing.
    expect(chart.actions).toEqual([{ type: 'showTip', seriesIndex: 1, dataIndex: 2 }]);
  });

  // With no dates the last index would be -1, so no tooltip may be scheduled at all.
  it('should not show a tooltip on a chart without dates', () => {
    const dispatch = vi.fn();
    showLastDateTip({ dispatchAction: dispatch } as unknown as ChartInstance, 0, 0);
    vi.advanceTimersByTime(2000);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('should open the picker from the last legend entry and keep its line visible', async () => {
    const onPick = vi.fn();
    const openPicker = vi.fn();
    await renderChart(holder(), document.createElement('div'), drawing({ onPick, openPicker }));
    const chart = fake.chartInstances[0];
    chart.emit('legendselectchanged', { name: '东北-村里玉米棒-出粒20水(理论)' });
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(openPicker).not.toHaveBeenCalled();
    // ECharts has already switched the line off when this event arrives, so legendSelect puts it
    // back on; tapping the entry is meant to open the picker, not to hide the line.
    expect(chart.actions).toContainEqual({ type: 'legendSelect', name: '东北-村里玉米棒-出粒20水(理论)' });
    // The picker opens after a delay rather than within the event, and the tab bar is hidden
    // without animation by then. Running the timers lets both happen.
    await vi.runAllTimersAsync();
    expect(fake.tabBarCalls).toEqual([{ action: 'hide', animation: false }]);
    expect(openPicker).toHaveBeenCalledTimes(1);
  });

  it('should let other legend entries only hide and show their lines', async () => {
    const onPick = vi.fn();
    await renderChart(holder(), document.createElement('div'), drawing({ onPick, openPicker: vi.fn() }));
    const chart = fake.chartInstances[0];
    chart.emit('legendselectchanged', { name: '东北' });
    expect(onPick).not.toHaveBeenCalled();
    expect(chart.actions.filter((a) => a.type === 'legendSelect')).toEqual([]);
    expect(fake.tabBarCalls).toEqual([]);
  });

  // The instance is reused, so a handler added per drawing would pile up and one tap would call
  // onPick several times. Drawing without a picker has to remove the old handler too, or the
  // previous crop's picker would still open.
  it('should keep a single handler across drawings and drop it for a crop without a picker', async () => {
    const h = holder();
    const el = document.createElement('div');
    const hook = { onPick: vi.fn(), openPicker: vi.fn() };
    await renderChart(h, el, drawing(hook));
    await renderChart(h, el, drawing(hook));
    const chart = fake.chartInstances[0];
    expect(chart.listenerCount('legendselectchanged')).toBe(1);
    await renderChart(h, el, drawing(null, ['东北', '山东']));
    expect(chart.listenerCount('legendselectchanged')).toBe(0);
  });

  it('should open the picker from the last region entry when there is no theoretical line', () => {
    const onPick = vi.fn();
    // A minimal instance in which off empties the handlers and on adds one, so binding works in
    // either state and the handler can be called directly.
    const chart = {
      handlers: [] as Array<(p: Record<string, unknown>) => void>,
    };
    const instance = {
      off: vi.fn(() => (chart.handlers = [])),
      on: vi.fn((_e: string, h: (p: Record<string, unknown>) => void) => chart.handlers.push(h)),
      dispatchAction: vi.fn(),
    } as unknown as ChartInstance;
    bindLegendPicker(instance, '进口', onPick, vi.fn());
    chart.handlers.forEach((h) => h({ name: '进口' }));
    expect(onPick).toHaveBeenCalled();
    expect(instance.dispatchAction).toHaveBeenCalledWith({ type: 'legendSelect', name: '进口' });
  });

  it('should remove the handler and the waiting tooltip when unbound', async () => {
    await renderChart(holder(), document.createElement('div'), drawing({ onPick: vi.fn(), openPicker: vi.fn() }));
    const chart = fake.chartInstances[0];
    unbindLegendPicker(chart);
    // Advancing past the 1000 ms delay shows that the waiting tooltip was cancelled and not merely
    // still pending.
    vi.advanceTimersByTime(2000);
    expect(chart.listenerCount('legendselectchanged')).toBe(0);
    expect(chart.actions).toEqual([]);
  });
});

describe('pictures of the lines shown until the chart is drawn', () => {
  // Builds a chart element holding one picture per text, recognised by its class and carrying the
  // summary of its lines in data-chart-text.
  const holder = (texts: string[]) => {
    const element = document.createElement('div');
    for (const text of texts) {
      const picture = document.createElement('div');
      picture.className = 'platform-chart-picture';
      picture.dataset.chartText = text;
      element.append(picture);
    }
    return element;
  };

  it('should keep the picture of the lines about to be drawn and drop any other', () => {
    const element = holder(['价格走势图，06/03：东北 1.2元/斤', '价格走势图，06/03：山东 1.4元/斤']);
    // The text is the key: a picture stays when its summary equals that of the lines about to be
    // drawn, so the user does not see it vanish before the chart appears.
    dropOtherPictures(element, '价格走势图，06/03：东北 1.2元/斤');
    expect([...element.children].map((c) => (c as HTMLElement).dataset.chartText)).toEqual([
      '价格走势图，06/03：东北 1.2元/斤',
    ]);
  });

  it('should drop every picture of a chart that is emptied', () => {
    const element = holder(['价格走势图，06/03：东北 1.2元/斤']);
    // Null stands for no lines to be drawn, which matches no picture, so none may remain over an
    // empty chart.
    dropOtherPictures(element, null);
    expect(element.children).toHaveLength(0);
  });
});
