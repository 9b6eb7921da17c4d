/*
 * Drives the app in a real browser and checks what a reader sees when the network is missing, slow
 * or answering with an error. One browser serves all the tests, while a test opens its own context
 * and closes it as its last step. Most tests first load the board online through visitedBoard, so
 * that figures and app files are kept, then go offline, reload and look at what is left on screen.
 * Where the state during a wait matters, a route holds the reply back until the test releases it,
 * so nothing depends on timing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { documentWithoutFirstScreen, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

/**
 * Filled by the before hook, so it is still undefined while the describe bodies run; only code
 * inside a test or a helper called from one may use it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch itself failed, browser is undefined here, and ?. keeps this hook from adding a
  // second error to the real one.
  await browser?.close();
});

/**
 * Limited to one route's page element, so a match inside another page present in the document at
 * the same time is not picked up.
 */
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
/**
 * hasText matches part of the text, so the label must pick out a single tab: tap() throws when a
 * locator matches several elements.
 */
const cropTab = (page: Page, label: string) =>
  board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: label });

const PHONE = { width: 375, height: 812 };

/** the board seen once online, with the app's files kept by the service worker */
async function visitedBoard(fontSizeMode = 'normal'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, { viewport: PHONE, storage: { fontSizeMode } });
  await phone.page.goto('/');
  // A price row on screen shows that the figures have arrived and been drawn. Without this wait a
  // test could go offline before there is anything to keep.
  await board(phone.page).locator('[data-test="price-item"]').first().waitFor();
  // ready resolves once a worker is active, which is what a later offline reload needs; it does
  // not mean the worker controls this page already. The null fills the argument slot, so that the
  // timeout is read as options.
  await phone.page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
  return phone;
}

describe('failures for want of a network', () => {
  it('should say the network failed, not the server, for a crop never opened offline, with 重试', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    // Only the board's opening crop has been loaded so far, so this must name a different one,
    // with no kept figures to fall back on.
    await cropTab(page, '小麦').tap();
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /网络连接失败，请检查网络/);
    assert.doesNotMatch(await error.innerText(), /服务器错误/);
    // The error reads the same before and after the retry, so the text cannot show that anything
    // was sent. Counting starts after the first failure, so that earlier requests are left out.
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().includes('/price/chartData/home/')) asked += 1;
    });
    await error.getByRole('button', { name: '重试' }).tap();
    // The error box may be taken down while the retry runs, so its button has to be there before
    // the text is read again.
    await page.waitForFunction(() => document.querySelector('[data-test="board-error"] button') !== null);
    assert.ok(asked >= 1, '重试 asked again');
    assert.match(await error.innerText(), /网络连接失败，请检查网络/);
    // back online, the crop on screen loads by itself
    await context.setOffline(false);
    // Nothing is tapped after the network returns, so a price row can only come from the app
    // loading again on its own.
    await board(page).locator('[data-test="price-item"]').first().waitFor({ timeout: 15000 });
    // The header must name 小麦, the crop chosen while offline; a return to the opening crop would
    // also bring price rows.
    assert.match(await board(page).locator('.company-prices-header').innerText(), /小麦工厂/);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should keep the server’s own text when the server answers with a failure', async () => {
    // A bare phone instead of visitedBoard: with no earlier visit there are no kept figures that
    // could be shown in place of the error.
    const { context, page } = await openPhone(browser);
    // a first visit whose document brings no figures: the board's own first load is what is tried
    await documentWithoutFirstScreen(page);
    // Set before goto, or the first load would reach the real server. The message 服务器内部错误 does not
    // contain 服务器错误, the wording ruled out in the test above, so finding it shows the text came
    // from the reply.
    await page.route('**/api/v1/price/chartData/home/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务器内部错误"}' }),
    );
    await page.goto('/');
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /服务器内部错误/);
    await context.close();
  });
});

