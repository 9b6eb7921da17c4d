// Trader records as the buyer and dealer lists and the buyer detail page show them.

import type { CropRecord, TraderRecord, TraderType } from '@/api/types';
import type { TraderQuery } from '@/api/traderApi';
import { getCropDisplayName } from '@/domain/cropDisplayNames';

export const TYPE_LABELS: Record<number, string> = { 1: '收购商', 2: '粮庄', 3: '设备商' };
export const DEFAULT_AVATAR = '/static/images/user_default.png';
export const TRADER_PAGE_SIZE = 10;
export const TRADERS_FAILED = '获取收购商列表失败';
export const DETAIL_FAILED = '加载详情失败';
export const LOCATION_DENIED = 'getFuzzyLocation:fail auth deny';
export const LOCATION_DIALOG = { title: '温馨提示', content: '请授权位置信息，查看附近的收购商' } as const;
export const NO_MOBILE_TOAST = '暂无联系电话';

/** `activePage` of the list: 2 buyers and depots, 3 equipment dealers */
export type TraderKind = 2 | 3;

const SIGNED_DECIMAL = /^[+-]?\d+(\.\d+)?$/;

/** The pieces of a comma-separated field, blank pieces dropped; anything but text gives none. */
export function splitList(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(splitList);
  if (typeof value === 'number' && Number.isFinite(value)) return [String(value)];
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Purchase crops: numeric pieces become numbers (crop identifiers), the rest stays text. */
export function splitPurchaseCrops(value: unknown): Array<number | string> {
  return splitList(value).map((piece) => (SIGNED_DECIMAL.test(piece) ? Number(piece) : piece));
}

export function cropMapOf(crops: CropRecord[] | null | undefined): Record<string, CropRecord> {
  const map: Record<string, CropRecord> = {};
  for (const crop of crops ?? []) if (crop && crop.id !== undefined) map[String(crop.id)] = crop;
  return map;
}

/** A trader as listed: the three list fields as lists, the crops named. */
export interface TraderCard {
  id: number;
  type: TraderRecord['type'];
  name?: string;
  avatar?: string | null;
  mobile?: string;
  purchaseCrops: string[];
  transportCars: string[];
  saleProducts: string[];
  distance?: TraderRecord['distance'];
  contactedCount?: number | null;
  [field: string]: unknown;
}

/** The names of the purchase crops, each once: "3,大豆" names soybeans twice. */
export function purchaseCropNames(
  entries: ReadonlyArray<number | string> | null | undefined,
  cropMap: Record<string, CropRecord> | null | undefined,
): string[] {
  const names = (entries ?? []).map((entry) => getCropDisplayName(cropMap, entry)).filter((name) => name !== '');
  return [...new Set(names)];
}

export function traderCard(record: TraderRecord, cropMap: Record<string, CropRecord>): TraderCard {
  return {
    ...record,
    purchaseCrops: purchaseCropNames(splitPurchaseCrops(record.purchaseCrops), cropMap),
    transportCars: splitList(record.transportCars),
    saleProducts: splitList(record.saleProducts),
  };
}

export function traderQuery(
  kind: TraderKind,
  pageIndex: number,
  location: { latitude?: number; longitude?: number } | null,
): TraderQuery {
  const query: TraderQuery = {
    type: kind === 2 ? ([1, 2] as TraderType[]) : 3,
    pageIndex,
    pageSize: TRADER_PAGE_SIZE,
  };
  if (
    location &&
    typeof location.latitude === 'number' &&
    typeof location.longitude === 'number' &&
    Number.isFinite(location.latitude) &&
    Number.isFinite(location.longitude)
  ) {
    query.latitude = location.latitude;
    query.longitude = location.longitude;
  }
  return query;
}

/** the type as a number (the server may write it as text); null when it is none */
export function traderType(type: unknown): number | null {
  const n = typeof type === 'number' ? type : typeof type === 'string' && type.trim() !== '' ? Number(type) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function typeLabel(type: unknown): string {
  const n = traderType(type);
  return n === null ? '' : (TYPE_LABELS[n] ?? '');
}

/** A distance as shown: the value when it reads as a number; null when it is not known (no distance line). */
export function distanceText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return null;
}

/** The contact count the server sent; null when it sent none (the count is then not shown). */
export function contactCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function tradersClosingLine(total: number, kind: TraderKind): string {
  return `共${total}个${kind === 2 ? '收购' : '设备'}商，已加载完毕`;
}

export function traderDetailUrl(trader: Pick<TraderRecord, 'id' | 'distance'>): string {
  const distance = trader.distance === null || trader.distance === undefined ? '' : String(trader.distance);
  return (
    '/pages/traders/detail?id=' + encodeURIComponent(String(trader.id)) + '&distance=' + encodeURIComponent(distance)
  );
}

export function avatarOf(trader: Pick<TraderRecord, 'avatar'> | null | undefined): string {
  const avatar = trader?.avatar;
  return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : DEFAULT_AVATAR;
}

/** The buyer detail page's record: the query's distance, the list fields as lists. */
export interface TraderDetail {
  id: number;
  type?: TraderRecord['type'];
  name?: string;
  avatar?: string | null;
  mobile?: string;
  distance: string;
  contactedCount?: number | null;
  gender?: number | null;
  address?: string | null;
  description?: string | null;
  purchaseCrops?: Array<number | string>;
  transportCars?: string[];
  saleProducts?: string[];
  images?: string[];
  [field: string]: unknown;
}

export function traderDetail(record: TraderRecord, distance: string): TraderDetail {
  const { purchaseCrops, transportCars, saleProducts, images, ...rest } = record;
  const detail: TraderDetail = { ...rest, distance };
  // a field the answer lacks stays missing
  if ('purchaseCrops' in record) detail.purchaseCrops = splitPurchaseCrops(purchaseCrops);
  if ('transportCars' in record) detail.transportCars = splitList(transportCars);
  if ('saleProducts' in record) detail.saleProducts = splitList(saleProducts);
  if ('images' in record) detail.images = splitList(images);
  return detail;
}

/** "粮庄详情" for type 2, "设备商详情" for type 3, "收购商详情" for every other type */
export function detailTitle(type: unknown): string {
  const n = traderType(type);
  return (n === 2 ? '粮庄' : n === 3 ? '设备商' : '收购商') + '详情';
}
