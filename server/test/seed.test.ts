import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { addDays, todayOf } from '../src/days';
import { extendDemoData, isSeeded, SEED_DAYS, seedDemoData } from '../src/seed/demo';
import { allMediaPaths } from '../src/seed/media';
import { NOW } from './helpers';

function seeded(now = NOW): Db {
  const db = openDatabase(':memory:');
  seedDemoData(db, now);
  return db;
}

const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

function companiesMissingDay(db: Db, day: string): number {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM demo_price_band b
      WHERE NOT EXISTS (SELECT 1 FROM company_price p WHERE p.company_id = b.company_id AND p.crop_id = b.crop_id AND p.day = ?)`,
    day,
  );
}

describe('demo data', () => {
  it('should hold forty or more companies, each priced today and yesterday', () => {
    const db = seeded();
    const today = todayOf(NOW);
    expect(count(db, 'SELECT COUNT(*) AS n FROM company')).toBeGreaterThanOrEqual(40);
    expect(companiesMissingDay(db, today)).toBe(0);
    expect(companiesMissingDay(db, addDays(today, -1))).toBe(0);
    expect(count(db, 'SELECT COUNT(DISTINCT day) AS n FROM company_price')).toBe(SEED_DAYS);
  });

  it('should place every company at a district or city of the city list, below its province', () => {
    const db = seeded();
    const rows = db
      .prepare('SELECT c.city_code AS code, t.level FROM company c LEFT JOIN city t ON t.code = c.city_code')
      .all() as Array<{
      code: number;
      level: number | null;
    }>;
    for (const row of rows) {
      expect([2, 3]).toContain(row.level);
      const province = row.code - (row.code % 1e10);
      expect(count(db, 'SELECT COUNT(*) AS n FROM city WHERE code = ? AND level = 1', province)).toBe(1);
    }
  });

  it('should keep wheat prices in their band', () => {
    const db = seeded();
    const { low, high } = db
      .prepare('SELECT MIN(price_milli) AS low, MAX(price_milli) AS high FROM company_price WHERE crop_id = 2')
      .get() as { low: number; high: number };
    expect(low).toBeGreaterThanOrEqual(1200);
    expect(high).toBeLessThanOrEqual(1500);
  });

  it('should be the same data for the same day', () => {
    const rows = (db: Db) => db.prepare('SELECT * FROM company_price ORDER BY company_id, crop_id, day').all();
    expect(rows(seeded())).toEqual(rows(seeded()));
  });

  it('should continue the series to a later day the same way whether started daily or after a gap', () => {
    const later = NOW + 3 * 86400000;
    const gap = seeded();
    extendDemoData(gap, later);
    const daily = seeded();
    for (const offset of [1, 2, 3]) extendDemoData(daily, NOW + offset * 86400000);
    extendDemoData(daily, later);
    const day = todayOf(later);
    expect(companiesMissingDay(gap, day)).toBe(0);
    expect(companiesMissingDay(gap, addDays(day, -1))).toBe(0);
    const rows = (db: Db) => db.prepare('SELECT * FROM company_price ORDER BY company_id, crop_id, day').all();
    expect(rows(gap)).toEqual(rows(daily));
  });

  it('should not extend companies whose prices are managed by the operator', () => {
    const db = seeded();
    db.prepare('UPDATE company SET demo = 0 WHERE id = 1').run();
    extendDemoData(db, NOW + 86400000);
    const tomorrow = todayOf(NOW + 86400000);
    expect(count(db, 'SELECT COUNT(*) AS n FROM company_price WHERE company_id = 1 AND day = ?', tomorrow)).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM company_price WHERE company_id = 2 AND day = ?', tomorrow)).toBe(1);
  });

  it('should refuse to seed over a database that holds data', () => {
    const db = seeded();
    expect(isSeeded(db)).toBe(true);
    expect(() => seedDemoData(db, NOW)).toThrow();
  });

  it('should only refer to pictures, videos and documents that the server has', () => {
    const db = seeded();
    const texts = [
      ...db.prepare("SELECT photos || ',' || videos || ',' || overall_videos AS t FROM sale_order").all(),
      ...db.prepare('SELECT photos AS t FROM company_note').all(),
      ...db.prepare("SELECT avatar || ',' || images AS t FROM trader").all(),
      ...db.prepare('SELECT photos AS t FROM news').all(),
    ] as Array<{ t: string }>;
    const paths = new Set(texts.flatMap((row) => row.t.split(',')).filter(Boolean));
    for (const text of db.prepare("SELECT files AS t FROM news WHERE files != ''").all() as Array<{ t: string }>) {
      for (const path of Object.values(JSON.parse(text.t) as Record<string, string>)) paths.add(path);
    }
    for (const path of [...paths, ...allMediaPaths(), '/miniprogram/test.pdf', '/images/watermark.png']) {
      expect(existsSync(join(PUBLIC_DIR, path)), path).toBe(true);
    }
  });

  it('should spread traders of all three kinds with coordinates inside 吉林省', () => {
    const db = seeded();
    const rows = db.prepare('SELECT type, latitude, longitude FROM trader').all() as Array<{
      type: number;
      latitude: number;
      longitude: number;
    }>;
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]));
    for (const r of rows) {
      expect(r.latitude).toBeGreaterThan(40.8);
      expect(r.latitude).toBeLessThan(46.4);
      expect(r.longitude).toBeGreaterThan(121.6);
      expect(r.longitude).toBeLessThan(131.4);
    }
  });
});
