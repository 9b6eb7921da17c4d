/*
 * Answers chosen requests with an error through Playwright routes and checks what the page shows,
 * then lets the requests through and checks that it recovers. The usual switch is a local failing
 * flag that the route handler reads at every request, so setting it to false repairs the server
 * without a new route. Routes are set up before the page is opened, because opening it sends the
 * requests. Each test has its own context within one shared browser. Only uncaught errors are
 * asserted, as the browser logs the provoked failures to the console.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

// The company page, the transport page and the web page viewer when single requests fail: each part
// shows what it got, the failed part says so with 重试, and nothing made up stands in for a figure.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
const company = (page: Page) => page.locator('.platform-page[data-route="pages/index/company"]');
const transport = (page: Page) => page.locator('.platform-page[data-route="pages/transport/index"]');
const viewer = (page: Page) => page.locator('.platform-page[data-route="pages/h5/index"]');

/**
 * The body is plain text, so the page gets neither a good status nor JSON it could parse.
 */
const serverDown = (route: Route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });

/**
 * Every test here opens its page through this, so the viewport is the same and just the font size
 * mode differs.
 */
async function phone(size: 'standard' | 'large' = 'standard'): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(browser, { viewport: PHONE, storage: { fontSizeMode: size } });
}

/** the first company of the board, opened by touch */
async function openCompany(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  const row = board(page).locator('[data-test="price-item"]').first();
  await row.waitFor();
  await row.tap();
  // Waits for the page itself and not for its chart or notes, because callers make one of those
  // fail and wait for the outcome themselves.
  await company(page).waitFor();
}

async function loadingGone(page: Page): Promise<void> {
  // This also passes when no indicator has been shown yet. Callers therefore wait first for the
  // parts they expect, and call this before the screenshot.
  await page.waitForFunction(() => document.querySelector('.platform-loading') === null);
}

