import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, pullDown, screenshot, swipe, uncaughtErrors } from './harness';

// The board and the list it shows scroll as one, by finger: the list's end clears the tab bar, a swipe down
// brings the crop strip back from anywhere, and a second tap on the shown tab goes to the top.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const MIDDLE = { x: 187, y: 520 };
const onPage = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const board = (page: Page) => onPage(page, 'pages/index/index');

async function boardScrollTop(page: Page): Promise<number> {
  return board(page)
    .locator('.platform-page-scroll')
    .evaluate((element) => element.scrollTop);
}

async function tabBarTop(page: Page): Promise<number> {
  const bar = await page.locator('.platform-tabbar').boundingBox();
  assert.ok(bar);
  return bar.y;
}

/** swipes up until the list's closing line is on screen, as a farmer reads on */
async function swipeToEnd(page: Page, root: ReturnType<typeof board>): Promise<void> {
  const end = root.locator('[data-test="list-end"]');
  for (let i = 0; i < 30 && !(await end.isVisible()); i += 1) {
    await swipe(page, MIDDLE, -450);
    await page.waitForTimeout(250);
  }
  await end.waitFor();
  // the last swipes bring the closing line fully up
  for (let i = 0; i < 3; i += 1) await swipe(page, MIDDLE, -450);
  await page.waitForTimeout(300);
}

const LISTS = [
  { label: '本地价格', root: 'local-prices', row: 'local-price', end: /^共\d+条价格信息，已加载完毕$/ },
  { label: '价格预测', root: 'price-forecast-list', row: 'forecast-item', end: /^共\d+条价格预测信息，已加载完毕$/ },
  { label: '资讯', root: 'news-list', row: 'news-item', end: /^共\d+条资讯信息，已加载完毕$/ },
];

