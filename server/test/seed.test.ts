/*
 * Seeds fresh test databases with the demo data and checks the result with SQL. `seeded` fills a
 * new database as of a fixed time, so a case may change its own copy or compare two of them.
 * `seedDemoData` has to come first and needs an empty database; `extendDemoData` then carries the
 * prices on to later days. The other cases follow references out of the tables, to the city list
 * and to files on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../src/app';
import type { Db } from '../src/db/index';
import { addDays, todayOf } from '../src/days';
import { extendDemoData, isSeeded, SEED_DAYS, seedDemoData } from '../src/seed/demo';
import { allMediaPaths } from '../src/seed/media';
import { NOW, openTestDatabase, row, rows } from './helpers';

async function seeded(now = NOW): Promise<Db> {
  const db = await openTestDatabase();
  await seedDemoData(db, now);
  return db;
}

/**
 * The query has to name its result `n`. Without a row the value becomes NaN, which fails the
 * comparisons made with it.
 */
const count = async (db: Db, sql: string, ...params: unknown[]) =>
  Number((await row<{ n: number }>(db, sql, ...params))?.n);

/**
 * Counts pairs of company and crop, not companies: one with two crops and no price on that day
 * adds 2. Zero therefore means that each pair listed in `demo_price_band` has its price.
 */
