/*
 * Drives the HTTP app through injected requests, so no port is opened, and compares status,
 * envelope and headers. Tests that need an app build one with their own options and leave it in a
 * shared variable, which a hook closes and clears afterwards. Module lookup and address redaction
 * are also called directly as plain functions. Two cases join separate parts: an escaped nonce is
 * sent to the server before its redaction is checked, and page paths are put both to the server
 * and to the web view's own verdict.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { frameVerdict } from '../../src/platform/controls/webView';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, moduleOf, redactUrl } from '../src/app';
import { call, makeApp, NOW, openTestDatabase, post, rows, SECRET, signedUrl } from './helpers';

/**
 * A test that builds an app has to store it here: the hook then closes it even when an expectation
 * has thrown.
 */
let app: FastifyInstance | undefined;
// Table cases that call a plain function build no app, hence the optional call; clearing the
// variable keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('envelope for failures', () => {
  it('should answer an unknown API route with a 404 envelope', async () => {
    app = await makeApp();
    const reply = await call(app, { method: 'GET', url: '/api/v1/nothing/here?platform=app-plus' });
    expect(reply).toEqual({ status: 404, body: { code: 404, message: '接口不存在' } });
  });

  it('should hide the text of an unexpected error behind 服务器内部错误', async () => {
    app = await buildApp({ signSecret: SECRET, logLevel: false });
    // The throwing route has to be added before the first inject, because Fastify accepts no new
    // routes once it has started.
    app.get('/api/v1/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const response = await app.inject({ method: 'GET', url: '/api/v1/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 500, message: '服务器内部错误' });
    expect(response.body).not.toContain('SQLITE');
  });
});

