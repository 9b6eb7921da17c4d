/*
 * Pins the output of the transport page's pure functions: exact texts, colours, chart options and
 * paging answers. Records go through `buildHistoryData`, and the resulting history feeds the chart
 * option, the tooltip and the spoken summary. The last block therefore follows one history through
 * these functions and covers a day whose figures are not final. Options and records shared within
 * a block are built once and only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  FLAT_COLOR,
  buildHistoryData,
  closingLine,
  dailyLabel,
  factoryChange,
  factoryDate,
  factoryFigure,
  formatChange,
  isAllLoaded,
  readTransportType,
  shouldLoadNextPage,
  summaryRow,
  transportChartOption,
  transportChartSummary,
  transportTooltip,
  SERIES_PARTIAL,
  transportTitle,
} from './transport';

describe('kind and title', () => {
  // A missing and an empty kind both fall back to '0'. '2' is kept as the kind although it has no
  // title of its own, so only its title falls back.
  it.each([
    [undefined, '0', '厂车'],
    ['', '0', '厂车'],
    ['0', '0', '厂车'],
    ['1', '1', '锦州港'],
    ['2', '2', '运输数据详情'],
  ])('should read the kind %j as %j titled %j', (query, type, title) => {
    expect(readTransportType(query)).toBe(type);
    expect(transportTitle(readTransportType(query))).toBe(title);
  });
});

describe('change texts', () => {
  // The plus sign is added by hand, while the minus comes with the number itself. 0, null and
  // undefined fail both sign tests and so share the flat text, which never carries a unit.
  it.each([
    [3, true, '+3车', 'var(--color-transport-up, #67C23A)'],
    [-2, true, '-2车', 'var(--color-transport-down, #F56C6C)'],
    [0, true, '持平', 'var(--color-same, #999)'],
    [null, true, '持平', 'var(--color-same, #999)'],
    [undefined, true, '持平', 'var(--color-same, #999)'],
    [3, false, '+3', 'var(--color-transport-up, #67C23A)'],
    [-2, false, '-2', 'var(--color-transport-down, #F56C6C)'],
    [0, false, '持平', 'var(--color-same, #999)'],
  ])('should write %j (unit %j) as %j in %j', (change, withUnit, text, color) => {
    expect(formatChange(change, withUnit)).toEqual({ text, color });
  });

  // Only `isSystemData: true` drops the unit; the second row shows that a record without the flag
  // counts as trucks.
  it.each([
    [{ minusYesterday: 3, isSystemData: false }, '+3车'],
    [{ minusYesterday: -2 }, '-2车'],
    [{ minusYesterday: 3, isSystemData: true }, '+3'],
    [{ minusYesterday: -2, isSystemData: true }, '-2'],
  ])('should leave "车" out of the rows of figures that are not truck counts: %j', (record, text) => {
    expect(factoryChange(record).text).toBe(text);
  });

  // Null and a missing change must be caught before `formatChange`, which would turn them into
  // "持平" and claim an unchanged count.
  it.each([{ minusYesterday: null }, {}])('should show "--" for the change of a factory yet to post: %j', (record) => {
    expect(factoryChange(record)).toEqual({ text: '--', color: FLAT_COLOR });
  });

  it.each([
    [{ todayData: 12, isSystemData: false }, '12车'],
    [{ todayData: 25.5, isSystemData: true }, '25.5'],
    [{ todayData: null }, '--'],
  ])('should write the figure of %j as %j', (record, text) => {
    expect(factoryFigure(record)).toBe(text);
  });
});

describe('factoryDate', () => {
  // Months count from 0, so 2 is March. Local date parts keep the expected day the same in
  // different time zones, where a fixed UTC instant could land on a neighbouring day.
  const march7 = new Date(2026, 2, 7, 9, 30).getTime();
  // A string of digits is turned into a number first, because `Date` would not read it as
  // milliseconds.
  it.each([
    [march7, '2026-03-07'],
    [String(march7), '2026-03-07'],
    ['2026/03/07 09:30', '2026-03-07'],
    [null, ''],
    ['不是日期', ''],
  ])('should write %j as %j', (date, text) => {
    expect(factoryDate(date)).toBe(text);
  });
});

describe('summaryRow', () => {
  const stats = { 0: { totalToday: 120, totalChange: -4 }, 1: { totalToday: 30, totalChange: 0 } };
  // A change of 0 is a known figure and reads "持平"; kind '2' has no entry at all, so both of its
  // cells read "--".
  it.each([
    ['0', { total: '120', change: '-4车' }],
    ['1', { total: '30', change: '持平' }],
    ['2', { total: '--', change: '--' }],
  ])('should show the kind %j as %j', (type, row) => {
    expect(summaryRow(stats, type)).toEqual(row);
  });

  it('should show "--" without statistics', () => {
    expect(summaryRow({}, '0')).toEqual({ total: '--', change: '--' });
    expect(summaryRow(null, '0')).toEqual({ total: '--', change: '--' });
  });
});

describe('daily history', () => {
  // Exactly eight digits are needed: "20260307" is cut into "03" and "07". Seven digits or a
  // dashed date pass through whole, and a number is turned into text first.
  it.each([
    ['20260307', '03/07'],
    ['20261225', '12/25'],
    ['2026037', '2026037'],
    ['2026-03-07', '2026-03-07'],
    [20260307, '03/07'],
    [null, ''],
  ])('should label the day %j as %j', (date, label) => {
    expect(dailyLabel(date)).toBe(label);
  });

  it('should keep the answer order and read missing figures as gaps', () => {
    // The null record disappears with its day, but the unreadable total 'x' keeps its day as a
    // null. The three lists thus stay equally long, and one index means the same day in each.
    expect(
      buildHistoryData([
        { date: '20260306', totalToday: 10, totalChange: 2 },
        null,
        { date: '20260307', totalToday: 'x', totalChange: -1 },
      ]),
    ).toEqual({ dates: ['03/06', '03/07'], totals: [10, null], changes: [2, -1] });
    expect(buildHistoryData(undefined)).toEqual({ dates: [], totals: [], changes: [] });
  });
});

describe('transportChartOption', () => {
  const option = transportChartOption({ dates: ['03/06', '03/07'], totals: [10, 12], changes: [1, 2] });

  it('should draw the totals over a blue gradient and the change as a dashed green line', () => {
    // ECharts ties legend entries to series by name, so these texts must equal the series names.
    expect(option.legend.data).toEqual(['当日数据', '较前一日变化']);
    const [totals, changes] = option.series;
    expect(totals).toMatchObject({ name: '当日数据', smooth: true, symbol: 'circle', data: [10, 12] });
    expect(totals.itemStyle).toEqual({ color: '#409EFF', borderWidth: 1 });
    expect(totals.areaStyle?.color.colorStops).toEqual([
      { offset: 0, color: 'rgba(64, 158, 255, 0.3)' },
      { offset: 1, color: 'rgba(64, 158, 255, 0.01)' },
    ]);
    expect(changes).toMatchObject({ name: '较前一日变化', data: [1, 2], color: '#67C23A' });
    expect(changes.lineStyle).toEqual({ type: 'dashed', width: 1.5 });
  });

  it('should deepen the change line and the switched-off legend in clear colours only', () => {
    const clear = transportChartOption({ dates: ['03/07'], totals: [12], changes: [2] }, 'standard', true);
    expect(clear.series[1]).toMatchObject({ color: '#3d7a1f', itemStyle: { color: '#3d7a1f' } });
    expect(clear.legend).toMatchObject({ inactiveColor: '#6b7380' });
    expect(option.legend).not.toHaveProperty('inactiveColor');
  });

  // Only the last day is put into words, so 03/06 does not appear in the first row.
  it.each([
    [
      { dates: ['03/06', '03/07'], totals: [10, 12], changes: [1, -2] },
      '到车走势图，03/07：当日数据 12车；较前一日变化 -2车',
    ],
    [{ dates: ['03/07'], totals: [null], changes: [null] }, '到车走势图，03/07：当日数据 --；较前一日变化 --'],
    [null, '到车走势图，暂无数据'],
  ])('should put the last day of %j into words', (history, text) => {
    expect(transportChartSummary(history)).toBe(text);
  });

  it('should lay out the axes, the plot area and the tooltip', () => {
    expect(option.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['03/06', '03/07'] });
    expect(option.yAxis).toMatchObject({ type: 'value', name: '车', axisLabel: { color: '#666' } });
    expect(option.grid).toEqual({ left: '3%', right: '4%', bottom: '3%', top: '16%', containLabel: true });
    // Rich text tooltips are drawn without HTML, which is why `transportTooltip` joins its lines
    // with "\n".
    expect(option.tooltip).toMatchObject({ trigger: 'axis', renderMode: 'richText' });
    expect(option.digits).toBe(3);
  });

  it('should enlarge the chart texts in the large display size', () => {
    const large = transportChartOption({ dates: [], totals: [], changes: [] }, 'large');
    expect(large.xAxis.axisLabel.fontSize).toBeGreaterThan(option.xAxis.axisLabel.fontSize);
  });
});

describe('paging', () => {
  // Pages count from 0 and hold 10: page 0 covers 10 of 14, page 1 covers up to 20. A total of 0
  // or below is never called all loaded.
  it.each([
    [10, 0, true],
    [14, 0, false],
    [14, 1, true],
    [0, 0, false],
    [-1, 0, false],
  ])('should call %d factories with page %d all loaded: %j', (total, pageIndex, done) => {
    expect(isAllLoaded(total, pageIndex)).toBe(done);
  });

  // The first two rows differ only in `loading`, which holds back a second request while one is
  // running.
  it.each([
    [14, 0, false, true],
    [14, 0, true, false],
    [14, 1, false, false],
    [10, 0, false, false],
    [-1, 0, false, false],
  ])('should ask for the next page with %d in all, page %d, loading %j: %j', (total, pageIndex, loading, next) => {
    expect(shouldLoadNextPage(total, pageIndex, loading)).toBe(next);
  });

  it('should state the total in the closing line', () => {
    expect(closingLine(14)).toBe('共14条记录，已加载完毕');
  });
});

describe('a day still being posted', () => {
  const asOf = new Date(2026, 2, 10, 5, 30).getTime();
  const records = [
    { date: '20260308', totalToday: 2380, totalChange: 12 },
    { date: '20260309', totalToday: 2410, totalChange: 30 },
    // two factories of ten so far
    { date: '20260310', totalToday: 343, totalChange: 8, asOf },
  ];
  const history = buildHistoryData(records);
  const option = transportChartOption(history);

  it('should mark the last day as partial up to its time', () => {
    expect(history.partial).toEqual({ index: 2, label: '截至 05:30' });
    // Without the third record the last day has no `asOf`, so no partial day is marked.
    expect(buildHistoryData(records.slice(0, 2)).partial).toBeUndefined();
    // a day without any count yet has no line to end
    expect(buildHistoryData([...records.slice(0, 2), { date: '20260310', totalToday: null, asOf }]).partial).toBe(
      undefined,
    );
  });

  it('should end the daily line at the last whole day and draw the partial day dashed, labelled', () => {
    const [totals, , partial] = option.series;
    // The unfinished 343 is taken out of the solid line. The dashed line repeats 2410 from the day
    // before, because a single point would give it no segment to draw and leave a gap.
    expect(totals.data).toEqual([2380, 2410, null]);
    expect(partial).toMatchObject({ name: SERIES_PARTIAL, data: [null, 2410, 343], lineStyle: { type: 'dashed' } });
    const label = (partial as { label: { formatter: (p: { dataIndex: number }) => string } }).label.formatter;
    // The joining point gets an empty label, so the time appears only at the unfinished day.
    expect([label({ dataIndex: 1 }), label({ dataIndex: 2 })]).toEqual(['', '截至 05:30']);
    expect(option.legend.data).toEqual(['当日数据', '较前一日变化']);
  });

  // On day 1 both lines hold 2410 and the dashed one is dropped. On day 2 the solid line is null
  // and drops out, so the total comes from the dashed one, after the change because the order of
  // the params is kept.
  it.each([
    [1, '03/09\n当日数据: 2410\n较前一日变化: 30'],
    [2, '03/10\n较前一日变化: 8\n当日数据（截至 05:30）: 343'],
  ])('should show each day once in the tooltip, the partial one with its time (day %s)', (index, text) => {
    const params = [
      {
        seriesName: '当日数据',
        dataIndex: index,
        value: option.series[0].data[index],
        axisValueLabel: history.dates[index],
      },
      { seriesName: '较前一日变化', dataIndex: index, value: history.changes[index] },
      { seriesName: SERIES_PARTIAL, dataIndex: index, value: option.series[2]!.data[index] },
    ];
    expect(transportTooltip(history, params)).toBe(text);
  });

  it('should read the partial day out with its time', () => {
    // The summary reads 343 from the history's own totals, which stay complete; only the chart's
    // solid line has it blanked. The change has no plus sign here, unlike in the summary row.
    expect(transportChartSummary(history)).toBe('到车走势图，03/10（截至 05:30）：当日数据 343车；较前一日变化 8车');
  });

  it('should say up to when the summary row counts', () => {
    // A null `asOf` stands for a whole day, so the row for kind '1' carries no time.
    const stats = { 0: { totalToday: 343, totalChange: 8, asOf }, 1: { totalToday: 30, totalChange: 0, asOf: null } };
    expect(summaryRow(stats, '0')).toEqual({ total: '343', change: '+8车', asOf: '截至 05:30' });
    expect(summaryRow(stats, '1')).toEqual({ total: '30', change: '持平' });
  });
});
