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
