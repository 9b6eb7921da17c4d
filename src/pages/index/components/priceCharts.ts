// The board's price series, the theoretical village price and the drawing on a chart instance (for the
// PriceChart element); the option record is built in utils/priceChartOption, reached through priceApi.

import { platform } from '@/platform';
import type { ChartInstance } from '@/platform';
import { CHART_PICTURE_CLASS } from '@/platform/launchView';
import type { CropPriceConfig, RegionData, RegionReference } from '@/api/types';
import { formatDate } from '@/utils/dateUtils';
import { PICKER_MARK, THEORY_MARK, type FixChartOption, type LineSeries } from '@/utils/priceChartOption';
import { roundToThousandth, toThousandths } from '@shared/thousandths';
import {
  COB_DEDUCTION,
  KERNEL_DEDUCTION,
  KERNEL_YIELD_TABLE,
  MIN_HUMIDITY,
  OTHER_CROP_DEDUCTION,
  cobTheoreticalPrice,
  humidityAdjustedPrice,
  kernelYieldRatio,
  type PricePoint,
} from '@shared/theoryPrice';

export type { PricePoint } from '@shared/theoryPrice';
export { roundToThousandth, toThousandths };
export {
  COB_DEDUCTION,
  DRY_MATTER_BASE,
  KERNEL_DEDUCTION,
  KERNEL_YIELD_TABLE,
  MIN_HUMIDITY,
  OTHER_CROP_DEDUCTION,
  cobTheoreticalPrice,
  humidityAdjustedPrice,
  kernelYieldRatio,
  roundHalfUp,
} from '@shared/theoryPrice';

/** First and second index of the theoretical-price picker. */
export type PickerSelection = [number, number];
export type PickerColumns = [string[], string[]];

export const CORN_CROP_ID = 1;
export const WHEAT_CROP_ID = 2;
/** the crops whose village price is worked out from the factories' (corn and wheat) */
export const THEORY_CROP_IDS: readonly number[] = [CORN_CROP_ID, WHEAT_CROP_ID];
export const MAX_HUMIDITY = 40;
export const HUMIDITY_STEPS = MAX_HUMIDITY - MIN_HUMIDITY + 1;
export const CORN_FIRST_COLUMN = ['村里玉米棒', '村里玉米粒'];
export const NORTH_EAST_REGION = '东北';
export const IMPORT_REGION = '进口';
export const TIP_DELAY_MS = 1000;

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** corn, which has cob and kernel prices, the north-east's own picker and the truck counts */
export function isCornCrop(cropId: number | null | undefined): boolean {
  return cropId === CORN_CROP_ID;
}

export function isTheoryCrop(cropId: number | null | undefined): boolean {
  return cropId != null && THEORY_CROP_IDS.includes(cropId);
}

/**
 * One line per region. With `pointCount`, every line gets exactly that many points: a short
 * `averageArr` ends in gaps, extra values are dropped.
 */
export function buildRegionSeries(
  regions: ReadonlyArray<RegionData> | null | undefined,
  pointCount?: number,
): LineSeries[] {
  if (!Array.isArray(regions)) return [];
  return regions.map((region) => {
    const values = Array.isArray(region?.averageArr) ? region.averageArr : [];
    const length = pointCount === undefined ? values.length : pointCount;
    const data: PricePoint[] = [];
    for (let i = 0; i < length; i++) data.push(isPrice(values[i]) ? values[i] : null);
    return { name: String(region?.name ?? ''), regionId: region?.id, type: 'line', data };
  });
}

export function formatDateAxis(dates: ReadonlyArray<Date> | null | undefined): string[] {
  if (!Array.isArray(dates)) return [];
  return dates.map((date) => formatDate(date, 'MM/dd'));
}

function humidityLabels(prefix: string): string[] {
  const labels: string[] = [];
  for (let m = MIN_HUMIDITY; m <= MAX_HUMIDITY; m++) labels.push(prefix + m + '水');
  return labels;
}

export function buildPickerColumns(
  firstIndex: number,
  isCornCrop: boolean,
  areaMenus: ReadonlyArray<RegionReference> | null | undefined,
  activeAreaIdx: number,
): PickerColumns {
  if (isCornCrop) return [[...CORN_FIRST_COLUMN], humidityLabels(firstIndex === 1 ? '测量' : '出粒')];
  const region = Array.isArray(areaMenus) ? areaMenus[activeAreaIdx] : undefined;
  return [[(region?.name ?? '') + '村里'], humidityLabels('')];
}

