// Loading the watch list: the crops' configurations, then one board reply per crop that has a
// watched company. Each reply that comes is kept (the board's own store, so either page can show
// it offline); a crop whose reply fails shows its kept one with the time it came.

import type { CropPriceConfig, HomeChartData } from '@/api/types';
import type { PriceEndpoints } from '@/api/priceApi';
import { errorMessage, isOfflineFailure } from '@/api/apiClient';
import type { StorageService } from '@/platform';
import { formatDate } from '@/utils/dateUtils';
import { failureText } from '@/utils/failureText';
import { cropsToLoad, type WatchEntry, type WatchRow } from '@/domain/watchRules';
import { readCropConfigs } from '@/domain/board';
import { readSavedChart, readSavedConfigs, saveChart, saveConfigs } from '@/domain/boardStore';
import { MISSING_VALUE, changeLabel, priceText, updateTimeText, type ChangeLabel } from '@/domain/companyPrices';

export const EMPTY_TEXT = '还没有关注的企业，在价格列表中点击☆即可关注';
/** followed by why: the server's reason, or the network's */
export const LOAD_FAILED_TEXT = '关注企业的价格加载失败';
export const DELISTED_TEXT = '已下线';

export interface WatchLoad {
  replies: Map<number, HomeChartData>;
  /** crop ids in the board's order */
  cropOrder: number[];
  units: Map<number, string>;
  /** when the oldest kept figures shown came; null when everything is fresh */
  keptAt: number | null;
  /** a request failed for want of a network */
  offline: boolean;
  /** the failure text when some crop has no figures at all, fresh or kept */
  error: string;
}

export type WatchApi = Pick<PriceEndpoints, 'queryPriceConfigs' | 'queryPriceChartData'>;

export async function loadWatchList(
  list: ReadonlyArray<WatchEntry>,
  api: WatchApi,
  storage: StorageService,
  now: () => number = Date.now,
): Promise<WatchLoad> {
  const result: WatchLoad = {
    replies: new Map(),
    cropOrder: [],
    units: new Map(),
    keptAt: null,
    offline: false,
    error: '',
  };
  if (list.length === 0) return result;
  const kept = (savedAt: number) => {
    result.keptAt = result.keptAt === null ? savedAt : Math.min(result.keptAt, savedAt);
  };
  const failed = (error: unknown) => {
    if (isOfflineFailure(error)) result.offline = true;
    result.error ||= isOfflineFailure(error) ? errorMessage(error) : failureText(LOAD_FAILED_TEXT, error);
  };

  let configs: CropPriceConfig[];
  let freshConfigs = false;
  try {
    configs = readCropConfigs(await api.queryPriceConfigs());
    freshConfigs = true;
    saveConfigs(storage, configs, now());
  } catch (error) {
    console.warn('[ queryPriceConfigs ]', error, 'pages/my/watchList');
    const saved = readSavedConfigs(storage);
    if (!saved) {
      failed(error);
      return result;
    }
    configs = saved.configs;
    if (isOfflineFailure(error)) result.offline = true;
  }
  result.cropOrder = configs.map((c) => c.id);
  for (const c of configs) if (c.priceUnit) result.units.set(c.id, c.priceUnit);

  const loads = cropsToLoad(list, configs);
  await Promise.all(
    loads.map(async ({ config, regionIds }) => {
      try {
        const reply = await api.queryPriceChartData(config.id, { regionIds: regionIds || null });
        result.replies.set(config.id, reply);
        saveChart(storage, config.id, regionIds, reply, now());
      } catch (error) {
        console.warn('[ queryPriceChartData ]', error, 'pages/my/watchList');
        const saved = readSavedChart(storage, config.id, regionIds);
        if (saved) {
          result.replies.set(config.id, saved.reply);
          kept(saved.savedAt);
          if (isOfflineFailure(error)) result.offline = true;
        } else {
          failed(error);
        }
      }
    }),
  );
  // a crop the server no longer offers lists none of its companies
  if (freshConfigs) {
    for (const entry of list) {
      if (!result.cropOrder.includes(entry.cropId))
        result.replies.set(entry.cropId, { dateRange: ['', ''], companyMap: {}, regionDataList: [], todayDetail: {} });
    }
  }
  return result;
}

/** The line over kept figures: "离线" only once a request failed for want of a network. */
export function keptLabel(keptAt: number | null, offline: boolean): string {
  if (keptAt === null) return '';
  return `${offline ? '离线数据，' : ''}更新于 ${formatDate(keptAt, 'MM-dd hh:mm')}`;
}

export interface WatchRowView {
  row: WatchRow;
  key: string;
  price: string;
  /** shown after a known price only */
  unit: string;
  change: ChangeLabel;
  time: string;
}

/** What one row shows: a figure not known reads "--", never a change of 平. */
export function watchRowView(row: WatchRow, units: ReadonlyMap<number, string>): WatchRowView {
  return {
    row,
    key: row.entry.cropId + ':' + row.entry.companyId,
    price: row.price === null ? MISSING_VALUE : priceText(row.price),
    unit: row.price === null ? '' : (units.get(row.entry.cropId) ?? ''),
    change:
      row.minusYesterday === null ? { text: MISSING_VALUE, colorClass: 'same_color' } : changeLabel(row.minusYesterday),
    time: updateTimeText(row.updateTime),
  };
}
