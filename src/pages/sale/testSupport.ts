// Builders shared by the tests of the listings pages.

import type { CropRecord, OrderRecord } from '@/api/types';
import type { RequestOptions, RequestReply } from '@/platform';

export const CROPS: CropRecord[] = [
  { id: 1, name: '玉米', icon: 'corn', sortNumber: 100, countUnitOnCreate: '万斤', priceUnitOnCreate: '元/斤' },
  { id: 101, name: '玉米粒', icon: 'corn', sortNumber: 50, countUnitOnCreate: '万斤', priceUnitOnCreate: '元/斤' },
  { id: 2, name: '小麦', icon: 'wheat', sortNumber: 90, countUnitOnCreate: '吨', priceUnitOnCreate: '元/斤' },
];

export function cropsMapOf(crops: CropRecord[] = CROPS): Record<string, CropRecord> {
  return Object.fromEntries(crops.map((crop) => [String(crop.id), crop]));
}

/** an order as the endpoint functions hand it on: media fields already lists */
export function order(id: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    cropId: 1,
    count: 20,
    variety: '先玉335',
    humidity: 14,
    address: `前进村${id}号`,
    phoneCount: 3,
    updateTime: Date.now(),
    priceOnCreate: 1.235,
    fixedPrice: false,
    latitude: 43.8,
    longitude: 125.3,
    mobile: '13904311000',
    overallVideos: [],
    videos: [],
    photos: [],
    ...fields,
  };
}

export const ok = (data: unknown): RequestReply => ({ statusCode: 200, data: { code: 1, data } });
export const fail = (message: string, code = 0): RequestReply => ({ statusCode: 200, data: { code, message } });

export function pathOf(options: RequestOptions): string {
  return new URL(options.url, 'http://t').pathname.replace(/^\/api\/v1/, '');
}

/** a request parameter, from the form data or the address */
export function paramOf(options: RequestOptions, key: string): unknown {
  const value = options.data?.[key];
  return value === undefined ? new URL(options.url, 'http://t').searchParams.get(key) : value;
}

/** A promise the test settles by hand, to hold a reply back. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
