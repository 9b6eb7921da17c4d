/*
 * Checks two things about the server's replies: that a chart reply kept between requests is given
 * up when the database, the day or a due price changes, and that large replies travel compressed.
 * Requests go in-process through `inject`, to an app each test builds and leaves in the shared
 * `app` for the hook to close. The tests on changing time hand the app a closure over a local
 * `now`; moving that variable moves the server's clock without building a new app, which would
 * start with nothing kept.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeChartReply } from '../src/db/prices';
import { encodeJson, pickEncoding } from '../src/encodedReply';
import { seedDemoData } from '../src/seed/demo';
import { makeApp, NOW, openSharedTestDatabase, signedUrl } from './helpers';

let app: FastifyInstance | null = null;
// Setting `app` back to null matters for tests that build no app, such as the one on `encodeJson`:
// without it the hook would close the previous test's app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Signs with the moment given, so callers pass the same `now` the app's clock shows. The status is
 * checked before unwrapping, so a refusal fails here and not later on missing data.
 */
async function chartData(server: FastifyInstance, now: number, regionIds = '1,2') {
  const response = await server.inject({
    method: 'GET',
    url: signedUrl('/price/chartData/home/1', { regionIds }, { now }),
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { data: HomeChartReply }).data;
}

/**
 * Searches the regions in order and takes the first match; undefined when the company is in none
 * of them.
 */
const priceOf = (data: HomeChartReply, companyId: number) =>
  data.regionDataList.flatMap((r) => r.priceList).find((p) => p.companyId === companyId);

describe('chart data kept between requests', () => {
  // at every hour: before 08:00 an import without times posts at its own moment, later at 08:00
  it.each([['00:30'], ['06:30'], ['07:59'], ['08:01'], ['12:00'], ['23:58']])(
    'should answer from what it keeps until another process imports prices (at %s)',
    async (hour) => {
      const dir = mkdtempSync(join(tmpdir(), 'suihetong-cache-'));
      const { db, env } = await openSharedTestDatabase();
      // The explicit offset fixes the instant whatever zone the test process runs in; 10 March at
      // +08:00 is also the day written in the imported row.
      const start = Date.parse(`2026-03-10T${hour}:00+08:00`);
      let now = start;
      await seedDemoData(db, now);
      app = await makeApp({ db, now: () => now });
      const first = await chartData(app, now);
      expect(await chartData(app, now)).toEqual(first);
      // Rules out that the demo data already holds 0.5, so the 0.5 found later must come from the
      // import.
      expect(priceOf(first, 1)?.price).not.toBe(0.5);

      const file = join(dir, 'prices.csv');
      // The row ends in a comma, leaving updateTime empty: this is the import without times whose
      // posting moment depends on the hour.
      writeFileSync(file, `company,crop,date,price,updateTime\n1,1,2026-03-10,0.5,\n`);
      // A separate process shares no memory with the app, so the change can reach it only from
      // outside. The database settings come last in `env` and win over inherited ones. `spawnSync`
      // returns once the script has ended, so the rows are written before the next request.
      const run = spawnSync(
        process.execPath,
        ['scripts/import.mjs', `--test-clock=${new Date(start).toISOString()}`, file],
        { env: { ...process.env, ...env }, encoding: 'utf8' },
      );
      expect(run.status, run.stderr).toBe(0);

      // the next request, a minute on (the import's clock ran on while it started)
      now = start + 60000;
      const after = await chartData(app, now);
      expect(priceOf(after, 1)?.price).toBe(0.5);
      await db.destroy();
    },
  );

  it('should start a new day at midnight', async () => {
    // Months count from 0, so 2 is March. The two requests are two minutes apart, with midnight
    // between them.
    let now = new Date(2026, 2, 10, 23, 59, 0).getTime();
    app = await makeApp({ now: () => now });
    const evening = await chartData(app, now);
    expect(evening.dateRange[1]).toBe('2026-03-10');
    now = new Date(2026, 2, 11, 0, 1, 0).getTime();
    const morning = await chartData(app, now);
    expect(morning.dateRange[1]).toBe('2026-03-11');
  });

  it('should not keep a reply past the moment a price of today falls due', async () => {
    // before the day's prices are posted the reply lists the prices posted the day before
    const midnight = new Date(2026, 2, 10).getTime();
    let now = new Date(2026, 2, 10, 0, 30, 0).getTime();
    app = await makeApp({ now: () => now });
    const early = await chartData(app, now);
    const stamps = early.regionDataList.flatMap((r) => r.priceList.map((p) => p.updateTime));
    expect(Math.max(...stamps)).toBeLessThan(midnight);
    now = new Date(2026, 2, 10, 20, 0, 0).getTime();
    const late = await chartData(app, now);
    const lateStamps = late.regionDataList.flatMap((r) => r.priceList.map((p) => p.updateTime));
    // The reply made at 00:30 has no stamp past midnight, so serving it again at 20:00 would fail
    // here. The next check sets the upper bound: no price may be stamped later than the clock.
    expect(Math.max(...lateStamps)).toBeGreaterThan(midnight);
    expect(Math.max(...lateStamps)).toBeLessThan(now);
  });

  it('should keep each set of regions apart', async () => {
    // Both requests go to one app at one moment, so the regions are all that can tell the replies
    // apart.
    app = await makeApp();
    const two = await chartData(app, NOW, '1,2');
    const one = await chartData(app, NOW, '3');
    expect(two.regionDataList.map((r) => r.id)).toEqual([1, 2]);
    expect(one.regionDataList.map((r) => r.id)).toEqual([3]);
  });
});

describe('compressed replies', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('should send a large JSON reply as %s when the phone accepts it', async (encoding, decode) => {
    app = await makeApp();
    const plain = await app.inject({ method: 'GET', url: '/api/v1/common/loadAllCities?platform=app-plus' });
    const packed = await app.inject({
      method: 'GET',
      url: '/api/v1/common/loadAllCities?platform=app-plus',
      headers: { 'accept-encoding': encoding },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent, still compressed, so the lengths compare what would
    // cross the network.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('should compress the chart data and other JSON over 1 kB, and leave small replies alone', async () => {
    app = await makeApp();
    const chart = await app.inject({
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '1' }),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(chart.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(chart.rawPayload).toString('utf8')).code).toBe(1);
    const crops = await app.inject({
      method: 'GET',
      url: '/api/v1/common/crop/all?platform=app-plus',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(crops.headers['content-encoding']).toBe('gzip');
    const small = await app.inject({
      method: 'GET',
      url: '/api/v1/common/sys/config?platform=app-plus',
      headers: { 'accept-encoding': 'gzip' },
    });
    // Confirms the premise first: the reply is under 1024 bytes, so the missing header below is
    // down to size.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('should answer at once with a quick brotli form and keep the best one once it is made', async () => {
    // The rows vary but repeat (prices run from 1 to 1.096, then start over), which leaves a
    // stronger compression something to gain over the quick one.
    const body = JSON.stringify(
      Array.from({ length: 300 }, (_, i) => ({ companyId: i, price: 1 + (i % 97) / 1000, minusYesterday: i % 3 })),
    );
    const encoded = encodeJson(body);
    const quick = encoded.br();
    expect(brotliDecompressSync(quick).toString('utf8')).toBe(body);
    // Polls until a later call returns a strictly shorter form, for up to ten seconds, since the
    // better one is made in the background.
    await vi.waitFor(() => expect(encoded.br().length).toBeLessThan(quick.length), { timeout: 10000 });
    expect(brotliDecompressSync(encoded.br()).toString('utf8')).toBe(body);
  });

  it('should serve the compressed file that the build wrote beside an asset', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    const code = 'export const answer = 42;\n'.repeat(100);
    writeFileSync(join(dir, 'assets', 'app-abc.js'), code);
    // Plain text, not real brotli: getting these very words back proves that the file was sent as
    // it lies on disk and not compressed on request.
    writeFileSync(join(dir, 'assets', 'app-abc.js.br'), 'brotli bytes');
    writeFileSync(join(dir, 'assets', 'app-abc.js.gz'), 'gzip bytes');
    app = await makeApp({ staticDir: dir });
    const br = await app.inject({ method: 'GET', url: '/assets/app-abc.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('brotli bytes');
    // The type must follow the name asked for, `.js`, not the `.br` file the bytes came from.
    expect(br.headers['content-type']).toMatch(/javascript/);
    const gz = await app.inject({ method: 'GET', url: '/assets/app-abc.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.body).toBe('gzip bytes');
    const plain = await app.inject({ method: 'GET', url: '/assets/app-abc.js' });
    expect(plain.body).toBe(code);
  });

  // `q=0` means the client refuses that encoding, so br drops out and gzip is taken; `*` accepts
  // anything and gets br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('should pick the encoding for accept-encoding "%s"', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
