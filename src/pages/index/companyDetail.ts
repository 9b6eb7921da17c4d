// Calculations of the company page: the name from the address, the summary of the last two
// prices, the axis labels, the single price line and the company's notes.

import type { CityRecord, CompanyChartData, CompanyNoteRecord, CropRecord } from '@/api/types';
import { withBaseUrl } from '@/api/config';
import { formatDate } from '@/utils/dateUtils';
import { buildDateSeries } from '@shared/dateRange';
import { roundHalfUp, toThousandths, type PricePoint } from './components/priceCharts';
import type { LineSeries } from '@/utils/priceChartOption';

export const LOADING_TITLE = '加载中';
export const LOAD_FAILED_TOAST = '数据加载失败';
export const CHART_FAILED = '价格走势加载失败';
export const NOTES_FAILED = '企业公告加载失败';
export const LOAD_FAILED_TOAST_MS = 1000;
export const DEFAULT_CROP_ID = 1;
export const DEFAULT_CROP_NAME = '玉米';
export const FLAT_CAPTION = '持平';
export const MISSING = '--';
export const UNKNOWN_CROP_PREFIX = '农作物-';

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The crop id of the address (decoded); the page's default when it is missing or not a whole number. */
export function readCropId(text: string | null | undefined): number {
  const value = Number((text ?? '').trim());
  return text && Number.isInteger(value) && value > 0 ? value : DEFAULT_CROP_ID;
}

export interface TodayPrice {
  price: number;
  /** null when the series holds a single price */
  yesterdayPrice: number | null;
  /** `price` − `yesterdayPrice` to the thousandth; null without a price before */
  minusYesterday: number | null;
  /** the change as a fraction of the price before, to the hundredth; null when that price is 0 or missing */
  raisePercent: number | null;
}

/**
 * The last price and its change against the price before it. Days without a price (null) are
 * skipped, so the sheet shows the latest price the company gave and the change from its previous one.
 * Worked in whole thousandths, as the board does.
 */
export function computeTodayPrice(datePrices: ReadonlyArray<PricePoint> | null | undefined): TodayPrice | null {
  const prices = (Array.isArray(datePrices) ? datePrices : []).filter(isPrice);
  if (prices.length === 0) return null;
  const priceT = toThousandths(prices[prices.length - 1]);
  if (prices.length === 1)
    return { price: priceT / 1000, yesterdayPrice: null, minusYesterday: null, raisePercent: null };
  const yesterdayT = toThousandths(prices[prices.length - 2]);
  const minusT = priceT - yesterdayT;
  return {
    price: priceT / 1000,
    yesterdayPrice: yesterdayT / 1000,
    minusYesterday: minusT / 1000,
    raisePercent: yesterdayT === 0 ? null : roundHalfUp((minusT * 100) / yesterdayT) / 100,
  };
}

const DAY_MS = 86400000;

/**
 * Where the tooltip opens: the day the last price was posted. A price that stood unchanged from an
 * earlier posting (its time before its own day) opens on that posting's day, as the board dates the
 * company's row; without posting times, at the last day with a price. -1 when there is none.
 */
export function postedPriceIndex(
  datePrices: ReadonlyArray<unknown> | null | undefined,
  datePriceTimes: ReadonlyArray<unknown> | null | undefined,
  days: ReadonlyArray<Date>,
): number {
  const last = lastPricedIndex(datePrices);
  const time = Array.isArray(datePriceTimes) ? datePriceTimes[last] : undefined;
  if (last < 0 || !isPrice(time) || !days[last] || time >= days[last].getTime()) return last;
  for (let i = last - 1; i >= 0; i -= 1) {
    const day = days[i];
    if (day && day.getTime() <= time) return isPrice((datePrices ?? [])[i]) ? i : last;
  }
  return last;
}

/** The posting time of the last price: "更新于 12-25 08:30", with "非今日价格" when not posted today; '' unknown. */
export function postingText(time: unknown, now: number): string {
  if (!isPrice(time)) return '';
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const ofToday = time >= today.getTime() && time < today.getTime() + DAY_MS;
  return '更新于 ' + formatDate(time, 'MM-dd hh:mm') + (ofToday ? '' : '，非今日价格');
}

/** The last day with a price, where the tooltip opens; -1 when there is none. */
export function lastPricedIndex(datePrices: ReadonlyArray<unknown> | null | undefined): number {
  const prices = Array.isArray(datePrices) ? datePrices : [];
  for (let i = prices.length - 1; i >= 0; i -= 1) if (isPrice(prices[i])) return i;
  return -1;
}

export type Arrow = 'up' | 'down' | null;

export interface SummaryView {
  /** the change ("+0.01", "-0.01"), or null when the fixed caption stands in its place */
  change: string | null;
  price: string;
  /** the relative change in percent ("1%"), or null when it is not shown */
  percent: string | null;
  arrow: Arrow;
}

