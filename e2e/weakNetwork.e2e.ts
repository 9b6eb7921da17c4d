import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
const cropTab = (page: Page, label: string) =>
  board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: label });

/** the board seen once online, with the app's files kept by the service worker */
async function visitedBoard(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser);
  await phone.page.goto('/');
  await board(phone.page).locator('[data-test="price-item"]').first().waitFor();
  await phone.page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
  return phone;
}

describe('failures for want of a network', () => {
  it('should say the network failed, not the server, for a crop never opened offline, and load it on 重试 back online', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    await cropTab(page, '小麦').tap();
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    assert.match(await error.innerText(), /网络连接失败，请检查网络/);
    assert.doesNotMatch(await error.innerText(), /服务器错误/);
    await context.setOffline(false);
    await error.getByRole('button', { name: '重试' }).tap();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    assert.match(await board(page).locator('.company-prices-header').innerText(), /小麦工厂/);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should keep the server’s own text when the server answers with a failure', async () => {
    const { context, page } = await openPhone(browser);
    await page.route('**/api/v1/price/config?**', (route) =>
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
  it('should show -- for the truck counts beside kept prices offline, never 0', async () => {
    const { context, page } = await visitedBoard();
    await context.setOffline(true);
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    for (const row of ['0', '1']) {
      const cells = board(page).locator(`[data-test="stats-trucks-${row}"] .stats-card-value`);
      const texts = (await cells.allInnerTexts()).map((text) => text.trim());
      assert.deepEqual(texts.slice(0, 2), ['--', '--'], `truck row ${row}`);
    }
    await context.close();
  });

  it('should show -- for the truck counts while they are on their way', async () => {
    const { context, page } = await openPhone(browser);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/transport/stats?**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const today = board(page).locator('[data-test="stats-trucks-0"] .stats-card-value').first();
    assert.equal((await today.innerText()).trim(), '--');
    release();
    await page.waitForFunction(
      (element) => /^\d+车$/.test((element?.textContent ?? '').trim()),
      await today.elementHandle(),
    );
    await context.close();
  });
});
