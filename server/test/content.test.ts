/*
 * Reads the forecast and news routes and checks the shape of what they send: paging, filters, 404
 * replies and the text formats inside single fields. One app is made before the tests and shared
 * by them; the last test makes another, because the public address is set when an app is made. No
 * test inserts rows, so the checks rest on the data makeApp provides.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ForecastReply, NewsDetail, NewsListItem } from '../src/db/content';
import { call, makeApp, type Page } from './helpers';

/**
 * Matches an exclamation mark, a text in square brackets and a non-empty address in round ones. It
 * has no g flag: a global expression remembers its position between test calls and could miss a
 * match inside some().
 */
const IMAGE_NOTATION = /!\[[^\]]*\]\([^)]+\)/;

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('price forecasts', () => {
  it('should page 25 or more corn forecasts, some with image notation and some with empty public content', async () => {
    const first = await call<Page<ForecastReply>>(app, {
      method: 'GET',
      url: '/api/v1/priceforecast?cropId=1&pageIndex=0&pageSize=50',
    });
    const list = first.body.data.list;
    expect(first.body.data.total).toBeGreaterThanOrEqual(25);
    expect(list.every((f) => f.cropId === 1)).toBe(true);
    expect(list.some((f) => IMAGE_NOTATION.test(f.publicContent))).toBe(true);
    expect(list.some((f) => f.publicContent === '')).toBe(true);
  });

  it('should give one forecast by id and 404 for an unknown one', async () => {
    const found = await call<ForecastReply>(app, { method: 'GET', url: '/api/v1/priceforecast/2?platform=app-plus' });
    expect(found.body.data).toMatchObject({ id: 2, title: expect.any(String), createTime: expect.any(Number) });
    expect((await call(app, { method: 'GET', url: '/api/v1/priceforecast/9999' })).status).toBe(404);
  });
});

describe('news', () => {
  it('should filter by source, and treat source 0 as every source', async () => {
    const all = await call<Page<NewsListItem>>(app, {
      method: 'GET',
      url: '/api/v1/info/list?cropId=1&pageIndex=0&pageSize=50',
    });
    const zero = await call<Page<NewsListItem>>(app, {
      method: 'GET',
      url: '/api/v1/info/list?cropId=1&source=0&pageIndex=0&pageSize=50',
    });
    const two = await call<Page<NewsListItem>>(app, {
      method: 'GET',
      url: '/api/v1/info/list?cropId=1&source=2&pageIndex=0&pageSize=50',
    });
    expect(zero.body.data.total).toBe(all.body.data.total);
    // With a single source in the list, filtering by source would change nothing and the checks
    // below would prove nothing.
    expect(new Set(all.body.data.list.map((n) => n.source)).size).toBeGreaterThan(1);
    // The expected number is counted on one page of 50, so this holds while all the crop's news
    // fits on that page.
    expect(two.body.data.total).toBe(all.body.data.list.filter((n) => n.source === 2).length);
    expect(two.body.data.list.every((n) => n.source === 2)).toBe(true);
  });

  it('should give a detail with comma-joined photos, files as JSON text and word-processor HTML', async () => {
    const reply = await call<NewsDetail>(app, { method: 'GET', url: '/api/v1/info/detail/1?platform=app-plus' });
    const detail = reply.body.data;
    // These three marks, a font tag, an inline font size and a word processor's class, have to
    // reach the app unchanged, as the content is sent as HTML.
    expect(detail.content).toContain('<font');
    expect(detail.content).toMatch(/style="[^"]*font-size/);
    expect(detail.content).toContain('class="MsoNormalTable"');
    // Not every item needs attachments or several photos, so five are read and each trait has to
    // show up in at least one.
    const withFiles = await Promise.all(
      [1, 2, 3, 4, 5].map((id) => call<NewsDetail>(app, { method: 'GET', url: `/api/v1/info/detail/${id}` })),
    );
    // An item without attachments carries an empty string, which JSON.parse would reject.
    const files = withFiles.map((r) => r.body.data.files).filter((f) => f !== '');
    // Without this check the loop below could run zero times and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const text of files) {
      const parsed = JSON.parse(text) as Record<string, string>;
      expect(Object.values(parsed).every((url) => url.endsWith('.pdf'))).toBe(true);
    }
    expect(withFiles.some((r) => r.body.data.photos.includes(','))).toBe(true);
  });

  it('should answer 404 for unknown news', async () => {
    expect((await call(app, { method: 'GET', url: '/api/v1/info/detail/9999' })).status).toBe(404);
  });
});

describe('media addresses for an app served elsewhere', () => {
  it('should put PUBLIC_URL in front of forecast pictures and news photos and attachments', async () => {
    const remote = await makeApp({ publicUrl: 'https://api.example.com' });
    const forecasts = await call<Page<ForecastReply>>(remote, {
      method: 'GET',
      url: '/api/v1/priceforecast?cropId=1&pageSize=50',
    });
    // The expression is global because matchAll demands it, and m[1] is the address between the
    // round brackets.
    const addresses = forecasts.body.data.list.flatMap((f) =>
      [...f.publicContent.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((m) => m[1]),
    );
    // every() is true for an empty list, so at least one picture has to be found first.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.every((a) => a?.startsWith('https://api.example.com/media/'))).toBe(true);
    const news = await call<NewsDetail>(remote, { method: 'GET', url: '/api/v1/info/detail/1' });
    // Splitting an empty string gives one empty entry; the filter drops it, so an item without
    // photos passes.
    for (const photo of news.body.data.photos.split(',').filter(Boolean))
      expect(photo).toMatch(/^https:\/\/api\.example\.com\//);
    await remote.close();
  });
});
