/*
 * Checks that coordinates reach the board, the city list, the price import and the demo seed. The
 * first two suites send requests to an app through `call`; the later ones work without an app, on
 * `importPricesCsv`, `readPlace` and `placeDemoData`. Tests that only read share the app built in
 * `beforeAll`. A test that changes rows opens a database for itself and destroys it when done.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPricesCsv, readPlace } from '../src/cli/importPrices';
import type { Db } from '../src/db/index';
import type { CityReply } from '../src/db/reference';
import type { HomeChartReply } from '../src/db/prices';
import { DEMO_COMPANIES } from '../src/seed/catalogue';
import { citySeat } from '../src/seed/coordinates';
import { placeDemoData, seedDemoData } from '../src/seed/demo';
import { NOW, call, makeApp, openTestDatabase, row, signedUrl } from './helpers';

/**
 * The board's `companyMap` holds the companies of the regions asked for, so leaving one out would
 * leave its companies unchecked.
 */
const ALL_CORN_REGIONS = '1,2,3,4,5';

/**
 * Checks the status before handing out the data, so a refused request fails here and not later as
 * a missing field in the caller.
 */
async function board(app: FastifyInstance): Promise<HomeChartReply> {
  const reply = await call<HomeChartReply>(app, {
    method: 'GET',
    url: signedUrl('/price/chartData/home/1', { regionIds: ALL_CORN_REGIONS }),
  });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

describe('company places on the board', () => {
  let app: FastifyInstance;
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
    app = await makeApp({ db });
  });
  afterAll(async () => {
    // The app closes before the database it was given, so nothing in it can query a destroyed
    // handle.
    await app.close();
    await db.destroy();
  });

  it('should place every demo company at the seat of its own city', async () => {
    const data = await board(app);
    const entries = Object.values(data.companyMap);
    // Without this, an empty map would pass the loop below with nothing checked.
    expect(entries.length).toBeGreaterThan(10);
    for (const entry of entries) {
      // Demo ids follow the catalogue's order from 1, so id 1 is `DEMO_COMPANIES[0]`. Comparing
      // names first proves the pairing before the coordinates are compared.
      const demo = DEMO_COMPANIES[entry.id - 1];
      expect(demo?.name).toBe(entry.name);
      const seat = citySeat(demo!.province, demo!.city);
      expect(seat).not.toBeNull();
      expect({ longitude: entry.longitude, latitude: entry.latitude }).toEqual(seat);
    }
    // 长春 lies in the north-east, 东莞 in the far south
    expect(data.companyMap['1']).toMatchObject({ longitude: 125.3235, latitude: 43.8171 });
  });

  it('should list a company whose place is unknown with empty coordinates', async () => {
    const own = await openTestDatabase();
    // Seeded by hand because company 2 must exist before the update below, ahead of `makeApp`.
    await seedDemoData(own, NOW);
    // an operator's company (no longer demo) whose place nobody gave
    await own.updateTable('company').set({ longitude: null, latitude: null, demo: 0 }).where('id', '=', 2).execute();
    const other = await makeApp({ db: own });
    try {
      const data = await board(other);
      // The nulls must really be there: a reply that left the two keys out would not match.
      expect(data.companyMap['2']).toMatchObject({ name: '松原丰源淀粉有限公司', longitude: null, latitude: null });
    } finally {
      await other.close();
      await own.destroy();
    }
  });
});

describe('city list places', () => {
  let app: FastifyInstance;
  let cities: CityReply[];
  beforeAll(async () => {
    app = await makeApp();
    const reply = await call<CityReply[]>(app, {
      method: 'GET',
      url: '/api/v1/common/loadAllCities?platform=app-plus',
    });
    cities = reply.body.data;
  });
  afterAll(() => app.close());

  const byName = (name: string, level: number) => cities.find((c) => c.name === name && c.level === level);

  it.each([
    ['长春市', 2, 125.3235, 43.8171],
    ['农安县', 3, 125.1848, 44.4329],
    ['郑州市', 2, 113.6254, 34.7466],
  ])('should give %s its coordinates', (name, level, longitude, latitude) => {
    expect(byName(name, level)).toMatchObject({ longitude, latitude });
  });

  it('should leave out the fields of a place it does not know', () => {
    const province = byName('吉林省', 1);
    // Proves the province is listed, so the absent keys below mean an unknown place and not a
    // missing entry.
    expect(province).toBeDefined();
    expect(province).not.toHaveProperty('longitude');
    expect(province).not.toHaveProperty('latitude');
  });
});

