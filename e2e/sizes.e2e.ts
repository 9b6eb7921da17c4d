/*
 * Measures rendered geometry in the standard and large display sizes: button and text boxes, line
 * starts, and the place of a chart's tooltip. Most checks compare rectangles read from the
 * browser, so each one first waits for its element to be drawn and, where something moves, for the
 * movement to end. The phone helper fixes the screen and stores the size mode before a test opens
 * its first page. Small pixel tolerances absorb rounding, and counts guard the loops that would
 * otherwise pass on nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { documentWithoutConfigs, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

// What a finger and an eye meet in both display sizes: the picture viewer's close button, the order of
// importance of the board's rows, labels and titles that wrap well, charts after a size change.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The viewer checks compute the screen's edges and middle from these numbers, so the viewport and
 * the assertions must keep sharing them.
 */
const PHONE = { width: 375, height: 812 };
const SIZES = ['standard', 'large'] as const;
/**
 * Pages can stay mounted beside each other, so every lookup is narrowed to one route; otherwise
 * the same data-test on a hidden page could match.
 */
const onPage = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const board = (page: Page) => onPage(page, 'pages/index/index');

function phone(size: string) {
  return openPhone(browser, { viewport: PHONE, storage: { fontSizeMode: size } });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes that only touch don't overlap, because the comparisons are strict: one spanning x 0 to 10
 * and one starting at x 10 are clear of each other.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** checks the open viewer and closes it with its close button */
async function closeViewer(page: Page, name: string): Promise<void> {
  const viewer = page.locator('.van-image-preview');
  await viewer.locator('.van-image-preview__image img').first().waitFor();
  await page.waitForTimeout(700); // the viewer's opening and the icon font
  const close = viewer.locator('.van-image-preview__close-icon');
  const box = await close.boundingBox();
  assert.ok(box, 'the close button is drawn');
  assert.ok(box.x >= 0 && box.y >= 0, `close button at ${box.x}, ${box.y}`);
  // With the 375 px wide screen, a 48 px button at x 311 ends at 359 and passes; at x 340 it would
  // end at 388 and fail.
  assert.ok(box.x + box.width <= PHONE.width && box.y + box.height <= PHONE.height, 'close button on the screen');
  assert.ok(box.width >= 44 && box.height >= 44, `close button ${box.width} × ${box.height} px`);
  assert.ok(box.x + box.width / 2 > PHONE.width / 2 && box.y < 100, 'close button at the top right');
  const counter = await viewer.locator('.van-image-preview__index').boundingBox();
  // The counter is checked only if it is drawn; boundingBox gives null for an element that isn't
  // visible.
  if (counter) {
    assert.equal(overlaps(counter, box), false, 'the counter is clear of the close button');
    // Reads the alpha from the computed colour. For rgba(0, 0, 0, 0.7) the fourth part is 0.7;
    // rgb(0, 0, 0) has no fourth part, so it counts as 1, fully opaque.
    const backing = await viewer
      .locator('.van-image-preview__index')
      .evaluate((e) => Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(e).backgroundColor)?.[1].split(',')[3] ?? 1));
    assert.ok(backing >= 0.6, `the counter stands on its own backing (alpha ${backing})`);
  }
  const picture = await viewer.locator('.van-swipe-item').first().locator('img').boundingBox();
  assert.ok(picture);
  const middle = picture.y + picture.height / 2;
  // The screen's middle is 812 / 2 = 406, so a middle from 404 to 408 passes.
  assert.ok(Math.abs(middle - PHONE.height / 2) <= 2, `the picture's middle at ${middle}`);
  await screenshot(page, name);
  await close.tap();
  // The callers look at the page underneath next, so the viewer must be gone before this returns.
  await viewer.waitFor({ state: 'hidden' });
}

