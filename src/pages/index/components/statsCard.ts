// Today's summary card: counts, average price with its change and the truck rows for corn.

import type { TodayDetail, TransportStat } from '@/api/types';
import { formatDate } from '@/utils/dateUtils';
import { keptLabel } from '@/utils/keptLabel';

export type PriceTrend = 'up' | 'down' | 'flat';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Yuan per unit: an average or a change this large is a broken record, not a price. */
export const MAX_PRICE = 1000;
/** Counts of prices or trucks from here on are broken records. */
export const MAX_COUNT = 10000000;

/** "--" for a missing value, else the value as sent. */
export function formatNum(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--';
  if (typeof value === 'number' && !Number.isFinite(value)) return '--';
  return String(value);
}

function isPlausiblePrice(value: unknown): boolean {
  return typeof value !== 'number' || Math.abs(value) < MAX_PRICE;
}

function isPlausibleCount(value: unknown): boolean {
  return typeof value !== 'number' || (Number.isInteger(value) && Math.abs(value) < MAX_COUNT);
}

/** An average or a change in yuan: as sent, "--" when missing or beyond any price. */
export function formatPrice(value: unknown): string {
  return isPlausiblePrice(value) ? formatNum(value) : '--';
}

/** A count (of prices or trucks): as sent, "--" when missing, fractional or beyond any count. */
export function formatCount(value: unknown): string {
  return isPlausibleCount(value) ? formatNum(value) : '--';
}

/** Change against yesterday in percent of today's average, to two decimals; 0 when it gives no number. */
export function priceChangePercentage(data: TodayDetail | null | undefined): number {
  const change = data?.priceChange;
  const average = data?.priceAverage;
  if (!isNumber(change) || !isNumber(average)) return 0;
  const ratio = (change / average) * 100;
  if (!Number.isFinite(ratio)) return 0;
  const rounded = Math.floor(Math.abs(ratio) * 100 + 0.5 + 1e-9) / 100;
  return ratio < 0 ? -rounded : rounded;
}

export function priceChangeTrend(data: TodayDetail | null | undefined): PriceTrend {
  const change = data?.priceChange;
  if (!isPlausiblePrice(change)) return 'flat';
  if (isNumber(change) && change > 0) return 'up';
  if (isNumber(change) && change < 0) return 'down';
  return 'flat';
}

function signed(text: string, value: unknown): string {
  return (text !== '--' && isNumber(value) && value >= 0 ? '+' : '') + text;
}

export interface AverageRow {
  change: string;
  average: string;
  percentage: string;
  trend: PriceTrend;
}

export function averageRow(data: TodayDetail | null | undefined): AverageRow {
  return {
    change: signed(formatPrice(data?.priceChange), data?.priceChange) + '元',
    average: formatPrice(data?.priceAverage) + '元',
    // no percentage of a broken average or change
    percentage:
      (isPlausiblePrice(data?.priceChange) && isPlausiblePrice(data?.priceAverage)
        ? formatNum(priceChangePercentage(data))
        : '--') + '%',
    trend: priceChangeTrend(data),
  };
}

export interface TruckRow {
  type: 0 | 1;
  label: string;
  today: string;
  change: string;
}

/** null: not known (not yet arrived, or the request failed) */
export type TransportStatsState = Record<'0' | '1', TransportStat | null>;

/** nothing known yet: the rows read "--" until the statistics arrive, never a count of 0 */
export function initialTransportStats(): TransportStatsState {
  return { '0': null, '1': null };
}

/** The statistics reply as the card keeps it; a reply of another shape keeps the previous values. */
export function readTransportStats(reply: unknown, previous: TransportStatsState): TransportStatsState {
  if (typeof reply !== 'object' || reply === null) return previous;
  const source = reply as Record<string, unknown>;
  const pick = (key: '0' | '1'): TransportStat | null => {
    const entry = source[key];
    return typeof entry === 'object' && entry !== null ? (entry as TransportStat) : previous[key];
  };
  return { '0': pick('0'), '1': pick('1') };
}

/** "120车"; "--" alone for a count that is not known */
function truckCount(text: string): string {
  return text === '--' ? text : text + '车';
}

export function truckRows(stats: TransportStatsState): TruckRow[] {
  return (
    [
      [0, '厂车'],
      [1, '锦州港'],
    ] as const
  ).map(([type, label]) => {
    const stat = stats[String(type) as '0' | '1'];
    return {
      type,
      label,
      today: truckCount(formatCount(stat?.totalToday)),
      change: truckCount(signed(formatCount(stat?.totalChange), stat?.totalChange)),
    };
  });
}

export function transportUrl(cropId: unknown, type: 0 | 1): string {
  return '/pages/transport/index?cropId=' + encodeURIComponent(String(cropId ?? '')) + '&type=' + type;
}

/**
 * The line under truck counts kept on the phone: their time, offline when so, and that they are
 * not today's when kept on another day.
 */
export function truckKeptText(savedAt: number, offline: boolean, now: number): string {
  const sameDay = formatDate(savedAt, 'yyyy-MM-dd') === formatDate(now, 'yyyy-MM-dd');
  return keptLabel(savedAt, offline, sameDay ? '' : '非今日数据');
}
