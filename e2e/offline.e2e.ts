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

// every address the service worker keeps (plain text: no helper of the test's loader in the page)
const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) urls.push(request.url);
  }
  return urls;
})()`;

describe('offline and repeat visits', () => {
  it('should open the board offline with the last prices, labelled, and show fresh ones back online', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const label = board(page).locator('[data-test="board-offline"]');
    assert.equal(await label.count(), 0);
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });

    await context.setOffline(true);
    await page.reload();
    await label.waitFor();
    // 离线 once the request failed for want of the network
    await page.waitForFunction((element) => (element?.textContent ?? '').includes('离线'), await label.elementHandle());
    assert.match((await label.innerText()).trim(), /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await board(page).locator('[data-test="top-chart"] canvas').waitFor();
    await board(page).locator('[data-test="bottom-chart"] canvas').waitFor();
    assert.equal(await board(page).locator('[data-test="board-error"]').count(), 0);
    await screenshot(page, 'board-offline');

    // the app shell came from the worker; no server reply, signed or not, was kept by it
    const urls = (await page.evaluate(CACHED_URLS)) as string[];
    assert.ok(urls.some((url) => new URL(url).pathname === '/index.html'));
    assert.deepEqual(
      urls.filter((url) => url.includes('/api/')),
      [],
    );

    await context.setOffline(false);
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await label.waitFor({ state: 'detached' });
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the last prices before the fresh ones arrive on a repeat visit', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const label = board(page).locator('[data-test="board-offline"]');
    await label.waitFor();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    assert.equal(await board(page).locator('[data-test="board-loading"]').count(), 0);
    release();
    await label.waitFor({ state: 'detached' });
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await context.close();
  });

  it('should show the board’s shape while the first data is on its way', async () => {
    const { context, page } = await openPhone(browser);
    // a first visit whose document brings no figures: the board's own first load is what is tried
    await documentWithoutFirstScreen(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const skeleton = board(page).locator('[data-test="board-loading"]');
    await skeleton.waitFor();
    const box = await skeleton.boundingBox();
    assert.ok(box && box.height > 900, `skeleton height ${box?.height}`);
    await screenshot(page, 'board-skeleton');
    release();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await context.close();
  });
});
