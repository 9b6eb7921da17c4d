// The option record of the price charts (the board's two charts and the company page's), built from their
// date labels and lines: axes fitted to the prices, the legend, the tooltip and the texts for the display size.

import { chartFontSize } from '@/styles/chartFont';
import { chartLinesOf, clearPalette } from '@/styles/palette';
import { trendSummary } from '@/utils/chartSummary';
import { roundHalfUp, roundToThousandth, toThousandths } from '@shared/thousandths';

/** a price in yuan per jin, or a gap */
export type PricePoint = number | null;

export interface LineSeries {
  name: string;
  regionId?: number;
  type: 'line';
  data: PricePoint[];
  picker?: boolean;
  [field: string]: unknown;
}

export const THEORY_MARK = '理论';
export const PICKER_MARK = '▼';
export const TOOLTIP_CLASS = 'chart-tooltip';
/** px above and below each price label that must stay clear of the next label */
export const AXIS_LABEL_SPACING = 3;

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The theoretical village price line: the picker's line, or one named so. */
export function isTheoryLine(series: Pick<LineSeries, 'name' | 'picker'>): boolean {
  return series.picker === true || String(series.name ?? '').includes('(' + THEORY_MARK + ')');
}

/** Legend text: the first "出粒" and "测量" dropped, "▼" after the picker's series. */
export function legendLabel(name: string, isPickerSeries: boolean): string {
  return name.replace('出粒', '').replace('测量', '') + (isPickerSeries ? PICKER_MARK : '');
}

export interface AxisBounds {
  min: number;
  max: number;
}

/** Value axis bounds in yuan from the lowest and highest value (both in thousandths). */
export function axisBounds(lowestT: number, highestT: number): AxisBounds {
  const low0 = lowestT / 1000;
  let low = Math.floor(lowestT / 10) / 100;
  let high = Math.ceil(highestT / 10) / 100;
  const span = Math.round((high - low) * 100) / 100;
  if (span > 0) {
    let top: number;
    if (low0 >= 1000) {
      let bottom: number;
      if (span <= 30) [top, bottom] = [0.01 * span, 0.15 * span];
      else if (span <= 50) [top, bottom] = [0.02 * span, 0.1 * span];
      else if (span <= 200) [top, bottom] = [0.015 * span, 0.08 * span];
      else [top, bottom] = [0.01 * span, 0.05 * span];
      low = Math.max(0, low0 - bottom);
      if (low < 0.8 * low0) low = 0.9 * low0;
    } else {
      let margin: number;
      if (span <= 1) margin = 0.05;
      else if (span <= 10) margin = 0.02 * span;
      else if (span <= 50) margin = 0.015 * span;
      else if (span <= 200) margin = 0.01 * span;
      else margin = 0.005 * span;
      low = Math.max(0, low - margin);
      top = margin;
    }
    top = Math.min(Math.max(top, 0.01), 0.05 * span);
    high += top;
  } else {
    const pad = high <= 1 ? 0.1 : high <= 10 ? 0.5 : high <= 100 ? 2 : 20;
    low = Math.max(0, low - pad);
    high += pad;
  }
  if (low >= high) low = Math.max(0, high - 0.2);
  const tidy = (x: number) => Math.round(x * 1e6) / 1e6;
  return { min: tidy(low), max: tidy(high) };
}

export interface TooltipParam {
  seriesName?: string;
  value?: unknown;
  axisValueLabel?: string;
  name?: string;
  marker?: string;
}

export interface TooltipSize {
  contentSize: [number, number];
  viewSize: [number, number];
}

/** Where the plot lies inside the chart box, as the option's grid and axis fonts place it. */
export interface PlotLayout {
  /** width of the price labels left of the plot, px */
  labelWidth: number;
  /** share of the box above the plot (the legend's band) */
  topShare: number;
  /** px kept free under the plot for the date labels */
  bottomSpace: number;
  /** the tooltip goes to the plot's top corner (true) or its bottom corner */
  preferTop: boolean;
}

