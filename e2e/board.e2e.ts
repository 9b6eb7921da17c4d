/*
 * Drives the price board the way a user does: switching crops and regions, pulling to refresh,
 * scrolling, using the picker and the yesterday switch, and going to a company and back. A second
 * group answers some requests with faults or holds them back, to check the error state, the
 * skeleton and late replies. Most tests first bring the board to a drawn state, act, wait for a
 * visible change and only then read values. They share one browser, and each has its own phone
 * context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  consoleErrors,
  documentWithoutConfigs,
  launchBrowser,
  openPhone,
  pullDown,
  screenshot,
  uncaughtErrors,
} from './harness';
import { openPhoneOn, startServerAt } from './servers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Finds the board by its route and not by its place on the stack, so it also matches while another
 * page lies over it.
 */
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
/**
 * The text filter accepts a part of the label, so a label passed here must occur in one tab only;
 * with two matches a tap would be refused.
 */
const cropTab = (page: Page, label: string) =>
  board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: label });

/**
 * Returns once a first row and both canvases exist. Tests that read or tap straight away rely on
 * this. It cannot be used where the first load is meant to fail, because the row it waits for
 * would not come.
 */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  await waitForCanvas(board(page).locator('[data-test="top-chart"]'));
  await waitForCanvas(board(page).locator('[data-test="bottom-chart"]'));
}

/**
 * Waits for the canvas element, not for a finished drawing; a test that compares pictures of a
 * chart needs an extra pause of its own.
 */
async function waitForCanvas(chart: Locator): Promise<void> {
  await chart.locator('canvas').first().waitFor({ state: 'attached' });
}

/**
 * Reads the names in list order and does not wait, so call it when rows are already there. Because
 * order is kept, a comparison also notices a list that was merely resorted.
 */
async function companyNames(page: Page): Promise<string[]> {
  return board(page).locator('[data-test="price-item"] .price-item-name').allInnerTexts();
}

/**
 * The event is sent by hand so that scroll listeners run at once. The app reacts to it in its own
 * time, so callers wait for the effect afterwards.
 */
async function scrollBoard(page: Page, top: number): Promise<void> {
  await board(page)
    .locator('.platform-page-scroll')
    .evaluate((element, y) => {
      element.scrollTop = y;
      element.dispatchEvent(new Event('scroll'));
    }, top);
}

