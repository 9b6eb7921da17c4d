// Calculations of the transport page: the kind and its title, the change texts and colours, the
// daily history as the chart takes it, the chart option and the paging rules of the factory list.

import type { DailySummaryRecord, FactoryRecord, TransportStats } from '@/api/types';
import { hasMorePages, isAllLoaded as allPagesLoaded } from '@/components/pagedList/pagedList';
import { formatDate } from '@/utils/dateUtils';
import { chartFontSize } from '@/styles/chartFont';
import { clearPalette } from '@/styles/palette';
import { chartSummary } from '@/utils/chartSummary';

export const DEFAULT_TYPE = '0';
export const PAGE_SIZE = 10;
export const LOADING_TITLE = '加载中...';
export const LIST_FAILED_TOAST = '获取工厂列表失败';
export const HISTORY_FAILED = '到车走势加载失败';
export const TRUCK_UNIT = '车';
export const FLAT_TEXT = '持平';
export const MISSING = '--';
export const DISPOSE_DELAY_MS = 300;
export const SERIES_TOTAL = '当日数据';
export const SERIES_CHANGE = '较前一日变化';

/** This page's own colours: here an increase of trucks is good news, so a rise is green; deeper in clear colours. */
export const RISE_COLOR = 'var(--color-transport-up, #67C23A)';
export const FALL_COLOR = 'var(--color-transport-down, #F56C6C)';
export const FLAT_COLOR = 'var(--color-same, #999)';

const TITLES: Record<string, string> = { '0': '厂车', '1': '锦州港' };
export const OTHER_TITLE = '运输数据详情';

/** The kind in the address; "0" when it is missing or empty. */
export function readTransportType(text: string | null | undefined): string {
  const value = (text ?? '').trim();
  return value === '' ? DEFAULT_TYPE : value;
}