function numberText(value: number): string {
  // whole thousandths keep float tails such as 0.30000000000000004 out of the text
  return String(toThousandths(value) / 1000);
}

function signedPercent(whole: number): string {
  return (whole > 0 ? '+' : '') + String(whole) + '%';
}

/** What the summary sheet shows; null while there is no price. */
export function summaryView(today: TodayPrice | null | undefined): SummaryView | null {
  if (!today) return null;
  const price = numberText(today.price);
  const change = today.minusYesterday;
  if (change === null) return { change: MISSING, price, percent: null, arrow: null };
  if (change === 0) return { change: null, price, percent: null, arrow: null };
  const percent = today.raisePercent;
  return {
    change: (change > 0 ? '+' : '') + numberText(change),
    price,
    // signed as the change is, so the figure reads right without the arrow's colour
    percent: percent === null ? MISSING : signedPercent(roundHalfUp(percent * 100)),
    arrow: percent === null || percent === 0 ? null : percent > 0 ? 'up' : 'down',
  };
}

/** Month and day without leading zeros: 7 March gives "3/7". */
export function monthDayLabel(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * One label per day of the range; when the range is unreadable, blank labels for the prices, so
 * the line is still drawn and the tooltip still finds its last point.
 */
export function companyAxisLabels(dateRange: unknown, pointCount: number): string[] {
  const [start, end] = Array.isArray(dateRange) ? dateRange : [undefined, undefined];
  const labels = buildDateSeries(start, end).map(monthDayLabel);
  return labels.length > 0 ? labels : new Array<string>(Math.max(0, pointCount)).fill('');
}

export function companySeriesName(companyName: string, cropName: string): string {
  return companyName + ' - ' + cropName + '厂价';
}

export function buildCompanySeries(
  companyName: string,
  cropName: string,
  datePrices: ReadonlyArray<unknown> | null | undefined,
): LineSeries {
  return {
    name: companySeriesName(companyName, cropName),
    type: 'line',
    data: (Array.isArray(datePrices) ? datePrices : []).map((p) => (isPrice(p) ? p : null)),
  };
}

export interface CompanyNote extends CompanyNoteRecord {
  cropName: string;
  photos?: string[];
}

function photoList(photos: unknown, baseUrl: string): string[] | undefined {
  if (photos == null) return undefined;
  const paths = Array.isArray(photos) ? photos.map(String) : String(photos).split(',');
  return paths
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => withBaseUrl(p, baseUrl));
}

/** The notes with the crop's name and full photo addresses; unreadable entries are left out. */
export function buildDetailArr(
  notes: ReadonlyArray<unknown> | null | undefined,
  cropsMap: Record<string, CropRecord> | null | undefined,
  baseUrl: string,
): CompanyNote[] {
  if (!Array.isArray(notes)) return [];
  return notes
    .filter((n): n is CompanyNoteRecord => typeof n === 'object' && n !== null)
    .map((note) => {
      const crop = cropsMap?.[String(note.cropId)];
      const name = typeof crop?.name === 'string' && crop.name ? crop.name : UNKNOWN_CROP_PREFIX + String(note.cropId);
      const photos = photoList(note.photos, baseUrl);
      const built: CompanyNote = { ...note, cropName: name, photos };
      if (!photos) delete built.photos;
      return built;
    });
}

/** The place's names along the path to `cityCode`, joined without separator; '' when it names nothing. */
export function cityTextOf(
  cityCode: unknown,
  tree: CityRecord[] | null | undefined,
  codeToValue: (code: number, tree: CityRecord[] | null | undefined) => Array<{ name: string }>,
): string {
  if (cityCode === null || cityCode === undefined || cityCode === '') return '';
  const code = Number(cityCode);
  if (!Number.isFinite(code)) return '';
  return codeToValue(code, tree)
    .map((entry) => entry.name)
    .join('');
}

/** The chart data's values as the page keeps them; the query's name stays when the reply has none. */
export function readCompanyChart(
  data: CompanyChartData,
  fallbackCompanyName: string,
  fallbackCropName: string,
): {
  companyName: string;
  cropName: string;
  datePrices: PricePoint[];
  /** the posting time of each price; null where unknown (a server that sends none) */
  datePriceTimes: Array<number | null>;
  cityCode: unknown;
  dateRange: unknown;
} {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  return {
    companyName: text(data.companyName, fallbackCompanyName),
    cropName: text(data.cropName, fallbackCropName),
    datePrices: (Array.isArray(data.datePrices) ? data.datePrices : []).map((p) => (isPrice(p) ? p : null)),
    datePriceTimes: (Array.isArray(data.datePrices) ? data.datePrices : []).map((_, i) => {
      const time: unknown = Array.isArray(data.datePriceTimes) ? data.datePriceTimes[i] : null;
      return isPrice(time) ? time : null;
    }),
    cityCode: data.cityCode,
    dateRange: data.dateRange,
  };
}