describe('coordinates in the price import', () => {
  const header = 'company,crop,date,price,longitude,latitude';
  const file = (...lines: string[]) => [header, ...lines].join('\n');

  async function seeded(): Promise<Db> {
    const db = await openTestDatabase();
    await seedDemoData(db, NOW);
    return db;
  }

  it('should set a company place given with its prices', async () => {
    const db = await seeded();
    const result = await importPricesCsv(
      db,
      file(
        '长春金穗玉米生化有限公司,玉米,2026-03-10,1.235,125.1,44.2',
        '长春金穗玉米生化有限公司,玉米,2026-03-09,1.23,,',
      ),
      NOW,
    );
    // Both rows bring a price but only the first a place. Two empty fields count as no place
    // given, and they do not clear the one set by the other row.
    expect(result).toMatchObject({ ok: true, rows: 2, places: 1 });
    expect(await row(db, 'SELECT longitude, latitude FROM company WHERE id = 1')).toEqual({
      longitude: 125.1,
      latitude: 44.2,
    });
    await db.destroy();
  });

  it('should refuse the whole file and name the line of an impossible place', async () => {
    const db = await seeded();
    // The first row is valid by itself and would move company 1, so its old place is kept for
    // comparison.
    const before = await row(db, 'SELECT longitude, latitude FROM company WHERE id = 1');
    const result = await importPricesCsv(
      db,
      file(
        '长春金穗玉米生化有限公司,玉米,2026-03-10,1.235,125.1,44.2',
        '松原丰源淀粉有限公司,玉米,2026-03-10,1.2,44.2,125.1',
        '四平裕谷生物科技有限公司,玉米,2026-03-10,1.2,124.3,',
        '长春金穗玉米生化有限公司,玉米,2026-03-09,1.23,125.2,44.2',
      ),
      NOW,
    );
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual([
      { line: 3, message: '纬度错误：125.1，应为 -90 到 90 之间的度数' },
      { line: 4, message: '经纬度须同时填写 longitude 和 latitude' },
      { line: 5, message: '企业 长春金穗玉米生化有限公司 的经纬度与第 2 行不同' },
    ]);
    expect(await row(db, 'SELECT longitude, latitude FROM company WHERE id = 1')).toEqual(before);
    await db.destroy();
  });

  // `readPlace` answers in three ways: null when both fields are empty, an object when both are
  // good, and a message string otherwise. The limits themselves are accepted, and `1e2` is refused
  // although JavaScript would read it as 100.
  it.each([
    ['', '', null],
    ['125.3235', '43.8171', { longitude: 125.3235, latitude: 43.8171 }],
    ['-180', '90', { longitude: -180, latitude: 90 }],
    ['180.0001', '40', '经度错误：180.0001，应为 -180 到 180 之间的度数'],
    ['东经125', '43', '经度错误：东经125，应为 -180 到 180 之间的度数'],
    ['1e2', '43', '经度错误：1e2，应为 -180 到 180 之间的度数'],
    ['125', '-90.5', '纬度错误：-90.5，应为 -90 到 90 之间的度数'],
    ['', '43', '经纬度须同时填写 longitude 和 latitude'],
  ])('should read longitude %j and latitude %j as %j', (longitude, latitude, expected) => {
    expect(readPlace(longitude, latitude)).toEqual(expected);
  });
});

describe('places of a database seeded before they were known', () => {
  it('should give the demo companies and cities their coordinates on the next start, keeping known ones', async () => {
    const db = await openTestDatabase();
    await seedDemoData(db, NOW);
    // Clearing the seeded coordinates imitates a database filled before places were stored.
    await db.updateTable('company').set({ longitude: null, latitude: null }).execute();
    await db.updateTable('city').set({ longitude: null, latitude: null }).execute();
    // Company 3 gets a place before the call, to show that only missing coordinates are filled in.
    await db.updateTable('company').set({ longitude: 120, latitude: 40 }).where('id', '=', 3).execute();
    await placeDemoData(db);
    expect(await row(db, 'SELECT longitude, latitude FROM company WHERE id = 1')).toEqual({
      longitude: 125.3235,
      latitude: 43.8171,
    });
    expect(await row(db, 'SELECT longitude, latitude FROM company WHERE id = 3')).toEqual({
      longitude: 120,
      latitude: 40,
    });
    expect(await row(db, "SELECT longitude FROM city WHERE name = '农安县'")).toEqual({ longitude: 125.1848 });
    await db.destroy();
  });
});
