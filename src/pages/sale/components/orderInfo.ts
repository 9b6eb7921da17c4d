// The rows of the order detail's cards, each with the condition under which it shows.

import type { CropRecord, OrderRecord } from '@/api/types';
import { isSet, mediaList, orderPosition, text, updateTimeText } from '../orderRecord';

export const NO_POSITION_TOAST = '暂无有效坐标';
export const MAP_SCALE = 16;

/** crop picture styles the app draws; any other style name shows the plain grain picture */
const CROP_ICONS = new Set(['corn', 'wheat', 'soybean', 'rice', 'sorghum']);

export function cropIconName(icon: unknown): string {
  return typeof icon === 'string' && CROP_ICONS.has(icon) ? `crop-${icon}` : 'crop-grain';
}

export interface OrderCardTexts {
  cropName: string;
  cropIcon: string;
  /** null: the row is not shown */
  variety: string | null;
  count: string | null;
  countUnit: string;
  price: string | null;
  priceUnit: string;
  bargain: string;
  humidity: string | null;
  pickProcess: string | null;
  pickType: string | null;
  updateTime: string | null;
  address: string | null;
  semitrailer: string;
  forklift: string;
  overallVideos: string[];
  videos: string[];
  photos: string[];
  remark: string | null;
}

function shown(value: unknown): string | null {
  return isSet(value) ? String(value) : null;
}

/** set and not 0 (also "0" as text) */
function shownNonZero(value: unknown): string | null {
  if (!isSet(value)) return null;
  return Number(value) === 0 ? null : String(value);
}

export function orderCardTexts(
  order: Partial<OrderRecord> | null | undefined,
  crop: CropRecord | null,
  now: number = Date.now(),
): OrderCardTexts {
  const o = order ?? {};
  const time = updateTimeText(o.updateTime, now);
  return {
    cropName: text(crop?.name),
    cropIcon: cropIconName(crop?.icon),
    variety: shown(o.variety),
    count: shownNonZero(o.count),
    countUnit: text(crop?.countUnitOnCreate),
    price: shownNonZero(o.priceOnCreate),
    priceUnit: text(crop?.priceUnitOnCreate),
    bargain: o.fixedPrice === true ? '不可议价' : '可议价',
    humidity: shown(o.humidity),
    pickProcess: shown(o.pickProcess),
    pickType: shown(o.pickType),
    updateTime: time || null,
    address: shown(o.address),
    semitrailer: o.semitrailer === true ? '可以进半挂车' : '不可以进半挂车',
    forklift: o.forklift === true ? '可以使用铲车' : '不可以使用铲车',
    overallVideos: mediaList(o.overallVideos),
    videos: mediaList(o.videos),
    photos: mediaList(o.photos),
    remark: shown(o.remark),
  };
}

export type AddressAction =
  { kind: 'map'; latitude: number; longitude: number; scale: number } | { kind: 'toast'; title: string };

/** What tapping the address does: the map at the lot, or the toast when it has no usable point. */
export function addressAction(order: Partial<OrderRecord> | null | undefined): AddressAction {
  const position = orderPosition(order);
  return position ? { kind: 'map', ...position, scale: MAP_SCALE } : { kind: 'toast', title: NO_POSITION_TOAST };
}
