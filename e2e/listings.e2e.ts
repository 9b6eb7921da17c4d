/*
 * Follows a user through the listings against the demo data: order detail with map, call and photo
 * viewer, paging and scroll position of the orders, buyers and dealers by distance, and the large
 * display size. Tests read what they expect from the server with apiJson or from the list itself,
 * then compare it with the page. Where an address would leave the app, watchAddresses records it
 * in the page and opened() reads it back. The recorder and the position have to be set before
 * page.goto. One browser serves the tests, each with a context of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The record kept in the page as window.__opened: windows holds addresses passed to window.open,
 * links those of clicked tel: and geo: anchors, both in the order they came.
 */
interface Opened {
  windows: string[];
  links: string[];
}

/** records the addresses the app hands to the system (map, telephone) instead of leaving the page */
async function watchAddresses(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Created anew for each document, so a full page load starts with empty lists. Changes of page
    // inside the app keep them.
    const opened: Opened = { windows: [], links: [] };
    Object.assign(window, { __opened: opened });
    // Returns null as a blocked popup does, so no second page opens in the context.
    window.open = (url?: string | URL) => {
      opened.windows.push(String(url));
      return null;
    };
    // Taken before the replacement, so that links other than tel: and geo: still get the native
    // click.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const href = this.getAttribute('href') ?? '';
      if (/^(tel|geo):/.test(href)) opened.links.push(href);
      else click.call(this);
    };
  });
}

/**
 * evaluate hands back a serialised copy. Entries added later do not show up in it, so tests call
 * this again after each step.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: Opened }).__opened);

/**
 * Goes from Node straight to the server, adds the platform parameter with ? or &, and unwraps the
 * data field, so callers name only the type inside it.
 */
