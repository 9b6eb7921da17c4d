/*
 * Tests the seeded demo market against the price formulas that the client's board uses. Cases that
 * need a database seed a new one at a chosen time, read the trades back joined to their orders,
 * and recompute what each should cost from the factory prices of its day. Further cases cover
 * moisture, trading hours and addresses, day-by-day extension, the trade and order listings, and
 * the company catalogue. Since no database is shared, a case may extend its own freely.
 */
import { describe, expect, it } from 'vitest';
import {
  COB_DEDUCTION,
  KERNEL_DEDUCTION,
  OTHER_CROP_DEDUCTION,
  cobTheoreticalPrice,
  humidityAdjustedPrice,
  kernelYieldRatio,
} from '../../src/pages/index/components/priceCharts';
import type { Db } from '../src/db/index';
import { listOrders, listTrades } from '../src/db/market';
import { averageMilli } from '../src/db/prices';
import { addDays, dayStart, todayOf } from '../src/days';
import { DEMO_COMPANIES, DEMO_REGIONS } from '../src/seed/catalogue';
import { extendDemoData, seedDemoData } from '../src/seed/demo';
import { TRADE_KINDS, TRADE_SEED_DAYS, villagePriceMilli, type TradeKind } from '../src/seed/trades';
import { NOW, openTestDatabase, row, rows } from './helpers';

async function seeded(now = NOW): Promise<Db> {
  const db = await openTestDatabase();
  await seedDemoData(db, now);
  return db;
}

/**
 * A trade joined to its order. humidity stays text and is converted where it is used; price is in
 * whole units, so 1.15 corresponds to 1150 in the milli values.
 */
interface TradeRow {
  id: number;
  humidity: string;
  price: number;
  create_time: number;
  crop_id: number;
  crop_child_id: number | null;
  address: string;
  count: number;
}

/**
 * Sorting by time and then id gives trades of the same moment a fixed order, which the list
 * comparisons below need. The Number calls even out drivers that return numeric columns as
 * strings.
 */
const demoTrades = async (db: Db): Promise<TradeRow[]> =>
  (
    await rows<TradeRow>(
      db,
      `SELECT t.id, t.humidity, t.price, t.create_time, o.crop_id, o.crop_child_id, o.address, o.count
         FROM trade t JOIN sale_order o ON o.id = t.order_id WHERE t.demo = 1 ORDER BY t.create_time, t.id`,
    )
  ).map((t) => ({ ...t, price: Number(t.price), create_time: Number(t.create_time), count: Number(t.count) }));

/**
 * Only crop 1 is split by child crop: 102 means cobs, and anything else, null included, means
 * kernels. Any crop other than 1 or 2 counts as soybeans.
 */
const kindOf = (row: TradeRow): TradeKind =>
  row.crop_id === 1 ? (row.crop_child_id === 102 ? 'cobs' : 'kernels') : row.crop_id === 2 ? 'wheat' : 'soybeans';

const dayOf = (time: number) => todayOf(time);

/**
 * Returns one average per region of the crop, leaving out the import region 进口. A region without
 * an average that day is skipped, so the list can be shorter than the region list or empty. A
 * company that belongs to two regions counts in both.
 */
async function regionAverages(db: Db, cropId: number, day: string): Promise<number[]> {
  const averages: number[] = [];
  for (const region of DEMO_REGIONS.filter((r) => r.cropId === cropId && r.name !== '进口')) {
    const prices = await rows<{ price_milli: number }>(
      db,
      `SELECT p.price_milli FROM company_price p JOIN region_company r ON r.company_id = p.company_id
        WHERE r.region_id = ? AND p.crop_id = ? AND p.day = ?`,
      region.id,
      cropId,
      day,
    );
    const average = averageMilli(prices.map((p) => Number(p.price_milli)));
    if (average !== null) averages.push(average);
  }
  return averages;
}

