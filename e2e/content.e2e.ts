/*
 * Walks the board's price tabs for local prices, forecasts and news in a real browser, going from
 * a list to a detail page and back again. One browser serves the whole file, while each test opens
 * its own context and page, so storage and routes do not carry over. Most steps follow one order:
 * pick the tab, wait for a known row, wait for the loading toast to go, then count, compare or
 * take a screenshot. Routes that alter or fail a reply must be registered before the tap or
 * navigation that sends the request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch itself failed, browser is still undefined here, so the optional call keeps the
  // launch error from being joined by a second one.
  await browser?.close();
});

/**
 * Scoping by route keeps a test id from matching the same id in another page that is in the
 * document at the same time.
 */
const onPage = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

/**
 * The tab is tapped after the first price row is there, so the board has data by then. hasText
 * matches a part of the text and tap needs exactly one match: 价格 would fit both 本地价格 and 价格预测 and
 * make the tap throw, so pass a label that fits one tab.
 */
async function openPriceType(page: Page, label: string): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: label }).tap();
}

/** scrolls the page the list continues to its end, as a swipe would */
async function scrollToEnd(list: Locator): Promise<void> {
  // The callback runs in the browser, so it can use nothing from this module. closest starts at
  // the list and goes up; a list outside a .platform-page-scroll gives null, and the evaluate call
  // then throws.
  await list.evaluate((inList) => {
    const element = inList.closest('.platform-page-scroll') as HTMLElement;
    // from a little above the end first, as a finger moves
    for (const offset of [300, 0]) {
      // The largest scrollTop is scrollHeight minus clientHeight. With a content height of 2000
      // and a visible height of 800, the two rounds set 900 and then 1200.
      element.scrollTop = element.scrollHeight - element.clientHeight - offset;
      // Sent by hand so that listeners run for both positions. The browser reports scrolling once
      // per frame, so two changes within one task would reach them as a single event at the last
      // position.
      element.dispatchEvent(new Event('scroll'));
    }
  });
}

