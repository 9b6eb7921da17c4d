/*
 * Requests the app's HTML page from a server with a throwaway build folder and checks what is
 * written into it: the configuration reply, the script digests in the policy, and a first screen
 * with its figures and style. A test writes its folder with builtApp and puts its server in the
 * shared variable app, which afterEach closes. The configurations and the screen are extras: when
 * one cannot be made, the page still goes out with status 200, holding the empty slot or the plain
 * splash instead.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_CONFIGS_ID, EMPTY_CONFIGS_SLOT } from '../../shared/documentSlots';
import { renderFirstScreen } from '../../src/app/firstScreen';
import { APP_ROOT, SPLASH_OPENING } from '../../shared/documentSlots';
import { jsonForDocument, policyFor } from '../src/document';
import type { RenderFirstScreen } from '../src/firstScreen';
import { call, makeApp, NOW, openTestDatabase, signedUrl } from './helpers';

const SCRIPT = 'window.started = 1;';
/**
 * The form a content security policy takes: SHA-256 over the exact text between the tags, in
 * base64, inside single quotes. One changed space gives another digest, and the browser would
 * block the script.
 */
const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Makes a new folder holding nothing but index.html and returns its path. The default page has a
 * splash, an empty slot and one inline script; tests about other parts pass their own page.
 */