const TIP_GAP = 4;

/**
 * In a corner of the plot on the side away from the touched date, so the last points, the price
 * labels and the legend stay in view; top or bottom is the corner the lines leave free.
 */
export function tooltipPosition(point: [number, number], size: TooltipSize, plot?: PlotLayout): [number, number] {
  const [x] = point;
  const [width, height] = size.contentSize;
  const [viewWidth, viewHeight] = size.viewSize;
  const layout = plot ?? { labelWidth: 0, topShare: 0.33, bottomSpace: 0, preferTop: true };
  const plotTop = Math.round(viewHeight * layout.topShare);
  const plotRight = viewWidth * 0.96;
  const plotBottom = viewHeight * 0.97 - layout.bottomSpace;
  const plotLeft = viewWidth * 0.03 + layout.labelWidth;
  const left = x > viewWidth / 2 ? plotLeft + TIP_GAP : plotRight - width - TIP_GAP;
  const top = layout.preferTop ? plotTop + TIP_GAP : plotBottom - height - TIP_GAP;
  return [
    Math.round(Math.max(0, Math.min(left, viewWidth - width))),
    Math.round(Math.max(0, Math.min(top, viewHeight - height))),
  ];
}

/** The tooltip's short name of a line: a theoretical line is named by its region, the legend says the rest. */
export function tooltipSeriesName(name: string): string {
  if (!name.includes('(' + THEORY_MARK + ')')) return name;
  const region = name.split('-')[0]?.replace(/村里$/, '') ?? '';
  return region + THEORY_MARK;
}

/** The chart's words for a screen reader: each line's course over the shown days, named as the tooltip names it. */
export function priceChartSummary(dateLabels: ReadonlyArray<string>, seriesList: ReadonlyArray<LineSeries>): string {
  const lines = seriesList.map((s) => ({ name: tooltipSeriesName(String(s.name ?? '')), data: s.data }));
  return trendSummary('价格走势图', dateLabels, lines, '元/斤');
}

/** The colour dot ECharts builds for a row; only its own markup is passed on. */
function tooltipMarker(marker: unknown): string {
  return typeof marker === 'string' && /^<span style="[^"<>]*"><\/span>$/.test(marker) ? marker : '';
}

/**
 * Whether the shown lines leave the top of the plot freer than the bottom on the tooltip's side
 * (the first 45 % of the dates, away from the last one).
 */
export function linesLeaveTopFree(
  series: ReadonlyArray<{ data: ReadonlyArray<number | null> }>,
  shown: ReadonlyArray<boolean>,
  bounds: AxisBounds | null,
): boolean {
  if (!bounds) return true;
  const middle = (bounds.min + bounds.max) / 2;
  let above = 0;
  let below = 0;
  series.forEach((s, index) => {
    if (!shown[index]) return;
    const reach = Math.ceil(s.data.length * 0.45);
    s.data.slice(0, reach).forEach((v) => {
      if (v === null) return;
      if (v >= middle) above += 1;
      else below += 1;
    });
  });
  return above <= below;
}

/** Width of the price labels for the axis bounds: digits about 0.6 em wide, ECharts' 8 px label margin. */
function priceLabelWidth(bounds: AxisBounds | null, labelFont: number): number {
  const widest = bounds ? Math.max(formatHundredths(bounds.min).length, formatHundredths(bounds.max).length) : 4;
  return Math.ceil(widest * labelFont * 0.6) + 8;
}

