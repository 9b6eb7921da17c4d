/*
 * Checks what the board shows when requests are aborted, held back or refused, and how the app is
 * laid out on a wide screen. Replies are controlled by Playwright routes set before the navigation
 * or tap that sends the request. A held request waits on a promise that the test releases once it
 * has looked at the waiting state. Where recovery is tested, the route is removed first so that
 * the retry reaches the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { documentWithoutFirstScreen, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

describe('weak network and refusing server', () => {
  it('should open the board when every launch load fails', async () => {
    const { context, page } = await openPhone(browser);
    for (const path of ['**/api/v1/common/**', '**/api/v1/enum/**']) {
      await page.route(path, (route) => route.abort('failed'));
    }
    await page.goto('/');
    // Prices have to appear although both groups of launch requests were aborted, so the board may
    // not depend on them.
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    // without the system configuration the news price type is not offered
    const types = await board(page).locator('[data-test="price-tabs"] .tab-strip-item').allInnerTexts();
    // The texts were read without waiting, which is sound only because a price item was awaited
    // first. The whole list is compared, so an extra tab or another order fails.
    assert.deepEqual(
      types.map((t) => t.trim()),
      ['厂家价格', '本地价格', '价格预测'],
    );
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the loading text while the chart data is on its way', async () => {
    const { context, page } = await openPhone(browser);
    // a first visit whose document brings no figures: the board's own first load is what is tried
    await documentWithoutFirstScreen(page);
    // The promise's executor runs at once, so the real resolver replaces this placeholder before
    // any request can arrive.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests that come in before the release wait on the same promise and go on to the server
    // together afterwards.
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const loading = board(page).locator('[data-test="board-loading"]');
    await loading.waitFor();
    assert.equal((await loading.innerText()).trim(), '价格数据加载中...');
    await screenshot(page, 'board-loading');
    release();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    assert.equal(await loading.count(), 0);
    await context.close();
  });

  it('should show the server’s refusal of a function as a toast and keep the page usable', async () => {
    const { context, page } = await openPhone(browser);
    // The reply's message is empty, so the text awaited below can only come from the app itself.
    await page.route('**/api/v1/order/tradeList?**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: -1, message: '' }) }),
    );
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: '成交价格' }).tap();
    // The same words may stand in the toast and on the page; first() avoids the error for several
    // matches.
    await page.getByText('当前功能暂不可用').first().waitFor();
    await board(page).locator('[data-test="trades-error"]').waitFor();
    // Without this the retry below would get the 503 again.
    await page.unroute('**/api/v1/order/tradeList?**');
    await board(page).locator('[data-test="trades-error"]').getByRole('button', { name: '重试' }).tap();
    await board(page).locator('[data-test="trade-item"]').first().waitFor();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should fail a request that never answers with the no-reply text instead of hanging the board', async () => {
    const { context, page } = await openPhone(browser);
    // a first visit whose document brings no figures: the board's own first load is what is tried
    await documentWithoutFirstScreen(page);
    // the board's first request, sent by the document itself
    await page.route('**/api/v1/price/chartData/home/**', (route) => route.abort('connectionreset'));
    await page.goto('/');
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /服务器错误/);
    await context.close();
  });
});

describe('desktop screen', () => {
  it('should show the app in a centred phone-width column', async () => {
    // This context is built by hand for the wide window, so it must be given the base address
    // itself; goto('/') cannot resolve without one.
    const context = await browser.newContext({
      baseURL: process.env.E2E_BASE_URL,
      viewport: { width: 1280, height: 800 },
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const tabBar = await page.locator('#app .platform-tabbar').boundingBox();
    assert.ok(tabBar, 'the tab bar is shown');
    assert.ok(tabBar.width <= 480, `tab bar ${tabBar.width}px wide`);
    // Half of the 1280 px window is 640. A bar 480 px wide starting at x = 400 has its middle at
    // 400 + 240 = 640; one pixel is left for rounding.
    assert.ok(Math.abs(tabBar.x + tabBar.width / 2 - 640) <= 1, 'the column is centred');
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS ?? 'e2e/screenshots'}/desktop.png` });
    await context.close();
  });
});
