/*
 * Checks the frame around the pages: the tab bar, the document title, the address and the back
 * button. Each test starts a phone context of its own on the shared browser, enters by an address
 * and then moves as a user would, by taps or a back press. Titles and addresses change some time
 * after a tap, so the tests wait for them before reading anything that doesn't wait by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('should boot on the price tab with the three-tab bar and the board title', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await page.locator('[data-tab="pages/index/index"]').waitFor();
    // allInnerTexts doesn't wait, so it relies on the wait for a tab above. The comparison also
    // fixes the order of the tabs.
    assert.deepEqual(await page.locator('[data-tab]').allInnerTexts(), ['价格', '出售中', '我的']);
    await page.waitForFunction(() => document.title === '穗禾通-玉米、小麦价格');
    assert.equal(new URL(page.url()).pathname, '/pages/index/index');
    // the launch closes the splash screen once the first page has rendered; it fades out first
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await screenshot(page, 'shell-start');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should switch tabs, follow the address bar and keep the tab pages alive', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await page.locator('[data-tab="pages/my/index"]').tap();
    await page.waitForURL('**/pages/my/index');
    await page.waitForFunction(() => document.title === '个人中心');
    // Tab pages stay mounted with their own title bars, so only the visible one is read; several
    // matches would make innerText throw.
    assert.equal(await page.locator('.platform-navbar-title').filter({ visible: true }).innerText(), '个人中心');

    await page.locator('[data-tab="pages/sale/index"]').tap();
    await page.waitForURL('**/pages/sale/index');
    await page.waitForFunction(() => document.title === '出售中');

    await page.locator('[data-tab="pages/index/index"]').tap();
    await page.waitForURL('**/pages/index/index');
    // the board was created once and is still mounted beside the other tab pages
    assert.equal(await page.locator('.platform-page[data-route="pages/index/index"]').count(), 1);
    assert.equal(await page.locator('.platform-page[data-route="pages/my/index"]').count(), 1);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should open a page from its address on reload and go back through the stack', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/my/fontSize');
    await page.waitForFunction(() => document.title === '字体大小');
    assert.equal(await page.locator('.platform-navbar-title').filter({ visible: true }).innerText(), '字体大小');
    await page.locator('.platform-navbar-back').filter({ visible: true }).tap();
    // Checks only that the settings page was left, not which page follows it.
    await page.waitForFunction(() => !location.pathname.endsWith('/pages/my/fontSize'));
    await context.close();
  });

  it('should ask for a second back press before leaving from a tab page', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/');
    await page.locator('[data-tab="pages/index/index"]').waitFor();
    // The app holds this back press, so a normal page load may never follow. Errors from goBack
    // are dropped, and the message and the unchanged path below decide the result.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.getByText('再按一次退出').waitFor();
    assert.equal(new URL(page.url()).pathname, '/pages/index/index');
    await context.close();
  });
});