function builtApp(html = `<!doctype html><div id="app-splash"></div>${EMPTY_CONFIGS_SLOT}<script>${SCRIPT}</script>`) {
  const dir = mkdtempSync(join(tmpdir(), 'suihetong-document-'));
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/**
 * Returns undefined when the element is missing or empty, so an unfilled slot is told apart from
 * an empty reply. The lazy match may stop at the first closing tag because the JSON is written
 * without a bare less-than sign.
 */
function configsIn(body: string): unknown {
  const match = new RegExp(`<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">(.*?)</script>`).exec(body);
  return match?.[1] ? JSON.parse(match[1]) : undefined;
}

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the app document', () => {
  // The folder has no file for the last two addresses; they are pages inside the app and get the
  // same document.
  it.each(['/', '/index.html', '/pages/index/index', '/pages/sale/detail?id=3'])(
    'should carry the configuration reply the route sends, for a browser opening %s',
    async (url) => {
      app = await makeApp({ staticDir: builtApp() });
      // Browsers send navigate when a person opens a page, and another value when a script fetches
      // it.
      const page = await app.inject({ method: 'GET', url, headers: { 'sec-fetch-mode': 'navigate' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-cache');
      // The slot has to hold the route's whole reply, code and data alike, so the app can treat
      // both the same way.
      const route = await call(app, { method: 'GET', url: '/api/v1/price/config?platform=app-plus' });
      expect(configsIn(page.body)).toEqual(route.body);
      expect((configsIn(page.body) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    },
  );

  it('should leave the slot empty in the copy a script or the service worker fetches', async () => {
    app = await makeApp({ staticDir: builtApp() });
    // The address is one that carried the configuration above; here the fetch mode makes the
    // difference.
    const page = await app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-mode': 'same-origin' } });
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should leave the slot empty when the price module is switched off', async () => {
    app = await makeApp({ staticDir: builtApp(), disabledModules: ['price'] });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should still be sent, without configurations, when they cannot be read', async () => {
    const db = await openTestDatabase();
    app = await makeApp({ db, staticDir: builtApp() });
    // The database is closed after the app has started on it, so the start succeeds and reading
    // the configurations fails.
    await db.destroy();
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should allow its own inline script by digest and no other', async () => {
    app = await makeApp({ staticDir: builtApp() });
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Base64 can contain a plus sign, which means repetition in a regular expression, so it is
    // escaped first. The end of the pattern shows that nothing follows the digest in this
    // directive.
    expect(policy).toMatch(new RegExp(`script-src 'self' ${digest(SCRIPT).replace(/[+/]/g, '\\$&')}(;|$)`));
    // The expression cuts out the script-src directive alone; what other directives allow is not
    // judged here.
    expect(/script-src [^;]*/.exec(policy)?.[0]).not.toContain('unsafe-inline');
    // other replies keep the plain policy
    const api = await app.inject({ method: 'GET', url: '/api/v1/price/config?platform=app-plus' });
    expect(String(api.headers['content-security-policy'])).toContain("script-src 'self';");
  });

  it('should read the document again once the build has replaced it', async () => {
    const dir = builtApp();
    app = await makeApp({ staticDir: dir });
    // The first request makes the server read the old page, so the second one shows that the new
    // file replaces it. The digest has to change with it, or the browser would block the new
    // script.
    await app.inject({ method: 'GET', url: '/' });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>window.next = 2;</script>`);
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('window.next = 2;');
    expect(page.headers['content-security-policy']).toContain(digest('window.next = 2;'));
  });
});

describe('writing into the document', () => {
  it('should write JSON that cannot close the element it stands in', () => {
    const text = jsonForDocument({ name: '</script><script>alert(1)</script>&\u2028' });
    // These characters may appear only as JSON escapes, which the HTML parser does not see as
    // markup and JSON.parse turns back into the same text.
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text)).toEqual({ name: '</script><script>alert(1)</script>&\u2028' });
  });

  it('should add digests only for inline code, not for data blocks or scripts with an address', () => {
    // Of the three scripts only the last is inline code. The first is covered by 'self', and a
    // JSON block is never run, so neither needs a digest; the directives on both sides stay as
    // they were.
    const html = `<script src="/a.js"></script><script type="application/json">{}</script><script>1</script>`;
    expect(policyFor(html, "default-src 'self';script-src 'self';object-src 'none'")).toBe(
      `default-src 'self';script-src 'self' ${digest('1')};object-src 'none'`,
    );
  });
});

describe('the board’s first screen in the document', () => {
  // SPLASH_OPENING leaves its element open, so the second closing tag here belongs to it.
  const splashPage = `<!doctype html>${EMPTY_CONFIGS_SLOT}${SPLASH_OPENING}<div class="splash-logo"></div></div>`;
  let renders = 0;
  // Counts its calls and then runs the app's own renderFirstScreen, so the tests need no built
  // renderer but still check real markup.
  const renderer: RenderFirstScreen = async (input) => {
    renders += 1;
    return renderFirstScreen(input as Parameters<typeof renderFirstScreen>[0]);
  };
  // Opens the page as a phone's browser would. The user agent is a parameter because screens are
  // kept separately for each kind of phone.
  const open = (target: FastifyInstance, userAgent = 'Mozilla/5.0 (Linux; Android 13)') =>
    target.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-mode': 'navigate', 'user-agent': userAgent } });
  // Reads the text between the marked element's opening tag and the next tag, or undefined when
  // there is no such element.
  const textOf = (body: string, name: string) =>
    new RegExp(`data-launch-test="${name}"[^>]*>([^<]*)<`).exec(body)?.[1]?.trim();

  it('should hold today’s figures of the default crop, dated, with both charts', async () => {
    renders = 0;
    app = await makeApp({ staticDir: builtApp(splashPage), firstScreenRenderer: async () => renderer });
    const page = await open(app);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('app-splash--served');
    expect(page.body).toContain(`data-made-at="${NOW}"`);
    const configs = await call<Array<{ id: number; name: string; regions: Array<{ id: number }> }>>(app, {
      method: 'GET',
      url: '/api/v1/price/config?platform=app-plus',
    });
    // The first crop in the configuration is the one the board opens with, and the signed request
    // below asks for all its regions, as the page's own figures do.
    const crop = configs.body.data[0]!;
    const chart = await call<{ todayDetail: { upTotal: number; downTotal: number; priceAverage: number } }>(app, {
      method: 'GET',
      url: signedUrl(`/price/chartData/home/${crop.id}`, { regionIds: crop.regions.map((r) => r.id).join(',') }),
    });
    const today = chart.body.data.todayDetail;
    // its figures come beside it, as the route sends them, for the app to start from
    const figures = JSON.parse(
      /<script id="board-first-chart" type="application\/json">(.*?)<\/script>/.exec(page.body)![1]!,
    );
    // The block names the time, crop and regions beside the reply, so what was asked can be
    // compared as well as what was answered.
    expect(figures).toEqual({
      madeAt: NOW,
      cropId: crop.id,
      regionIds: crop.regions.map((r) => r.id).join(','),
      reply: chart.body,
    });
    expect(page.body).toContain(`data-crop="${crop.id}"`);
    expect(textOf(page.body, 'stats-up')).toBe(String(today.upTotal));
    expect(textOf(page.body, 'stats-down')).toBe(String(today.downTotal));
    expect(page.body).toContain(`>${today.priceAverage}元<`);
    // An svg directly inside the chart's element shows that the chart was drawn on the server and
    // not left for the app.
    expect(page.body).toMatch(/data-launch-test="top-chart"[^>]*><svg/);
    expect(page.body).toMatch(/data-launch-test="bottom-chart"[^>]*><svg/);
    expect(/tab-strip-item--active[^"]*"[^>]*><span[^>]*>([^<]*)</.exec(page.body)?.[1]?.trim()).toBe(crop.name);
    expect(page.body.match(/data-launch-test="price-item"/g)?.length).toBeGreaterThan(0);
  });

  it('should make the screen once per data version and kind of phone, again on the next day', async () => {
    renders = 0;
    let now = NOW;
    app = await makeApp({ now: () => now, staticDir: builtApp(splashPage), firstScreenRenderer: async () => renderer });
    await open(app);
    await open(app);
    // The second opening got the screen made for the first.
    expect(renders).toBe(1);
    await open(app, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    expect(renders).toBe(2);
    // Neither the data nor the phone has changed, but the figures are today's, so a new day needs
    // a new screen.
    now = NOW + 24 * 3600 * 1000;
    const page = await open(app);
    expect(renders).toBe(3);
    expect(page.body).toContain(`data-made-at="${now}"`);
  });

  it('should escape hostile names of companies and regions', async () => {
    const db = await openTestDatabase();
    const hostile = '<img src=x onerror=alert(1)>';
    app = await makeApp({ db, staticDir: builtApp(splashPage), firstScreenRenderer: async () => renderer });
    // Names are changed in the database itself, past any check a route might make on input.
    await db.updateTable('company').set({ name: hostile }).where('id', '=', 1).execute();
    // There is no where clause, so whichever region the screen shows has the hostile name.
    await db.updateTable('price_region').set({ name: '</svg><script>alert(2)</script>' }).execute();
    const page = await open(app);
    expect(page.body).toContain('app-splash--served');
    expect(page.body).not.toContain(hostile);
    expect(page.body).not.toContain('<script>alert(2)');
    // The name appears twice, each time escaped for its place: as entities in the markup here, and
    // as JSON escapes in the figures block below.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).toContain('\\u003cimg src=x onerror=alert(1)\\u003e');
  });

  // The outer function finds the renderer and the inner one makes the screen, so the rows fail at
  // three points: none found, an error while rendering, and a result of null.
  it.each<[string, () => Promise<RenderFirstScreen | null>]>([
    ['no renderer beside the build', async () => null],
    ['a renderer that fails', async () => () => Promise.reject(new Error('broken build'))],
    ['a renderer that makes no screen', async () => async () => null],
  ])('should send the plain splash with %s', async (_case, firstScreenRenderer) => {
    app = await makeApp({ staticDir: builtApp(splashPage), firstScreenRenderer });
    const page = await open(app);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(SPLASH_OPENING);
    expect(page.body).not.toContain('app-splash--served');
    // The configurations do not depend on the screen and stay in the page when it fails.
    expect(configsIn(page.body)).toBeDefined();
  });

  it('should send the plain splash when the figures cannot be read', async () => {
    const db = await openTestDatabase();
    app = await makeApp({ db, staticDir: builtApp(splashPage), firstScreenRenderer: async () => renderer });
    // The renderer itself works here; with the database closed after the start there is nothing to
    // give it.
    await db.destroy();
    const page = await open(app);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(SPLASH_OPENING);
    expect(page.body).not.toContain('app-splash--served');
  });

  describe('its style', () => {
    const STYLE_LINK = '<link rel="stylesheet" crossorigin href="/assets/index-abc.css">';
    // The attribute at the end marks this hint as one to keep only when a first screen is sent.
    const HINT = '<link rel="modulepreload" crossorigin href="/assets/echarts-abc.js" data-after-first-screen>';
    const styledPage =
      `<!doctype html><html><head>${EMPTY_CONFIGS_SLOT}${STYLE_LINK}</head><body>` +
      `${SPLASH_OPENING}<div class="splash-logo"></div></div>${APP_ROOT}${HINT}</body></html>`;
    // Adds the sheet that the page links to. It has a rule on the root, one for a class the board
    // uses and one for a class found nowhere on it.
    function styledApp() {
      const dir = builtApp(styledPage);
      mkdirSync(join(dir, 'assets'));
      writeFileSync(
        join(dir, 'assets', 'index-abc.css'),
        ':root{--accent:#f60}.price-item{color:var(--accent)}.nowhere-on-the-board{color:red}',
      );
      return dir;
    }
    const headOf = (body: string) => body.slice(0, body.indexOf('<body>'));

    it('should paint with the rules it uses in the head and link the whole sheet after it', async () => {
      app = await makeApp({ staticDir: styledApp(), firstScreenRenderer: async () => renderer });
      const page = await open(app);
      expect(page.body).toContain('app-splash--served');
      const head = headOf(page.body);
      // A sheet linked in the head holds back painting until it has loaded, so it has to move out
      // of there.
      expect(head).not.toContain('rel="stylesheet"');
      const inline = /<style data-first-screen-style>(.*?)<\/style>/.exec(head)?.[1];
      // The third rule is gone: no element of the screen carries its class.
      expect(inline).toBe(':root{--accent:#f60}.price-item{color:var(--accent)}');
      // the whole sheet after the screen and the script that shows it, before the app's own root
      expect(page.body.indexOf(`${STYLE_LINK}${APP_ROOT}`)).toBeGreaterThan(page.body.indexOf('app-splash-screen'));
      expect(page.body).toContain(HINT);
    });

    // With no screen to paint early, the page needs its sheet in the usual place, and the marked
    // preload is taken out.
    it.each<[string, () => Promise<RenderFirstScreen | null>]>([
      ['no screen', async () => null],
      ['a failing screen', async () => () => Promise.reject(new Error('broken build'))],
    ])('should keep the sheet in the head and start no chart library early with %s', async (_case, renderer) => {
      app = await makeApp({ staticDir: styledApp(), firstScreenRenderer: renderer });
      const page = await open(app);
      expect(headOf(page.body)).toContain(STYLE_LINK);
      expect(page.body).not.toContain('data-first-screen-style');
      expect(page.body).not.toContain('echarts-abc.js');
    });

    it('should keep the sheet in the head when it cannot be read', async () => {
      // This page links a sheet, but builtApp writes no assets folder. The screen is still served,
      // and since no rules can be picked for it, the whole sheet stays ahead of it.
      app = await makeApp({ staticDir: builtApp(styledPage), firstScreenRenderer: async () => renderer });
      const page = await open(app);
      expect(page.body).toContain('app-splash--served');
      expect(headOf(page.body)).toContain(STYLE_LINK);
    });
  });

  it('should leave the copy the service worker fetches without a screen', async () => {
    app = await makeApp({ staticDir: builtApp(splashPage), firstScreenRenderer: async () => renderer });
    const page = await app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-mode': 'same-origin' } });
    // The opening tag is found unchanged, whereas a page with a screen gets another class on it.
    expect(page.body).toContain(SPLASH_OPENING);
  });
});
