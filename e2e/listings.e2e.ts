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

interface Opened {
  windows: string[];
  links: string[];
}

/** records the addresses the app hands to the system (map, telephone) instead of leaving the page */
async function watchAddresses(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: Opened = { windows: [], links: [] };
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.windows.push(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const href = this.getAttribute('href') ?? '';
      if (/^(tel|geo):/.test(href)) opened.links.push(href);
      else click.call(this);
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: Opened }).__opened);

async function apiJson<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${baseUrl}/api/v1${path}${path.includes('?') ? '&' : '?'}platform=app-plus`, init);
  return ((await reply.json()) as { data: T }).data;
}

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
  assert.ok(found, 'the demo data holds such an order');
  return found;
}

const detail = (page: Page) => page.locator('.platform-page[data-route="pages/sale/detail"]');

describe('order detail', () => {
  it('should show the lot with its video, open the map at zoom 16 and call the seller', async () => {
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
    await page.waitForFunction(() => (window as unknown as { __opened: Opened }).__opened.windows.length > 0);
    const map = await opened(page);
    assert.match(map.links[0] ?? '', /^geo:[\d.]+,[\d.]+\?z=16&q=/);
    assert.match(map.windows[0] ?? '', /^https:\/\/www\.openstreetmap\.org\/\?mlat=[\d.]+&mlon=[\d.]+#map=16\//);

    const before = await apiJson<{ phoneCount: number }>(`/order/detail/${target.id}`);
    await root.locator('[data-test="order-call"]').tap();
    await page.waitForFunction(() => (window as unknown as { __opened: Opened }).__opened.links.length > 1);
    assert.equal((await opened(page)).links[1], `tel:${target.mobile}`);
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

  it('should show the toast for a lot without coordinates', async () => {
    const target = await findOrder((o) => o.latitude === null);
    const { context, page } = await openPhone(browser);
    await watchAddresses(context);
    await page.goto(`/pages/sale/detail?id=${target.id}`);
    const root = detail(page);
    await root.locator('[data-test="order-contact"]').waitFor();
    await root.locator('[data-test="row-address"]').tap();
    await page.getByText('暂无有效坐标').waitFor();
    assert.deepEqual(await opened(page), { windows: [], links: [] });
    await context.close();
  });
});

const sale = (page: Page) => page.locator('.platform-page[data-route="pages/sale/index"]');
const saleScroll = (page: Page) => sale(page).locator('.platform-page-scroll');

/** scrolls as a finger would: from a little above the end down to it, in two frames */
async function scrollToEnd(page: Page): Promise<void> {
  await saleScroll(page).evaluate(async (element) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - 400;
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    element.scrollTop = element.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('orders for sale', () => {
  it('should page the orders at the bottom and keep the place when coming back from an order', async () => {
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
    await chosen.scrollIntoViewIfNeeded();
    const title = (await chosen.locator('.order-item-title').innerText()).trim();
    const scrolled = await saleScroll(page).evaluate((element) => element.scrollTop);
    assert.ok(scrolled > 0);
    await chosen.tap();
    await page.waitForURL('**/pages/sale/detail?id=*');
    await detail(page).locator('[data-test="order-contact"]').waitFor();
    const crop = (await detail(page).locator('[data-test="row-crop"]').innerText()).trim();
    assert.ok(title.startsWith(crop), `${title} is an order of ${crop}`);

    await detail(page).page().locator('.platform-navbar-back').filter({ visible: true }).tap();
    await page.waitForURL('**/pages/sale/index');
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
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/order/list'));
    await page.locator('[data-tab="pages/sale/index"]').tap();
    await reloaded;
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.platform-page[data-route="pages/sale/index"] [data-test="order-item"]').length ===
        10,
    );
    assert.equal(await saleScroll(page).evaluate((element) => element.scrollTop), 0);
    await context.close();
  });
});
