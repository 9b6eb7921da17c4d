// Calculations of the price board page: crop tabs, the chart data as the board keeps it, the
// pinning of the tab bars and the failure texts.

import type {
  CompanyRecord,
  CropPriceConfig,
  DeviceInfo,
  HomeChartData,
  RegionData,
  RegionReference,
  TodayDetail,
} from '@/api/types';
import { errorMessage } from '@/api/apiClient';
import { buildDateSeries } from '@shared/dateRange';
import { isRecord } from '@/api/replies';
import { barHeights } from '@/components/navigateBar';

export const TRADE_TAB = '成交价格';
export const BASE_PRICE_TYPES = ['厂家价格', '本地价格', '价格预测'];
export const INFO_PRICE_TYPE = '资讯';
export const NO_CONFIG_MESSAGE = '暂无价格品类配置';
export const LOAD_FAILED_MESSAGE = '价格数据加载失败，请检查网络后重试';
/** the crop's chart line when its chart data failed, followed by why */
export const CHART_FAILED = '价格走势加载失败';
export const LOADING_TEXT = '价格数据加载中...';
export const TAB_BAR_HEIGHT = 50;

export const INITIAL_DEVICE_INFO: DeviceInfo = {
  statusBarHeight: 44,
  navBarHeight: 40,
  totalBarHeight: 84,
  bottomInsetSafeArea: 0,
};

/** True exactly when the active crop tab is the trade price tab, which comes after the crops. */
export function isTradeOrderTab(activeCropIdx: number, cropMenus: ReadonlyArray<string>): boolean {
  return activeCropIdx >= 0 && activeCropIdx === cropMenus.length - 1 && cropMenus[activeCropIdx] === TRADE_TAB;
}

/** Ascending `sortNumber`; equal numbers keep the server's order, a missing one goes last. */
export function sortCropConfigs(configs: ReadonlyArray<CropPriceConfig>): CropPriceConfig[] {
  const key = (c: CropPriceConfig) =>
    typeof c.sortNumber === 'number' && Number.isFinite(c.sortNumber) ? c.sortNumber : Number.POSITIVE_INFINITY;
  return configs
    .map((config, index) => ({ config, index }))
    .sort((a, b) => key(a.config) - key(b.config) || a.index - b.index)
    .map(({ config }) => config);
}

export function buildCropMenus(configs: ReadonlyArray<CropPriceConfig>): string[] {
  return [...configs.map((c) => String(c.name ?? '')), TRADE_TAB];
}

/** The crop list of the reply; fails with the board's text when there is none. */
export function readCropConfigs(reply: unknown): CropPriceConfig[] {
  if (!Array.isArray(reply) || reply.length === 0) throw new Error(NO_CONFIG_MESSAGE);
  const configs = reply.filter((c): c is CropPriceConfig => typeof c === 'object' && c !== null);
  if (configs.length === 0) throw new Error(NO_CONFIG_MESSAGE);
  return sortCropConfigs(configs);
}

export function cropRegions(config: CropPriceConfig | null | undefined): RegionReference[] {
  return Array.isArray(config?.regions) ? config.regions.filter((r) => typeof r === 'object' && r !== null) : [];
}

export function regionIdsParam(areaMenus: ReadonlyArray<RegionReference>): string {
  return areaMenus.map((r) => r.id).join(',');
}

export function buildPriceTypes(showInfoModule: unknown): string[] {
  return showInfoModule === 1 ? [...BASE_PRICE_TYPES, INFO_PRICE_TYPE] : [...BASE_PRICE_TYPES];
}

export interface BoardChartData {
  dateSeries: Date[];
  companyMaps: Record<string, CompanyRecord>;
  regionsData: RegionData[];
  statsData: TodayDetail;
}

/**
 * The chart data as the board keeps it; missing parts become empty ones. `regions` are the
 * requested regions: an unreadable entry of the reply stays in its place as an empty record, so the
 * regions still line up with the region tabs by index.
 */
export function readChartData(
  reply: HomeChartData | null | undefined,
  regions: ReadonlyArray<RegionReference> = [],
): BoardChartData {
  const range: unknown = reply?.dateRange;
  const [start, end] = Array.isArray(range) ? range : [undefined, undefined];
  return {
    dateSeries: buildDateSeries(start, end),
    companyMaps: isRecord(reply?.companyMap) ? (reply.companyMap as Record<string, CompanyRecord>) : {},
    regionsData: Array.isArray(reply?.regionDataList)
      ? reply.regionDataList.map((r: unknown, i): RegionData =>
          isRecord(r) ? (r as unknown as RegionData) : { id: regions[i]?.id ?? 0, name: regions[i]?.name ?? '' },
        )
      : [],
    statsData: isRecord(reply?.todayDetail) ? reply.todayDetail : {},
  };
}

/** Date labels, or blank ones for as many points as the longest line when the dates are unreadable. */
export function chartLabels(dateLabels: ReadonlyArray<string>, regionsData: ReadonlyArray<RegionData>): string[] {
  if (dateLabels.length > 0) return [...dateLabels];
  const longest = regionsData.reduce((n, r) => Math.max(n, Array.isArray(r.averageArr) ? r.averageArr.length : 0), 0);
  return new Array<string>(longest).fill('');
}

/** The failure's own text, or `fallback` when it carries none. */
export function failureMessage(error: unknown, fallback: string = LOAD_FAILED_MESSAGE): string {
  return errorMessage(error, fallback);
}

/**
 * Height of the navigation bar as it is drawn: a phone without a status bar height (a browser)
 * still gets the 44 px spacer, so the pinned tabs go under that rather than under `totalBarHeight`.
 */
export function totalBarHeight(deviceInfo: Partial<DeviceInfo> | null | undefined): number {
  return barHeights(deviceInfo).total;
}

export function paddingTopHeight(deviceInfo: Partial<DeviceInfo> | null | undefined): number {
  return totalBarHeight(deviceInfo) + TAB_BAR_HEIGHT;
}

export function showsRegionTabs(activePriceIdx: number, regionsData: ReadonlyArray<unknown>): boolean {
  return activePriceIdx === 0 && regionsData.length > 0;
}

export function tabsContainerHeight(activePriceIdx: number, regionsData: ReadonlyArray<unknown>): number {
  return showsRegionTabs(activePriceIdx, regionsData) ? 2 * TAB_BAR_HEIGHT : TAB_BAR_HEIGHT;
}
