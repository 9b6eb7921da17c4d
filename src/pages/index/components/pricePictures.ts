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
  /** the rows as the list shows them, names added */
  rows: ReadonlyArray<Partial<PriceRecord>>;
  showYesterday: boolean;
  now: number;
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
    };
  });
  return {
    appName: APP_NAME,
    cropName: input.cropName,
    subject: input.regionName,
    caption: input.showYesterday ? '昨日厂家价格' : '厂家价格',
    lines,
    date: formatDate(input.now, 'yyyy-MM-dd'),
  };
}

export interface CompanyPictureInput {
  cropName: string;
  companyName: string;
  cityText: string;
  unit: string;
  /** the summary sheet as shown: the change (null for the flat caption), price and percent */
  summary: { change: string | null; price: string; percent: string | null; arrow: 'up' | 'down' | null };
  flatCaption: string;
  /** the day of the last price, the day the picture is dated; null when not known */
  priceDay: Date | null;
}

export function companyPictureModel(input: CompanyPictureInput): PictureModel {
  const { summary } = input;
  const change = summary.change ?? input.flatCaption;
  const tone: ChangeTone = summary.change?.startsWith('+') ? 'up' : summary.change?.startsWith('-') ? 'down' : 'same';
  const percent =
    summary.percent && summary.percent !== '--'
      ? `（${tone === 'up' ? '涨' : tone === 'down' ? '跌' : ''}${summary.percent}）`
      : '';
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
        change: change + percent,
        tone,
        time: '',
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