export interface FixChartOption {
  tooltip: {
    trigger: 'axis';
    confine: boolean;
    position: (
      point: [number, number],
      params: unknown,
      dom: unknown,
      rect: unknown,
      size: TooltipSize,
    ) => [number, number];
    className: string;
    padding: [number, number];
    backgroundColor: string;
    extraCssText: string;
    textStyle: { fontSize: number };
    formatter: (params: TooltipParam | TooltipParam[]) => string;
  };
  legend: {
    data: string[];
    left: number;
    top: number;
    selectedMode: 'multiple';
    selected: Record<string, boolean>;
    icon: 'circle';
    itemWidth: number;
    itemHeight: number;
    itemGap: number;
    textStyle: { fontSize: number };
    formatter: (name: string) => string;
    /** the text and dot of a line switched off; the chart library's own grey unless the clear colours ask */
    inactiveColor?: string;
    /** false where the chart's own elements stand for the legend */
    show?: boolean;
  };
  grid: { top: string; left: string; right: string; bottom: string; containLabel: boolean };
  xAxis: { type: 'category'; data: string[]; boundaryGap: boolean; axisLabel: { fontSize: number } };
  yAxis: {
    type: 'value';
    name: string;
    nameTextStyle: { align: 'right'; fontSize: number };
    min?: number;
    max?: number;
    axisLabel: {
      fontSize: number;
      hideOverlap: boolean;
      textMargin: [number, number];
      formatter: (value: number) => string;
    };
  };
  /** the lines' colours in order; each line also names its own */
  color: string[];
  series: Array<
    LineSeries & {
      smooth: boolean;
      /** a diamond and a dashed line mark the theoretical price beside its colour */
      symbol: 'circle' | 'diamond';
      symbolSize: number;
      connectNulls: boolean;
      lineStyle: { color: string; width: number; type: 'solid' | 'dashed' };
      itemStyle: { color: string };
    }
  >;
  /** what the chart was given, so the value formatters can be checked and explained */
  lift: number;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Names come from the server and the tooltip is HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function formatHundredths(value: number): string {
  return (roundHalfUp(value * 100) / 100).toFixed(2);
}

export function getFixChartOption(
  dateLabels: ReadonlyArray<string>,
  seriesList: ReadonlyArray<LineSeries>,
  fontSizeMode: string = 'standard',
  highContrast = false,
): FixChartOption {
  const legendNames: string[] = [];
  const pickerNames = new Set<string>();
  // extremes in thousandths; null while no value was seen
  const ext: { lowest: number | null; highest: number | null; lastMax: number | null; othersMin: number | null } = {
    lowest: null,
    highest: null,
    lastMax: null,
    othersMin: null,
  };
  const lower = (a: number | null, b: number) => (a === null ? b : Math.min(a, b));
  const higher = (a: number | null, b: number) => (a === null ? b : Math.max(a, b));
  const lastIndex = seriesList.length - 1;
  const palette = chartLinesOf(highContrast);
  let regionLines = 0;

  const series = seriesList.map((source) => {
    const data = (Array.isArray(source.data) ? source.data : []).map((value) =>
      isPrice(value) ? toThousandths(value) : null,
    );
    const name = String(source.name ?? '');
    legendNames.push(name);
    if (source.picker) pickerNames.add(name);
    const theory = isTheoryLine(source);
    const colour = theory ? palette.theory : palette.lines[regionLines++ % palette.lines.length];
    return {
      ...source,
      name,
      type: 'line' as const,
      smooth: true,
      symbol: theory ? ('diamond' as const) : ('circle' as const),
      symbolSize: theory ? 7 : 4,
      connectNulls: false,
      lineStyle: { color: colour, width: 2, type: theory ? ('dashed' as const) : ('solid' as const) },
      itemStyle: { color: colour },
      data,
    };
  });
  series.forEach((s, index) => {
    for (const v of s.data) {
      if (v === null) continue;
      ext.lowest = lower(ext.lowest, v);
      ext.highest = higher(ext.highest, v);
      if (index === lastIndex) ext.lastMax = higher(ext.lastMax, v);
      else ext.othersMin = lower(ext.othersMin, v);
    }
  });

  const { highest, lastMax: lastMaxT, othersMin } = ext;
  let { lowest } = ext;
  let liftT = 0;
  if (seriesList.length >= 2 && lastMaxT !== null && othersMin !== null && othersMin - lastMaxT > 20) {
    liftT = Math.floor((othersMin - lastMaxT - 10) / 10) * 10;
  }
  if (liftT > 0 && lowest !== null) lowest += liftT;

  const prepared = series.map((s, index) => ({
    ...s,
    data: s.data.map((v) => (v === null ? null : (index === lastIndex ? v + liftT : v) / 1000)),
  }));

  const lift = liftT / 1000;
  const bounds = lowest !== null && highest !== null ? axisBounds(lowest, highest) : null;

  const selected: Record<string, boolean> = {};
  legendNames.forEach((name, index) => {
    selected[name] = index < 3 || name.includes(THEORY_MARK);
  });

  // compared in thousandths: 1.02 + 0.1 + 0.01 is 1.1300000000000001 and would take 1.13 for lifted
  const lastTopT = (lastMaxT ?? 0) + liftT;
  const isLifted = (value: number, marginT: number) => liftT > 0 && value * 1000 < lastTopT + marginT - 1e-6;
  const tooltipValue = (value: unknown): string => {
    if (!isPrice(value)) return '--';
    if (isLifted(value, 1 + 2e-6)) return String(roundToThousandth(value - lift));
    return String(value);
  };

  const font = (n: number) => chartFontSize(n, fontSizeMode);
  const plot: PlotLayout = {
    labelWidth: priceLabelWidth(bounds, font(12)),
    topShare: 0.33,
    bottomSpace: font(12) + 8,
    preferTop: linesLeaveTopFree(
      prepared,
      legendNames.map((name) => selected[name] === true),
      bounds,
    ),
  };

  return {
    tooltip: {
      trigger: 'axis',
      confine: true,
      className: TOOLTIP_CLASS,
      position: (point, _params, _dom, _rect, size) => tooltipPosition(point, size, plot),
      padding: [4, 6],
      backgroundColor: 'rgba(255, 255, 255, 0.75)',
      // at most half the plot wide: a long name wraps instead of covering the lines
      extraCssText: 'box-shadow: none; max-width: 42%; white-space: normal; line-height: 1.3;',
      textStyle: { fontSize: font(12) },
      formatter: (params) => {
        const list = Array.isArray(params) ? params : [params];
        const head = list[0]?.axisValueLabel ?? list[0]?.name ?? '';
        const rows = list.map(
          (p) =>
            tooltipMarker(p.marker) +
            escapeHtml(tooltipSeriesName(String(p.seriesName ?? ''))) +
            '：' +
            tooltipValue(p.value),
        );
        return [escapeHtml(String(head)), ...rows].join('<br/>');
      },
    },
    legend: {
      data: legendNames,
      left: 10,
      top: 0,
      selectedMode: 'multiple',
      selected,
      icon: 'circle',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 8,
      textStyle: { fontSize: font(14) },
      formatter: (name) => legendLabel(name, pickerNames.has(name)),
      ...(highContrast ? { inactiveColor: clearPalette.legendOff } : {}),
    },
    grid: { top: '33%', left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', data: [...dateLabels], boundaryGap: false, axisLabel: { fontSize: font(12) } },
    yAxis: {
      type: 'value',
      name: '元/斤',
      nameTextStyle: { align: 'right', fontSize: font(12) },
      ...(bounds ?? {}),
      axisLabel: {
        fontSize: font(12),
        // with the margin counted, ECharts drops a bound label (the axis minimum or maximum) that
        // would touch the round label next to it; round labels never come that close to each other
        hideOverlap: true,
        textMargin: [AXIS_LABEL_SPACING, 0],
        formatter: (value) => formatHundredths(isLifted(value, 10) ? value - lift : value),
      },
    },
    color: series.map((s) => s.lineStyle.color),
    series: prepared,
    lift,
  };
}