describe('price board', () => {
  it('should show corn with the summary card, both charts and the company list', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    const active = board(page).locator('[data-test="crop-tabs"] .tab-strip-item--active');
    assert.equal((await active.innerText()).trim(), '玉米');
    const card = board(page).locator('[data-test="stats-card"]');
    assert.match(await card.locator('[data-test="stats-up"]').innerText(), /^\d+$/);
    assert.match(await card.locator('[data-test="stats-average"]').innerText(), /元/);
    // corn shows the truck rows
    await card.locator('[data-test="stats-trucks-0"]').first().waitFor();
    const header = await board(page).locator('.company-prices-header').innerText();
    assert.match(header, /玉米工厂/);
    assert.match(header, /价格\(元\/斤\)/);
    const prices = await board(page).locator('[data-test="price-item"] .price-item-price').allInnerTexts();
    // Also protects the loops below, which would pass without checking anything if the list were
    // empty.
    assert.ok(prices.length > 3);
    // Up to three decimals and no sign: 1.125 and 1 pass, while 1.1250, -1 and an empty price
    // fail.
    for (const price of prices) assert.match(price.trim(), /^\d+(\.\d{1,3})?$/, `price "${price}" is a plain number`);
    const labels = await board(page).locator('[data-test="price-change"]').allInnerTexts();
    // Either the word for unchanged or a signed amount with its unit: +0.5分 and -1元 pass, a number
    // without sign or without unit does not.
    for (const label of labels) assert.match(label.trim(), /^(平|\+\d+(\.\d+)?(分|元)|-\d+(\.\d+)?(分|元))$/);
    assert.equal(await page.getByText('NaN').count(), 0);
    // what is listed at which hour (nothing stamped later than now, 标准变更 after the morning) is checked on a
    // server at fixed hours in hours.e2e.ts
    await screenshot(page, 'board-standard');
    assert.deepEqual(uncaughtErrors(page), []);
    assert.deepEqual(consoleErrors(page), []);
    await context.close();
  });

  it('should switch crops and regions and rebuild the company list', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    // Kept as the reference for both later steps: the region change and the crop change must each
    // lead to a list that differs from this one.
    const cornNames = await companyNames(page);

    const secondRegion = board(page).locator('[data-test="region-tabs"] .tab-strip-item').nth(1);
    const regionLabel = (await secondRegion.innerText()).trim();
    await secondRegion.tap();
    // The tab becomes active before the list need have changed, so the two are waited for
    // separately. Without the second wait the test could move on with the old rows.
    await page.waitForFunction(
      (label) =>
        document
          .querySelector(
            '.platform-page[data-route="pages/index/index"] [data-test="region-tabs"] .tab-strip-item--active',
          )
          ?.textContent?.trim() === label,
      regionLabel,
    );
    await page.waitForFunction(
      (before) =>
        Array.from(document.querySelectorAll('.platform-page[data-route="pages/index/index"] .price-item-name'))
          .map((e) => e.textContent)
          .join('|') !== before,
      cornNames.join('|'),
    );

    // the region tap scrolled the tabs under the bar, which hides the crop strip
    await scrollBoard(page, 0);
    await cropTab(page, '小麦').tap();
    // The header names the crop, which makes it the sign that the board has gone over to wheat;
    // the row wait after it covers the list itself.
    await page.waitForFunction(() =>
      /小麦工厂/.test(
        document.querySelector('.platform-page[data-route="pages/index/index"] .company-prices-header')?.textContent ??
          '',
      ),
    );
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    // wheat has no truck rows
    assert.equal(await board(page).locator('[data-test="stats-trucks-0"]').count(), 0);
    assert.notDeepEqual(await companyNames(page), cornNames);
    await screenshot(page, 'board-wheat');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should refresh the factory prices and the trucks on a pull at the top of the board', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    // Both waits start before the pull, because waitForRequest does not report requests that have
    // already gone out.
    const chart = page.waitForRequest((r) => r.url().includes('/api/v1/price/chartData/home/1?'));
    const trucks = page.waitForRequest((r) => r.url().includes('/api/v1/transport/stats'));
    await pullDown(page, { x: 187, y: 250 }, 220);
    await Promise.all([chart, trucks]);
    // the prices stay on screen while the reply comes
    assert.ok((await board(page).locator('[data-test="price-item"]').count()) > 0);
    // The refresh is over when the head of the pull control has no text left. A missing head
    // counts as finished too, since the optional chain then yields undefined.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('.platform-page[data-route="pages/index/index"] .van-pull-refresh__head')
          ?.textContent?.trim(),
    );
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should pin the tabs under the navigation bar after scrolling past them', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    const priceTabs = board(page).locator('[data-test="price-tabs"]');
    // Establishes that the strip is not pinned yet; otherwise the wait after scrolling would be
    // met without any effect of the scroll.
    assert.notEqual(await priceTabs.evaluate((e) => getComputedStyle(e).position), 'fixed');
    await scrollBoard(page, 1200);
    // The position changes in response to the scroll event and not necessarily within it, so the
    // computed style is polled.
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('.platform-page[data-route="pages/index/index"] [data-test="price-tabs"]') as Element,
        ).position === 'fixed',
    );
    // pinned: the crop strip is hidden and the price strip sits right under the navigation bar
    const box = await priceTabs.boundingBox();
    // The bounds are loose on purpose of layout: the strip must lie below the upper edge, which
    // leaves space for the bar, and within the first 200 px.
    assert.ok(box && box.y > 0 && box.y < 200, `pinned price tabs at ${box?.y}`);
    await screenshot(page, 'board-pinned');
    await scrollBoard(page, 0);
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('.platform-page[data-route="pages/index/index"] [data-test="price-tabs"]') as Element,
        ).position !== 'fixed',
    );
    await context.close();
  });

  it('should open the picker from the theoretical legend entry and redraw on confirm', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    const bottomChart = board(page).locator('[data-test="bottom-chart"]');
    await bottomChart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(2200); // drawing animation and the last-date tooltip
    // Taken only when the chart is at rest. During the animation two pictures differ anyway, and
    // the comparison at the end would prove nothing.
    const before = await bottomChart.screenshot();
    // the bottom legend holds the region, then the theoretical entry on the same row
    await board(page).locator('[data-test="bottom-chart-legend"] [data-test="legend-picker"]').tap();
    const popup = page.locator('[data-test="picker-popup"]');
    await popup.locator('.wheel-picker').waitFor({ state: 'visible' });
    // The tab bar goes out of the way while the picker is open, so its hidden class marks the open
    // state here and the loss of that class marks the closing below.
    await page.locator('.platform-tabbar.platform-tabbar--hidden').waitFor({ state: 'attached' });
    await page.waitForTimeout(700); // the sheet slides up in 0.5 s
    await screenshot(page, 'board-picker');
    await popup
      .locator('.wheel-picker-column[data-column="0"] .wheel-picker-row')
      .filter({ hasText: '村里玉米棒' })
      .tap();
    // Leaves the wheel time to come to rest on the tapped row before the choice is confirmed.
    await page.waitForTimeout(600);
    await popup.locator('[data-test="picker-confirm"]').tap();
    await page.locator('.platform-tabbar:not(.platform-tabbar--hidden)').waitFor({ state: 'attached' });
    // The same pause as before the first picture, so that both show the chart in a settled state
    // and differ by its content.
    await page.waitForTimeout(2200);
    const afterConfirm = await bottomChart.screenshot();
    // Compares the bytes of the two images, so any changed pixel is enough; it shows that
    // something was redrawn, not which series.
    assert.notDeepEqual(afterConfirm, before, 'the bottom chart is redrawn with the cob series');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show yesterday’s list with the switch', async () => {
    // at noon, after the morning's postings: before them (and after midnight) today's standing list can be
    // yesterday's, and the switch would change nothing to see
    const server = await startServerAt('2026-03-12T12:00:00+08:00');
    try {
      const { context, page } = await openPhoneOn(browser, server);
      await openBoard(page);
      // A function and not a value, so that it reads the list as it stands at the time of the
      // call.
      const prices = () => board(page).locator('[data-test="price-item"] .price-item-price').allInnerTexts();
      const today = await prices();
      const label = board(page).locator('[data-test="yesterday-label"]');
      const greyLabel = await label.evaluate((e) => getComputedStyle(e).color);
      await board(page).locator('[data-test="yesterday-switch"]').tap();
      // Compares the whole list as one joined string. A single price that differs from today's is
      // enough to show the switch took effect.
      await page.waitForFunction(
        (before) =>
          Array.from(document.querySelectorAll('.platform-page[data-route="pages/index/index"] .price-item-price'))
            .map((e) => e.textContent)
            .join('|') !== before,
        today.join('|'),
      );
      assert.equal(await label.evaluate((e) => getComputedStyle(e).color), 'rgb(255, 106, 1)');
      // The colour before the tap must be another one, or the check above would hold even if the
      // switch left the label alone.
      assert.notEqual(greyLabel, 'rgb(255, 106, 1)');
      // The second tap goes to the label, which has to act like the switch. The list must then
      // equal today's exactly, so going back is checked as well as going there.
      await label.tap();
      await page.waitForFunction(
        (before) =>
          Array.from(document.querySelectorAll('.platform-page[data-route="pages/index/index"] .price-item-price'))
            .map((e) => e.textContent)
            .join('|') === before,
        today.join('|'),
      );
      await context.close();
    } finally {
      // This server belongs to the one test, so it is stopped even when a step above throws.
      await server.stop();
    }
  });

  it('should open the company page with the name intact', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    const first = board(page).locator('[data-test="price-item"]').first();
    const name = (await first.locator('.price-item-name').innerText()).trim();
    await first.tap();
    await page.waitForURL('**/pages/index/company?**');
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('cropId'), '1');
    assert.equal(url.searchParams.get('cropName'), '玉米');
    // searchParams decodes the value once. Equality with the text of the row therefore shows that
    // the name was encoded exactly once on the way.
    assert.equal(url.searchParams.get('name'), name);
    assert.match(url.searchParams.get('id') ?? '', /^\d+$/);
    // the company page titles itself with the company's name
    await page.waitForFunction((title) => document.title === title, name);
    // Going back should uncover the board that is already there. The loading element is counted
    // right after the address changes, without a wait that could let a reload finish unnoticed.
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    // the board under the company page was kept, not reloaded
    assert.equal(await board(page).locator('[data-test="board-loading"]').count(), 0);
    await context.close();
  });

  it('should list recent trades under the trade price tab and come back to the board', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    await cropTab(page, '成交价格').tap();
    const trades = board(page).locator('[data-test="trade-item"]');
    await trades.first().waitFor();
    assert.ok((await trades.count()) >= 10);
    // The board stays in the document behind the trades, so visibility is asked for and not the
    // number of elements.
    assert.equal(await board(page).locator('[data-test="board"]').isVisible(), false, 'the board is hidden');
    const text = await trades.first().innerText();
    assert.match(text, /品类：/);
    assert.match(text, /成交价：/);
    assert.match(text, /交货地：/);
    // A time is shown either relative to today or as a full date: 昨天 09:30 and 2026-03-12 both
    // match.
    assert.match(text, /(今天|昨天|前天) \d{2}:\d{2}|\d{4}-\d{2}-\d{2}/);
    // A tap on a trade leads to a notice and not to another page, so the crop tabs remain within
    // reach for the next step.
    await trades.first().tap();
    await page.getByText('功能开发中').waitFor();
    await screenshot(page, 'board-trades');
    await cropTab(page, '玉米').tap();
    // The same board is shown again, so it is enough to wait until it is visible and has a row.
    await board(page).locator('[data-test="board"]').waitFor({ state: 'visible' });
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await context.close();
  });

  it('should render in the large display size', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    await openBoard(page);
    const root = board(page).locator('.page_root');
    assert.match((await root.getAttribute('class')) ?? '', /font-size-large/);
    // Read from the board's root element, where the size class sits, so the check covers the value
    // the elements inside inherit.
    assert.equal(await root.evaluate((e) => getComputedStyle(e).getPropertyValue('--font-size-base').trim()), '20px');
    // This pause and the one after the scroll serve the screenshots only; no assertion depends on
    // them.
    await page.waitForTimeout(1500);
    await screenshot(page, 'board-large');
    await scrollBoard(page, 900);
    await page.waitForTimeout(500);
    await screenshot(page, 'board-large-companies');
    await context.close();
  });
});