export function transportTitle(type: string): string {
  return TITLES[type] ?? OTHER_TITLE;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface ChangeText {
  text: string;
  color: string;
}

/** "+3车" green, "-2车" red, "持平" grey for 0 or a missing change; `withUnit` false leaves out "车". */
export function formatChange(change: unknown, withUnit = true): ChangeText {
  const unit = withUnit ? TRUCK_UNIT : '';
  if (isNumber(change) && change > 0) return { text: '+' + change + unit, color: RISE_COLOR };
  if (isNumber(change) && change < 0) return { text: String(change) + unit, color: FALL_COLOR };
  return { text: FLAT_TEXT, color: FLAT_COLOR };
}

/** A factory's figure: the count with "车" unless the figure is not a truck count. */
export function factoryFigure(record: Pick<FactoryRecord, 'todayData' | 'isSystemData'>): string {
  const value = record.todayData;
  if (value === null || value === undefined || value === '') return MISSING;
  return String(value) + (record.isSystemData === true ? '' : TRUCK_UNIT);
}

/** A factory's change; "--" while the factory has not posted its count of the day, rather than "持平". */
export function factoryChange(record: Pick<FactoryRecord, 'minusYesterday' | 'isSystemData'>): ChangeText {
  if (record.minusYesterday === null || record.minusYesterday === undefined)
    return { text: MISSING, color: FLAT_COLOR };
  return formatChange(record.minusYesterday, record.isSystemData !== true);
}

/** The day of a factory's figures as "yyyy-MM-dd"; '' when it is missing or unreadable. */
export function factoryDate(date: unknown): string {
  if (date === null || date === undefined || date === '') return '';
  const value = typeof date === 'number' ? date : typeof date === 'string' ? date.trim() : NaN;
  const parsed = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  return Number.isNaN(parsed.getTime()) ? '' : formatDate(parsed, 'yyyy-MM-dd');
}

export interface SummaryRow {
  total: string;
  change: string;
  /** "截至 05:30" while the day is still being posted; absent once it is whole */
  asOf?: string;
}

/** "截至 05:30" for figures of a day still being posted up to that time; '' for a whole day's. */
export function asOfText(asOf: unknown): string {
  return isNumber(asOf) ? '截至 ' + formatDate(asOf, 'hh:mm') : '';
}

/** The accent row: today's total and change of the shown kind, "--" where the statistics lack them. */
export function summaryRow(stats: TransportStats | null | undefined, type: string): SummaryRow {
  const entry: unknown = stats && typeof stats === 'object' ? stats[type] : undefined;
  if (!entry || typeof entry !== 'object') return { total: MISSING, change: MISSING };
  const { totalToday, totalChange, asOf } = entry as Record<string, unknown>;
  const partial = isNumber(totalToday) ? asOfText(asOf) : '';
  return {
    total: isNumber(totalToday) ? String(totalToday) : MISSING,
    change: totalChange === null || totalChange === undefined ? MISSING : formatChange(totalChange).text,
    ...(partial ? { asOf: partial } : {}),
  };
}

/** An eight-digit day "20260307" as the axis label "03/07"; any other text is shown as it came. */
export function dailyLabel(date: unknown): string {
  const text = date === null || date === undefined ? '' : String(date).trim();
  return /^\d{8}$/.test(text) ? text.slice(4, 6) + '/' + text.slice(6, 8) : text;
}

export interface HistoryData {
  dates: string[];
  totals: Array<number | null>;
  changes: Array<number | null>;
  /** the last day while it is still being posted: its place and "截至 05:30"; absent for whole days */
  partial?: { index: number; label: string };
}

/** the dashed end of the daily line, to a day still being posted */
export const SERIES_PARTIAL = SERIES_TOTAL + '（未完）';

/** The chart's three lists, in the answer's order; unreadable entries are left out. */
export function buildHistoryData(records: ReadonlyArray<unknown> | null | undefined): HistoryData {
  const list = (Array.isArray(records) ? records : []).filter(
    (r): r is DailySummaryRecord => typeof r === 'object' && r !== null,
  );
  const last = list.length - 1;
  const label = last >= 0 && isNumber(list[last]!.totalToday) ? asOfText(list[last]!.asOf) : '';
  return {
    dates: list.map((r) => dailyLabel(r.date)),
    totals: list.map((r) => (isNumber(r.totalToday) ? r.totalToday : null)),
    changes: list.map((r) => (isNumber(r.totalChange) ? r.totalChange : null)),
    ...(label ? { partial: { index: last, label } } : {}),
  };
}

interface TooltipParam {
  seriesName?: string;
  dataIndex?: number;
  value?: unknown;
  axisValueLabel?: string;
}

/**
 * The day's lines at the touched day; the dashed end stands in for the daily line only on the day
 * still being posted, so no day shows its total twice.
 */
export function transportTooltip(history: HistoryData, params: TooltipParam | TooltipParam[]): string {
  const list = Array.isArray(params) ? params : [params];
  const index = list[0]?.dataIndex ?? -1;
  const partial = history.partial?.index === index ? history.partial : null;
  const lines = list
    .filter((p) => p.value !== null && p.value !== undefined && p.value !== '-')
    .filter((p) => (p.seriesName === SERIES_PARTIAL ? partial !== null : true))
    .map((p) => {
      const name = p.seriesName === SERIES_PARTIAL ? `${SERIES_TOTAL}（${partial?.label}）` : p.seriesName;
      return `${name}: ${String(p.value)}`;
    });
  return [list[0]?.axisValueLabel ?? history.dates[index] ?? '', ...lines].join('\n');
}

/** The option of the daily chart; set with its series replaced. */
export function transportChartOption(history: HistoryData, fontSizeMode = 'standard', highContrast = false) {
  const font = (n: number) => chartFontSize(n, fontSizeMode);
  const changeColour = highContrast ? clearPalette.transportUp : '#67C23A';
  return {
    tooltip: {
      trigger: 'axis' as const,
      extraCssText: 'box-shadow: none;',
      renderMode: 'richText' as const,
      textStyle: { fontSize: font(14) },
      formatter: (params: TooltipParam | TooltipParam[]) => transportTooltip(history, params),
    },
    legend: {
      data: [SERIES_TOTAL, SERIES_CHANGE],
      top: 0,
      icon: 'circle' as const,
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 10,
      textStyle: { fontSize: font(12) },
      ...(highContrast ? { inactiveColor: clearPalette.legendOff } : {}),
    },
    grid: { left: '3%', right: '4%', bottom: '3%', top: '16%', containLabel: true },
    digits: 3,
    xAxis: {
      type: 'category' as const,
      boundaryGap: false,
      data: [...history.dates],
      axisLabel: { fontSize: font(12) },
    },
    yAxis: {
      type: 'value' as const,
      name: TRUCK_UNIT,
      nameTextStyle: { align: 'right' as const, fontSize: font(12) },
      axisLabel: { color: '#666', fontSize: font(12) },
    },
    series: [
      {
        name: SERIES_TOTAL,
        type: 'line' as const,
        smooth: true,
        symbol: 'circle' as const,
        // a day still being posted is drawn apart, dashed, so its sum so far reads as no fall
        data: history.totals.map((v, i) => (i === history.partial?.index ? null : v)),
        color: '#409EFF',
        itemStyle: { color: '#409EFF', borderWidth: 1 },
        areaStyle: {
          color: {
            type: 'linear' as const,
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(64, 158, 255, 0.3)' },
              { offset: 1, color: 'rgba(64, 158, 255, 0.01)' },
            ],
          },
        },
      },
      {
        name: SERIES_CHANGE,
        type: 'line' as const,
        smooth: true,
        symbol: 'circle' as const,
        data: [...history.changes],
        color: changeColour,
        lineStyle: { type: 'dashed' as const, width: 1.5 },
        itemStyle: { color: changeColour },
      },
      ...partialSeries(history),
    ],
  };
}