describe('figures that are not known', () => {
  it('should show the kept truck counts beside kept prices offline, dated, never a default 0', async () => {
    const { context, page } = await visitedBoard();
    // the card's counts have come and been kept on the phone
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.includes('/transport/stats')));
    const cellsOf = (row: string) => board(page).locator(`[data-test="stats-trucks-${row}"] .stats-card-value`);
    // The online reference: the first two values of each row, leaving further cells out.
    // Promise.all keeps the order of its input, so online[0] belongs to row 0 and online[i] lines
    // up with the loop below.
    const online = await Promise.all(['0', '1'].map(async (row) => (await cellsOf(row).allInnerTexts()).slice(0, 2)));
    await context.setOffline(true);
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const kept = board(page).locator('[data-test="stats-trucks-kept"]');
    // Prices can be drawn before the truck counts, so the price row above is not enough; the cells
    // are read only once this label is there.
    await kept.waitFor();
    // There is no $ at the end, so text may follow the time here, unlike in the board's own label.
    assert.match((await kept.innerText()).trim(), /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}/);
    for (const [i, row] of ['0', '1'].entries()) {
      const texts = (await cellsOf(row).allInnerTexts()).slice(0, 2);
      assert.deepEqual(texts, online[i], `truck row ${row} as kept`);
    }
    await context.close();
  });

  it('should show -- for the truck counts while they are on their way', async () => {
    const { context, page } = await openPhone(browser);
    // Starts as a function that does nothing, so it counts as assigned. The Promise callback runs
    // at once, so after the next line release is the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits here until release() is called, so the placeholder can be read for certain
    // before any count arrives.
    await page.route('**/api/v1/transport/stats?**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const today = board(page).locator('[data-test="stats-trucks-0"] .stats-card-value').first();
    assert.equal((await today.innerText()).trim(), '--');
    release();
    // Accepts 0车 as well: the point is that a number has replaced --, not how large it is. The
    // element itself is passed in, so the app must update it in place.
    await page.waitForFunction(
      (element) => /^\d+车$/.test((element?.textContent ?? '').trim()),
      await today.elementHandle(),
    );
    await context.close();
  });
});