describe('demo trades', () => {
  // The factory price is in milli for the seed and in whole units for the board, so 1150 goes with
  // 1.15. In the last row soybeans at 12 are compared with the board at 14: grain drier than that
  // earns no extra.
  it.each([
    ['kernels at 30', 'kernels', 1150, 30, humidityAdjustedPrice(1.15, 30, KERNEL_DEDUCTION)],
    ['cobs at 25', 'cobs', 1150, 25, cobTheoreticalPrice(1.15, 25, COB_DEDUCTION, kernelYieldRatio(25))],
    ['wheat at 14', 'wheat', 1350, 14, humidityAdjustedPrice(1.35, 14, OTHER_CROP_DEDUCTION)],
    ['soybeans at 12, paid as at 14', 'soybeans', 2150, 12, humidityAdjustedPrice(2.15, 14, OTHER_CROP_DEDUCTION)],
  ] as const)('should take off what the board takes for %s', (_case, kind, factory, humidity, board) => {
    // A null from the board becomes 0 here, so the case fails unless the seed's price is 0 as
    // well.
    expect(villagePriceMilli(kind, factory, humidity)).toBe(Math.round((board ?? 0) * 1000));
  });

  it("should price every trade by the board's formula from its crop's factory prices that day, within a cent", async () => {
    const db = await seeded();
    const trades = await demoTrades(db);
    expect(trades.length).toBeGreaterThan(TRADE_SEED_DAYS * 4);
    for (const trade of trades) {
      const kind = kindOf(trade);
      const humidity = Number(trade.humidity);
      const milli = Math.round(trade.price * 1000);
      // A trade does not say which region's price it was based on, so each regional average yields
      // a candidate and one match is enough. The tolerance of 10 milli is one cent: a trade at
      // 1.083 fits a candidate of 1090 but not one of 1094.
      const candidates = (await regionAverages(db, trade.crop_id, dayOf(trade.create_time))).map((average) =>
        villagePriceMilli(kind, average, humidity),
      );
      expect(
        candidates.some((c) => Math.abs(c - milli) <= 10),
        `${kind} at ${humidity} for ${trade.price}`,
      ).toBe(true);
    }
    // soybeans trade near their own board, cobs below every kernel price of the day
    const soy = trades.filter((t) => t.crop_id === 3);
    expect(soy.length).toBeGreaterThan(0);
    // The floor would catch soybeans priced from a grain's factory price, such as the 1.15 used
    // for kernels above.
    for (const t of soy) expect(t.price).toBeGreaterThan(1.8);
    for (const t of trades.filter((x) => kindOf(x) === 'cobs')) {
      const kernels = await regionAverages(db, 1, dayOf(t.create_time));
      // The price must be below even the cheapest region's average. Math.min of an empty list is
      // Infinity and would pass anything, but the loop above has already required a matching
      // average for every trade.
      expect(t.price * 1000).toBeLessThan(Math.min(...kernels));
    }
  });

  it('should give each kind the moisture it really has when sold', async () => {
    const trades = await demoTrades(await seeded());
    for (const trade of trades) {
      const [low, high] = TRADE_KINDS[kindOf(trade)].humidity;
      expect(Number(trade.humidity)).toBeGreaterThanOrEqual(low);
      expect(Number(trade.humidity)).toBeLessThanOrEqual(high);
    }
    // Without this, a kind that was never seeded would pass the range checks unnoticed.
    expect(new Set(trades.map(kindOf))).toEqual(new Set(['kernels', 'cobs', 'wheat', 'soybeans']));
  });

  it('should spread the trades over the day and over the counties of their crops’ regions', async () => {
    const trades = await demoTrades(await seeded());
    const minutes = new Set(trades.map((t) => new Date(t.create_time).getMinutes()));
    expect(minutes.size).toBeGreaterThan(20);
    for (const t of trades) {
      // getHours reads the process's time zone. Seven is allowed and 19 is not, so the latest
      // possible trade is at 18:59.
      const hour = new Date(t.create_time).getHours();
      expect(hour).toBeGreaterThanOrEqual(7);
      expect(hour).toBeLessThan(19);
    }
    // Goes from the crop to its regions, from those to the companies in at least one of them, and
    // on to the provinces of these companies. An address must start with one of the provinces
    // found for its own crop.
    const provincesOf = (cropId: number) => {
      const regionIds = new Set(DEMO_REGIONS.filter((r) => r.cropId === cropId && r.name !== '进口').map((r) => r.id));
      return new Set(DEMO_COMPANIES.filter((c) => c.regionIds.some((id) => regionIds.has(id))).map((c) => c.province));
    };
    const seen = new Set<string>();
    for (const t of trades) {
      const province = [...provincesOf(t.crop_id)].find((p) => t.address.startsWith(p));
      expect(province, t.address).toBeDefined();
      seen.add(province as string);
      // a county (or county-level city or banner) and a village, not a city district
      expect(t.address).toMatch(/(县|旗|市)[^县旗市]*(村|屯)$/);
    }
    expect(seen.size).toBeGreaterThanOrEqual(4);
  });

  it('should continue the trades every day, the same way whether started daily or after a gap', async () => {
    const later = NOW + 3 * 86400000;
    const gap = await seeded();
    await extendDemoData(gap, later);
    const daily = await seeded();
    // Three calls of one day each must leave the same trades as the single call across the gap, so
    // what is generated may depend on the day but not on the number of calls.
    for (const offset of [1, 2, 3]) await extendDemoData(daily, NOW + offset * 86400000);
    // Ids are dropped so that only the content of the trades is compared.
    const strip = (rows: TradeRow[]) => rows.map(({ id: _id, ...rest }) => rest);
    const gapTrades = await demoTrades(gap);
    expect(strip(gapTrades)).toEqual(strip(await demoTrades(daily)));
    const days = new Set(gapTrades.map((t) => dayOf(t.create_time)));
    for (const offset of [1, 2, 3]) expect(days).toContain(addDays(todayOf(NOW), offset));
    // a fresh seed of that later day has the same trades for the days both hold; their prices follow
    // each database's own price series, which a seed starts on its own first day
    const fresh = await seeded(later);
    // The two databases were seeded three days apart, so their histories begin on different days.
    // Only trades from NOW's day onwards are compared.
    const recent = (rows: TradeRow[]) =>
      strip(rows.filter((t) => t.create_time >= dayStart(todayOf(NOW)))).map(({ price: _price, ...rest }) => rest);
    expect(recent(await demoTrades(fresh))).toEqual(recent(gapTrades));
  });

  it('should list only trades made by now and keep traded lots out of the listings', async () => {
    const db = await seeded();
    // Noon falls inside the trading hours of 7 to 19, so the seeded day has trades on both sides
    // of it. The count of later trades below proves that the limit really hides something.
    const now = dayStart(todayOf(NOW)) + 12 * 3600000;
    const page = await listTrades(db, 0, 20, now);
    expect(page.list.length).toBe(20);
    for (const t of page.list) expect(t.createTime).toBeLessThanOrEqual(now);
    // A missing row would become NaN, which equals no total, so the check fails instead of passing
    // by accident.
    const count = async (text: string) => Number((await row<{ n: number }>(db, text, now))?.n);
    expect(page.total).toBe(await count('SELECT COUNT(*) AS n FROM trade WHERE create_time <= ?'));
    expect(await count('SELECT COUNT(*) AS n FROM trade WHERE create_time > ?')).toBeGreaterThan(0);
    const orders = await listOrders(db, 0, 100);
    const traded = new Set(page.list.map((t) => t.orderId));
    expect(orders.list.some((o) => traded.has(o.id))).toBe(false);
    // The limit of 100 exceeds this total, so the search for traded lots above covered the
    // complete listing.
    expect(orders.total).toBe(28);
  });
});

