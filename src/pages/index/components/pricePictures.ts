// What the shared price picture says: built from the figures the board's company list or the
// company page shows at that moment.

import type { PriceRecord } from '@/api/types';
import { APP_NAME } from '@/utils/appInfo';
import { formatDate } from '@/utils/dateUtils';
import type { ChangeTone, PictureLine, PictureModel } from '@/utils/pictureLayout';
import { changeLabel, priceText, updateTimeText, type ChangeColorClass } from '@/domain/companyPrices';

const TONES: Record<ChangeColorClass, ChangeTone> = { up_color: 'up', down_color: 'down', same_color: 'same' };

export interface RegionPictureInput {
  cropName: string;
  regionName: string;
  /** e.g. "元/斤" */
  unit: string;
  /** the rows as the list shows them, names added; `standardChange` where the row shows 标准变更 */
  rows: ReadonlyArray<Partial<PriceRecord> & { standardChange?: boolean }>;
  showYesterday: boolean;
  /** the last day of the figures (yyyy-MM-dd), the day today's list speaks of; null when not known */
  priceDay: string | null;
  /** when the figures shown from the phone's store arrived; 0 for fresh ones */
  keptAt: number;
  now: number;
}

const DAY_MS = 86400000;

/** The day before a yyyy-MM-dd day, in the same form. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return formatDate(new Date(y, m - 1, d).getTime() - DAY_MS / 2, 'yyyy-MM-dd');
}

export function regionPictureModel(input: RegionPictureInput): PictureModel {
  const lines: PictureLine[] = input.rows.map((row) => {
    const label = changeLabel(row.minusYesterday);
    const price = priceText(row.price);
    return {
      name: row.companyName ?? '',
      price,
      unit: price === '--' ? '' : input.unit,
      change: label.text,
      tone: TONES[label.colorClass],
      time: updateTimeText(row.updateTime),
      mark: row.standardChange ? STANDARD_CHANGE : undefined,
    };
  });
  // the figures' own day, never the day the picture is made
  const day = input.priceDay ? (input.showYesterday ? dayBefore(input.priceDay) : input.priceDay) : '';
  const kept = input.keptAt > 0 ? keptNote(input.keptAt, input.priceDay, input.now) : '';
  return {
    appName: APP_NAME,
    cropName: input.cropName,
    subject: input.regionName,
    caption: input.showYesterday ? '昨日厂家价格' : '厂家价格',
    lines,
    date: day,
    note: kept || undefined,
  };
}

export const STANDARD_CHANGE = '标准变更';

/** Kept figures say when they arrived and, when they are of another day, that they are not today's. */
function keptNote(keptAt: number, priceDay: string | null, now: number): string {
  const notToday = priceDay !== formatDate(now, 'yyyy-MM-dd');
  return '更新于 ' + formatDate(keptAt, 'MM-dd hh:mm') + (notToday ? '，非今日价格' : '');
}

export interface CompanyPictureInput {
  cropName: string;
  companyName: string;
  cityText: string;
  unit: string;
  /** the summary sheet as shown: the change (null for the flat caption), price and percent */
  summary: { change: string | null; price: string; percent: string | null; arrow: 'up' | 'down' | null };
  flatCaption: string;
  /** the last two prices, from which the change in per cent is worded as the board words it */
  today: { minusYesterday: number | null; yesterdayPrice: number | null } | null;
  /** the day of the last price, the day the picture is dated; null when not known */
  priceDay: Date | null;
  /** when the last price was posted, as the sheet says it ("更新于 …"); '' when not known */
  posted?: string;
}

/**
 * The change in per cent as the board's card words it: two decimals at most, the sign in the word
 * ("涨0.42%", "跌1%"); '' for no change or no price before.
 */
export function changePercentText(today: CompanyPictureInput['today']): string {
  const change = today?.minusYesterday;
  const before = today?.yesterdayPrice;
  if (typeof change !== 'number' || typeof before !== 'number' || change === 0 || before === 0) return '';
  const whole = Math.floor(Math.abs((change * 100) / before) * 100 + 0.5 + 1e-9) / 100;
  return (change > 0 ? '涨' : '跌') + String(whole) + '%';
}

export function companyPictureModel(input: CompanyPictureInput): PictureModel {
  const { summary } = input;
  const change = summary.change ?? input.flatCaption;
  const tone: ChangeTone = summary.change?.startsWith('+') ? 'up' : summary.change?.startsWith('-') ? 'down' : 'same';
  const percent = summary.change === null ? '' : changePercentText(input.today);
  const day = input.priceDay ? formatDate(input.priceDay, 'yyyy-MM-dd') : '';
  return {
    appName: APP_NAME,
    cropName: input.cropName,
    subject: input.companyName,
    caption: '厂家价格',
    note: input.cityText,
    lines: [
      {
        name: '最新报价',
        price: summary.price,
        unit: input.unit,
        change: change + (percent ? `（${percent}）` : ''),
        tone,
        time: input.posted ?? '',
      },
    ],
    date: day || '',
  };
}

/** The day of the last price in a series that runs day by day up to `days`' last element. */
export function lastPricedDay(days: ReadonlyArray<Date>, prices: ReadonlyArray<unknown>): Date | null {
  for (let i = Math.min(days.length, prices.length) - 1; i >= 0; i--) {
    const p = prices[i];
    if (typeof p === 'number' && Number.isFinite(p)) return days[i];
  }
  return null;
}
