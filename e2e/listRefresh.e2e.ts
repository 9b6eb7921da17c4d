/*
 * Checks two behaviours of the board's lists with touch gestures on a phone-sized page. openList
 * brings both tests to a loaded list with at least ten rows. The first then delays the refresh
 * request and looks at the page while the reply is pending and again after it; the second swipes
 * to the closing line, measures where the source strip sits, and taps a source. Request waits are
 * created before the gesture that triggers them, so a fast request isn't missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, pullDown, screenshot, swipe, uncaughtErrors } from './harness';

// The board's embedded lists by finger: a slow refresh keeps its indicator and the rows until the new page
// has come, and the news sources stay under the price tabs however far the list is read.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const MIDDLE = { x: 187, y: 520 };
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
/** the pull head of the board's own scroll area, which takes the pull for the list it shows */
const boardPullHead = (page: Page) =>
  board(page).locator(
    '[data-test="board"] > .scroll-list > .scroll-list-refresh > .van-pull-refresh__track > .van-pull-refresh__head',
  );

async function boardScrollTop(page: Page): Promise<number> {
  return board(page)
    .locator('.platform-page-scroll')
    .evaluate((element) => element.scrollTop);
}

async function openList(page: Page, label: string, row: string): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: label }).tap();
  // Waiting for the tenth row means the first page has rendered. The toast wait after it also
  // passes when no toast exists, and keeps a loading overlay from interfering with the gestures
  // that follow.
  await board(page).locator(`[data-test="${row}"]`).nth(9).waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

describe('a slow refresh of an embedded list', () => {
  it('should keep the pull indicator and the rows on screen until the new first page has come', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await openList(page, '本地价格', 'local-price');
    // Stays 0 until the delayed request has been passed on, so 0 means the refresh is still
    // pending.
    let replied = 0;
    // Installed after openList so the first load isn't slowed, and limited to pageIndex=0 so that
    // requests for later pages aren't held back.
    await page.route(/\/price\/report\?.*pageIndex=0/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
      replied = Date.now();
    });
    // a pull refreshes at the page's top (the tab's tap brought the tabs up); a swipe back would itself pull
    await board(page)
      .locator('.platform-page-scroll')
      .evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    const asked = page.waitForRequest((r) => r.url().includes('/price/report') && r.url().includes('pageIndex=0'));
    assert.equal(await boardScrollTop(page), 0);
    // Taken before the gesture, so the time measured up to replied includes the whole 2500 ms
    // delay.
    const pulledAt = Date.now();
    await pullDown(page, { x: 187, y: 200 }, 200);
    await asked;
    // Counted from the request, this looks at about 1200 ms of a 2500 ms delay, which leaves
    // roughly 1300 ms for the screenshot and the checks before the reply can arrive.
    await page.waitForTimeout(1200);
    assert.equal(replied, 0, 'the refresh is still on its way');
    await screenshot(page, 'list-refresh-slow');
    assert.ok(
      await boardPullHead(page).locator('.van-loading').isVisible(),
      'the indicator shows while the refresh runs',
    );
    // A list that cleared its rows at the start of a refresh would count 0 here, and one that
    // appended the new page would exceed 10 in the same check after the reply.
    assert.equal(await board(page).locator('[data-test="local-price"]').count(), 10, 'the rows stay on screen');
    await boardPullHead(page).locator('.van-loading').waitFor({ state: 'hidden' });
    // Had the indicator gone early, replied would still be 0 and this would fail.
    assert.ok(replied > 0 && replied - pulledAt >= 2500, 'the indicator went once the reply had come');
    assert.equal(await board(page).locator('[data-test="local-price"]').count(), 10);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('the news sources', () => {
  it('should stay pinned under the price tabs while the list is read to its end, a source a tap away', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await openList(page, '资讯', 'news-item');
    const sources = board(page).locator('[data-test="news-sources"]');
    const end = board(page).locator('[data-test="list-end"]');
    const endOnScreen = async () => {
      // the closing line exists only once the last page has come
      if ((await end.count()) === 0) return false;
      const box = await end.boundingBox();
      // The line's bottom edge must be within the 812 px viewport: y 780 with height 24 ends at
      // 804 and passes, while y 800 ends at 824 and doesn't.
      return box !== null && box.y + box.height <= PHONE.height;
    };
    // At most 40 swipes, with a pause after each so that scrolling and the next page's load can
    // progress before the end is looked for again.
    for (let i = 0; i < 40 && !(await endOnScreen()); i += 1) {
      await swipe(page, MIDDLE, -450);
      await page.waitForTimeout(200);
    }
    assert.ok(await endOnScreen(), 'the closing line is reached');
    // Guards the pinning check: on a list too short to scroll, the strip would sit under the tabs
    // without being pinned.
    assert.ok((await boardScrollTop(page)) > 1500, 'the list was read far past its first rows');
    // Lets the scroll settle, since the two boxes below are measured one after the other and
    // movement between them would skew the comparison.
    await page.waitForTimeout(400);
    await screenshot(page, 'news-sources-pinned');
    const tabs = await board(page).locator('[data-test="price-tabs"]').boundingBox();
    const strip = await sources.boundingBox();
    assert.ok(tabs && strip);
    // One pixel of slack allows for fractional layout: tabs ending at 88 accept a strip at 88.5
    // but not at 90.
    assert.ok(
      Math.abs(strip.y - (tabs.y + tabs.height)) <= 1,
      `the strip is at ${strip.y}, the tabs end at ${tabs.y + tabs.height}`,
    );
    const asked = page.waitForRequest(
      (request) => request.url().includes('/info/list') && /[?&]source=/.test(request.url()),
    );
    // Tapped without scrolling back first, which shows that the pinned strip still takes touches
    // at the end of the list.
    await sources.locator('.tab-strip-item').nth(1).tap();
    await asked;
    await board(page).locator('[data-test="news-item"]').first().waitFor();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