describe('company detail with a part failing', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should keep chart and price when the notes fail, and bring the notes on 重试 (${size} size)`, async () => {
      const { context, page } = await phone(size);
      let failing = true;
      // Collects the paths of the company and chart requests in the order they were sent,
      // including those answered with the 502.
      const asked: string[] = [];
      await page.route('**/api/v1/price/**', (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path.includes('/price/company/') || path.includes('/price/chartData/company/')) asked.push(path);
        // Just the notes request fails. For a company 12, /api/v1/price/company/12/details gets
        // the 502 while /api/v1/price/chartData/company/12 goes on to the server.
        return failing && path.endsWith('/details') ? serverDown(route) : route.continue();
      });
      await openCompany(page);
      const root = company(page);
      const failed = root.locator('[data-test="company-notes-failed"]');
      await failed.waitFor();
      assert.match(await failed.innerText(), /企业公告加载失败/);
      await root.locator('[data-test="company-price"]').waitFor();
      // Accepts a bare figure such as 2350 or 1.125, with nothing before or after it. A
      // placeholder such as -- does not match, so this proves a real price is shown beside the
      // failed notes.
      assert.match(await root.locator('[data-test="company-price"]').innerText(), /^\d+(\.\d{1,3})?$/);
      assert.equal(await root.locator('[data-test="company-no-price"]').count(), 0);
      // Waits for attached and not for visible, so a canvas that exists in the document is enough.
      await root.locator('[data-test="company-chart"] canvas').first().waitFor({ state: 'attached' });
      await loadingGone(page);
      await failed.scrollIntoViewIfNeeded();
      await screenshot(page, `company-notes-failed-${size}`);
      failing = false;
      // Marks where the requests sent by the retry begin in asked. Within this test the name hides
      // the imported before hook.
      const before = asked.length;
      await failed.locator('[data-test="load-failed-retry"]').tap();
      await root.locator('[data-test="company-note"]').first().waitFor();
      assert.equal(await failed.count(), 0);
      // Digits become N so that the company id does not matter, which turns v1 into vN as well.
      // The list must hold exactly one entry: a retry that also asked for the chart again would
      // add a second one and fail.
      assert.deepEqual(
        asked.slice(before).map((path) => path.replace(/\d+/g, 'N')),
        ['/api/vN/price/company/N/details'],
      );
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }

  it('should say the chart failed with -- in the sheet, not 暂无价格, and draw it on 重试', async () => {
    const { context, page } = await phone();
    let failing = true;
    // Covers the chart request alone, so the notes load normally and can be waited for below.
    await page.route('**/api/v1/price/chartData/company/**', (route) =>
      failing ? serverDown(route) : route.continue(),
    );
    await openCompany(page);
    const root = company(page);
    const failed = root.locator('[data-test="company-chart-failed"]');
    await failed.waitFor();
    assert.match(await failed.innerText(), /价格走势加载失败/);
    // A failed request leaves the price unknown, which is not the same as a company known to have
    // no price. Hence the -- must be there and the no-price element must be missing.
    assert.equal((await root.locator('[data-test="company-price-unknown"]').innerText()).trim(), '--');
    assert.equal(await root.locator('[data-test="company-no-price"]').count(), 0);
    await root.locator('[data-test="company-note"]').first().waitFor();
    await loadingGone(page);
    await screenshot(page, 'company-chart-failed');
    failing = false;
    await failed.locator('[data-test="load-failed-retry"]').tap();
    // The price in the sheet comes back with the chart's retry, so one repaired request has to
    // mend both places.
    await root.locator('[data-test="company-price"]').waitFor();
    await root.locator('[data-test="company-chart"] canvas').first().waitFor({ state: 'attached' });
    assert.equal(await failed.count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should open the tooltip at the last day with a price when the company has not posted today', async () => {
    const { context, page } = await phone();
    let lastPrice = '';
    await page.route('**/api/v1/price/chartData/company/**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { datePrices: Array<number | null> } };
      // Blanks the last day and keeps the day before as the expected figure: [2300, 2310, 2320]
      // becomes [2300, 2310, null] and lastPrice is '2310'. This needs at least two days and a
      // price on the one before last, or the expected text would be no price at all.
      const prices = body.data.datePrices;
      prices[prices.length - 1] = null;
      lastPrice = String(prices[prices.length - 2]);
      await route.fulfill({ response, json: body });
    });
    await openCompany(page);
    const tip = company(page).locator('.chart-tooltip');
    // Narrowed to visible tooltips, so one that is in the document but hidden does not count. By
    // the time one shows, the handler has set lastPrice, because it does so before it answers.
    await tip.filter({ visible: true }).waitFor();
    assert.ok((await tip.innerText()).includes(lastPrice), `the tooltip shows ${lastPrice}`);
    await screenshot(page, 'company-tooltip-last-priced-day');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('transport with a part failing', () => {
  // The way into the transport page is the first truck figure on the board, as a user would reach
  // it, and not a direct address.
  async function openTrucks(page: Page): Promise<void> {
    await page.goto('/pages/index/index');
    const row = board(page).locator('[data-test="stats-trucks-0"]').first();
    await row.waitFor();
    await row.tap();
    await transport(page).waitFor();
  }

  for (const size of ['standard', 'large'] as const) {
    it(`should say the daily summary failed in the chart's place and draw it on 重试 (${size} size)`, async () => {
      const { context, page } = await phone(size);
      let failing = true;
      await page.route('**/api/v1/transport/daily-summary?**', (route) =>
        failing ? serverDown(route) : route.continue(),
      );
      await openTrucks(page);
      const root = transport(page);
      const failed = root.locator('[data-test="transport-chart-failed"]');
      await failed.waitFor();
      assert.match(await failed.innerText(), /到车走势加载失败/);
      // The factory list comes from another request than the summary, so it must fill although the
      // chart failed.
      await root.locator('[data-test="factory-item"]').first().waitFor();
      await loadingGone(page);
      await screenshot(page, `transport-chart-failed-${size}`);
      failing = false;
      await failed.locator('[data-test="load-failed-retry"]').tap();
      await root.locator('[data-test="transport-chart"] canvas').first().waitFor({ state: 'attached' });
      assert.equal(await failed.count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }

  it('should draw the chart although the first factory list fails, and keep it after a pull', async () => {
    const { context, page } = await phone();
    let failing = true;
    await page.route('**/api/v1/transport/list?**', (route) => (failing ? serverDown(route) : route.continue()));
    await openTrucks(page);
    const root = transport(page);
    // Seeing the message proves that the first list request has failed before the flag is switched
    // below.
    await page.getByText('获取工厂列表失败').waitFor();
    const canvas = root.locator('[data-test="transport-chart"] canvas').first();
    await canvas.waitFor({ state: 'attached' });
    await loadingGone(page);
    await screenshot(page, 'transport-list-failed-chart-drawn');
    // Must come before the pull, since the pull sends the list request that is now meant to
    // succeed.
    failing = false;
    const list = root.locator('.scroll-list');
    // boundingBox gives null for an element that is not visible; the list has to be on screen
    // here.
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // the toast going away would take the touch: wait until the finger lands on the list
    await page.waitForFunction(([element, point]) => element.contains(document.elementFromPoint(point.x, point.y)), [
      await list.elementHandle(),
      { x, y: box.y + 20 },
    ] as const);
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so y is ignored for
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 20);
    // Seven moves from 40 to 220 pixels below the top of the list, in steps of 30. With the start
    // at 20 the finger travels 200 pixels down. Each event is awaited, so they arrive in order.
    for (let y = box.y + 40; y <= box.y + 220; y += 30) await touch('touchMove', y);
    await touch('touchEnd', box.y + 220);
    await root.locator('[data-test="factory-item"]').first().waitFor();
    // Asked again after the reload, to see that refreshing the list has not taken the chart away.
    assert.equal((await root.locator('[data-test="transport-chart"] canvas').count()) > 0, true);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('web page viewer with a missing page of its own server', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should show its failure card with 重试 and 返回 instead of framing a 404 (${size} size)`, async () => {
      const { context, page } = await phone(size);
      // The address is encoded because it travels as a query value: its slashes become %2F and
      // cannot be read as part of the outer path.
      await page.goto('/pages/h5/index?url=' + encodeURIComponent('/miniprogram/no-such-page.html'));
      const root = viewer(page);
      const card = root.locator('[data-test="h5-refusal"]');
      await card.waitFor();
      assert.match(await card.innerText(), /该网页暂时无法打开/);
      // A frame holding the server's error page would satisfy neither the user nor this count,
      // which must be zero.
      assert.equal(await root.locator('iframe').count(), 0);
      assert.equal(await root.locator('[data-test="h5-retry"]').count(), 1);
      assert.equal(await root.locator('[data-test="h5-back"]').count(), 1);
      await screenshot(page, `h5-missing-page-${size}`);
      // once the server has the page, 重试 frames it
      await context.route('**/miniprogram/no-such-page.html', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>here now</h1>' }),
      );
      // The route that supplies the page is already in place at this point, so the retry finds it.
      // Going through the button also proves that the card is not final.
      await root.locator('[data-test="h5-retry"]').tap();
      // The text is looked for inside the frame's own document, so an empty frame would not pass.
      await page.frameLocator('iframe.web-view-frame').getByText('here now').waitFor();
      assert.equal(await card.count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});