describe('the picture viewer', () => {
  // Registers one test for each size, so a failure names the size it happened in.
  for (const size of SIZES) {
    it(`should close from a button inside the screen in the news and order viewers (${size})`, async () => {
      const { context, page } = await phone(size);
      await page.goto('/pages/index/index');
      await board(page).locator('[data-test="price-item"]').first().waitFor();
      await board(page).locator('[data-test="price-tabs"] .tab-strip-item').filter({ hasText: '资讯' }).tap();
      await board(page).locator('[data-test="news-item"]').first().tap();
      const news = onPage(page, 'pages/news/detail');
      await news.locator('[data-test="news-photo"]').first().tap();
      await closeViewer(page, `viewer-news-${size}`);
      // Guards against a close button that also leaves the page underneath.
      assert.equal(await news.isVisible(), true, 'the article stays open');

      await page.goto('/pages/sale/index');
      await onPage(page, 'pages/sale/index').locator('[data-test="order-item"]').first().tap();
      const order = onPage(page, 'pages/sale/detail');
      const photo = order.locator('[data-test="order-photo"]').first();
      await photo.waitFor();
      await photo.scrollIntoViewIfNeeded();
      await photo.tap();
      await closeViewer(page, `viewer-order-${size}`);
      assert.equal(await order.isVisible(), true);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});

/** the left edge of each line of a text node's element, in order */
async function lineLefts(value: Locator): Promise<number[]> {
  // A range over the contents gives rectangles for the text as it is laid out, line by line, where
  // the element's own box would hide the breaks. Empty rectangles are skipped, and tops less than
  // 2 px apart count as one line: tops of 100, 101 and 122 give two entries.
  return value.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lefts: number[] = [];
    let lastTop = -1;
    for (const rect of range.getClientRects()) {
      if (rect.width === 0 || Math.abs(rect.top - lastTop) < 2) continue;
      lastTop = rect.top;
      lefts.push(Math.round(rect.left));
    }
    return lefts;
  });
}

/**
 * Checks that no line of a value starts left of its caption's right edge, less 1 px for rounding.
 * With a caption at x 16 and 42 px wide the limit is 57: a line at 58 passes, one that falls back
 * to 16 fails. The rows are taken as they are at the call, so the caller must wait for the list
 * first.
 */
async function assertHanging(rows: Locator, what: string): Promise<void> {
  let wrapped = 0;
  for (const row of await rows.all()) {
    const lefts = await lineLefts(row.locator('.label-value'));
    const caption = await row.locator('.label-caption').boundingBox();
    assert.ok(caption);
    if (lefts.length > 1) wrapped += 1;
    for (const left of lefts)
      assert.ok(left >= caption.x + caption.width - 1, `${what} line at ${left} under its caption`);
  }
  // If no value wrapped, the loop above would have checked first lines only and shown nothing
  // about hanging lines.
  assert.ok(wrapped > 0, `some ${what} wraps in the large size`);
}

describe('the large size', () => {
  it('should wrap an address under the first character of its value on the listings and the trades', async () => {
    const { context, page } = await phone('large');
    await page.goto('/pages/sale/index');
    const sale = onPage(page, 'pages/sale/index');
    // Waits for the fifth row, so that assertHanging has several addresses to look at.
    await sale.locator('[data-test="order-item"]').nth(4).waitFor();
    await assertHanging(sale.locator('[data-test="order-address"]'), '地址');
    await screenshot(page, 'large-order-addresses');

    await page.goto('/pages/index/index');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    await board(page).locator('[data-test="crop-tabs"] .tab-strip-item').filter({ hasText: '成交价格' }).tap();
    await board(page).locator('[data-test="trade-item"]').nth(4).waitFor();
    await assertHanging(board(page).locator('[data-test="trade-address"]'), '交货地');
    await screenshot(page, 'large-trade-addresses');
    await context.close();
  });

  it('should wrap card titles evenly', async () => {
    const { context, page } = await phone('large');
    await page.goto('/pages/news/index');
    const titles = onPage(page, 'pages/news/index').locator('[data-test="item-card-title"]');
    await titles.nth(3).waitFor();
    // Falls back to the text-wrap value in a browser that doesn't know text-wrap-style as a
    // property of its own.
    const wraps = await titles.evaluateAll((list) =>
      list.map((e) => getComputedStyle(e).getPropertyValue('text-wrap-style') || getComputedStyle(e).textWrap),
    );
    for (const wrap of wraps) assert.match(wrap, /pretty/);
    // no title leaves a single character alone on its last line
    const lastLines = await titles.evaluateAll((list) =>
      list.map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lastTop = Math.max(...rects.map((r) => r.top));
        // Adds up the pieces on the lowest line, since one line can consist of several rectangles.
        const onLast = rects.filter((r) => Math.abs(r.top - lastTop) < 2).reduce((sum, r) => sum + r.width, 0);
        return {
          text: element.textContent,
          lines: new Set(rects.map((r) => Math.round(r.top))).size,
          onLast,
          font: parseFloat(getComputedStyle(element).fontSize),
        };
      }),
    );
    for (const title of lastLines) {
      // A Chinese character is about as wide as the font size. At 20 px the limit is 30 px, so one
      // character alone (20) fails and two (40) pass. Titles on a single line are left out, as
      // they have no last line to balance.
      if (title.lines > 1) assert.ok(title.onLast > title.font * 1.5, `"${title.text}" ends with ${title.onLast} px`);
    }
    await context.close();
  });

  it('should show the port figure in 万吨 with its unit in full', async () => {
    const { context, page } = await phone('large');
    await page.goto('/pages/transport/index?type=1');
    const port = onPage(page, 'pages/transport/index');
    const name = port.locator('[data-test="factory-name"]').filter({ hasText: '集港量' });
    await name.waitFor();
    // Whitespace is removed first, so a line break or gap before the unit doesn't matter, only the
    // characters and their order.
    assert.equal((await name.innerText()).replace(/\s/g, ''), '锦州港集港量（万吨）');
    // Content larger than the box it is shown in means cut text. The extra pixel allows for
    // rounding: a 120 px box with 121 px of content passes, with 122 it counts as cut.
    const cut = await name.evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
    assert.equal(cut, false, 'the name is not cut');
    await screenshot(page, 'large-port');
    await context.close();
  });
});