describe('price board under server faults', () => {
  it('should show the error state when the first load fails', async () => {
    const { context, page } = await openPhone(browser);
    await documentWithoutConfigs(page);
    // Stands before goto, so the very first request for the configuration already gets the 500
    // reply.
    await page.route('**/api/v1/price/config?**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务器内部错误' }),
      }),
    );
    await page.goto('/pages/index/index');
    const error = board(page).locator('[data-test="board-error"]');
    await error.waitFor();
    // The text comes from the body of the faked reply, which shows that the server's message is
    // passed on to the user.
    assert.match(await error.innerText(), /服务器内部错误/);
    await context.close();
  });

  it('should show the error state for a crop whose chart data fails and recover on retry', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    // The handler looks at this flag at each request, so clearing it later lets the retry through
    // while the route stays in place.
    let failing = true;
    // The status is 200, so a check of the status alone would accept the reply; what is wrong is
    // the body, which is plain text and not JSON. Only the crop of the wheat tab is affected.
    await page.route('**/api/v1/price/chartData/home/2?**', (route) =>
      failing ? route.fulfill({ status: 200, contentType: 'text/plain', body: 'Bad Gateway' }) : route.continue(),
    );
    await cropTab(page, '小麦').tap();
    const error = board(page).locator('[data-test="board-error"]');
    // The rows may still be in the document, which is why the count after this wait takes visible
    // ones only.
    await error.waitFor();
    // the corn list must not stay under the wheat tab
    assert.equal(await board(page).locator('[data-test="price-item"]').filter({ visible: true }).count(), 0);
    failing = false;
    await board(page).locator('[data-test="board-retry"]').tap();
    // the hidden company list already carries the wheat header while the error shows
    await error.waitFor({ state: 'detached' });
    assert.match(await board(page).locator('.company-prices-header').innerText(), /小麦工厂/);
    await board(page).locator('[data-test="price-item"]').filter({ visible: true }).first().waitFor();
    await context.close();
  });

  it("should show a slow crop's own skeleton, never the crop before it, and no star to tap on it", async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolver when the
    // route is set up. The empty function before it only gives the variable a value from the
    // start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The wheat request hangs here until release is called, so the loading state lasts as long as
    // the checks need and does not depend on the speed of the server.
    await page.route('**/api/v1/price/chartData/home/2?**', async (route) => {
      await held;
      await route.continue();
    });
    await cropTab(page, '小麦').tap();
    await board(page).locator('[data-test="board-loading"]').first().waitFor();
    // no corn figures under the wheat tab: card, company list and its stars are out of sight
    assert.equal(await board(page).locator('[data-test="price-item"]').filter({ visible: true }).count(), 0);
    assert.equal(await board(page).locator('[data-test="stats-card"]').filter({ visible: true }).count(), 0);
    assert.equal(await board(page).locator('.company-prices-header').filter({ visible: true }).count(), 0);
    const regions = await board(page).locator('[data-test="region-tabs"] .tab-strip-item').allInnerTexts();
    // The region tabs must have changed already while the data is missing: 东北 is a region of corn
    // and would betray tabs left over from it.
    assert.ok(!regions.map((r) => r.trim()).includes('东北'), `wheat's tabs name no corn region: ${regions}`);
    await screenshot(page, 'board-crop-switching');
    // From here the held request goes to the server as usual, and the skeleton has to give way to
    // the real wheat list.
    release();
    await board(page).locator('[data-test="price-item"]').filter({ visible: true }).first().waitFor();
    assert.match(await board(page).locator('.company-prices-header').innerText(), /小麦工厂/);
    assert.equal(await board(page).locator('[data-test="board-loading"]').count(), 0);
    await context.close();
  });

  it('should drop a late reply for a crop that is no longer active', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/price/chartData/home/2?**', async (route) => {
      await held;
      await route.continue();
    });
    await cropTab(page, '小麦').tap();
    // Corn is chosen again while the wheat request is still held, so its reply will arrive for a
    // crop the user has left.
    await cropTab(page, '玉米').tap();
    await page.waitForFunction(() =>
      /玉米工厂/.test(
        document.querySelector('.platform-page[data-route="pages/index/index"] .company-prices-header')?.textContent ??
          '',
      ),
    );
    // Listening starts before the release; a reply that finished earlier would otherwise be missed
    // and the wait would run out.
    const lateReply = page.waitForEvent('requestfinished', (request) =>
      request.url().includes('/api/v1/price/chartData/home/2?'),
    );
    release();
    await lateReply;
    // the reply is handled in the tasks right after it arrived
    await page.waitForTimeout(300);
    // Read after the late reply has had time to act. If it were applied, the header would name the
    // wheat factories although the corn tab is active.
    const header = await board(page).locator('.company-prices-header').innerText();
    assert.match(header, /玉米工厂/);
    assert.equal(
      (await board(page).locator('[data-test="crop-tabs"] .tab-strip-item--active').innerText()).trim(),
      '玉米',
    );
    await context.close();
  });
});
