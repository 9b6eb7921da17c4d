// Reading an order record as the list and the detail page show it.

import type { CropRecord, MediaField, OrderRecord } from '@/api/types';
import { timeToDateString } from '@/utils/dateUtils';

/** The crop under `cropChildId` when that is set, else under `cropId`; null when the map lacks it. */
export function orderCrop(
  order: Partial<OrderRecord> | null | undefined,
  cropsMap: Record<string, CropRecord> | null | undefined,
): CropRecord | null {
  if (!order || !cropsMap) return null;
  const id = order.cropChildId !== null && order.cropChildId !== undefined ? order.cropChildId : order.cropId;
  if (id === null || id === undefined) return null;
  return cropsMap[String(id)] ?? null;
}

/** null, undefined and the empty text count as not set */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function text(value: unknown): string {
  return isSet(value) ? String(value) : '';
}

/** The addresses of a media field; an empty text after splitting is no address. */
export function mediaList(value: MediaField | undefined): string[] {
  const entries = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return entries.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
}

/** The relative-day text of `updateTime`; empty when it is not a time. */
export function updateTimeText(updateTime: unknown, now: number = Date.now()): string {
  const time = typeof updateTime === 'string' && updateTime.trim() !== '' ? Number(updateTime) : updateTime;
  return typeof time === 'number' && Number.isFinite(time) ? timeToDateString(time, now) : '';
}

/** A coordinate the map can open: a finite number other than 0. */
function coordinate(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function orderPosition(
  order: Partial<OrderRecord> | null | undefined,
): { latitude: number; longitude: number } | null {
  const latitude = coordinate(order?.latitude);
  const longitude = coordinate(order?.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The order the list handed over when it is the one asked for (a number and its text are equal). */
export function heldOrder(viewOrder: OrderRecord | null | undefined, id: string): OrderRecord | null {
  if (!viewOrder || id === '' || viewOrder.id === null || viewOrder.id === undefined) return null;
  return String(viewOrder.id) === id ? viewOrder : null;
}