/** The chart's words for a screen reader: both lines at the last day. */
export function transportChartSummary(history: HistoryData | null): string {
  const series = history
    ? [
        { name: SERIES_TOTAL, data: history.totals },
        { name: SERIES_CHANGE, data: history.changes },
      ]
    : [];
  // the day still being posted is read out with the time its figures count up to
  const dates = (history?.dates ?? []).map((d, i) =>
    history?.partial?.index === i ? `${d}（${history.partial.label}）` : d,
  );
  return chartSummary('到车走势图', dates, series, TRUCK_UNIT);
}

/** Everything is loaded: 0 < total ≤ (pageIndex + 1) × pageSize. */
export function isAllLoaded(total: number, pageIndex: number, pageSize = PAGE_SIZE): boolean {
  return allPagesLoaded(total, pageIndex, pageSize);
}

/** Whether the end of the list asks for the next page. */
export function shouldLoadNextPage(total: number, pageIndex: number, loading: boolean, pageSize = PAGE_SIZE): boolean {
  return !loading && hasMorePages(total, pageIndex, pageSize);
}

export function closingLine(total: number): string {
  return '共' + total + '条记录，已加载完毕';
}

/** The dashed end of the daily line to a day still being posted, labelled with its time. */
function partialSeries(history: HistoryData) {
  const partial = history.partial;
  if (!partial) return [];
  const data = history.totals.map((v, i) => (i === partial.index || i === partial.index - 1 ? v : null));
  return [
    {
      name: SERIES_PARTIAL,
      type: 'line' as const,
      symbol: 'emptyCircle' as const,
      data,
      color: '#409EFF',
      lineStyle: { type: 'dashed' as const, width: 1.5 },
      itemStyle: { color: '#409EFF' },
      areaStyle: undefined,
      label: {
        show: true,
        // ends at the point, which is the chart's last: a label centred on it would run off the right edge
        position: 'top' as const,
        align: 'right' as const,
        offset: [6, 0],
        formatter: (p: { dataIndex: number }) => (p.dataIndex === partial.index ? partial.label : ''),
      },
    },
  ];
}