describe('the charts after a change of size', () => {
  // Gives the tooltip's place relative to its chart, so that scrolling or a shift of the whole
  // chart doesn't change the result: a tooltip at x 210 in a chart at x 12 gives 198.
  async function tooltipBox(page: Page): Promise<Box> {
    const tip = board(page).locator('[data-test="top-chart"] .chart-tooltip');
    await tip.waitFor({ state: 'visible' });
    await page.waitForTimeout(600); // the tooltip slides into place
    const box = await tip.boundingBox();
    assert.ok(box);
    const chart = await board(page).locator('[data-test="top-chart"]').boundingBox();
    assert.ok(chart);
    return { x: box.x - chart.x, y: box.y - chart.y, width: box.width, height: box.height };
  }

  it('should draw the board charts for the large size as a fresh start in that size does', async () => {
    // The reference comes from a phone that starts in the large size, so no pixel position has to
    // be written into the test.
    const fresh = await phone('large');
    await fresh.page.goto('/pages/index/index');
    await board(fresh.page).locator('[data-test="price-item"]').first().waitFor();
    const expected = await tooltipBox(fresh.page);
    await fresh.context.close();

    const { context, page } = await phone('standard');
    await page.goto('/pages/index/index');
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    // The result isn't needed; the call makes sure the charts have been drawn in the standard size
    // before the size changes.
    await tooltipBox(page);
    // Goes through the app's own tabs on purpose: loading the board again by its address would
    // build new charts and skip the case under test.
    await page.locator('[data-tab="pages/my/index"]').tap();
    await onPage(page, 'pages/my/index').locator('[data-key="fontSize"]').tap();
    const settings = onPage(page, 'pages/my/fontSize');
    await settings.locator('[data-mode="large"]').tap();
    await settings.locator('[data-mode="large"] .fs_mark_dot').waitFor();
    await page.waitForTimeout(1500);
    await page.goBack();
    await page.waitForURL('**/pages/my/index');
    await page.locator('[data-tab="pages/index/index"]').tap();
    await page.waitForURL('**/pages/index/index');
    const shown = await tooltipBox(page);
    await screenshot(page, 'charts-after-size-change');
    // Only the position is compared, with 8 px of play; the tooltip's width and height are not.
    assert.ok(Math.abs(shown.x - expected.x) <= 8, `tooltip at x ${shown.x}, fresh start ${expected.x}`);
    assert.ok(Math.abs(shown.y - expected.y) <= 8, `tooltip at y ${shown.y}, fresh start ${expected.y}`);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('the board skeleton', () => {
  for (const size of SIZES) {
    it(`should keep its loading text off the grid lines (${size})`, async () => {
      const { context, page } = await phone(size);
      // The starting function does nothing and lets the type checker accept the later call. The
      // promise runs its callback at once, so release is the real resolver before the route can
      // use it.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // the document then leaves the configurations to the app, which shows its skeleton while they come
      await documentWithoutConfigs(page);
      // Must be in place before the page is opened. The request hangs until release is called,
      // which keeps the skeleton on the screen while it is measured.
      await context.route(
        (url) => url.pathname === '/api/v1/price/config',
        async (route) => {
          await held;
          // The context is closed right after the release, so continuing the request can fail;
          // that error says nothing about the skeleton and is dropped.
          await route.continue().catch(() => null);
        },
      );
      await page.goto('/pages/index/index');
      const text = board(page).locator('[data-test="skeleton-text"]');
      await text.waitFor();
      // Measures the text itself, because the element's box may be larger than its characters and
      // touch a line that the text does not.
      const textBox = await text.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const lines = await text
        .locator('xpath=..')
        .locator('.skeleton-grid-line')
        .evaluateAll((list) =>
          list.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
        );
      // Without this count, a renamed class would leave the list empty and the loop below would
      // pass without comparing anything.
      assert.equal(lines.length, 5);
      for (const line of lines)
        assert.equal(overlaps(textBox, line), false, `text ${JSON.stringify(textBox)} on line ${line.y}`);
      await screenshot(page, `skeleton-${size}`);
      // Comes after the measurements and the screenshot, since the configuration may replace the
      // skeleton as soon as it arrives.
      release();
      await context.close();
    });
  }
});
