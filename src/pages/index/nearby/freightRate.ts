// The farmer's trucking rate, in thousandths of a yuan per ton and kilometre, kept on the phone.

import type { StorageService } from '@/platform';

export const RATE_KEY = 'hand_price_v1rate';
/** 0.50 元/吨·公里: see the README for where the figure comes from */
export const DEFAULT_RATE_MILLI = 500;
export const MIN_RATE_MILLI = 100;
export const MAX_RATE_MILLI = 2000;
export const RATE_STEP_MILLI = 50;

/** The rates the sheet offers: 0.10 to 2.00 in steps of 0.05. */
export const RATE_CHOICES: number[] = Array.from(
  { length: (MAX_RATE_MILLI - MIN_RATE_MILLI) / RATE_STEP_MILLI + 1 },
  (_, i) => MIN_RATE_MILLI + i * RATE_STEP_MILLI,
);

export function isRate(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_RATE_MILLI &&
    value <= MAX_RATE_MILLI &&
    value % RATE_STEP_MILLI === 0
  );
}

/** 500 → "0.50" */
export function rateText(milli: number): string {
  return (milli / 1000).toFixed(2);
}

export function rateLine(milli: number): string {
  return `运费：${rateText(milli)} 元/吨·公里`;
}

export function readRate(storage: Pick<StorageService, 'get'>): number {
  try {
    const value = storage.get(RATE_KEY);
    return isRate(value) ? value : DEFAULT_RATE_MILLI;
  } catch (error) {
    console.warn('[ freightRate ] could not read the rate', error);
    return DEFAULT_RATE_MILLI;
  }
}

export function saveRate(storage: Pick<StorageService, 'set'>, milli: number): void {
  try {
    storage.set(RATE_KEY, milli);
  } catch (error) {
    // the rate still holds for this run
    console.warn('[ freightRate ] could not keep the rate', error);
  }
}
