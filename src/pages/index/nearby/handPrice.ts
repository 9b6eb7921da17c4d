// The price in hand: what a farmer keeps of a company's price once the grain is hauled there.
//
//   distance = great-circle distance × ROAD_FACTOR, to the nearest kilometre (halves up)
//   grain    = the company's price for the farmer's grain, by the theoretical village price rule
//              (the picker's choice for corn; crop 2 at the chosen moisture; any other crop, and corn's
//              region "进口", at the company's price as it stands), in whole thousandths of a yuan (厘)
//   trucking = distance × rate (元/吨·公里) ÷ 2000 斤, to the nearest 厘, halves up
//   in hand  = grain − trucking, in 厘, shown as yuan with three decimals
//
// Every rounding happens once, on the figure the farmer sees: the kilometres and the trucking in 厘.

import { roundHalfUp } from '@shared/thousandths';
import {
  COB_DEDUCTION,
  KERNEL_DEDUCTION,
  MIN_HUMIDITY,
  OTHER_CROP_DEDUCTION,
  cobTheoreticalPrice,
  humidityAdjustedPrice,
  kernelYieldRatio,
} from '@shared/theoryPrice';

/** Roads run longer than the straight line; 1.3 is the usual ratio over farmland with a road grid. */
export const ROAD_FACTOR = 1.3;
export const EARTH_RADIUS_KM = 6371.0088;
export const JIN_PER_TON = 2000;
export const CORN_CROP_ID = 1;
export const HUMIDITY_CROP_ID = 2;
/** corn's region without a theoretical line on the board */
export const IMPORT_REGION = '进口';
export const RADII_KM = [50, 100, 200, 300] as const;
export type RadiusKm = (typeof RADII_KM)[number];
export const MISSING = '--';