/** Cobs at the crop's default moisture; a moisture past the last label keeps to the last one. */
export function defaultPickerValue(
  configs: ReadonlyArray<CropPriceConfig> | null | undefined,
  activeCropIdx: number,
): PickerSelection {
  const humidity = Array.isArray(configs) ? configs[activeCropIdx]?.defaultHumidity : undefined;
  const index = isPrice(humidity) ? Math.round(humidity) - MIN_HUMIDITY : 0;
  return [0, Math.min(Math.max(index, 0), HUMIDITY_STEPS - 1)];
}

export function northEastPickerValue(): PickerSelection {
  return [1, 16];
}

function theoryName(base: string, label: string): string {
  return base + '-' + label + '(' + THEORY_MARK + ')';
}

export function buildCornTheoreticalSeries(
  selection: ReadonlyArray<number>,
  columns: ReadonlyArray<ReadonlyArray<string>>,
  base: LineSeries,
  cobDeduction = COB_DEDUCTION,
  kernelDeduction = KERNEL_DEDUCTION,
  ratioTable: ReadonlyArray<readonly [number, number]> = KERNEL_YIELD_TABLE,
): LineSeries {
  const [a = 0, b = 0] = selection;
  const cobs = a === 0;
  const label = (columns[0]?.[a] ?? '') + '-' + (columns[1]?.[b] ?? '');
  const humidity = MIN_HUMIDITY + b;
  const ratio = kernelYieldRatio(humidity, ratioTable);
  const values = Array.isArray(base.data) ? base.data : [];
  return {
    name: theoryName(base.name, label),
    type: 'line',
    picker: true,
    data: values.map((p) =>
      cobs
        ? cobTheoreticalPrice(p, humidity, cobDeduction, ratio)
        : humidityAdjustedPrice(p, humidity, kernelDeduction),
    ),
  };
}

export function buildHumidityTheoreticalSeries(base: LineSeries, label: string): LineSeries {
  const humidity = Number.parseInt(label, 10);
  const values = Array.isArray(base.data) ? base.data : [];
  return {
    name: theoryName(base.name + '村里', label),
    type: 'line',
    picker: true,
    data: values.map((p) =>
      Number.isFinite(humidity) ? humidityAdjustedPrice(p, humidity, OTHER_CROP_DEDUCTION) : null,
    ),
  };
}

export function appendTheoreticalSeries(
  list: ReadonlyArray<LineSeries>,
  base: LineSeries | null | undefined,
  selection: ReadonlyArray<number>,
  columns: ReadonlyArray<ReadonlyArray<string>>,
  secondIndex: number,
  cropId: number | null | undefined,
  isCornCrop: boolean,
): LineSeries[] {
  const series = [...list];
  if (!isTheoryCrop(cropId) || !base) return series;
  if (isCornCrop) {
    if (base.name !== IMPORT_REGION) series.push(buildCornTheoreticalSeries(selection, columns, base));
    return series;
  }
  series.push(buildHumidityTheoreticalSeries(base, MIN_HUMIDITY + secondIndex + '水'));
  return series;
}

// ---- chart instances -------------------------------------------------------------------------

const pendingInit = new WeakMap<HTMLElement, Promise<ChartInstance>>();
const latestDrawing = new WeakMap<HTMLElement, ChartDrawing>();
const tipTimers = new WeakMap<ChartInstance, ReturnType<typeof setTimeout>>();

export interface ChartHolder {
  get(): ChartInstance | null;
  set(instance: ChartInstance): void;
}

/** The chart's instance: the held one, or one made for `element` (a second call while it is made waits for it). */
export function ensureChartInstance(holder: ChartHolder, element: HTMLElement): Promise<ChartInstance> {
  const held = holder.get();
  if (held) return Promise.resolve(held);
  let pending = pendingInit.get(element);
  if (!pending) {
    pending = platform()
      .charts.init(element)
      .then((instance) => {
        holder.set(instance);
        return instance;
      })
      .finally(() => pendingInit.delete(element));
    pendingInit.set(element, pending);
  }
  return pending;
}

/** Tooltip of series `seriesIndex` at the last date, `delay` ms from now (replacing a waiting one). */
export function showLastDateTip(
  instance: ChartInstance,
  seriesIndex: number,
  pointCount: number,
  delay = TIP_DELAY_MS,
): void {
  cancelLastDateTip(instance);
  if (pointCount <= 0) return;
  tipTimers.set(
    instance,
    setTimeout(() => {
      tipTimers.delete(instance);
      if (instance.isDisposed?.()) return;
      instance.dispatchAction({ type: 'showTip', seriesIndex, dataIndex: pointCount - 1 });
    }, delay),
  );
}

export function cancelLastDateTip(instance: ChartInstance): void {
  const timer = tipTimers.get(instance);
  if (timer !== undefined) clearTimeout(timer);
  tipTimers.delete(instance);
}

export const LEGEND_EVENT = 'legendselectchanged';