async function apiJson<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${baseUrl}/api/v1${path}${path.includes('?') ? '&' : '?'}platform=app-plus`, init);
  return ((await reply.json()) as { data: T }).data;
}

/**
 * The fields by which tests choose an order. photos is a comma-separated list, an empty
 * overallVideos means no video, and a null latitude means a lot without coordinates.
 */
interface ServerOrder {
  id: number;
  latitude: number | null;
  photos: string;
  overallVideos: string;
  mobile: string;
  address: string;
}

/** the first demo order (in list order) that passes `test` */
async function findOrder(test: (order: ServerOrder) => boolean): Promise<ServerOrder> {
  const page = await apiJson<{ list: ServerOrder[] }>('/order/list', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageIndex=0&pageSize=50',
  });
  const found = page.list.find(test);
  // Stops here with a clear message when no order fits, before a browser context is opened for it.
  assert.ok(found, 'the demo data holds such an order');
  return found;
}

const detail = (page: Page) => page.locator('.platform-page[data-route="pages/sale/detail"]');

describe('order detail', () => {
  it('should show the lot with its video, open the map at zoom 16 and call the seller', async () => {
    // A comma in photos means at least two of them, so this order has coordinates, a video and
    // several photos.
    const target = await findOrder((o) => o.latitude !== null && o.overallVideos !== '' && o.photos.includes(','));
    const { context, page } = await openPhone(browser);
    await watchAddresses(context);
    await page.goto(`/pages/sale/detail?id=${target.id}`);
    const root = detail(page);
    await root.locator('[data-test="order-contact"]').waitFor();
    await page.waitForFunction(() => document.title === '订单详情');
    assert.equal(await root.locator('[data-test="order-banner"] video[controls]').count(), 1);
    assert.ok((await root.locator('[data-test="row-address"]').innerText()).includes('（点击可查看导航）'));
    await screenshot(page, 'order-detail');

    await root.locator('[data-test="row-address"]').tap();
    // The tap is handled asynchronously, so the test waits for the web map address before it takes
    // its copy of the record.
    await page.waitForFunction(() => (window as unknown as { __opened: Opened }).__opened.windows.length > 0);
    const map = await opened(page);
    // The empty string stands in for a missing entry, so the match fails as an assertion. The geo:
    // link has to be recorded by the time the web map opens, with the same zoom of 16.
    assert.match(map.links[0] ?? '', /^geo:[\d.]+,[\d.]+\?z=16&q=/);
    assert.match(map.windows[0] ?? '', /^https:\/\/www\.openstreetmap\.org\/\?mlat=[\d.]+&mlon=[\d.]+#map=16\//);

    // Read directly before the call, because the check below compares against exactly one more.
    const before = await apiJson<{ phoneCount: number }>(`/order/detail/${target.id}`);
    await root.locator('[data-test="order-call"]').tap();
    // links already holds the geo: address of the map, so the telephone link is the second entry,
    // at index 1.
    await page.waitForFunction(() => (window as unknown as { __opened: Opened }).__opened.links.length > 1);
    assert.equal((await opened(page)).links[1], `tel:${target.mobile}`);
    // The tel: link and the server's count are separate effects, and the count may come later. The
    // loop asks up to 20 times, 100 ms apart, and returns as soon as the count is one higher;
    // after about 2 s it throws.
    await assert.doesNotReject(async () => {
      for (let i = 0; i < 20; i++) {
        const after = await apiJson<{ phoneCount: number }>(`/order/detail/${target.id}`);
        if (after.phoneCount === before.phoneCount + 1) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the call was not recorded');
    });
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should open the photos at the tapped one and close the viewer with back, staying on the order', async () => {
    // An empty string splits into one part, so orders without photos do not pass as having
    // several. The test needs three because it taps the third.
    const target = await findOrder((o) => o.photos.split(',').length >= 3);
    const count = target.photos.split(',').length;
    const { context, page } = await openPhone(browser);
    await page.goto(`/pages/sale/detail?id=${target.id}`);
    const root = detail(page);
    const third = root.locator('[data-test="order-photo"]').nth(2);
    await third.waitFor();
    // complete turns true once loading has ended, even if it failed. Only then does the test
    // scroll to the photo and tap it.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await third.elementHandle());
    await third.scrollIntoViewIfNeeded();
    await third.tap();
    const viewer = page.locator('.van-image-preview');
    await viewer.locator('.van-image-preview__index').waitFor();
    // The viewer counts from 1 and the locator from 0: nth(2) has to open as 3 / count.
    assert.equal((await viewer.locator('.van-image-preview__index').innerText()).trim(), `3 / ${count}`);
    await screenshot(page, 'order-photo-viewer');
    // Going back only has to close the viewer. The outcome of the navigation itself is ignored,
    // and the checks below judge by the hidden viewer and the unchanged path.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await viewer.waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, '/pages/sale/detail');
    assert.equal(await root.isVisible(), true);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the toast for a lot without coordinates', async () => {
    const target = await findOrder((o) => o.latitude === null);
    const { context, page } = await openPhone(browser);
    await watchAddresses(context);
    await page.goto(`/pages/sale/detail?id=${target.id}`);
    const root = detail(page);
    await root.locator('[data-test="order-contact"]').waitFor();
    await root.locator('[data-test="row-address"]').tap();
    await page.getByText('暂无有效坐标').waitFor();
    // Neither a geo: link nor a web map was tried, so the toast replaces the navigation and does
    // not merely come with it.
    assert.deepEqual(await opened(page), { windows: [], links: [] });
    await context.close();
  });
});

const sale = (page: Page) => page.locator('.platform-page[data-route="pages/sale/index"]');
const saleScroll = (page: Page) => sale(page).locator('.platform-page-scroll');

/** scrolls as a finger would: from a little above the end down to it, in two frames */
async function scrollToEnd(page: Page): Promise<void> {
  await saleScroll(page).evaluate(async (element) => {
    // Starts 400 px above the end; content 1000 px high in a 700 px view would give -100, which
    // the browser turns into 0.
    element.scrollTop = element.scrollHeight - element.clientHeight - 400;
    // Two frames let the scroll event of the first position reach the app before the second is
    // set, so it sees a downward movement.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    element.scrollTop = element.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('orders for sale', () => {
  it('should page the orders at the bottom and keep the place when coming back from an order', async () => {
    // total counts all orders whatever the page size, so one row is enough to learn it.
    const { total } = await apiJson<{ total: number }>('/order/list', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pageIndex=0&pageSize=1',
    });
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/sale/index');
    const items = sale(page).locator('[data-test="order-item"]');
    await items.nth(9).waitFor();
    assert.equal(await items.count(), 10);
    await screenshot(page, 'sale-orders');

    // With 35 orders the loop runs for pages 1, 2 and 3 and waits for the items at index 19, 29
    // and 34; the minimum covers the short last page. With 10 or fewer it does not run at all.
    for (let pageIndex = 1; pageIndex * 10 < total; pageIndex++) {
      await scrollToEnd(page);
      await items.nth(Math.min(total, (pageIndex + 1) * 10) - 1).waitFor();
    }
    await sale(page).locator('[data-test="orders-end"]').waitFor();
    assert.equal(await items.count(), total);
    assert.equal(
      (await sale(page).locator('[data-test="orders-end"]').innerText()).trim(),
      `共${total}个出售订单，已加载完毕`,
    );

    // the 15th order, tapped where it stands on the screen
    const chosen = items.nth(14);
    // Scrolling first means the tap need not move the list any more, so the position read below is
    // the one the user leaves and has to find again.
    await chosen.scrollIntoViewIfNeeded();
    const title = (await chosen.locator('.order-item-title').innerText()).trim();
    const scrolled = await saleScroll(page).evaluate((element) => element.scrollTop);
    assert.ok(scrolled > 0);
    await chosen.tap();
    await page.waitForURL('**/pages/sale/detail?id=*');
    await detail(page).locator('[data-test="order-contact"]').waitFor();
    const crop = (await detail(page).locator('[data-test="row-crop"]').innerText()).trim();
    // The title of the list item begins with the crop, which ties the opened detail to the tapped
    // order.
    assert.ok(title.startsWith(crop), `${title} is an order of ${crop}`);

    await detail(page).page().locator('.platform-navbar-back').filter({ visible: true }).tap();
    await page.waitForURL('**/pages/sale/index');
    // A reload would have brought back only the first ten orders, as the return from another tab
    // does in the next test.
    assert.equal(await items.count(), total, 'the list was not reloaded');
    assert.equal(await saleScroll(page).evaluate((element) => element.scrollTop), scrolled);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should reload the first page and go to the top when coming back from another tab', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/sale/index');
    const items = sale(page).locator('[data-test="order-item"]');
    await items.nth(9).waitFor();
    await scrollToEnd(page);
    await items.nth(19).waitFor();
    await page.locator('[data-tab="pages/my/index"]').tap();
    await page.waitForURL('**/pages/my/index');
    // The wait is set up before the tap, otherwise a quick reply could be missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/order/list'));
    await page.locator('[data-tab="pages/sale/index"]').tap();
    await reloaded;
    // Twenty orders were shown before, so a count of ten proves that the first page replaced the
    // list. The reply alone does not mean it is drawn yet.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.platform-page[data-route="pages/sale/index"] [data-test="order-item"]').length ===
        10,
    );
    assert.equal(await saleScroll(page).evaluate((element) => element.scrollTop), 0);
    await context.close();
  });
});

/** Nong'an county: the demo traders lie around the counties of Jilin */
const NONGAN = { latitude: 44.4329, longitude: 125.1848 };

/**
 * Sets the position or clears the permission, then installs the address recorder, all before the
 * caller navigates. Coordinates are given only along with the permission.
 */
async function openWithPosition(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser);
  if (granted) {
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(NONGAN);
  } else {
    await phone.context.clearPermissions();
  }
  await watchAddresses(phone.context);
  return phone;
}

async function showTab(page: Page, caption: string): Promise<void> {
  await sale(page).locator('.tab-menu-item', { hasText: caption }).tap();
}

/**
 * The element has to hold a bare number. Other text becomes NaN, and in a list of two or more
 * ascending() then returns false, since comparisons with NaN fail.
 */
const distances = async (page: Page) =>
  (await sale(page).locator('[data-test="trader-distance"]').allInnerTexts()).map(Number);

/**
 * Equal neighbours are allowed: 1, 1, 2 passes and 2, 1 does not. An empty list passes too, so
 * callers first wait for cards.
 */
const ascending = (values: number[]) => values.every((value, i) => i === 0 || (values[i - 1] ?? 0) <= value);

describe('buyers and dealers near the user', () => {
  it('should list buyers and then dealers nearest first, and count a call at once', async () => {
    const { context, page } = await openWithPosition(true);
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    await showTab(page, '收购商');
    const cards = sale(page).locator('[data-test="trader-card"]');
    await cards.nth(9).waitFor();
    const buyers = await distances(page);
    assert.ok(buyers[0]! < 20, `the nearest buyer is close to the phone: ${buyers[0]} km`);
    assert.ok(ascending(buyers), `buyers by distance: ${buyers.join(', ')}`);
    // As sets, the types must match exactly: both kinds appear among the loaded cards and no 设备商
    // slips in.
    assert.deepEqual(
      new Set(await sale(page).locator('[data-test="trader-type"]').allInnerTexts()),
      new Set(['收购商', '粮庄']),
    );
    await screenshot(page, 'sale-buyers');

    // the buyers' list scrolls in its own area: the rest arrives page by page at its end
    const end = sale(page).locator('[data-test="traders-end"]');
    // At most five rounds, so a list that never ends cannot hang the test; the wait for the end
    // line after the loop then fails.
    for (let i = 0; i < 5 && !(await end.isVisible()); i++) {
      const shown = await cards.count();
      await sale(page)
        .locator('.traders .scroll-list')
        .evaluate(async (element) => {
          element.scrollTop = element.scrollHeight - element.clientHeight - 300;
          for (let f = 0; f < 2; f++) await new Promise((resolve) => requestAnimationFrame(resolve));
          element.scrollTop = element.scrollHeight;
        });
      // Either more cards or the end line finishes a round. Waiting for more cards alone would
      // time out when there is nothing left to load.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('.platform-page[data-route="pages/sale/index"] [data-test="trader-card"]').length >
            count || document.querySelector('[data-test="traders-end"]') !== null,
        shown,
      );
    }
    await end.waitFor();
    const total = await cards.count();
    assert.equal((await end.innerText()).trim(), `共${total}个收购商，已加载完毕`);
    // Checked again over the full list, since each page could be sorted in itself and still not
    // follow on from the one before.
    assert.ok(ascending(await distances(page)));

    const first = cards.first();
    const before = Number.parseInt(await first.locator('[data-test="trader-contacted"]').innerText(), 10);
    await first.locator('[data-test="trader-call"]').tap();
    await first.locator('[data-test="trader-contacted"]', { hasText: `${before + 1}人已联系` }).waitFor();
    assert.match((await opened(page)).links[0] ?? '', /^tel:\d{11}$/);
    // The call button lies inside the card, so its tap must not reach the card and open the detail
    // page.
    assert.equal(new URL(page.url()).pathname, '/pages/sale/index', 'the call does not open the trader');

    await showTab(page, '设备商');
    await sale(page).locator('[data-test="trader-type"]', { hasText: '设备商' }).first().waitFor();
    // The end line naming 设备商 shows that the dealers are loaded in full and that the line of the
    // buyers is gone; only then are types and distances read.
    await sale(page).locator('[data-test="traders-end"]', { hasText: '设备商' }).waitFor();
    assert.deepEqual(
      new Set(await sale(page).locator('[data-test="trader-type"]').allInnerTexts()),
      new Set(['设备商']),
    );
    assert.ok(ascending(await distances(page)));
    assert.ok((await sale(page).locator('[data-test="trader-products"]').count()) > 0);
    await screenshot(page, 'sale-dealers');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should open a buyer with the list’s distance and call from the detail page', async () => {
    const { context, page } = await openWithPosition(true);
    await page.goto('/pages/sale/index');
    await showTab(page, '收购商');
    // The 收购商 tab also lists 粮庄, so the card is chosen by its type. The anchored pattern demands
    // the exact text, where a plain string would match any text containing it.
    const buyer = sale(page)
      .locator('[data-test="trader-card"]')
      .filter({ has: page.locator('[data-test="trader-type"]', { hasText: /^收购商$/ }) })
      .first();
    await buyer.waitFor();
    const name = (await buyer.locator('[data-test="trader-name"]').innerText()).trim();
    const distance = (await buyer.locator('[data-test="trader-distance"]').innerText()).trim();
    await buyer.locator('[data-test="trader-name"]').tap();
    await page.waitForURL('**/pages/traders/detail?id=*');
    const root = page.locator('.platform-page[data-route="pages/traders/detail"]');
    // Waiting for the name from the card ensures that this buyer's data is drawn before distance
    // and type are compared.
    await root.locator('[data-test="detail-name"]', { hasText: name }).waitFor();
    await page.waitForFunction(() => document.title === '收购商详情');
    assert.equal((await root.locator('[data-test="detail-distance"]').innerText()).trim(), distance);
    assert.equal((await root.locator('[data-test="detail-type"]').innerText()).trim(), '收购商');
    assert.ok((await root.locator('[data-test="detail-crops"] .detail-pill').count()) > 0);
    await screenshot(page, 'trader-detail');
    await root.locator('[data-test="detail-call"]').tap();
    await page.waitForFunction(() => (window as unknown as { __opened: Opened }).__opened.links.length > 0);
    assert.match((await opened(page)).links[0] ?? '', /^tel:\d{11}$/);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should ask for the position when it is refused, then explain the browser setting', async () => {
    const { context, page } = await openWithPosition(false);
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    // Collects from before the tab is opened, and by part of the address, so list, detail and
    // contact requests would all be noticed.
    const traderCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/trader')) traderCalls.push(request.url());
    });
    await showTab(page, '收购商');
    const dialog = page.locator('.platform-modal').filter({ visible: true });
    await dialog.getByText('请授权位置信息，查看附近的收购商').waitFor();
    assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), '温馨提示');
    // The first dialog offers confirm alone; there is no way to cancel it.
    assert.equal(await dialog.locator('.van-dialog__cancel').count(), 0);
    await screenshot(page, 'sale-location-refused');
    await dialog.locator('.van-dialog__confirm').tap();
    await page.locator('.platform-modal').filter({ visible: true }).getByText('开启定位权限').waitFor();
    // Both dialogs have been shown and still no buyer was requested: without a position the list
    // does not load by itself.
    assert.deepEqual(traderCalls, []);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('listings in the large display size', () => {
  it('should grow the texts of the lists and both detail pages', async () => {
    const phone = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    const { context, page } = phone;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NONGAN);
    await page.goto('/pages/sale/index');
    const title = sale(page).locator('[data-test="order-item"] .order-item-title').first();
    await title.waitFor();
    // The computed style is what the browser applies after all rules, so this proves that the
    // stored size reached the text.
    assert.equal(await title.evaluate((element) => getComputedStyle(element).fontSize), '22px');
    await screenshot(page, 'sale-orders-large');

    await showTab(page, '收购商');
    const name = sale(page).locator('[data-test="trader-name"]').first();
    await name.waitFor();
    assert.equal(await name.evaluate((element) => getComputedStyle(element).fontSize), '22px');
    // detached waits for removal from the document, not just for invisibility, so no fading
    // indicator gets into the picture or takes the next tap.
    await page.locator('.platform-loading').waitFor({ state: 'detached' });
    await screenshot(page, 'sale-buyers-large');
    await name.tap();
    const trader = page.locator('.platform-page[data-route="pages/traders/detail"]');
    await trader.locator('[data-test="detail-name"]').filter({ hasText: /\S/ }).waitFor();
    await page.locator('.platform-loading').waitFor({ state: 'detached' });
    await screenshot(page, 'trader-detail-large');
    await page.goBack();
    // The trader page has to be out of the document before the tabs are tapped, or it could still
    // lie over the list.
    await trader.waitFor({ state: 'detached' });

    await showTab(page, '实时订单');
    await sale(page).locator('[data-test="order-item"]').first().tap();
    const order = detail(page);
    await order.locator('[data-test="order-contact"]').waitFor();
    const caption = order.locator('.order-caption').first();
    assert.equal(await caption.evaluate((element) => getComputedStyle(element).fontSize), '20px');
    await screenshot(page, 'order-detail-large');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