export interface Position {
  latitude: number;
  longitude: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A position only when both degrees are numbers on earth; a company without one has no distance. */
export function positionOf(value: { latitude?: unknown; longitude?: unknown } | null | undefined): Position | null {
  const latitude = value?.latitude;
  const longitude = value?.longitude;
  if (!isNumber(latitude) || !isNumber(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Straight-line distance in km (haversine, WGS84 degrees on a sphere of the mean radius). */
export function straightKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Road distance estimate in whole km; null when either end is unknown. */
export function roadKm(from: Position | null, to: Position | null): number | null {
  if (!from || !to) return null;
  return roundHalfUp(straightKm(from, to) * ROAD_FACTOR);
}

/** The picker's choice: [0 cobs | 1 kernels, moisture − 14]. */
export type GrainChoice = readonly number[];

/** The company's price for the farmer's grain, in whole 厘; null without a price. */
export function grainMilli(
  price: unknown,
  cropId: number | null | undefined,
  regionName: string,
  choice: GrainChoice,
): number | null {
  if (!isNumber(price) || price <= 0) return null;
  const humidity = MIN_HUMIDITY + (isNumber(choice[1]) ? choice[1] : 0);
  let yuan: number | null = price;
  if (cropId === CORN_CROP_ID && regionName !== IMPORT_REGION) {
    yuan =
      choice[0] === 0
        ? cobTheoreticalPrice(price, humidity, COB_DEDUCTION, kernelYieldRatio(humidity))
        : humidityAdjustedPrice(price, humidity, KERNEL_DEDUCTION);
  } else if (cropId === HUMIDITY_CROP_ID) {
    yuan = humidityAdjustedPrice(price, humidity, OTHER_CROP_DEDUCTION);
  }
  return yuan === null ? null : roundHalfUp(yuan * 1000);
}

/** The rule's wording beside the figures, in the picker's words: "按村里玉米粒-测量30水", "按20水", "按厂家价". */
export function grainRuleText(cropId: number | null | undefined, choice: GrainChoice): string {
  const humidity = MIN_HUMIDITY + (isNumber(choice[1]) ? choice[1] : 0);
  if (cropId === CORN_CROP_ID) {
    return choice[0] === 0 ? `按村里玉米棒-出粒${humidity}水` : `按村里玉米粒-测量${humidity}水`;
  }
  if (cropId === HUMIDITY_CROP_ID) return `按${humidity}水`;
  return '按厂家价';
}

/** Trucking per jin in whole 厘 for `km` at `rateMilli` thousandths of a yuan per ton and km. */
export function truckingMilli(km: number, rateMilli: number): number {
  return roundHalfUp((km * rateMilli) / JIN_PER_TON);
}

export function handMilli(grain: number | null, km: number | null, rateMilli: number): number | null {
  if (grain === null || km === null) return null;
  return grain - truckingMilli(km, rateMilli);
}

/** 1142 → "1.142"; a sum below zero keeps its sign. */
export function milliText(milli: number | null): string {
  if (milli === null) return MISSING;
  const sign = milli < 0 ? '-' : '';
  const a = Math.abs(milli);
  return `${sign}${Math.floor(a / 1000)}.${String(a % 1000).padStart(3, '0')}`;
}

export function kmText(km: number | null): string {
  return km === null ? MISSING : `约${km}公里`;
}

/** The line under a company's price on the board: "到手约 1.142元/斤 · 86公里". */
export function handLine(hand: number | null, km: number | null, unit: string): string {
  if (hand === null || km === null) return `到手 ${MISSING} · ${MISSING}公里`;
  return `到手约 ${milliText(hand)}${unit} · ${km}公里`;
}

export interface HandFigures {
  km: number | null;
  grain: number | null;
  hand: number | null;
}

export function handFigures(
  company: Position | null,
  farmer: Position | null,
  price: unknown,
  cropId: number | null | undefined,
  regionName: string,
  choice: GrainChoice,
  rateMilli: number,
): HandFigures {
  const km = roadKm(farmer, company);
  const grain = grainMilli(price, cropId, regionName, choice);
  return { km, grain, hand: handMilli(grain, km, rateMilli) };
}

/** Within the radius, edge included; a company of unknown distance stays in the list (at its end). */
export function withinRadius(km: number | null, radius: number): boolean {
  return km === null || km <= radius;
}

export interface Ranked {
  companyId: number;
  km: number | null;
  hand: number | null;
  grain: number | null;
}

/**
 * Best price in hand first; the nearer of two equal ones first; then those without a distance (by
 * their price), then those without a price; the company id settles the rest so the order never wobbles.
 */
export function compareRanked(a: Ranked, b: Ranked): number {
  const group = (r: Ranked) => (r.hand !== null ? 0 : r.grain !== null ? 1 : 2);
  return (
    group(a) - group(b) ||
    (b.hand ?? 0) - (a.hand ?? 0) ||
    (a.km ?? 0) - (b.km ?? 0) ||
    (b.grain ?? 0) - (a.grain ?? 0) ||
    a.companyId - b.companyId
  );
}

export interface NearbyRow extends Ranked {
  companyName: string;
  regionName: string;
  price: number | null;
  updateTime: number | null;
  minusYesterday: number | null;
}

interface ReplyLike {
  companyMap?: Record<string, { name?: unknown; latitude?: unknown; longitude?: unknown } | undefined> | null;
  regionDataList?: Array<{
    name?: unknown;
    priceList?: Array<{ companyId?: unknown; price?: unknown; updateTime?: unknown; minusYesterday?: unknown }> | null;
  }> | null;
}

/**
 * Every company of the crop's regions once (the first region that lists it names it), with its
 * figures, best first.
 */
export function nearbyRows(
  reply: ReplyLike | null | undefined,
  cropId: number | null | undefined,
  choice: GrainChoice,
  farmer: Position | null,
  rateMilli: number,
): NearbyRow[] {
  const seen = new Set<number>();
  const rows: NearbyRow[] = [];
  for (const region of reply?.regionDataList ?? []) {
    const regionName = typeof region?.name === 'string' ? region.name : '';
    for (const record of region?.priceList ?? []) {
      const companyId = record?.companyId;
      if (!isNumber(companyId) || seen.has(companyId)) continue;
      seen.add(companyId);
      const company = reply?.companyMap?.[String(companyId)];
      const name = typeof company?.name === 'string' && company.name.trim() ? company.name : '未知企业';
      const figures = handFigures(positionOf(company), farmer, record.price, cropId, regionName, choice, rateMilli);
      rows.push({
        companyId,
        companyName: name,
        regionName,
        price: isNumber(record.price) ? record.price : null,
        updateTime: isNumber(record.updateTime) ? record.updateTime : null,
        minusYesterday: isNumber(record.minusYesterday) ? record.minusYesterday : null,
        ...figures,
      });
    }
  }
  return rows.sort(compareRanked);
}

export function rowsWithin<T extends { km: number | null }>(rows: ReadonlyArray<T>, radius: number): T[] {
  return rows.filter((row) => withinRadius(row.km, radius));
}

/** The line under one row of the board's company list. */
export function boardHandLine(
  company: { latitude?: unknown; longitude?: unknown } | null | undefined,
  farmer: Position | null,
  price: unknown,
  cropId: number | null | undefined,
  regionName: string,
  choice: GrainChoice,
  rateMilli: number,
  unit: string,
): string {
  const { km, hand } = handFigures(positionOf(company), farmer, price, cropId, regionName, choice, rateMilli);
  return handLine(hand, km, unit);
}
