/*
 * Drives the app in a phone-sized browser while one list's API path answers with status 500, then
 * checks how the page recovers. refuse installs that answer on a fresh context before the page
 * navigates, so the first load already fails. The test then waits for the failure line, calls
 * allow and taps the button through tapRetry; rows appearing afterwards show that a new request
 * got through. The board lists run these steps from a table and also try pulls while the refusal
 * still holds. One browser is shared, and a context per test keeps routes and counters apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, pullDown, screenshot, uncaughtErrors } from './harness';

// A list whose first load fails says what failed and offers 重试, and a pull on its area works empty or not.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a launch that threw, which leaves browser unassigned.
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const onPage = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);

/** the server refuses a list's requests until `allow` is called */
async function refuse(context: BrowserContext, path: string): Promise<{ allow(): void; asked(): number }> {
  let refusing = true;
  let asked = 0;
  // Only the pathname is compared, and exactly, so query parameters don't matter and longer paths
  // under the same prefix still reach the server. The flag is read per request, so one route
  // serves both phases, and asked counts the requests let through as well as the refused ones.
  await context.route(
    (url) => url.pathname === `/api/v1${path}`,
    async (route) => {
      asked += 1;
      if (!refusing) return route.continue();
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务器内部错误' }),
      });
    },
  );
  // asked is a function so that callers read the current count; a plain number would stay at 0.
  return { allow: () => (refusing = false), asked: () => asked };
}

async function tapRetry(line: Locator): Promise<void> {
  const button = line.getByRole('button', { name: '重试' });
  // boundingBox gives null for a button that isn't visible, so the assertion covers both presence
  // and a touch target of at least 44 by 44 px; 44 × 40 would fail.
  const box = await button.boundingBox();
  assert.ok(box && box.height >= 44 && box.width >= 44, `重试 is ${box?.width} × ${box?.height} px`);
  await button.tap();
}

async function openBoardList(page: Page, label: string): Promise<Locator> {
  await page.goto('/pages/index/index');
  const board = onPage(page, 'pages/index/index');
  // Waits for the prices shown first, so the tap lands on a board that has already rendered. The
  // tapped list isn't waited for here, because its first load may be refused.
  await board.locator('[data-test="price-item"]').first().waitFor();
  await board.locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: label }).tap();
  return board;
}

/**
 * path is what follows /api/v1, row and root are data-test values, and line is used as a regular
 * expression, so a special character added there would need escaping.
 */
const BOARD_LISTS = [
  { label: '本地价格', path: '/price/report', line: '本地价格加载失败', row: 'local-price', root: 'local-prices' },
  {
    label: '价格预测',
    path: '/priceforecast',
    line: '价格预测加载失败',
    row: 'forecast-item',
    root: 'price-forecast-list',
  },
  { label: '资讯', path: '/info/list', line: '资讯加载失败', row: 'news-item', root: 'news-list' },
];

describe('a board list whose first load failed', () => {
  for (const list of BOARD_LISTS) {
    it(`should say ${list.line} with 重试, and load by 重试 or by a pull on its empty area`, async () => {
      const { context, page } = await openPhone(browser, { viewport: PHONE });
      const server = await refuse(context, list.path);
      const board = await openBoardList(page, list.label);
      const line = board.locator(`[data-test="${list.root}"] [data-test="list-failed"]`);
      await line.waitFor();
      assert.match(await line.innerText(), new RegExp(list.line));
      await screenshot(page, `list-failed-${list.root}`);

      // a pull asks again: at the list's line while pinned it first brings the page to its top, then refreshes
      const before = server.asked();
      await pullDown(page, { x: 187, y: 400 }, 300);
      // Pulls until the page's scroll area is at 0, giving up after ten tries so that a stuck page
      // can't hang the test.
      for (
        let i = 0;
        i < 10 && (await board.locator('.platform-page-scroll').evaluate((e) => e.scrollTop)) > 0;
        i += 1
      ) {
        await pullDown(page, { x: 187, y: 300 }, 300);
      }
      await pullDown(page, { x: 187, y: 200 }, 200);
      // Polls for up to 50 × 100 ms, about five seconds, and stops as soon as the count moves.
      for (let i = 0; i < 50 && server.asked() === before; i += 1) await page.waitForTimeout(100);
      assert.ok(server.asked() > before, 'the pull asked the server again');
      // every refresh asked for has been answered (refused) before the server lets requests through
      for (let seen = -1; seen !== server.asked();) {
        seen = server.asked();
        await page.waitForTimeout(800);
      }
      await line.waitFor();

      // Must come before the tap, or the retry's own request would be refused too.
      server.allow();
      await tapRetry(line);
      // Index 9 is the tenth row, so a list that brings only a few rows fails here.
      await board.locator(`[data-test="${list.row}"]`).nth(9).waitFor();
      assert.equal(await line.count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});

describe('the listings and the transport table after a failed first load', () => {
  it('should offer 重试 on the orders, and load them from it', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    // Has to precede goto, because the first load is the one that must fail.
    const server = await refuse(context, '/order/list');
    await page.goto('/pages/sale/index');
    const line = onPage(page, 'pages/sale/index').locator('[data-test="orders-failed"]');
    await line.waitFor();
    assert.match(await line.innerText(), /订单加载失败/);
    server.allow();
    await tapRetry(line);
    await onPage(page, 'pages/sale/index').locator('[data-test="order-item"]').first().waitFor();
    await context.close();
  });

  for (const tab of ['收购商', '设备商']) {
    it(`should offer 重试 on the ${tab}, and load them from it`, async () => {
      const { context, page } = await openPhone(browser, { viewport: PHONE });
      // Permission and a fixed position are set before navigation, so a page that asks for the
      // position gets the same answer on each run without a prompt.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 44.4329, longitude: 125.1848 });
      const server = await refuse(context, '/trader');
      await page.goto('/pages/sale/index');
      const sale = onPage(page, 'pages/sale/index');
      // Only /trader is refused, so the orders still load; their first row shows that the page is
      // ready for the tab tap.
      await sale.locator('[data-test="order-item"]').first().waitFor();
      await sale.locator('.tab-menu-item', { hasText: tab }).tap();
      const line = sale.locator('[data-test="traders-failed"]');
      await line.waitFor();
      // Both tabs share one failure element and one path, so the tab's own name in the text tells
      // them apart.
      assert.match(await line.innerText(), new RegExp(`${tab}加载失败`));
      await screenshot(page, `list-failed-${tab === '收购商' ? 'buyers' : 'dealers'}`);
      server.allow();
      await tapRetry(line);
      await sale.locator('[data-test="trader-card"]').first().waitFor();
      await context.close();
    });
  }

  it('should offer 重试 on the transport table, and bring the table from it', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    const server = await refuse(context, '/transport/list');
    await page.goto('/pages/transport/index?type=0');
    const transport = onPage(page, 'pages/transport/index');
    const line = transport.locator('[data-test="transport-failed"]');
    await line.waitFor();
    assert.match(await line.innerText(), /厂车数据加载失败/);
    server.allow();
    await tapRetry(line);
    await transport.locator('[data-test="factory-item"]').nth(9).waitFor();
    // attached asks only that the canvas is in the DOM; it need not be visible.
    await transport.locator('[data-test="transport-chart"] canvas').first().waitFor({ state: 'attached' });
    await context.close();
  });
});
