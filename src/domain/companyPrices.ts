// Company price rows: names from the company map, the change label against yesterday and the
// company page address.

import type { CompanyRecord, CropPriceConfig, PriceRecord, RegionData } from '@/api/types';
import { formatDate, startOfDay } from '@/utils/dateUtils';

const DAY_MS = 86400000;

export const UNKNOWN_COMPANY = '未知企业';
export const MISSING_VALUE = '--';

/** Midnight of the day the app started; it stays put when the app runs past midnight. */
export const APP_START_MIDNIGHT = startOfDay();

export function priceItemZeroTime(showYesterday: boolean, referenceMidnight: number = APP_START_MIDNIGHT): number {
  return showYesterday ? referenceMidnight - DAY_MS : referenceMidnight;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A change in fen below one yuan, in yuan from one yuan on, with at most four decimals. */
export function formatDifference(d: number): string {
  const a = Math.abs(d);
  const inFen = a < 1;
  const amount = inFen ? a * 100 : a;
  // whole ten-thousandths, halves up, so 0.015 * 100 = 1.4999… still reads 1.5
  const scaled = Math.floor(amount * 10000 + 0.5 + Math.max(1, amount * 10000) * 1e-12);
  const whole = Math.floor(scaled / 10000);
  const decimals = String(scaled % 10000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  const text = String(whole) + (decimals ? '.' + decimals : '') + (inFen ? '分' : '元');
  return d < 0 ? '-' + text : text;
}

export type ChangeColorClass = 'up_color' | 'down_color' | 'same_color';

export interface ChangeLabel {
  text: string;
  colorClass: ChangeColorClass;
}

/** A day's change of 1000 yuan per unit or more is no price change but a broken record. */
export const MAX_PRICE_CHANGE = 1000;

export function isPlausibleChange(d: unknown): d is number {
  return isNumber(d) && Math.abs(d) < MAX_PRICE_CHANGE;
}

export function changeLabel(minusYesterday: unknown): ChangeLabel {
  if (typeof minusYesterday === 'number' && !isPlausibleChange(minusYesterday)) {
    return { text: MISSING_VALUE, colorClass: 'same_color' };
  }
  if (isNumber(minusYesterday) && minusYesterday > 0) {
    return { text: '+' + formatDifference(minusYesterday), colorClass: 'up_color' };
  }
  if (isNumber(minusYesterday) && minusYesterday < 0) {
    return { text: formatDifference(minusYesterday), colorClass: 'down_color' };
  }
  return { text: '平', colorClass: 'same_color' };
}

/** The company set its price after the reference midnight without changing it. */
export function isStandardChange(companyUpdated: boolean, minusYesterday: unknown): boolean {
  return companyUpdated && minusYesterday === 0;
}

export function isCompanyUpdated(record: Pick<PriceRecord, 'updateTime'>, zeroTime: number): boolean {
  return isNumber(record.updateTime) && record.updateTime > zeroTime;
}

export function companyName(companyMaps: Record<string, CompanyRecord> | null | undefined, companyId: unknown): string {
  const company = companyMaps && companyId != null ? companyMaps[String(companyId)] : undefined;
  const name = company?.name;
  return typeof name === 'string' && name.trim() ? name : UNKNOWN_COMPANY;
}

/** The shown list with company names added; the records given stay unchanged. */
export function buildPriceRows(
  areaCompanyData: RegionData | null | undefined,
  companyMaps: Record<string, CompanyRecord> | null | undefined,
  showYesterday: boolean,
): PriceRecord[] {
  const list = showYesterday ? areaCompanyData?.yesterdayPriceList : areaCompanyData?.priceList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((record): record is PriceRecord => typeof record === 'object' && record !== null)
    .map((record) => ({ ...record, companyName: companyName(companyMaps, record.companyId) }));
}

export function priceText(price: unknown): string {
  if (isNumber(price)) return String(price);
  if (typeof price === 'string' && price.trim()) return price;
  return MISSING_VALUE;
}

export function updateTimeText(updateTime: unknown): string {
  return isNumber(updateTime) ? formatDate(updateTime, 'MM-dd hh:mm:ss') : '';
}

export function headerTitles(activeCrop: Partial<CropPriceConfig> | null | undefined): {
  factory: string;
  price: string;
  unit: string;
} {
  const unit = activeCrop?.priceUnit ? '(' + activeCrop.priceUnit + ')' : '';
  return { factory: (activeCrop?.name ?? '') + '工厂', price: '价格', unit };
}

/** The company page address; every value is encoded so "&" or "=" in a name arrives whole. */
export function companyDetailUrl(
  cropId: number | null | undefined,
  cropName: string | null | undefined,
  companyId: number | string,
  name: string,
): string {
  const value = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));
  return (
    '/pages/index/company?cropId=' +
    value(cropId) +
    '&cropName=' +
    value(cropName) +
    '&id=' +
    value(companyId) +
    '&name=' +
    value(name)
  );
}