describe('caching of replies', () => {
  // One setup yields all four statuses: the switched-off trader module gives 503, the unmatched
  // path 404, and the chart request without nonce, timestamp and signature 401. The first entry of
  // a row serves the title alone.
  it.each([
    ['a reply', { method: 'GET' as const, url: '/api/v1/price/config?platform=app-plus' }, 200],
    ['a refusal', { method: 'GET' as const, url: '/api/v1/trader/1?platform=app-plus' }, 503],
    ['an unknown route', { method: 'GET' as const, url: '/api/v1/nothing?platform=app-plus' }, 404],
    ['an unsigned signed route', { method: 'GET' as const, url: '/api/v1/price/chartData/home/1' }, 401],
  ])('should forbid any cache to keep %s under /api', async (_case, request, status) => {
    app = await makeApp({ disabledModules: ['trader'] });
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    // An exact match, so a further directive beside no-store would fail too.
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('module switch', () => {
  it('should refuse a disabled module with code -1 and leave the others working', async () => {
    app = await makeApp({ disabledModules: ['trader'] });
    const refused = await call(app, post('/trader', { type: 3, pageIndex: 0, pageSize: 10 }));
    expect(refused.body).toEqual({ code: -1, message: '该功能暂未开放，请稍后再试' });
    const other = await call(app, { method: 'GET', url: '/api/v1/price/config' });
    expect(other.body.code).toBe(1);
  });

  // %74 is an escaped "t", so the first address decodes to /api/v1/trader/1; the second adds a
  // trailing slash. A switch that compared the raw text of the path would miss the escaped one.
  it.each(['/api/v1/%74rader/1', '/api/v1/trader/1/'])('should refuse the disabled module at %s too', async (url) => {
    app = await makeApp({ disabledModules: ['trader'] });
    const refused = await call(app, { method: 'GET', url });
    expect(refused).toEqual({ status: 503, body: { code: -1, message: '该功能暂未开放，请稍后再试' } });
  });

  // The second row shows why a bare prefix test is not enough: /priceforecast begins with "price"
  // yet belongs to forecast. The query plays no part, and a path of no module gives null.
  it.each([
    ['/api/v1/price/chartData/home/1?x=1', 'price'],
    ['/api/v1/priceforecast/3', 'forecast'],
    ['/api/v1/trader/contacted/2', 'trader'],
    ['/api/v1/enum/all', 'common'],
    ['/api/v1/unknown', null],
  ])('should place %s in module %s', (path, module) => {
    expect(moduleOf(path)).toBe(module);
  });
});

describe('security headers and origins', () => {
  it('should send a content security policy that allows only our own scripts', async () => {
    app = await makeApp();
    const response = await app.inject({ method: 'GET', url: '/api/v1/price/config' });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // With this directive a browser would ask for scripts and styles over https, which breaks the
    // page wherever the server is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  // The undefined in the second row means the header is absent, which makes a browser withhold the
  // reply from the calling page.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', undefined],
  ])('should answer a request from %s with allowed origin %s', async (origin, allowed) => {
    app = await makeApp({ allowedOrigins: ['http://localhost:5173'] });
    const response = await app.inject({ method: 'GET', url: '/api/v1/price/config', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  // Names have to be compared after decoding: %6e and %6E are both "n", %73 is "s" and %5F is "_".
  // The last row also has a capital letter in the name.
  it.each([
    ['/api/v1/price/chartData/home/1?regionIds=1&nonce=ab12&timestamp=1&signature=deadbeef', 'deadbeef'],
    ['/x?secret=hunter2&a=1', 'hunter2'],
    ['/api/v1/price/chartData/home/1?%6eonce=ab12&timestamp=1&%73ignature=deadbeef', 'deadbeef'],
    ['/api/v1/price/chartData/home/1?%6Eonce=c0ffee15&timestamp=1', 'c0ffee15'],
    ['/x?Sign%5Fsecret=hunter2', 'hunter2'],
  ])('should keep signatures and secrets out of logged addresses: %s', (url, hidden) => {
    const logged = redactUrl(url);
    expect(logged).not.toContain(hidden);
    expect(logged).toContain('[hidden]');
  });

  it('should leave the other parameters of a logged address as they are', () => {
    // Redaction replaces the value and keeps the rest as written: the escaped name stays escaped,
    // "c" gains no equals sign, and %zz, which decodeURIComponent would throw on, passes through.
    expect(redactUrl('/x?a=1&%6eonce=2&b=%zz&c')).toBe('/x?a=1&%6eonce=[hidden]&b=%zz&c');
    expect(redactUrl('/x')).toBe('/x');
  });

  it('should hide an escaped nonce name that the server reads as the nonce', async () => {
    app = await makeApp();
    // The name is escaped after signing; the digest covers the nonce's value, not its spelling in
    // the address, so it still matches. The value must be lowercase hex of at most 16 digits, or
    // verifySignature refuses it.
    const url = signedUrl('/price/chartData/home/1', {}, { nonce: 'abc987' }).replace('&nonce=', '&%6eonce=');
    // accepted, so the escaped name really is the nonce to the server
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect(redactUrl(url)).not.toContain('abc987');
  });
});

describe('serving the app', () => {
  // Each call writes a new temporary folder with an index page and one asset. The div with id
  // "app" is the mark by which the tests below recognise the app page.
  const builtApp = () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>穗禾通</title><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    return dir;
  };

  // The built folder has no files at the two /pages paths, so the index page has to be the answer
  // for them, with or without a query.
  it.each(['/', '/pages/index/index', '/pages/index/company?cropId=1&id=3&name=a&b'])(
    'should answer the page route %s with the app page',
    async (url) => {
      app = await makeApp({ staticDir: builtApp() });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<div id="app">');
    },
  );

  it('should serve built assets with a long cache and the pages the settings point at', async () => {
    app = await makeApp({ staticDir: builtApp() });
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    // A browser reuses an immutable file without asking again, so changed content must come under
    // a new name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // The built folder holds none of these files, so the server must find them elsewhere.
    for (const url of ['/miniprogram/question.html', '/miniprogram/secret_agreement.html']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('穗禾通');
    }
    const pdf = await app.inject({ method: 'GET', url: '/miniprogram/test.pdf' });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // File types are told by their first bytes, read from the raw payload because decoding binary
    // data as text would alter it.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const png = await app.inject({ method: 'GET', url: '/images/watermark.png' });
    // A PNG file starts with the byte 0x89, so its letters stand at positions 1 to 3.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // the web view refuses to frame these: the server answers them with the app itself
  it.each(['/%69ndex.html', '/pages/%69ndex/index', '/index.html/'])(
    'should answer %s with the app page, as the web view expects',
    async (path) => {
      app = await makeApp({ staticDir: builtApp() });
      const response = await app.inject({ method: 'GET', url: path });
      expect(response.body).toContain('<div id="app">');
      // %69 is an escaped "i". Both sides must agree on such spellings: if the view framed a path
      // that the server answers with the app page, the app would load inside itself.
      expect(frameVerdict(path, 'http://127.0.0.1:8080/pages/h5/index')).toEqual({ kind: 'refuse', reason: 'invalid' });
    },
  );

  // The fallback to the app page stops at the page routes; otherwise a missing image would come
  // back as HTML with status 200.
  it('should answer 404 for a missing file outside the page routes', async () => {
    app = await makeApp({ staticDir: builtApp() });
    expect((await app.inject({ method: 'GET', url: '/media/none.png' })).statusCode).toBe(404);
  });

  it('should not let a missing asset be cached for good', async () => {
    app = await makeApp({ staticDir: builtApp() });
    const missing = await app.inject({ method: 'GET', url: '/assets/nonexist.js' });
    expect(missing.statusCode).toBe(404);
    // Were the 404 marked immutable like a found asset, a browser could go on using it after the
    // file had appeared.
    expect(missing.headers['cache-control']).toBe('no-cache');
  });
});

describe('usage log', () => {
  it('should store a log record and limit how often one client may log', async () => {
    const db = await openTestDatabase();
    app = await makeApp({ db, logRateLimit: 3 });
    // The cast is needed because TypeScript does not carry the assignment above into a closure
    // over a `let` variable.
    const send = () =>
      call(app as FastifyInstance, post('/log/add', { key: 'order_page_view', detail: '查看实时订单' }));
    // The awaits in the array run one after another, so with a limit of 3 it is the fourth request
    // that meets the 429.
    const replies = [await send(), await send(), await send(), await send()];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3]?.body).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    const stored = await rows(db, 'SELECT key, detail, client, create_time AS time FROM usage_log');
    // Three records for four requests: the refused one leaves no trace in the table.
    expect(stored).toEqual(Array(3).fill({ key: 'order_page_view', detail: '查看实时订单', client: '', time: NOW }));
    // The test opened this database itself and so closes it too; the hook deals with the app
    // alone.
    await db.destroy();
  });
});
