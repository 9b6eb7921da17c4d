/*
 * Sends one table of read requests to two Fastify apps, one on in-memory SQLite and one on a
 * PostgreSQL schema, and compares the replies as raw text. The apps share the signing secret and a
 * frozen clock, so neither can make the replies differ. Both are built once before the tests and
 * closed before their databases.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { form, NOW, openTestDatabase, POSTGRES_URL, SECRET, signedUrl } from './helpers';

// The same seed on both engines must give the same bytes on every route the app reads.

const api = (path: string) => `/api/v1${path}${path.includes('?') ? '&' : '?'}platform=app-plus`;
/**
 * The form helper repeats the key for a list, so `type: [1, 2]` goes out as `type=1&type=2`.
 */
const postForm = (path: string, params: Record<string, string | number | Array<string | number>>): InjectOptions => ({
  method: 'POST',
  url: api(path),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: form(params),
});

/**
 * Entries are functions, not ready requests, so that each call builds its own signed URL. The name
 * is more than a title: the test compares it with 'a missing order' to expect a 404, so rename
 * both together.
 */
const READS: Array<[string, () => InjectOptions]> = [
  ['system configuration', () => ({ method: 'GET', url: api('/common/sys/config') })],
  ['enumerations', () => ({ method: 'GET', url: api('/enum/all') })],
  ['crops', () => ({ method: 'GET', url: api('/common/crop/all') })],
  ['cities', () => ({ method: 'GET', url: api('/common/loadAllCities') })],
  ['price configurations', () => ({ method: 'GET', url: api('/price/config') })],
  [
    'board chart data',
    () => ({ method: 'GET', url: signedUrl('/price/chartData/home/1', { regionIds: '1,2,3,4,5' }) }),
  ],
  ['company chart data', () => ({ method: 'GET', url: signedUrl('/price/chartData/company/3', { cropId: 1 }) })],
  ['company notes', () => ({ method: 'GET', url: api('/price/company/1/details') })],
  ['local prices', () => ({ method: 'GET', url: api('/price/report?cropId=1&pageIndex=1&pageSize=10') })],
  ['forecasts', () => ({ method: 'GET', url: api('/priceforecast?cropId=1&pageIndex=0&pageSize=10') })],
  ['a forecast', () => ({ method: 'GET', url: api('/priceforecast/2') })],
  ['news', () => ({ method: 'GET', url: api('/info/list?cropId=1&source=0&pageIndex=0&pageSize=10') })],
  ['a news item', () => ({ method: 'GET', url: api('/info/detail/1') })],
  ['orders', () => postForm('/order/list', { pageIndex: 0, pageSize: 20 })],
  ['an order', () => ({ method: 'GET', url: api('/order/detail/4') })],
  ['trades', () => postForm('/order/tradeList', { pageIndex: 0, pageSize: 20 })],
  [
    'traders by distance',
    () => postForm('/trader', { type: [1, 2], pageIndex: 0, pageSize: 10, latitude: 43.88, longitude: 125.32 }),
  ],
  ['a trader', () => ({ method: 'GET', url: api('/trader/2') })],
  ['transport list', () => ({ method: 'GET', url: api('/transport/list?type=0&pageIndex=0&pageSize=10') })],
  ['transport stats', () => ({ method: 'GET', url: api('/transport/stats') })],
  ['daily truck summary', () => ({ method: 'GET', url: api('/transport/daily-summary?type=1') })],
  ['a missing order', () => ({ method: 'GET', url: api('/order/detail/999') })],
];

// Without TEST_DATABASE_URL there is no second engine to compare with, so the whole block is
// skipped.
describe.skipIf(!POSTGRES_URL)('the same replies from SQLite and PostgreSQL', () => {
  let sqlite: Db;
  let postgres: Db;
  let apps: FastifyInstance[] = [];

  // SQLite is opened directly because openTestDatabase picks PostgreSQL whenever this block runs.
  // The array order matters: the test destructures the replies as SQLite first, PostgreSQL second.
  beforeAll(async () => {
    sqlite = await openDatabase(':memory:');
    postgres = await openTestDatabase();
    apps = await Promise.all(
      [sqlite, postgres].map((db) => buildApp({ db, signSecret: SECRET, now: () => NOW, logLevel: false })),
    );
  });

  // Apps close first, as they hold the databases. The `?.` covers a setup that failed before a
  // database was opened.
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all([sqlite?.destroy(), postgres?.destroy()]);
  });

  it.each(READS)('should send the same bytes for %s', async (name, request) => {
    // signed requests carry a fresh nonce each, so each engine gets its own
    const [fromSqlite, fromPostgres] = await Promise.all(apps.map((app) => app.inject(request())));
    // The status is pinned on SQLite first; otherwise two equal error replies would pass as a
    // match.
    expect(fromSqlite?.statusCode).toBe(name === 'a missing order' ? 404 : 200);
    expect(fromPostgres?.statusCode).toBe(fromSqlite?.statusCode);
    // Comparing text rather than parsed JSON makes key order and number form count, such as `1`
    // against `"1"`.
    expect(fromPostgres?.body).toBe(fromSqlite?.body);
  });
});