describe('demo companies', () => {
  it('should name every company for its trade and crop, and place it in an industrial district', async () => {
    const db = await seeded();
    const companies = await rows<{ name: string; address: string; area: string; level: number }>(
      db,
      'SELECT c.name, c.address, t.name AS area, t.level FROM company c JOIN city t ON t.code = c.city_code ORDER BY c.id',
    );
    // The inner join drops a company whose city_code matches no city; comparing the counts reveals
    // such a loss.
    expect(companies.length).toBe(DEMO_COMPANIES.length);
    for (const company of companies) {
      expect(company.name).toMatch(/(淀粉|饲料|面粉|面业|麦业|生化|生物|粮|食品|大豆|豆业|油脂|酒|玉米)/);
      // A number directly after 工业园区 is refused, as in 工业园区12号, while a street name between the
      // two is accepted.
      expect(company.address).not.toMatch(/工业园区\d+号$/);
      expect(company.address).toMatch(/\d+号$/);
      // a development zone or a county, not a city-centre district
      if (Number(company.level) === 3) expect(company.area).toMatch(/(开发区|新区|县|旗|市)$/);
    }
    const soybeanRegions = new Set(DEMO_REGIONS.filter((r) => r.cropId === 3).map((r) => r.id));
    // A company in several regions is checked as soon as one of them is a soybean region, whatever
    // else it buys. Names for alcohol, energy or power do not fit that crop.
    for (const company of DEMO_COMPANIES.filter((c) => c.regionIds.some((id) => soybeanRegions.has(id)))) {
      expect(company.name).not.toMatch(/酒精|能源|电/);
    }
    const wheatRegions = new Set(DEMO_REGIONS.filter((r) => r.cropId === 2).map((r) => r.id));
    for (const company of DEMO_COMPANIES.filter((c) => c.regionIds.some((id) => wheatRegions.has(id)))) {
      // 燕麦 is oats: it shares the character 麦 with wheat but is another crop.
      expect(company.name).not.toMatch(/燕麦/);
    }
  });
});
