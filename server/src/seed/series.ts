import { insertRows, type Queryable } from '../db/index';
import type { CompanyPriceTable, FactoryDailyTable } from '../db/schema';
import { addDays, dayStart, daysBetween } from '../days';
import { intBetween, randomFrom } from './random';

// Demo prices are a mean-reverting walk in thousandths of a yuan: each day's row is derived from the
// row before it and a random sequence named after (company, crop, day). A series continued after the
// server was off for days is therefore the same as one continued every day.

export interface PriceBand {
  /** centre of the company's band, thousandths of a yuan per jin */
  centre: number;
  /** half width of the band */
  spread: number;
}

export interface PriceStep {
  priceMilli: number;
  updateTime: number;
}

const STEPS = [5, 5, 10, 10, 10, 15, 20, 30];

/** Some companies mostly keep their price but confirm it every morning, so the board shows a standard change. */
export function confirmsDaily(companyId: number): boolean {
  return companyId % 7 === 0;
}

export function nextPrice(
  companyId: number,
  cropId: number,
  day: string,
  previous: PriceStep,
  band: PriceBand,
): PriceStep {
  const random = randomFrom(`price:${companyId}:${cropId}:${day}`);
  const morning = postingTime(day, random);
  const unchanged = random() < (confirmsDaily(companyId) ? 0.75 : 0.45);
  if (unchanged) {
    const updatedToday = confirmsDaily(companyId) || random() < 0.5;
    return { priceMilli: previous.priceMilli, updateTime: updatedToday ? morning : previous.updateTime };
  }
  const offset = (previous.priceMilli - band.centre) / band.spread; // -1 … 1 inside the band
  const up = random() < 0.5 - 0.35 * Math.max(-1, Math.min(1, offset));
  const step = STEPS[intBetween(random, 0, STEPS.length - 1)] as number;
  const low = band.centre - band.spread;
  const high = band.centre + band.spread;
  const priceMilli = Math.max(low, Math.min(high, previous.priceMilli + (up ? step : -step)));
  return { priceMilli, updateTime: morning };
}

/** Factories post between 05:00 and 09:00; the board shows a price from its posting time on. */
export const POSTING_START_HOUR = 5;
export const POSTING_END_HOUR = 9;

/** A company's posting time of `day`, the first draw of its day's sequence, so it is fixed for the day. */
function postingTime(day: string, random: () => number): number {
  const window = (POSTING_END_HOUR - POSTING_START_HOUR) * 3600;
  return dayStart(day) + POSTING_START_HOUR * 3600000 + intBetween(random, 0, window - 1) * 1000;
}

/** The first row of a demo series. */
export function firstPrice(companyId: number, cropId: number, day: string, band: PriceBand): PriceStep {
  const random = randomFrom(`start:${companyId}:${cropId}`);
  const priceMilli = band.centre + Math.round((random() - 0.5) * band.spread);
  return { priceMilli, updateTime: dayStart(day) + 7 * 3600000 + intBetween(random, 0, 3 * 3600) * 1000 };
}

/** Longest gap filled when the server was not started for a long time. */
const MAX_FILL_DAYS = 400;

interface SeriesEnd {
  company_id: number;
  crop_id: number;
  day: string;
  price_milli: number;
  update_time: number;
  band_centre: number;
  band_spread: number;
}

/**
 * Continues every demo company's price series up to `today`, so today's and yesterday's prices exist
 * on every start. Companies that received imported prices are not demo companies any more.
 */
export async function extendDemoPrices(db: Queryable, today: string): Promise<number> {
  const ends: SeriesEnd[] = await db
    .selectFrom('company_price as p')
    .innerJoin('company as c', (join) => join.onRef('c.id', '=', 'p.company_id').on('c.demo', '=', 1))
    .innerJoin('demo_price_band as b', (join) =>
      join.onRef('b.company_id', '=', 'p.company_id').onRef('b.crop_id', '=', 'p.crop_id'),
    )
    .select([
      'p.company_id',
      'p.crop_id',
      'p.day',
      'p.price_milli',
      'p.update_time',
      'b.centre as band_centre',
      'b.spread as band_spread',
    ])
    .where((eb) =>
      eb(
        'p.day',
        '=',
        eb
          .selectFrom('company_price as q')
          .select((q) => q.fn.max('q.day').as('last_day'))
          .whereRef('q.company_id', '=', 'p.company_id')
          .whereRef('q.crop_id', '=', 'p.crop_id'),
      ),
    )
    .execute();
  const rows: CompanyPriceTable[] = [];
  for (const end of ends) {
    const gap = daysBetween(end.day, today);
    if (gap <= 0) continue;
    let previous: PriceStep = { priceMilli: end.price_milli, updateTime: end.update_time };
    const band = { centre: end.band_centre, spread: end.band_spread };
    for (let offset = Math.max(1, gap - MAX_FILL_DAYS); offset <= gap; offset += 1) {
      const day = addDays(end.day, offset);
      previous = nextPrice(end.company_id, end.crop_id, day, previous, band);
      rows.push({
        company_id: end.company_id,
        crop_id: end.crop_id,
        day,
        price_milli: previous.priceMilli,
        update_time: previous.updateTime,
      });
    }
  }
  await insertRows(db, 'company_price', rows as unknown as Array<Record<string, unknown>>, { skipExisting: true });
  return rows.length;
}

export function nextTruckCount(factoryId: number, day: string, previous: number, centre: number): number {
  const random = randomFrom(`trucks:${factoryId}:${day}`);
  const drift = Math.round((centre - previous) * 0.3);
  return Math.max(0, previous + drift + intBetween(random, -Math.ceil(centre * 0.2), Math.ceil(centre * 0.2)));
}

export function truckUpdateTime(factoryId: number, day: string): number {
  const random = randomFrom(`trucks-time:${factoryId}:${day}`);
  return dayStart(day) + 5 * 3600000 + intBetween(random, 0, 4 * 3600) * 1000;
}

interface FactoryEnd {
  factory_id: number;
  day: string;
  count: number;
  centre: number;
}

/** Continues the demo factories' daily truck counts up to `today`. */
export async function extendDemoTrucks(db: Queryable, today: string): Promise<number> {
  const ends: FactoryEnd[] = await db
    .selectFrom('factory_daily as d')
    .innerJoin('factory as f', (join) => join.onRef('f.id', '=', 'd.factory_id').on('f.demo', '=', 1))
    .innerJoin('demo_truck_band as b', 'b.factory_id', 'd.factory_id')
    .select(['d.factory_id', 'd.day', 'd.count', 'b.centre'])
    .where((eb) =>
      eb(
        'd.day',
        '=',
        eb
          .selectFrom('factory_daily as e')
          .select((e) => e.fn.max('e.day').as('last_day'))
          .whereRef('e.factory_id', '=', 'd.factory_id'),
      ),
    )
    .execute();
  const rows: FactoryDailyTable[] = [];
  for (const end of ends) {
    const gap = daysBetween(end.day, today);
    let previous = end.count;
    for (let offset = Math.max(1, gap - MAX_FILL_DAYS); offset <= gap; offset += 1) {
      const day = addDays(end.day, offset);
      previous = nextTruckCount(end.factory_id, day, previous, end.centre);
      rows.push({
        factory_id: end.factory_id,
        day,
        count: previous,
        update_time: truckUpdateTime(end.factory_id, day),
      });
    }
  }
  await insertRows(db, 'factory_daily', rows as unknown as Array<Record<string, unknown>>, { skipExisting: true });
  return rows.length;
}
