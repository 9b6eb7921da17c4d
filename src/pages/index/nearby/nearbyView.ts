// What one row of 附近企业 shows, and the shared picture of the list.

import { formatDate } from '@/utils/dateUtils';
import type { ChangeTone, PictureLine, PictureModel } from '@/utils/pictureLayout';
import { changeLabel, priceText, updateTimeText, type ChangeLabel } from '@/domain/companyPrices';
import { APP_NAME } from '@/utils/appInfo';
import { rateText } from './freightRate';
import { MISSING, kmText, milliText, type NearbyRow } from './handPrice';

export interface NearbyView {
  row: NearbyRow;
  watched: boolean;
  km: string;
  hand: string;
  price: string;
  change: ChangeLabel;
  time: string;
}

/**
 * The null checks for price and minusYesterday happen here, before priceText and changeLabel are
 * called. km and hand go to kmText and milliText as they are.
 */
export function nearbyView(row: NearbyRow, watched: boolean): NearbyView {
  return {
    row,
    watched,
    km: kmText(row.km),
    hand: milliText(row.hand),
    price: row.price === null ? MISSING : priceText(row.price),
    change: row.minusYesterday === null ? { text: MISSING, colorClass: 'same_color' } : changeLabel(row.minusYesterday),
    time: updateTimeText(row.updateTime),
  };
}

/**
 * Keyed by the whole colorClass union, so adding a colour class without a tone for it fails the
 * type check.
 */
const TONES: Record<ChangeLabel['colorClass'], ChangeTone> = { up_color: 'up', down_color: 'down', same_color: 'same' };

export interface NearbyPictureInput {
  cropName: string;
  radius: number;
  unit: string;
  /** where the distances are measured from; empty when unknown */
  place: string;
  rateMilli: number;
  views: ReadonlyArray<NearbyView>;
  now: number;
}

/** The list as shown: each company's price in hand, with its distance beside the name. */
export function nearbyPictureModel(input: NearbyPictureInput): PictureModel {
  // A row without a distance keeps its bare company name instead of brackets around a placeholder.
  // The unit is dropped when hand equals MISSING, so the placeholder never stands before a unit.
  // That comparison relies on nearbyView having stored the very MISSING text in hand.
  const lines: PictureLine[] = input.views.map((view) => ({
    name: view.row.km === null ? view.row.companyName : `${view.row.companyName}（${kmText(view.row.km)}）`,
    price: view.hand,
    unit: view.hand === MISSING ? '' : input.unit,
    change: view.change.text,
    tone: TONES[view.change.colorClass],
    time: view.time,
  }));
  // The empty place decides the note: '' gives the "not located" wording, while 长春市 would give
  // 从长春市出发，距离为估算.
  return {
    appName: APP_NAME,
    cropName: input.cropName,
    subject: `附近企业（${input.radius}公里内）`,
    caption: `到手价（运费 ${rateText(input.rateMilli)} 元/吨·公里）`,
    note: input.place ? `从${input.place}出发，距离为估算` : '未定位，距离与到手价未计算',
    lines,
    date: formatDate(input.now, 'yyyy-MM-dd'),
  };
}