/**
 * Tapping the legend entry `legendName` keeps its line and opens the picker: the tab bar is hidden
 * first (without animation), the picker opens once it is gone, and `onPick` runs at once.
 */
export function bindLegendPicker(
  instance: ChartInstance,
  legendName: string,
  onPick: () => void,
  openPicker: () => void,
): void {
  instance.off(LEGEND_EVENT);
  instance.on(LEGEND_EVENT, (params) => {
    if (params.name !== legendName) return;
    pickFromLegend(instance, legendName, onPick, openPicker);
  });
}

/** What a tap on the picker's legend entry does, on the canvas or on the entry's own element. */
export function pickFromLegend(
  instance: ChartInstance | null,
  legendName: string,
  onPick: () => void,
  openPicker: () => void,
): void {
  instance?.dispatchAction({ type: 'legendSelect', name: legendName });
  platform()
    .tabBar.hide({ animation: false })
    .catch((err: unknown) => console.warn('[ bindLegendPicker ] tab bar', err))
    .then(openPicker);
  onPick();
}

export function unbindLegendPicker(instance: ChartInstance | null | undefined): void {
  if (!instance) return;
  instance.off(LEGEND_EVENT);
  cancelLastDateTip(instance);
}

/**
 * Takes off the pictures of earlier lines the chart element shows until it is drawn (from the
 * screen shown at launch), unless they are of the lines about to be drawn (`text`, the chart's
 * words for them): another crop's or region's picture never stands for these lines.
 */
export function dropOtherPictures(element: HTMLElement | null | undefined, text: string | null): void {
  for (const picture of element?.querySelectorAll<HTMLElement>(`.${CHART_PICTURE_CLASS}`) ?? []) {
    if (text === null || picture.dataset.chartText !== text) picture.remove();
  }
}

/** Empties a chart that has nothing to show, so no other crop's lines stay on it. */
export function clearChart(instance: ChartInstance | null | undefined): void {
  if (!instance) return;
  unbindLegendPicker(instance);
  instance.clear();
}

export interface ChartDrawing {
  option: FixChartOption;
  tooltipSeriesIndex: number;
  /** the point the tooltip opens at: the last date unless given; none when below 0 */
  tooltipDataIndex?: number;
  /** legend hook; null for crops without a theoretical series (their legend only hides lines) */
  picker: null | { onPick: () => void; openPicker: () => void };
}

/** Clears the instance and draws the option, then the last-date tooltip and the legend hook. */
export function drawChart(instance: ChartInstance, drawing: ChartDrawing): void {
  const { option } = drawing;
  instance.clear();
  instance.setOption(option, true);
  // the tip goes to the last of the first tipAt + 1 points
  const tipAt = drawing.tooltipDataIndex ?? option.xAxis.data.length - 1;
  showLastDateTip(instance, drawing.tooltipSeriesIndex, tipAt + 1);
  const legendName = option.legend.data[option.legend.data.length - 1];
  if (drawing.picker && legendName !== undefined) {
    bindLegendPicker(instance, legendName, drawing.picker.onPick, drawing.picker.openPicker);
  } else {
    // a hook left from a theory crop must not open the picker for this one
    instance.off(LEGEND_EVENT);
  }
}

/** Draws on the chart's instance, making it on the first drawing. Nothing happens without an element. */
export async function renderChart(
  holder: ChartHolder,
  element: HTMLElement | null | undefined,
  drawing: ChartDrawing,
): Promise<void> {
  if (!element) return;
  latestDrawing.set(element, drawing);
  const instance = await ensureChartInstance(holder, element);
  // drawings asked for while the instance was being made: only the last one is drawn
  if (latestDrawing.get(element) !== drawing) return;
  drawChart(instance, drawing);
}

// ---- the legend as elements ------------------------------------------------------------------

/** One legend entry as an element draws it: what it says, its line's look and whether its line shows. */
export interface LegendEntry {
  name: string;
  /** the legend text without the picker's mark, which the entry draws on its own */
  label: string;
  colour: string;
  dashed: boolean;
  /** the entry opens the theoretical-price picker instead of hiding its line */
  picker: boolean;
  on: boolean;
}

/** The entries of a drawn option; with `picker`, the last one opens the picker, as on the canvas. */
export function legendEntries(option: FixChartOption, picker: boolean): LegendEntry[] {
  const names = option.legend.data;
  return names.map((name, index) => {
    const series = option.series.find((s) => s.name === name);
    const text = option.legend.formatter(name);
    return {
      name,
      label: text.endsWith(PICKER_MARK) ? text.slice(0, -PICKER_MARK.length) : text,
      colour: series?.lineStyle.color ?? '#333333',
      dashed: series?.lineStyle.type === 'dashed',
      picker: picker && index === names.length - 1,
      on: option.legend.selected[name] !== false,
    };
  });
}
