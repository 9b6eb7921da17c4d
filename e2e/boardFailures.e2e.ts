/*
 * Runs the price board in a browser while some API replies are replaced by failures or by figures
 * far out of range, and checks what the board then shows. The tests share one browser but open a
 * fresh phone context each, so routes and page state do not carry over. A route has to be
 * registered before `goto`, because the board's first load is what it must catch. In the two retry
 * tests a flag read by the handler turns failure into success part way, without a new route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  documentWithoutConfigs,
  documentWithoutFirstScreen,
  launchBrowser,
  openPhone,
  uncaughtErrors,
} from './harness';

// A failed load never leaves the board at a dead end, and absurd replies never print as prices.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // `browser` is still unset when the launch failed; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
const cropTab = (page: Page, label: string) =>
  board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: label });
const headerText = (page: Page) => board(page).locator('.company-prices-header').innerText();

describe('price board after a failed first load', () => {
  it('should reload the crop configuration on 重试 and show the board', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await documentWithoutConfigs(page);
    let failing = true;
    // The handler reads `failing` at every request, so clearing the flag before the tap is enough
    // to let the retried request through to the server.
    await page.route('**/api/v1/price/config?**', (route) =>
      failing ? route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }) : route.continue(),
    );
    await page.goto('/pages/index/index');
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    const retry = board(page).locator('[data-test="board-retry"]');
    assert.equal((await retry.innerText()).trim(), '重试');
    failing = false;
    await retry.tap();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    assert.match(await headerText(page), /玉米工厂/);
    // `count()` does not wait, so it has to come after the first price row has appeared.
    assert.equal(await error.count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show another crop that loads after the first crop failed, and the failed one on 重试', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    // a first visit whose document brings no figures: the board's own first load is what is tried
    await documentWithoutFirstScreen(page);
    let cornFails = true;
    // This failure comes with HTTP 200 and lies in the body's code and message, unlike the 502
    // above. Only crop 1 is caught, so 小麦 loads from the server while 玉米 keeps failing.
    await page.route('**/api/v1/price/chartData/home/1?**', (route) =>
      cornFails
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: 0, message: '网络不稳定' }),
          })
        : route.continue(),
    );
    await page.goto('/pages/index/index');
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /网络不稳定/);

    await cropTab(page, '小麦').tap();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    assert.match(await headerText(page), /小麦工厂/);
    assert.equal(await error.count(), 0);

    // corn fails again under its own tab, then loads on 重试
    await cropTab(page, '玉米').tap();
    // The error was counted as gone just above, so this wait is met only by a new failure under
    // 玉米.
    await error.waitFor();
    cornFails = false;
    await board(page).locator('[data-test="board-retry"]').tap();
    // the hidden company list keeps the active crop's header while the error shows, so wait for the error to go
    await error.waitFor({ state: 'detached' });
    assert.match(await headerText(page), /玉米工厂/);
    await board(page).locator('[data-test="price-item"]').filter({ visible: true }).first().waitFor();
    await context.close();
  });
});

describe('price board with absurd figures', () => {
  it('should show "--" for changes, counts and averages beyond any price, and prices as sent', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    // Given to the first five rows in this order, they must read "--", "--", "--", "-999.5元" and
    // "+2分": 1000 is already too large, -999.5 is still printed, and 0.02元 is written as 2分.
    const changes = [1e21, -1e9, 1000, -999.5, 0.02];
    await page.route('**/api/v1/price/chartData/home/1?**', async (route) => {
      // The server's own reply is fetched and a few figures in it overwritten, so the rest of the
      // board is drawn from ordinary data.
      const response = await route.fetch();
      const body = await response.json();
      const list = body.data.regionDataList[0].priceList;
      changes.forEach((change, index) => {
        if (list[index]) list[index].minusYesterday = change;
      });
      // JavaScript writes 1e21 as "1e+21", which is the text expected below: a price is printed as
      // it came, while a change of the same size becomes "--".
      list[0].price = 1e21;
      body.data.todayDetail = { ...body.data.todayDetail, upTotal: 1e21, priceChange: -1e9, priceAverage: 1.2 };
      await route.fulfill({ response, json: body });
    });
    await page.goto('/pages/index/index');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const labels = (await board(page).locator('[data-test="price-change"]').allInnerTexts()).map((t) => t.trim());
    assert.deepEqual(labels.slice(0, changes.length), ['--', '--', '--', '-999.5元', '+2分']);
    const prices = await board(page).locator('[data-test="price-item"] .price-item-price').allInnerTexts();
    assert.equal(prices[0].trim(), '1e+21');
    const card = board(page).locator('[data-test="stats-card"]');
    assert.equal((await card.locator('[data-test="stats-up"]').innerText()).trim(), '--');
    // The normal average of 1.2 must survive between the two dashed figures; `[\s\S]*` also spans
    // the line breaks between them.
    assert.match(await card.locator('[data-test="stats-average"]').innerText(), /--元[\s\S]*1\.2元[\s\S]*--%/);
    // Row prices carry no 元 directly after the number, so the "1e+21" allowed above does not match
    // here.
    assert.equal(await page.getByText('e+21元').count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
