// Texts of one trade row: crop name and count unit from the crop map, moisture, time label.

import type { CropRecord, TradeRecord } from '@/api/types';
import { timeToDateString } from '@/utils/dateUtils';

export const TRADE_TOAST = '功能开发中';
export const TRADES_EMPTY = '未查询到成交价格信息';

/** The variety's crop record when the order names one, else the crop's. */
export function tradeCrop(
  trade: TradeRecord,
  cropsMap: Record<string, CropRecord> | null | undefined,
): CropRecord | null {
  const order = trade.order;
  if (!order || !cropsMap) return null;
  if (order.cropChildId != null && cropsMap[String(order.cropChildId)]) return cropsMap[String(order.cropChildId)];
  return cropsMap[String(order.cropId)] ?? null;
}

/** null when there is no moisture to show; a number gets "个水", any other value is shown as sent. */
export function moistureText(humidity: unknown): string | null {
  if (humidity === null || humidity === undefined) return null;
  if (typeof humidity === 'number') return Number.isFinite(humidity) && humidity !== 0 ? humidity + '个水' : null;
  const text = String(humidity).trim();
  if (!text || text === '0') return null;
  return text;
}

export function tradeTimeLabel(createTime: unknown, now: number = Date.now()): string {
  return typeof createTime === 'number' && Number.isFinite(createTime) ? timeToDateString(createTime, now) : '';
}

export interface TradeTexts {
  title: string;
  variety: string;
  moisture: string | null;
  price: string;
  priceUnit: string;
  address: string;
  time: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function tradeTexts(
  trade: TradeRecord,
  cropsMap: Record<string, CropRecord> | null | undefined,
  now: number = Date.now(),
): TradeTexts {
  const crop = tradeCrop(trade, cropsMap);
  const name = crop?.name ?? '--';
  const order = trade.order ?? null;
  return {
    title: name + '：' + text(order?.count) + text(crop?.countUnitOnCreate),
    variety: order?.variety ? String(order.variety) : name,
    moisture: moistureText(trade.humidity),
    price: trade.price === null || trade.price === undefined || trade.price === '' ? '--' : String(trade.price),
    priceUnit: text(trade.priceUnit),
    address: text(order?.address),
    time: tradeTimeLabel(trade.createTime, now),
  };
}