function companiesMissingDay(db: Db, day: string): Promise<number> {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM demo_price_band b
      WHERE NOT EXISTS (SELECT 1 FROM company_price p WHERE p.company_id = b.company_id AND p.crop_id = b.crop_id AND p.day = ?)`,
    day,
  );
}

describe('demo data', () => {
  it('should hold forty or more companies, each priced today and yesterday', async () => {
    const db = await seeded();
    const today = todayOf(NOW);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM company')).toBeGreaterThanOrEqual(40);
    expect(await companiesMissingDay(db, today)).toBe(0);
    expect(await companiesMissingDay(db, addDays(today, -1))).toBe(0);
    expect(await count(db, 'SELECT COUNT(DISTINCT day) AS n FROM company_price')).toBe(SEED_DAYS);
  });

  it('should place every company at a district or city of the city list, below its province', async () => {
    const db = await seeded();
    // The left join keeps a company whose code is not in the city list, with a null level that
    // fails below; an inner join would drop it unnoticed.
    const places = await rows<{ code: number; level: number | null }>(
      db,
      'SELECT c.city_code AS code, t.level FROM company c LEFT JOIN city t ON t.code = c.city_code',
    );
    for (const place of places) {
      expect([2, 3]).toContain(place.level);
      const province = place.code - (place.code % 1e10);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM city WHERE code = ? AND level = 1', province)).toBe(1);
    }
  });

  it('should keep wheat prices in their band', async () => {
    const db = await seeded();
    // Lowest and highest price bound all the rows between them, so two comparisons cover the whole
    // series.
    const { low, high } = (await row<{ low: number; high: number }>(
      db,
      'SELECT MIN(price_milli) AS low, MAX(price_milli) AS high FROM company_price WHERE crop_id = 2',
    )) as { low: number; high: number };
    expect(low).toBeGreaterThanOrEqual(1200);
    expect(high).toBeLessThanOrEqual(1500);
  });

  it('should be the same data for the same day', async () => {
    // The fixed order matters: without it two equal tables could come back in different order and
    // fail the comparison.
    const prices = async (db: Db) => rows(db, 'SELECT * FROM company_price ORDER BY company_id, crop_id, day');
    expect(await prices(await seeded())).toEqual(await prices(await seeded()));
  });

  it('should continue the series to a later day the same way whether started daily or after a gap', async () => {
    const later = NOW + 3 * 86400000;
    const gap = await seeded();
    await extendDemoData(gap, later);
    const daily = await seeded();
    // One call per day, each awaited before the next, while `gap` covers the same three days in a
    // single call.
    for (const offset of [1, 2, 3]) await extendDemoData(daily, NOW + offset * 86400000);
    // Repeats the last day on purpose: a second run that added or redrew prices would make `daily`
    // differ from `gap`.
    await extendDemoData(daily, later);
    const day = todayOf(later);
    expect(await companiesMissingDay(gap, day)).toBe(0);
    expect(await companiesMissingDay(gap, addDays(day, -1))).toBe(0);
    const prices = async (db: Db) => rows(db, 'SELECT * FROM company_price ORDER BY company_id, crop_id, day');
    expect(await prices(gap)).toEqual(await prices(daily));
  });

  it('should not extend companies whose prices are managed by the operator', async () => {
    const db = await seeded();
    // Company 2 keeps its flag and serves as the control. Its one new price proves that the
    // extension ran, so the zero for company 1 comes from the flag.
    await rows(db, 'UPDATE company SET demo = 0 WHERE id = 1');
    await extendDemoData(db, NOW + 86400000);
    const tomorrow = todayOf(NOW + 86400000);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM company_price WHERE company_id = 1 AND day = ?', tomorrow)).toBe(
      0,
    );
    expect(await count(db, 'SELECT COUNT(*) AS n FROM company_price WHERE company_id = 2 AND day = ?', tomorrow)).toBe(
      1,
    );
  });

  it('should refuse to seed over a database that holds data', async () => {
    const db = await seeded();
    expect(await isSeeded(db)).toBe(true);
    // Seeding twice is an error and not a silent no-op, so a caller has to ask `isSeeded` first.
    await expect(seedDemoData(db, NOW)).rejects.toThrow();
  });

  it('should only refer to pictures, videos and documents that the server has', async () => {
    const db = await seeded();
    const texts = [
      ...(await rows<{ t: string }>(
        db,
        "SELECT photos || ',' || videos || ',' || overall_videos AS t FROM sale_order",
      )),
      ...(await rows<{ t: string }>(db, 'SELECT photos AS t FROM company_note')),
      ...(await rows<{ t: string }>(db, "SELECT avatar || ',' || images AS t FROM trader")),
      ...(await rows<{ t: string }>(db, 'SELECT photos AS t FROM news')),
    ];
    // The columns hold comma-separated lists. An empty column leaves an empty piece, which the
    // filter drops; otherwise the check below would test the public folder itself.
    const paths = new Set(texts.flatMap((text) => text.t.split(',')).filter(Boolean));
    for (const text of await rows<{ t: string }>(db, "SELECT files AS t FROM news WHERE files != ''")) {
      // `files` holds a JSON object whose values are the paths. The query leaves out empty strings
      // because `JSON.parse('')` throws.
      for (const path of Object.values(JSON.parse(text.t) as Record<string, string>)) paths.add(path);
    }
    for (const path of [...paths, ...allMediaPaths(), '/miniprogram/test.pdf', '/images/watermark.png']) {
      // `join` keeps a path with a leading slash below the public folder, where `resolve` would
      // start again at the root. The second argument names the absent file on failure.
      expect(existsSync(join(PUBLIC_DIR, path)), path).toBe(true);
    }
  });

  it('should spread traders of all three kinds with coordinates inside 吉林省', async () => {
    const db = await seeded();
    const traders = await rows<{ type: number; latitude: number; longitude: number }>(
      db,
      'SELECT type, latitude, longitude FROM trader',
    );
    // Comparing sets fails on a kind that is absent as well as on an unexpected fourth one.
    expect(new Set(traders.map((r) => r.type))).toEqual(new Set([1, 2, 3]));
    for (const r of traders) {
      expect(r.latitude).toBeGreaterThan(40.8);
      expect(r.latitude).toBeLessThan(46.4);
      expect(r.longitude).toBeGreaterThan(121.6);
      expect(r.longitude).toBeLessThan(131.4);
    }
  });
});
