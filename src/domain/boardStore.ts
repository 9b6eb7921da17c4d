// The board's own store of the last figures it showed: the crop configurations and, per crop, the
// last chart data with the moment it arrived. On start the board shows them at once under a label
// with that moment, and replaces them when fresh figures arrive; offline they stay, labelled, and a
// price day that is not today says so.

import type { CropPriceConfig, HomeChartData } from '@/api/types';
import type { StorageService } from '@/platform';
import { formatDate } from '@/utils/dateUtils';

export const BOARD_STORE_PREFIX = 'price_board_v1';
export const CONFIGS_KEY = BOARD_STORE_PREFIX + 'cropConfigs';
export const chartKey = (cropId: number | string) => `${BOARD_STORE_PREFIX}chartData_${cropId}`;

export interface SavedConfigs {
  savedAt: number;
  configs: CropPriceConfig[];
}

export interface SavedChart {
  savedAt: number;
  /** the region ids the data was asked for, as sent */
  regionIds: string;
  reply: HomeChartData;
}

function isSavedAt(value: unknown): value is { savedAt: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { savedAt?: unknown }).savedAt === 'number' &&
    Number.isFinite((value as { savedAt: number }).savedAt)
  );
}

export function saveConfigs(storage: StorageService, configs: CropPriceConfig[], now: number): void {
  write(storage, CONFIGS_KEY, { savedAt: now, configs } satisfies SavedConfigs);
}

export function readSavedConfigs(storage: StorageService): SavedConfigs | null {
  const value = storage.get(CONFIGS_KEY);
  if (!isSavedAt(value)) return null;
  const configs = (value as Partial<SavedConfigs>).configs;
  return Array.isArray(configs) && configs.length > 0 ? { savedAt: value.savedAt, configs } : null;
}

export function saveChart(
  storage: StorageService,
  cropId: number,
  regionIds: string,
  reply: HomeChartData,
  now: number,
): void {
  write(storage, chartKey(cropId), { savedAt: now, regionIds, reply } satisfies SavedChart);
}

/** The last chart data of the crop, only when it was asked for the same regions. */
export function readSavedChart(storage: StorageService, cropId: number, regionIds: string): SavedChart | null {
  const value = storage.get(chartKey(cropId));
  if (!isSavedAt(value)) return null;
  const saved = value as Partial<SavedChart>;
  if (saved.regionIds !== regionIds || typeof saved.reply !== 'object' || saved.reply === null) return null;
  return { savedAt: value.savedAt, regionIds, reply: saved.reply };
}

function write(storage: StorageService, key: string, value: unknown): void {
  try {
    storage.set(key, value);
  } catch (error) {
    // a full storage costs the offline copy, never the board itself
    console.warn('[ boardStore ] could not keep the figures', key, error);
  }
}

/** The last day of the data's date range ("yyyy-MM-dd"), or null. */
export function priceDayOf(reply: HomeChartData | null | undefined): string | null {
  const range: unknown = reply?.dateRange;
  const last = Array.isArray(range) ? range[1] : undefined;
  return typeof last === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(last) ? last : null;
}

/** The label's note beside kept prices of another day than today; empty for today's. */
export function priceDayNote(priceDay: string | null, now: number): string {
  return priceDay === formatDate(now, 'yyyy-MM-dd') ? '' : '非今日价格';
}