/** the loading indicator of a first load has gone */
async function loaded(page: Page): Promise<void> {
  // The hidden state also holds when no such element exists, so this returns at once if the toast
  // has not appeared yet. Call it after waiting for content.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/**
 * For tests whose requests should all succeed. Where a test makes the server refuse something,
 * uncaughtErrors is checked alone, because the browser itself logs failed responses to the
 * console.
 */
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
    // nth counts from zero, so this waits for the tenth row. count does not wait, and without this
    // line it could read a half-filled list.
    await rows.nth(9).waitFor();
    assert.equal(await rows.count(), 10);
    const first = rows.first();
    assert.match(await first.locator('[data-test="item-card-title"]').innerText(), /万斤/);
    assert.notEqual((await first.locator('[data-test="item-card-time"]').innerText()).trim(), '');
    await loaded(page);
    await screenshot(page, 'local-prices-standard');
    // Two scrolls bring the 25 rows in: 10 become 20, then 25. The wait for row index 19 must
    // stand between them, since the second scroll has to measure the list with the second batch in
    // it.
    await scrollToEnd(list);
    await rows.nth(19).waitFor();
    await scrollToEnd(list);
    await rows.nth(24).waitFor();
    await list.locator('[data-test="list-end"]').waitFor();
    assert.equal(await list.locator('[data-test="list-end"]').innerText(), '共25条价格信息，已加载完毕');
    // every demo report names its user, so no 删除 is offered that the server always refuses
    assert.equal(await list.locator('[data-test="local-price-delete"]').count(), 0);
    assertClean(page);
    await context.close();
  });

  it('should ask before deleting a report without a user and report the server refusing it', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    // Lets the real request go through, then changes the first entry of the reply. Passing
    // response keeps its status and headers, while json replaces the body. It is registered before
    // openPriceType because opening the tab asks for the list.
    await page.route('**/api/v1/price/report?**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: Array<{ userId: number | null }> } };
      if (body.data.list[0]) body.data.list[0].userId = null;
      await route.fulfill({ response, json: body });
    });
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
    // The reply was altered for the page alone, so the server still has the report with its user
    // and refuses. The refused row has to stay in the list, which leaves the count at 10.
    assert.equal(await list.locator('[data-test="local-price"]').count(), 10);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('price forecasts', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should list forecasts under 价格预测 and open one with its pictures in the viewer (${size})`, async () => {
      const { context, page } = await openPhone(browser, { storage: { fontSizeMode: size } });
      await openPriceType(page, '价格预测');
      const list = board(page).locator('[data-test="price-forecast-list"]');
      const cards = list.locator('[data-test="forecast-item"]');
      await cards.nth(9).waitFor();
      await loaded(page);
      assert.equal(await cards.count(), 10);
      const summary = await cards.first().locator('[data-test="item-card-content"]').innerText();
      // The limit of 63 leaves room for the 60 characters of the cut and three more after them.
      assert.ok(summary.length <= 63, `summary "${summary}" is cut at 60`);
      // Neither a Markdown image opening nor a web address may show up in the summary text.
      assert.doesNotMatch(summary, /!\[|https?:/);
      await screenshot(page, `forecast-list-${size}`);

      // The has filter is looked up inside each card, so this takes the first card carrying the
      // free mark, which need not be the first in the list.
      const free = cards.filter({ has: page.locator('[data-test="forecast-free"]') }).first();
      // Read before the tap, because the detail page is recognised by this same title.
      const title = (await free.locator('[data-test="item-card-title"]').innerText()).trim();
      await free.tap();
      const detail = onPage(page, 'pages/priceForecast/detail');
      await detail.locator('[data-test="forecast-title"]').getByText(title).waitFor();
      const picture = detail.locator('[data-test="forecast-body"] img._img').first();
      await picture.waitFor();
      // complete is also true for a picture that failed to load, so the natural width has to be
      // above zero as well.
      await page.waitForFunction(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        await picture.elementHandle(),
      );
      assert.match(await detail.locator('[data-test="forecast-meta"]').innerText(), /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      await loaded(page);
      await screenshot(page, `forecast-detail-${size}`);

      await picture.tap();
      const viewer = page.locator('.van-image-preview');
      await viewer.waitFor();
      await viewer.locator('.van-image-preview__image').first().waitFor();
      // back closes the viewer and leaves the article open
      await page.goBack();
      // The first step back is used up by the viewer and the second one leaves the article. The
      // article's visibility is checked between the two, or a step that closed both would go
      // unnoticed.
      await viewer.waitFor({ state: 'hidden' });
      assert.equal(await detail.isVisible(), true);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      assert.equal(await list.isVisible(), true);
      assertClean(page);
      await context.close();
    });
  }
});

describe('news', () => {
  it('should list news under 资讯, filter them by source and open an article with photos and its PDF', async () => {
    const { context, page } = await openPhone(browser);
    await openPriceType(page, '资讯');
    const list = board(page).locator('[data-test="news-list"]');
    const cards = list.locator('[data-test="news-item"]');
    await cards.nth(9).waitFor();
    await loaded(page);
    const sources = await list.locator('[data-test="news-sources"] .tab-strip-item').allInnerTexts();
    assert.equal(sources[0], '全部');
    // More than two tabs means 全部 and at least two sources, which the later check for more than
    // one distinct subtitle relies on.
    assert.ok(sources.length > 2, `sources ${sources.join(',')}`);
    await screenshot(page, 'news-list-standard');

    const source = sources[1] as string;
    await list.locator('[data-test="news-sources"] .tab-strip-item').nth(1).tap();
    // The source name is handed over as an argument, since the function runs in the page and
    // cannot see this scope. every is true for an empty array, so the length check keeps a list
    // that is empty while reloading from passing.
    await page.waitForFunction((name) => {
      const subtitles = [
        ...document.querySelectorAll(
          '[data-test="news-list"] [data-test="news-item"] [data-test="item-card-subtitle"]',
        ),
      ].map((element) => element.textContent?.trim());
      return subtitles.length > 0 && subtitles.every((text) => text === name);
    }, source);
    await list.locator('[data-test="news-sources"] .tab-strip-item').first().tap();
    // Undoing the filter shows as more than one distinct subtitle. With the filter on, the set
    // holds a single name and the wait goes on.
    await page.waitForFunction(
      () =>
        new Set(
          [...document.querySelectorAll('[data-test="news-list"] [data-test="item-card-subtitle"]')].map(
            (element) => element.textContent,
          ),
        ).size > 1,
    );

    await cards.first().tap();
    const detail = onPage(page, 'pages/news/detail');
    await detail.locator('[data-test="news-title"]').waitFor();
    const photos = detail.locator('[data-test="news-photo"]');
    await photos.first().waitFor();
    assert.equal(await photos.count(), 2);
    await detail.locator('[data-test="news-content"] table').waitFor();
    assert.match(await detail.locator('[data-test="news-disclaimer"]').innerText(), /^本网原创及转载内容仅供参考/);
    await loaded(page);
    await screenshot(page, 'news-detail-standard');
    await detail.locator('[data-test="news-content"] table').scrollIntoViewIfNeeded();
    await screenshot(page, 'news-detail-body-standard');

    await photos.nth(1).tap();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await viewer.locator('.van-image-preview__image').first().waitFor();
    // A tap closes the viewer here, where the forecast test closes it by going back.
    await viewer.tap();
    await viewer.waitFor({ state: 'hidden' });

    const file = detail.locator('[data-test="news-file"]').first();
    await file.scrollIntoViewIfNeeded();
    // The wait starts before the tap and is not awaited yet. Started after the tap it could miss
    // the new page, and awaited here it would block before the tap happens.
    const opened = context.waitForEvent('page');
    await file.tap();
    const pdf = await opened;
    assert.match(pdf.url(), /^blob:/);
    // The blob address alone says nothing about the content, so the type the browser gave the
    // opened document is read too.
    assert.equal(await pdf.evaluate(() => document.contentType), 'application/pdf');
    await pdf.close();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show an article in the large size and go back after a failed load', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    await openPriceType(page, '资讯');
    const list = board(page).locator('[data-test="news-list"]');
    await list.locator('[data-test="news-item"]').first().waitFor();
    await loaded(page);
    await screenshot(page, 'news-list-large');
    await list.locator('[data-test="news-item"]').first().tap();
    const detail = onPage(page, 'pages/news/detail');
    await detail.locator('[data-test="news-content"] table').waitFor();
    await loaded(page);
    await screenshot(page, 'news-detail-large');
    await detail.locator('[data-test="news-files"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'news-detail-body-large');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    // Registered after the first article has been opened and left, so that one loads normally and
    // the next detail request gets the 500.
    await page.route('**/api/v1/info/detail/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务器内部错误"}' }),
    );
    await list.locator('[data-test="news-item"]').nth(1).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('未查询到相关资讯信息，请重试').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    // Confirming the message must remove the detail page by itself; the test makes no step back
    // here.
    await onPage(page, 'pages/news/detail').waitFor({ state: 'detached' });
    assert.equal(await list.isVisible(), true);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('content pages of their own', () => {
  it('should show the corn forecasts and news at their own addresses', async () => {
    const { context, page } = await openPhone(browser);
    // Both pages are loaded straight from their address without passing through the board, so they
    // have to fetch their own lists.
    await page.goto('/pages/priceForecast/index');
    const forecasts = onPage(page, 'pages/priceForecast/index').locator('[data-test="forecast-item"]');
    await forecasts.nth(9).waitFor();
    await loaded(page);
    await screenshot(page, 'forecast-page');
    await page.goto('/pages/news/index');
    const news = onPage(page, 'pages/news/index').locator('[data-test="news-item"]');
    await news.nth(9).waitFor();
    await loaded(page);
    await screenshot(page, 'news-page');
    assertClean(page);
    await context.close();
  });
});
