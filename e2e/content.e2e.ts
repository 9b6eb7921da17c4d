import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

async function openPriceType(page: Page, label: string): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: label }).tap();
}

/** scrolls a list's own scroll area to its end, as a swipe would */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator('.scroll-list').evaluate((element) => {
    // from a little above the end first, as a finger moves
    for (const offset of [300, 0]) {
      element.scrollTop = element.scrollHeight - element.clientHeight - offset;
      element.dispatchEvent(new Event('scroll'));
    }
  });
}

/** the loading indicator of a first load has gone */
async function loaded(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

function assertClean(page: Page): void {
  assert.deepEqual(uncaughtErrors(page), []);
  assert.deepEqual(consoleErrors(page), []);
}

describe('local prices', () => {
  it('should list the demo prices ten at a time under 本地价格 and close with the total', async () => {
    const { context, page } = await openPhone(browser);
    await openPriceType(page, '本地价格');
    const list = board(page).locator('[data-test="local-prices"]');
    const rows = list.locator('[data-test="local-price"]');
    await rows.nth(9).waitFor();
    assert.equal(await rows.count(), 10);
    const first = rows.first();
    assert.match(await first.locator('[data-test="item-card-title"]').innerText(), /万斤/);
    assert.notEqual((await first.locator('[data-test="item-card-time"]').innerText()).trim(), '');
    await loaded(page);
    await screenshot(page, 'local-prices-standard');
    await scrollToEnd(list);
    await rows.nth(19).waitFor();
    await scrollToEnd(list);
    await rows.nth(24).waitFor();
    await list.locator('[data-test="list-end"]').waitFor();
    assert.equal(await list.locator('[data-test="list-end"]').innerText(), '共25条价格信息，已加载完毕');
    assertClean(page);
    await context.close();
  });

  it('should ask before deleting and report the server refusing it', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    await openPriceType(page, '本地价格');
    const list = board(page).locator('[data-test="local-prices"]');
    const remove = list.locator('[data-test="local-price-delete"]').first();
    await remove.waitFor();
    await loaded(page);
    await screenshot(page, 'local-prices-large');
    await remove.tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定删除该价格信息吗？').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast').getByText('删除价格信息失败').waitFor();
    assert.equal(await list.locator('[data-test="local-price"]').count(), 10);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
