/*
 * Drives the app from the truck rows of the price board to the transport page and checks what that
 * page shows: paging, a failed page and its retry, pulling down to refresh, a day still being
 * posted, and the count kept offline. The tests share one browser and one server set to noon,
 * while the 05:30 test starts and stops a server of its own. Each test takes a fresh context and
 * closes it at its end. Most go in through openFromBoard, which returns only once the first rows
 * are visible, so the scroll helpers must be called after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, screenshot, uncaughtErrors } from './harness';
import { openPhoneOn, startServerAt, type ClockedServer } from './servers';

let browser: Browser;
let server: ClockedServer;
// truck counts show from their posting time (05:00 to 08:00) on: the flows run at noon of a fixed day,
// whatever the hour of the run
before(async () => {
  // Nothing is assigned until both promises have resolved, so the tests never see one without the
  // other.
  [browser, server] = await Promise.all([launchBrowser(), startServerAt('2026-03-12T12:00:00+08:00')]);
});
after(async () => {
  // The optional calls matter when startup failed: both variables are then still undefined, and
  // this hook would otherwise add an error of its own.
  await Promise.all([browser?.close(), server?.stop()]);
});

/**
 * Both locators are tied to a route, so equal data-test names on another page left in the document
 * do not match. They are looked up again at every use and survive a re-render.
 */
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
const transport = (page: Page) => page.locator('.platform-page[data-route="pages/transport/index"]');

/**
 * Row 0 leads to the page titled 厂车 and row 1 to the one titled 锦州港, as the tests below assert.
 */
async function openFromBoard(page: Page, row: 0 | 1): Promise<void> {
  await page.goto('/pages/index/index');
  const truckRow = board(page).locator(`[data-test="stats-trucks-${row}"]`).first();
  await truckRow.waitFor();
  await truckRow.tap();
  // Being in the document is enough for the canvas; the visible wait on the first row below is
  // what shows that data has arrived.
  await transport(page).locator('[data-test="transport-chart"] canvas').first().waitFor({ state: 'attached' });
  await transport(page).locator('[data-test="factory-item"]').first().waitFor();
}

async function scrollListToEnd(page: Page): Promise<void> {
  await transport(page)
    .locator('.scroll-list')
    .evaluate((element) => {
      // The browser clamps this to the largest possible offset. The event is sent by hand because
      // a position that does not change fires none, and the list's listener should run in either
      // case.
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    });
}

async function scrollListToTop(page: Page): Promise<void> {
  await transport(page)
    .locator('.scroll-list')
    .evaluate((element) => {
      element.scrollTop = 0;
      element.dispatchEvent(new Event('scroll'));
    });
}

