// Loading the 附近企业 list: the crop's configuration, then the board's reply for all its regions.
// What comes is kept in the board's own store, so the list (and the board) show it offline with the
// time it came.

import type { CropPriceConfig, HomeChartData } from '@/api/types';
import type { PriceEndpoints } from '@/api/priceApi';
import { errorMessage, isOfflineFailure } from '@/api/apiClient';
import type { StorageService } from '@/platform';
import { formatDate } from '@/utils/dateUtils';
import { cropRegions, readCropConfigs, regionIdsParam } from '@/domain/board';
import { readSavedChart, readSavedConfigs, saveChart, saveConfigs } from '@/domain/boardStore';

export const LOAD_FAILED_TEXT = '企业价格加载失败，请检查网络后重试';
export const NO_CROP_TEXT = '暂无该作物的价格';

export interface NearbyLoad {
  config: CropPriceConfig | null;
  reply: HomeChartData | null;
  /** when the kept figures shown came; null when they are fresh */
  keptAt: number | null;
  offline: boolean;
  /** the failure text when there is nothing to show */
  error: string;
}

export type NearbyApi = Pick<PriceEndpoints, 'queryPriceConfigs' | 'queryPriceChartData'>;

export async function loadNearby(
  cropId: number,
  api: NearbyApi,
  storage: StorageService,
  now: () => number = Date.now,
): Promise<NearbyLoad> {
  const result: NearbyLoad = { config: null, reply: null, keptAt: null, offline: false, error: '' };
  const failed = (error: unknown) => {
    if (isOfflineFailure(error)) result.offline = true;
    result.error = isOfflineFailure(error) ? errorMessage(error) || LOAD_FAILED_TEXT : LOAD_FAILED_TEXT;
  };
  let configs: CropPriceConfig[];
  try {
    configs = readCropConfigs(await api.queryPriceConfigs());
    saveConfigs(storage, configs, now());
  } catch (error) {
    console.warn('[ queryPriceConfigs ]', error, 'pages/index/nearby');
    const saved = readSavedConfigs(storage);
    if (!saved) {
      failed(error);
      return result;
    }
    configs = saved.configs;
    if (isOfflineFailure(error)) result.offline = true;
  }
  result.config = configs.find((c) => c.id === cropId) ?? null;
  if (!result.config) {
    result.error = NO_CROP_TEXT;
    return result;
  }
  const regionIds = regionIdsParam(cropRegions(result.config));
  try {
    const reply = await api.queryPriceChartData(cropId, { regionIds: regionIds || null });
    result.reply = reply;
    saveChart(storage, cropId, regionIds, reply, now());
  } catch (error) {
    console.warn('[ queryPriceChartData ]', error, 'pages/index/nearby');
    const saved = readSavedChart(storage, cropId, regionIds);
    if (saved) {
      result.reply = saved.reply;
      result.keptAt = saved.savedAt;
      if (isOfflineFailure(error)) result.offline = true;
    } else {
      failed(error);
    }
  }
  return result;
}

/** The line over kept figures. */
export function keptText(keptAt: number | null, offline: boolean): string {
  if (keptAt === null) return '';
  return `${offline ? '离线数据，' : ''}更新于 ${formatDate(keptAt, 'MM-dd hh:mm')}`;
}

/** The board's picker choice as the page's query carries it ("1,16"); the crop's start without one. */
export function choiceOfQuery(text: unknown, fallback: readonly number[]): number[] {
  if (typeof text !== 'string' || !/^[01],\d{1,2}$/.test(text)) return [...fallback];
  const [kind, humidity] = text.split(',').map(Number) as [number, number];
  return humidity <= 26 ? [kind, humidity] : [...fallback];
}

export function nearbyUrl(cropId: number, choice: readonly number[]): string {
  return `/pages/index/nearby?cropId=${encodeURIComponent(String(cropId))}&pick=${encodeURIComponent(choice.slice(0, 2).join(','))}`;
}
