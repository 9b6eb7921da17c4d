/*
 * Checks that the app opens and stays usable without a network, and that a repeat visit shows
 * stored prices before fresh ones. The offline tests share one order: load online, wait for the
 * service worker, cut the network, then reload or move on inside the app. Cutting it earlier would
 * leave the app without the files it needs. The remaining two tests hold the chart request back
 * instead, one with stored prices and one on a first visit.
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
    // The ready promise resolves only once a worker is active. The reload below has no network, so
    // the page itself must then come from that worker.
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });

    await context.setOffline(true);
    await page.reload();
    await label.waitFor();
    // 离线 once the request failed for want of the network
    await page.waitForFunction((element) => (element?.textContent ?? '').includes('离线'), await label.elementHandle());
    // The date is matched by its form only, for example 离线数据，更新于 03-07 09:05, since the real time
    // differs from run to run.
    assert.match((await label.innerText()).trim(), /^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await board(page).locator('[data-test="top-chart"] canvas').waitFor();
    await board(page).locator('[data-test="bottom-chart"] canvas').waitFor();
    assert.equal(await board(page).locator('[data-test="board-error"]').count(), 0);
    await screenshot(page, 'board-offline');

    // the app shell came from the worker; no server reply, signed or not, was kept by it
    const urls = (await page.evaluate(CACHED_URLS)) as string[];
    // Only the path is compared, so the host and any query on the stored address do not matter.
    assert.ok(urls.some((url) => new URL(url).pathname === '/index.html'));
    // Comparing a filtered list with an empty one prints the offending addresses on failure, which
    // a bare count would not.
    assert.deepEqual(
      urls.filter((url) => url.includes('/api/')),
      [],
    );

    await context.setOffline(false);
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    // The label may still be there just after the reload, while stored prices are on show, so its
    // removal is awaited and not read once.
    await label.waitFor({ state: 'detached' });
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should name crops and keep the 资讯 tab offline after the stored reference data has expired', async () => {
    const { context, page } = await openPhone(browser, { viewport: { width: 375, height: 812 } });
    await page.goto('/');
    // This tab is offered only when the system configuration has arrived, so waiting for it makes
    // sure there is something to expire later.
    await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: '资讯' }).waitFor();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await page.locator('[data-tab="pages/sale/index"]').tap();
    const sale = page.locator('.platform-page[data-route="pages/sale/index"]');
    const title = sale.locator('[data-test="order-item"] .order-item-title').first();
    await title.waitFor();
    // The online text is kept as the reference: after the offline reload the title must be the
    // same, not merely present.
    const onlineTitle = (await title.innerText()).trim();
    // At least one character must not be a digit, so a title made of a bare number fails.
    assert.match(onlineTitle, /\D/, 'online the title names its crop');
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
    await page.waitForFunction(() => localStorage.getItem('systemConfig') !== null);
    // the app was last used a day ago: every stored lifetime is over
    const aged = await page.evaluate(() => {
      const keys: string[] = [];
      // Rewriting the value of an existing key neither adds nor removes a key, so the index stays
      // valid while the loop changes entries.
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        // Every stored value is expected to be JSON; anything else would throw here and fail the
        // test.
        const value = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires?: unknown } | null;
        // Entries without a numeric expiry are left alone, for example a plain JSON string.
        if (value && typeof value === 'object' && typeof value.expires === 'number') {
          // 86400000 ms is 24 hours, so the expiry lies a full day in the past. The other fields
          // are copied unchanged.
          localStorage.setItem(key, JSON.stringify({ ...value, expires: Date.now() - 86400000 }));
          keys.push(key);
        }
      }
      return keys;
    });
    // If either key had not been aged, the offline part would pass on data that is still valid and
    // prove nothing. The list of aged keys is the failure message.
    assert.ok(aged.includes('systemConfig') && aged.includes('order_manager_v2cropsInfo'), aged.join(' '));

    await context.setOffline(true);
    await page.reload();
    await title.waitFor();
    assert.equal((await title.innerText()).trim(), onlineTitle);
    await screenshot(page, 'orders-offline-expired-reference');
    await page.locator('[data-tab="pages/index/index"]').tap();
    const tabs = board(page).locator('[data-test="price-tabs"] .tab-strip-item');
    await tabs.filter({ hasText: '资讯' }).waitFor();
    await screenshot(page, 'board-offline-expired-reference');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should open every page and list offline in the first visit, once the worker has installed', async () => {
    const { context, page } = await openPhone(browser, { viewport: { width: 375, height: 812 } });
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
    // no reload: the worker takes the page it installed in
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    // This waits for the controller above because requests of a page without one bypass the
    // worker, and its lazily loaded code would then be lost offline.
    await context.setOffline(true);
    const toasts: string[] = [];
    // The callback runs in the test process, so the texts are kept there after a toast has left
    // the page.
    await page.exposeFunction('__toast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // Toasts disappear by themselves, so they are recorded on each change of the document. The
      // same toast may be noted several times, which is harmless because only the absence of one
      // text is checked.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.platform-toast')) {
          (window as unknown as { __toast: (text: string) => void }).__toast(toast.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('[data-tab="pages/my/index"]').tap();
    await page.locator('.platform-page[data-route="pages/my/index"] .page_root').first().waitFor();
    await page.locator('[data-tab="pages/sale/index"]').tap();
    await page.locator('.platform-page[data-route="pages/sale/index"] [data-test="listing-tabs"]').waitFor();
    await page.locator('[data-tab="pages/index/index"]').tap();
    await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: '资讯' }).tap();
    // the list's own code came from the worker: it asks, fails for want of the network and says so
    await board(page).locator('[data-test="news-list"]').waitFor();
    // A failed load could report itself late; a second is allowed before the list of toasts is
    // judged.
    await page.waitForTimeout(1000);
    assert.deepEqual(
      toasts.filter((text) => text.includes('页面加载失败')),
      [],
    );
    await screenshot(page, 'first-visit-offline-news');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the last prices before the fresh ones arrive on a repeat visit', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is added after the first visit has loaded, so it is the reload's request that is
    // held and the stored prices exist by then.
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const label = board(page).locator('[data-test="board-offline"]');
    await label.waitFor();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    // With the fresh reply still held, prices are on screen and the loading block is not, so what
    // is shown must be the stored data.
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
    // A hidden element has no box, hence the first test. The height separates a placeholder for
    // the whole board from a single line of loading text.
    assert.ok(box && box.height > 900, `skeleton height ${box?.height}`);
    await screenshot(page, 'board-skeleton');
    release();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await context.close();
  });
});