describe('the label of kept figures', () => {
  // Run at both font sizes, since larger text is likelier to wrap or to be cut off.
  for (const size of ['normal', 'large']) {
    it(`should sit on one line under the summary card, covering nothing, offline (${size})`, async () => {
      const { context, page } = await visitedBoard(size);
      await context.setOffline(true);
      await page.reload();
      const label = board(page).locator('[data-test="board-offline"]');
      // The label can first show only a time, while the load is still being tried, so the wait is
      // for the word 离线数据 and not just for the element.
      await page.waitForFunction(
        (element) => (element?.textContent ?? '').includes('离线数据'),
        await label.elementHandle(),
      );
      assert.match((await label.innerText()).trim(), /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
      // boundingBox gives null for an element that is not laid out; the ! on these three relies on
      // all of them being visible by now.
      const box = (await label.boundingBox())!;
      const card = (await board(page).locator('[data-test="stats-card"]').boundingBox())!;
      const chart = (await board(page).locator('[data-test="top-chart"]').boundingBox())!;
      // One pixel of slack allows for fractional layout. For a card at y 100 with height 200, the
      // label must start at 299 or below.
      assert.ok(box.y >= card.y + card.height - 1, 'under the card');
      assert.ok(box.y + box.height <= chart.y + 1, 'above the chart, pushing it down rather than covering it');
      // The computed value has to be in pixels: the keyword normal would parse to NaN, and the
      // one-line check below would then fail.
      const lineHeight = await label.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
      const padding = await label.evaluate(
        (element) =>
          parseFloat(getComputedStyle(element).paddingTop) + parseFloat(getComputedStyle(element).paddingBottom),
      );
      // Padding is taken off so that only text height counts. With a 20px line the limit is 30px:
      // one line passes, two lines of 40px do not.
      assert.ok(box.height - padding < lineHeight * 1.5, `one line: ${box.height}px for a ${lineHeight}px line`);
      // Height alone would miss a single line too wide for its box; in that case scrollWidth
      // exceeds clientWidth.
      assert.ok(await label.evaluate((element) => element.scrollWidth <= element.clientWidth), 'the whole text fits');
      // not fixed over the page: it scrolls away with the card it dates
      assert.equal(await label.evaluate((element) => getComputedStyle(element).position), 'static');
      await screenshot(page, `board-offline-${size}`);
      await context.close();
    });
  }

  it('should only date the figures, without 离线, while fresh ones are on their way', async () => {
    const { context, page } = await visitedBoard();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after visitedBoard, so the first load went through and left figures to keep; only
    // requests from the reload onwards are held.
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const label = board(page).locator('[data-test="board-offline"]');
    await label.waitFor();
    // The ^ does the work here: a label beginning with 离线数据 would fail, although it also contains
    // 更新于.
    assert.match((await label.innerText()).trim(), /^更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    release();
    // Detached means taken out of the document, so a label that is merely hidden would not pass.
    await label.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('catching up by itself', () => {
  it('should replace the kept prices and -- trucks by fresh ones when the network comes back, untouched', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    await page.reload();
    const label = board(page).locator('[data-test="board-offline"]');
    await page.waitForFunction(
      (element) => (element?.textContent ?? '').includes('离线数据'),
      await label.elementHandle(),
    );
    await context.setOffline(false);
    await label.waitFor({ state: 'detached', timeout: 15000 });
    // Truck counts come from a request of their own, so the label's going does not show that they
    // have arrived; they are waited for separately.
    const today = board(page).locator('[data-test="stats-trucks-0"] .stats-card-value').first();
    await page.waitForFunction(
      (element) => /^\d+车$/.test((element?.textContent ?? '').trim()),
      await today.elementHandle(),
    );
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should offer 资讯 on a launch without network, from the configuration kept on the phone, and once online', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const types = board(page).locator('[data-test="price-tabs"] .tab-strip-item');
    // This tab depends on the configuration and may join the others later, so it is awaited before
    // the full list is read.
    await types.filter({ hasText: '资讯' }).waitFor();
    // Compares the whole list, so a changed order or a doubled tab fails as well as a missing one.
    assert.deepEqual(
      (await types.allInnerTexts()).map((text) => text.trim()),
      ['厂家价格', '本地价格', '价格预测', '资讯'],
    );
    await context.setOffline(false);
    // There is no event for something not being added, so a fixed second gives the fresh
    // configuration time to arrive.
    await page.waitForTimeout(1000);
    assert.equal(await types.filter({ hasText: '资讯' }).count(), 1, 'fresh configuration adds no second 资讯');
    await context.close();
  });

  it('should load a first board that failed offline when the network comes back', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    // Cleared while already offline, so no reply can fill the storage again before the reload. The
    // app's files are with the service worker, not in localStorage, so the page can still start.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /网络连接失败，请检查网络/);
    await context.setOffline(false);
    await board(page).locator('[data-test="price-item"]').first().waitFor({ timeout: 15000 });
    await context.close();
  });
});

describe('the shell kept on the phone', () => {
  it('should keep the watermark picture with the app’s files, so it shows offline', async () => {
    const { context, page } = await visitedBoard();
    // a page the worker controls, as on every visit after the first
    await page.reload();
    // An active worker is not enough: on a page it does not control, controller is null and fetch
    // goes straight to the network, which would fail below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    const picture = await page.evaluate(async () => {
      const reply = await fetch('/images/watermark.png');
      const bytes = new Uint8Array(await reply.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell PNG, after a first byte that is not text. This tells the
      // picture from, say, an HTML page also answered with ok.
      return { ok: reply.ok, png: String.fromCharCode(...bytes.slice(1, 4)) };
    });
    assert.deepEqual(picture, { ok: true, png: 'PNG' });
    await context.close();
  });
});

describe('the whole app readable offline', () => {
  const route = (page: Page, name: string) => page.locator(`.platform-page[data-route="${name}"]`);

  // Waits until the label says the data is offline and only then returns its text; a label that
  // never gets that far ends in a timeout.
  async function keptLabelOf(page: Page, name: string): Promise<string> {
    const label = route(page, name).locator('[data-test="kept-label"]');
    await page.waitForFunction(
      (element) => (element?.textContent ?? '').includes('离线数据'),
      await label.elementHandle(),
    );
    return (await label.innerText()).trim();
  }

  it('should show each page seen once with its kept data and time after an offline relaunch', async () => {
    const { context, page } = await visitedBoard();
    // seen once online: a company, the transport page, the listings and an order
    const row = board(page).locator('[data-test="price-item"]').first();
    await row.tap();
    await route(page, 'pages/index/company').locator('[data-test="company-price"]').waitFor();
    // Kept so that the same company can be opened offline by its address, as a fresh start of the
    // app and not as a move within it.
    const companyUrl = page.url();
    const companyPrice = await route(page, 'pages/index/company').locator('[data-test="company-price"]').innerText();
    // Registered before goto because waitForResponse sees only later responses; it is awaited
    // further down, once the total is on screen.
    const stats = page.waitForResponse((response) => response.url().includes('/api/v1/transport/stats'));
    await page.goto('/pages/transport/index?cropId=1&type=0');
    await route(page, 'pages/transport/index').locator('[data-test="summary-total"]').waitFor();
    await stats;
    // A reply that has arrived is not yet drawn. One animation frame lets the page show it before
    // the row count and total are taken as the reference.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const factories = await route(page, 'pages/transport/index').locator('.transport-row').count();
    // the figure seen online, whatever the hour (before the morning's postings the day has none yet)
    const total = await route(page, 'pages/transport/index').locator('[data-test="summary-total"]').innerText();
    await page.goto('/pages/sale/index');
    const order = route(page, 'pages/sale/index').locator('[data-test="order-item"]').first();
    await order.waitFor();
    await order.tap();
    await route(page, 'pages/sale/detail').locator('[data-test="order-contact"]').waitFor();
    const orderUrl = page.url();

    await context.setOffline(true);
    // Anchored at both ends, so the label must be exactly the offline wording and a time, with
    // nothing after it.
    const stamp = /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/;
    await page.goto(companyUrl);
    assert.match(await keptLabelOf(page, 'pages/index/company'), stamp);
    assert.equal(
      await route(page, 'pages/index/company').locator('[data-test="company-price"]').innerText(),
      companyPrice,
    );
    await page.goto('/pages/transport/index?cropId=1&type=0');
    assert.match(await keptLabelOf(page, 'pages/transport/index'), stamp);
    assert.equal(await route(page, 'pages/transport/index').locator('.transport-row').count(), factories);
    assert.equal(await route(page, 'pages/transport/index').locator('[data-test="summary-total"]').innerText(), total);
    await screenshot(page, 'transport-offline');
    await page.goto('/pages/sale/index');
    assert.match(await keptLabelOf(page, 'pages/sale/index'), stamp);
    // The number of orders was not noted online, so this asks only that the kept list is not
    // empty.
    assert.ok((await route(page, 'pages/sale/index').locator('[data-test="order-item"]').count()) > 0);
    await page.goto(orderUrl);
    assert.match(await keptLabelOf(page, 'pages/sale/detail'), stamp);
    await route(page, 'pages/sale/detail').locator('[data-test="order-contact"]').waitFor();

    // back online, the page on screen catches up by itself
    await context.setOffline(false);
    await route(page, 'pages/sale/detail')
      .locator('[data-test="kept-label"]')
      .waitFor({ state: 'detached', timeout: 15000 });
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should say that a page never visited needs the network, with 重试', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    // This page was not opened in this context: its code comes from the files kept by the worker,
    // but its data was never stored, so it opens and then has to report the failure.
    await page.goto('/pages/sale/index');
    const failed = route(page, 'pages/sale/index').locator('[data-test="orders-failed"]');
    await failed.waitFor();
    assert.match(await failed.innerText(), /网络/);
    await failed.getByRole('button', { name: '重试' }).waitFor();
    await screenshot(page, 'never-visited-offline');
    await context.close();
  });
});
