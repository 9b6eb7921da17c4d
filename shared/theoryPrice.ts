// The theoretical village price: what a seller in the village gets for grain of a given moisture,
// after a fixed deduction, worked in thousandths of a yuan. Plain arithmetic without imports, so the
// companion server derives its demo trades with the very formula the board draws.

import { roundHalfUp } from './thousandths';

/** a chart value: a price, or null where the day has none */
export type PricePoint = number | null;

export const MIN_HUMIDITY = 14;
export const DRY_MATTER_BASE = 86;
export const COB_DEDUCTION = 40;
export const KERNEL_DEDUCTION = 50;
export const OTHER_CROP_DEDUCTION = 40;

/** Moisture → share of kernel weight in a cob. */
export const KERNEL_YIELD_TABLE: ReadonlyArray<readonly [number, number]> = [
  [14, 0.88],
  [20, 0.85],
  [25, 0.83],
  [30, 0.81],
  [40, 0.76],
];

export { roundHalfUp };

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function kernelYieldRatio(
  humidity: number,
  table: ReadonlyArray<readonly [number, number]> = KERNEL_YIELD_TABLE,
): number {
  const exact = table.find(([m]) => m === humidity);
  if (exact) return exact[1];
  // the two neighbouring points; outside the table the first or last segment goes on
  let upper = table.findIndex(([m]) => humidity < m);
  if (upper === 0) upper = 1;
  if (upper === -1) upper = table.length - 1;
  const [m0, r0] = table[upper - 1];
  const [m1, r1] = table[upper];
  return Math.round((r0 + ((r1 - r0) * (humidity - m0)) / (m1 - m0)) * 1e6) / 1e6;
}

/** Unrounded thousandths of a yuan for grain at moisture `humidity`, after `deduction` thousandths. */
function grainThousandths(price: number, humidity: number, deduction: number): number {
  return ((1000 * price - deduction) * (100 - humidity)) / DRY_MATTER_BASE;
}

/** Village price of grain at moisture `humidity` after `deduction` thousandths of a yuan. */
export function humidityAdjustedPrice(price: PricePoint, humidity: number, deduction: number): PricePoint {
  if (!isPrice(price)) return null;
  return roundHalfUp(grainThousandths(price, humidity, deduction)) / 1000;
}

/** The same for cobs: the grain price times the kernel share `ratio`, rounded once at the end. */
export function cobTheoreticalPrice(price: PricePoint, humidity: number, deduction: number, ratio: number): PricePoint {
  if (!isPrice(price)) return null;
  return roundHalfUp(grainThousandths(price, humidity, deduction) * ratio) / 1000;
}
