// Texts of one order in the list of lots for sale.

import type { CropRecord, OrderRecord } from '@/api/types';
import { isSet, text, updateTimeText } from '../orderRecord';

export const NEGOTIABLE_BADGE = '可议价';

/** Humidity as shown: a number gets "个水", any other text stays; null when there is none. */
export function humidityText(humidity: unknown): string | null {
  if (!isSet(humidity)) return null;
  const shown = String(humidity);
  if (shown.trim() === '') return null;
  return Number.isFinite(Number(shown)) ? shown.trim() + '个水' : shown;
}

export interface OrderItemTexts {
  title: string;
  variety: string;
  humidity: string | null;
  address: string;
  /** null when the server sent no count: the line then leaves it out rather than show 0 */
  phoneCount: string | null;
  time: string;
  /** null: no price line */
  price: string | null;
  priceUnit: string;
  negotiable: boolean;
}

export function orderItemTexts(
  order: Partial<OrderRecord> | null | undefined,
  crop: CropRecord | null,
  now: number = Date.now(),
): OrderItemTexts {
  const o = order ?? {};
  const name = text(crop?.name);
  const count = Number(o.phoneCount);
  return {
    title: name + text(o.count) + text(crop?.countUnitOnCreate),
    variety: isSet(o.variety) ? String(o.variety) : name,
    humidity: humidityText(o.humidity),
    address: text(o.address),
    phoneCount: isSet(o.phoneCount) && Number.isFinite(count) && count >= 0 ? String(count) : null,
    time: updateTimeText(o.updateTime, now),
    price: isSet(o.priceOnCreate) ? String(o.priceOnCreate) : null,
    priceUnit: text(crop?.priceUnitOnCreate),
    // a missing choice reads as negotiable, as on the detail page
    negotiable: o.fixedPrice !== true,
  };
}