describe('the board and its lists on one scroll', () => {
  for (const list of LISTS) {
    it(`should show the end of ${list.label} above the tab bar, bring the crop strip back and go to the top on 价格`, async () => {
      const { context, page } = await openPhone(browser, { viewport: PHONE });
      await page.goto('/pages/index/index');
      await board(page).locator('[data-test="price-item"]').first().waitFor();
      await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: list.label }).tap();
      const root = board(page).locator(`[data-test="${list.root}"]`);
      await root.locator(`[data-test="${list.row}"]`).nth(9).waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

      await swipeToEnd(page, root);
      const end = root.locator('[data-test="list-end"]');
      assert.match((await end.innerText()).trim(), list.end);
      const endBox = await end.boundingBox();
      assert.ok(endBox);
      assert.ok(
        endBox.y + endBox.height <= (await tabBarTop(page)) + 0.5,
        `closing line ends at ${endBox.y + endBox.height}`,
      );
      const lastRow = await root.locator(`[data-test="${list.row}"]`).last().boundingBox();
      assert.ok(lastRow && lastRow.y + lastRow.height <= (await tabBarTop(page)), 'the last card shows its lower edge');
      await screenshot(page, `board-scroll-end-${list.root}`);

      // a swipe down anywhere brings the crop strip and the summary card back: on the pinned tabs and the
      // logo bar (fixed to the screen) as on the list
      for (const [where, y] of [
        ['the pinned price tabs', 109],
        ['the logo bar', 60],
      ] as const) {
        const before = await boardScrollTop(page);
        await swipe(page, { x: 187, y }, 200);
        await page.waitForTimeout(300);
        assert.ok((await boardScrollTop(page)) < before - 100, `a swipe on ${where} scrolls the board back`);
      }
      const crops = board(page).locator('[data-test="crop-tabs"]');
      for (let i = 0; i < 30 && (await boardScrollTop(page)) > 0; i += 1) await swipe(page, MIDDLE, 450);
      assert.equal(await boardScrollTop(page), 0);
      await crops.waitFor({ state: 'visible' });
      assert.equal(await board(page).locator('[data-test="stats-card"]').first().isVisible(), true);

      // down the list again, then a second tap on 价格 goes to the top
      await swipe(page, MIDDLE, -450);
      await swipe(page, MIDDLE, -450);
      await page.waitForTimeout(300);
      assert.ok((await boardScrollTop(page)) > 300);
      await page.locator('[data-tab="pages/index/index"]').tap();
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('.platform-page[data-route="pages/index/index"] .platform-page-scroll')
            ?.scrollTop === 0,
      );
      await crops.waitFor({ state: 'visible' });
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }

  it('should refresh a list by pulling only when the page is at its top', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await page.goto('/pages/index/index');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: '本地价格' }).tap();
    const rows = board(page).locator('[data-test="local-price"]');
    await rows.nth(9).waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    const firstPages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/price/report') && request.url().includes('pageIndex=0'))
        firstPages.push(request.url());
    });
    // pinned, part way down: a downward drag scrolls the page back, it does not refresh
    await pullDown(page, { x: 187, y: 300 }, 200);
    await page.waitForTimeout(600);
    assert.deepEqual(firstPages, []);
    for (let i = 0; i < 20 && (await boardScrollTop(page)) > 0; i += 1) await swipe(page, MIDDLE, 450);
    // a swipe that reaches the top part way through pulls with the rest of its travel; that refresh ends first,
    // since a pull while one is running is not taken
    await board(page).locator('.van-pull-refresh__loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    // at the top, a pull anywhere on the board (here on the summary card) asks for the list's first page again
    const asked = page.waitForRequest((r) => r.url().includes('/price/report') && r.url().includes('pageIndex=0'));
    await pullDown(page, { x: 187, y: 200 }, 200);
    await asked;
    await rows.nth(9).waitFor();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  for (const route of ['pages/news/index', 'pages/priceForecast/index']) {
    it(`should end ${route} on the screen, not past it`, async () => {
      const { context, page } = await openPhone(browser, { viewport: PHONE });
      await page.goto(`/${route}`);
      const root = onPage(page, route);
      await root.locator('[data-test="item-card-title"]').nth(9).waitFor();
      await swipeToEnd(page, root);
      const end = await root.locator('[data-test="list-end"]').boundingBox();
      assert.ok(end && end.y + end.height <= PHONE.height + 0.5, `closing line ends at ${end && end.y + end.height}`);
      await context.close();
    });
  }
});

describe('a second tap on the shown tab', () => {
  it('should bring the listings and the personal centre back to their tops', async () => {
    const { context, page } = await openPhone(browser, { viewport: { width: 375, height: 480 } });
    await page.goto('/pages/sale/index');
    const sale = onPage(page, 'pages/sale/index');
    await sale.locator('[data-test="order-item"]').nth(3).waitFor();
    const scrollOf = (route: string) =>
      onPage(page, route)
        .locator('.platform-page-scroll')
        .evaluate((element) => element.scrollTop);
    await swipe(page, { x: 187, y: 360 }, -250);
    await page.waitForTimeout(300);
    assert.ok((await scrollOf('pages/sale/index')) > 100);
    await page.locator('[data-tab="pages/sale/index"]').tap();
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.platform-page[data-route="pages/sale/index"] .platform-page-scroll')
          ?.scrollTop === 0,
    );
    assert.equal(new URL(page.url()).pathname, '/pages/sale/index');

    await page.locator('[data-tab="pages/my/index"]').tap();
    await page.waitForURL('**/pages/my/index');
    await onPage(page, 'pages/my/index').locator('[data-key="fontSize"]').waitFor();
    await swipe(page, { x: 187, y: 400 }, -300);
    await page.waitForTimeout(300);
    const scrolled = await scrollOf('pages/my/index');
    assert.ok(scrolled > 0, 'the centre scrolls on a short screen');
    await page.locator('[data-tab="pages/my/index"]').tap();
    await page.waitForTimeout(500);
    assert.equal(await scrollOf('pages/my/index'), 0, `the centre was scrolled ${scrolled} px`);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