describe('transport information', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should open the factory trucks from the stats card and page to the closing line (${size} size)`, async () => {
      const { context, page } = await openPhoneOn(browser, server, { storage: { fontSizeMode: size } });
      await openFromBoard(page, 0);
      assert.equal((await transport(page).locator('.platform-navbar-title').innerText()).trim(), '厂车');
      assert.match(await transport(page).locator('[data-test="summary-total"]').innerText(), /^\d+$/);
      // Either the word for no change or a signed count: "+12车" and "-3车" pass, while "12车"
      // without its sign fails.
      assert.match(await transport(page).locator('[data-test="summary-change"]').innerText(), /^(持平|[+-]\d+车)$/);
      // The first page holds 10 rows; the next one brings the remaining 4, which makes the 14
      // checked after scrolling.
      assert.equal(await transport(page).locator('[data-test="factory-item"]').count(), 10);
      for (const text of await transport(page).locator('[data-test="factory-change"]').allInnerTexts()) {
        assert.match(text.trim(), /^(持平|[+-]\d+车)$/);
      }
      assert.equal(await transport(page).locator('[data-test="transport-end"]').count(), 0);
      await page.waitForTimeout(400);
      await screenshot(page, `transport-${size}`);

      await scrollListToEnd(page);
      // This wait has to come before the count, since count() reads the document at once and does
      // not retry.
      await transport(page).locator('[data-test="transport-end"]').waitFor();
      assert.equal(await transport(page).locator('[data-test="factory-item"]').count(), 14);
      assert.equal(
        (await transport(page).locator('[data-test="transport-end"]').innerText()).trim(),
        '共14条记录，已加载完毕',
      );
      // The added rows moved the end further down, so a second scroll is needed to bring the
      // closing line into the screenshot.
      await scrollListToEnd(page);
      await screenshot(page, `transport-${size}-end`);
      assert.equal(await page.getByText('NaN').count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      assert.deepEqual(consoleErrors(page), []);
      await context.close();
    });
  }

  it('should show the port with its figures that are not truck counts without "车"', async () => {
    const { context, page } = await openPhoneOn(browser, server);
    await openFromBoard(page, 1);
    assert.equal((await transport(page).locator('.platform-navbar-title').innerText()).trim(), '锦州港');
    // Picks the row by its unit. innerText() is strict, so the test also fails if more than one
    // row carries 万吨.
    const system = transport(page).locator('[data-test="factory-item"]').filter({ hasText: '万吨' });
    assert.doesNotMatch(await system.locator('[data-test="factory-today"]').innerText(), /车/);
    // No scrolling comes first here: the closing line has to appear with what the page loads by
    // itself.
    await transport(page).locator('[data-test="transport-end"]').waitFor();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should ask for the same page again after a failed next page, and refresh by pulling down', async () => {
    const { context, page } = await openPhoneOn(browser, server);
    let failNext = true;
    // Set before the page opens, so that the handler sees the list requests from the first one on.
    await page.route('**/api/v1/transport/list?**', async (route) => {
      const url = new URL(route.request().url());
      // pageIndex counts from 0, so 1 is the second page. The flag is cleared before answering,
      // which lets the repeated request through to the server.
      if (url.searchParams.get('pageIndex') === '1' && failNext) {
        failNext = false;
        await route.fulfill({ status: 500, body: 'Internal Server Error' });
        return;
      }
      await route.continue();
    });
    await openFromBoard(page, 0);
    await scrollListToEnd(page);
    await page.getByText('获取工厂列表失败').waitFor();
    // The failure must leave the 10 rows already loaded in place.
    assert.equal(await transport(page).locator('[data-test="factory-item"]').count(), 10);
    // away from the end and back: the same page is asked for again
    await scrollListToTop(page);
    await page.getByText('获取工厂列表失败').waitFor({ state: 'hidden' });
    await scrollListToEnd(page);
    await transport(page).locator('[data-test="transport-end"]').waitFor();
    assert.equal(await transport(page).locator('[data-test="factory-item"]').count(), 14);

    // pull down from the top of the list
    await scrollListToTop(page);
    // Listening starts before the gesture and is awaited after it; a listener added later could
    // miss the request.
    const reloaded = page.waitForRequest((r) => r.url().includes('/transport/list') && r.url().includes('pageIndex=0'));
    const box = (await transport(page).locator('.scroll-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await context.newCDPSession(page);
    // Playwright's touchscreen only taps, so the drag is sent as raw DevTools touch events. The
    // protocol wants an empty point list for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 20);
    // Seven moves, at 40, 70, 100 and so on to 220 px below the top of the list: a pull of 200 px
    // from the start at 20.
    for (let y = box.y + 40; y <= box.y + 220; y += 30) await touch('touchMove', y);
    await touch('touchEnd', box.y + 220);
    await reloaded;
    // Going from 14 rows back to 10 shows that the refresh replaced the list with the first page
    // instead of adding to it.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.platform-page[data-route="pages/transport/index"] [data-test="factory-item"]')
          .length === 10,
    );
    // Console errors are not compared here, because the browser itself logs the forced 500
    // response.
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('transport figures at their edges', () => {
  it('should mark the day still being posted, in the chart and the summary row', async () => {
    // 05:30 lies inside the posting hours, so the day's count is still partial. The shared noon
    // server cannot show this state.
    const early = await startServerAt('2026-03-12T05:30:00+08:00');
    try {
      const { context, page } = await openPhoneOn(browser, early);
      await openFromBoard(page, 0);
      const asOf = transport(page).locator('[data-test="summary-as-of"]');
      await asOf.waitFor();
      assert.equal((await asOf.innerText()).trim(), '截至 05:30');
      const chart = transport(page).locator('[data-test="transport-chart"]');
      // A canvas has no text to read, so the mark is looked for in the chart's aria-label, polled
      // until it is there.
      await page.waitForFunction(
        (element) => /（截至 05:30）/.test(element?.getAttribute('aria-label') ?? ''),
        await chart.elementHandle(),
      );
      await page.waitForTimeout(800);
      await screenshot(page, 'transport-partial-day');
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    } finally {
      await early.stop();
    }
  });

  it('should show the same kept truck count offline on the card and on the page it opens', async () => {
    const { context, page } = await openPhoneOn(browser, server);
    await page.goto('/pages/index/index');
    const truckRow = board(page).locator('[data-test="stats-trucks-0"]').first();
    // Waits for a real number, so that the text kept for comparison is not that of a row still
    // loading.
    await page.waitForFunction((element) => /\d+车/.test(element?.textContent ?? ''), await truckRow.elementHandle());
    const online = (await truckRow.innerText()).replace(/\s+/g, '');
    // The reload below has no network, so a service worker must be active before the context goes
    // offline.
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
    await context.setOffline(true);
    await page.reload();
    const kept = board(page).locator('[data-test="stats-trucks-kept"]');
    await kept.waitFor();
    assert.match((await kept.innerText()).trim(), /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}/);
    assert.equal((await truckRow.innerText()).replace(/\s+/g, ''), online);
    await screenshot(page, 'board-trucks-offline');
    await truckRow.tap();
    const total = transport(page).locator('[data-test="summary-total"]');
    await total.waitFor();
    await page.waitForFunction(
      (element) => /^\d+$/.test(element?.textContent?.trim() ?? ''),
      await total.elementHandle(),
    );
    // The card's text holds more than the number, so the page's total is looked up inside it: a
    // total of 120 is searched as "120车".
    assert.ok(online.includes((await total.innerText()).trim() + '车'), `${online} shows the page's total`);
    await context.close();
  });
});
