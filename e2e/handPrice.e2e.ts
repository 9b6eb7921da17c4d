/*
 * Drives the board and the nearby-companies page in a real browser and checks the price in hand,
 * the factory price less the trucking. Each test opens a phone of its own through phone, with the
 * position granted or refused, works the switch, the sheets and the radius buttons by touch, and
 * reads the drawn texts back as numbers. lineFigures and handOf turn those texts into whole
 * thousandths of a 元, so sums compare exactly. The tests share one browser; what must outlast a
 * reload is looked for again in the same context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

// a farmer in 农安县, north of 长春: the demo's 长春 company is about 90 km away by road
const NONGAN = { latitude: 44.4329, longitude: 125.1848 };
const PHONE = { width: 375, height: 812 };
const SIZES = ['standard', 'large'] as const;

/**
 * The board and the nearby page both carry names such as hand-place, so a lookup is tied to the
 * route of its page.
 */
const pageOf = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const board = (page: Page) => pageOf(page, 'pages/index/index');
const nearby = (page: Page) => pageOf(page, 'pages/index/nearby');

/**
 * The font size is written to localStorage before the app starts, and openPhone writes it again on
 * each reload. Nothing else is planted, so a rate or a county found after a reload was kept by the
 * app itself.
 */
async function phone(size: string, granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(browser, { viewport: PHONE, storage: { fontSizeMode: size } });
  if (granted) {
    await opened.context.grantPermissions(['geolocation']);
    await opened.context.setGeolocation(NONGAN);
  } else {
    await opened.context.clearPermissions();
  }
  return opened;
}

async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
}

/** "到手约 1.142元/斤 · 86公里" → [1142, 86] */
function lineFigures(text: string): [number, number] {
  // Anchored at both ends, so a line still without its distance, or one showing "--", fails the
  // assertion instead of giving half a result. Three decimals are required because they are read
  // as whole thousandths: "1.14" would come out as 1 * 1000 + 14 = 1014.
  const match = /^到手约 (\d+)\.(\d{3})元\/斤 · (\d+)公里$/.exec(text.trim());
  assert.ok(match, `hand line ${JSON.stringify(text)}`);
  return [Number(match[1]) * 1000 + Number(match[2]), Number(match[3])];
}

/** "到手1.142" → 1142; "--" → null */
function handOf(text: string): number | null {
  const match = /(\d+)\.(\d{3})/.exec(text);
  return match ? Number(match[1]) * 1000 + Number(match[2]) : null;
}

async function visibleSheet(page: Page, test: string): Promise<Locator> {
  // waitFor takes a locator that matches one element, so sheets in the document that are not shown
  // are filtered out first.
  const sheet = page.locator(`[data-test="${test}"] .popup-bottom-sheet`).filter({ visible: true });
  await sheet.waitFor();
  return sheet;
}

/** Taps a wheel row until the wheel settles on it (a row scrolled into view first may be passed by). */
async function pickRow(column: Locator, text: string): Promise<void> {
  // Four tries at most, each waiting three seconds instead of the context's 60. A wheel that never
  // settles ends in an error naming the row, not in a silent wrong choice.
  for (let attempt = 0; attempt < 4; attempt += 1) {
    await column.locator('.wheel-picker-row', { hasText: text }).tap();
    try {
      await column.locator('.wheel-picker-row--selected', { hasText: text }).waitFor({ timeout: 3000 });
      return;
    } catch {
      // tap again, now that the row is in view
    }
  }
  throw new Error(`the wheel would not settle on ${text}`);
}

async function handLines(page: Page): Promise<string[]> {
  // allInnerTexts returns what is there at once, without waiting, so callers first wait for a line
  // to appear.
  return board(page).locator('[data-test="hand-line"]').allInnerTexts();
}

describe('price in hand on the board', () => {
  for (const size of SIZES) {
    it(`should show each company's price in hand and distance, and follow a new rate (${size} size)`, async () => {
      const { context, page } = await phone(size, true);
      await openBoard(page);
      assert.equal(await board(page).locator('[data-test="hand-line"]').count(), 0);
      const target = board(page).locator('[data-test="hand-target"]');
      const box = await target.boundingBox();
      assert.ok(box && box.height >= 44, `switch target ${JSON.stringify(box)}`);
      await board(page).locator('[data-test="hand-label"]').tap();
      await board(page).locator('[data-test="hand-place"]').getByText('从 当前位置 出发').waitFor();
      // lineFigures accepts a line only with its distance, so the reading waits until the first
      // line shows one.
      await board(page).locator('[data-test="hand-line"]').first().getByText('公里').waitFor();
      const before = (await handLines(page)).map(lineFigures);
      const prices = await board(page).locator('.price-item-price').allInnerTexts();
      // One line per price, so index i means the same row in both lists.
      assert.equal(before.length, prices.length);
      assert.equal((await board(page).locator('[data-test="hand-rate"]').innerText()).trim(), '运费：0.50 元/吨·公里');
      // the rule of the board's picker: the price in hand lies under the factory price
      before.forEach(([hand], i) => assert.ok(hand < Math.round(Number(prices[i]) * 1000), `row ${i}`));
      await screenshot(page, `hand-board-${size}`);

      await board(page).locator('[data-test="hand-edit-rate"]').tap();
      const sheet = await visibleSheet(page, 'rate-sheet');
      assert.equal((await sheet.locator('[data-test="rate-sheet-title"]').innerText()).trim(), '运费：0.50 元/吨·公里');
      await pickRow(sheet.locator('.wheel-picker-column').first(), '1.00 元/吨·公里');
      await sheet.locator('[data-test="rate-sheet-title"]').getByText('运费：1.00 元/吨·公里').waitFor();
      await screenshot(page, `hand-rate-sheet-${size}`);
      await sheet.locator('[data-test="rate-confirm"]').tap();
      await board(page).locator('[data-test="hand-rate"]').getByText('运费：1.00 元/吨·公里').waitFor();
      const afterLines = (await handLines(page)).map(lineFigures);
      // twice the rate: the same distances, the trucking doubled (each rounded to the 厘 once)
      afterLines.forEach(([hand, km], i) => {
        const [oldHand, oldKm] = before[i] as [number, number];
        assert.equal(km, oldKm);
        // The rate in 厘 per 吨·公里 over the 2000 斤 of a 吨 gives 厘 per 斤, halves rounded up. At 86 km
        // the old rate costs 21.5, so 22, and the new one 43: the price in hand must fall by 21,
        // not by 22.
        const truckingBefore = Math.floor((oldKm * 500) / 2000 + 0.5);
        const truckingAfter = Math.floor((km * 1000) / 2000 + 0.5);
        assert.equal(oldHand - hand, truckingAfter - truckingBefore, `row ${i}`);
      });

      // the rate is kept on the phone
      await page.reload();
      await board(page).locator('[data-test="price-item"]').first().waitFor();
      await board(page).locator('[data-test="hand-label"]').tap();
      await board(page).locator('[data-test="hand-rate"]').getByText('运费：1.00 元/吨·公里').waitFor();
      // The error list hangs on the Page object in the test process, so errors from before the
      // reload still count.
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});

describe('附近企业', () => {
  for (const size of SIZES) {
    it(`should rank the crop's companies of every region by the price in hand within the radius (${size} size)`, async () => {
      const { context, page } = await phone(size, true);
      await openBoard(page);
      await board(page).locator('[data-test="hand-label"]').tap();
      await board(page).locator('[data-test="open-nearby"]').tap();
      await page.waitForURL('**/pages/index/nearby?**');
      const rows = nearby(page).locator('[data-test="nearby-row"]');
      await rows.first().waitFor();
      await nearby(page).locator('[data-test="hand-place"]').getByText('从 当前位置 出发').waitFor();
      await nearby(page).locator('[data-test="radius-300"]').tap();
      await nearby(page).locator('[data-test="nearby-caption"]').getByText('300公里内').waitFor();
      const wide = await rows.count();
      const hands = (await nearby(page).locator('[data-test="nearby-hand"]').allInnerTexts()).map(handOf);
      const kms = await nearby(page).locator('[data-test="nearby-km"]').allInnerTexts();
      assert.ok(wide >= 3, `rows within 300 km: ${wide}`);
      // Rows without a known price in hand read as null and stay out of the order check.
      const known = hands.filter((h): h is number => h !== null);
      // sort works in place, so it gets a copy; sorting known itself would compare the list with
      // itself and pass in whatever order.
      assert.deepEqual(
        known,
        [...known].sort((a, b) => b - a),
        'best price in hand first',
      );
      for (const km of kms) assert.match(km, /^约\d+公里$/);
      assert.ok(kms.every((km) => Number(/\d+/.exec(km)?.[0]) <= 300));
      await screenshot(page, `hand-nearby-${size}`);

      await nearby(page).locator('[data-test="radius-50"]').tap();
      // The caption is awaited because count does not wait and could still read the list of the
      // old radius.
      await nearby(page).locator('[data-test="nearby-caption"]').getByText('50公里内').waitFor();
      assert.ok((await rows.count()) < wide, 'a smaller radius lists fewer companies');

      // the star works here as on the board
      await nearby(page).locator('[data-test="radius-300"]').tap();
      const star = rows.first().locator('[data-test="nearby-star"]');
      await star.tap();
      await page.locator('.van-toast').getByText('已关注').waitFor();
      assert.equal(await star.getAttribute('aria-pressed'), 'true');
      // A tap on the star must not act as a tap on its row: the address still ends in the nearby
      // page.
      assert.ok(new URL(page.url()).pathname.endsWith('/pages/index/nearby'));
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });

    it(`should measure from a chosen county when the position is refused (${size} size)`, async () => {
      const { context, page } = await phone(size, false);
      await page.goto('/pages/index/nearby?cropId=1&pick=1,16');
      const dialog = page.locator('.platform-modal').filter({ visible: true });
      await dialog.getByText('请授权位置信息，查看附近企业的到手价').waitFor();
      await dialog.locator('.van-dialog__confirm').tap();
      // A second dialog follows the first; a locator is resolved anew at each use, so the same
      // selector now finds that one.
      await page.locator('.platform-modal').filter({ visible: true }).locator('.van-dialog__confirm').tap();
      await nearby(page).locator('[data-test="hand-place"]').getByText('未获得定位权限，请选择您所在的地区').waitFor();
      await nearby(page).locator('[data-test="nearby-row"]').first().waitFor();
      // no position: no distance and no price in hand, never a guess
      assert.ok((await nearby(page).locator('[data-test="nearby-km"]').allInnerTexts()).every((t) => t === '--'));
      // every is true for an empty list, so the wait for the first row above is what gives these
      // two checks something to test.
      assert.ok(
        (await nearby(page).locator('[data-test="nearby-hand"]').allInnerTexts()).every((t) => t.includes('--')),
      );

      await nearby(page).locator('[data-test="hand-choose-place"]').tap();
      const sheet = await visibleSheet(page, 'place-sheet');
      const column = (c: number) => sheet.locator(`.wheel-picker-column[data-column="${c}"]`);
      // pickRow returns once a wheel has settled, so province, city and county are chosen one
      // after the other.
      await pickRow(column(0), '吉林省');
      await pickRow(column(1), '长春市');
      await pickRow(column(2), '农安县');
      await sheet.locator('[data-test="place-hint"]').getByText('吉林省长春市农安县').waitFor();
      await screenshot(page, `hand-place-sheet-${size}`);
      await sheet.locator('[data-test="place-confirm"]').tap();
      await nearby(page).locator('[data-test="hand-place"]').getByText('从 吉林省长春市农安县 出发').waitFor();
      await nearby(page).locator('[data-test="radius-300"]').tap();
      await nearby(page)
        .locator('[data-test="nearby-km"]')
        .first()
        .getByText(/^约\d+公里$/)
        .waitFor();
      await screenshot(page, `hand-nearby-city-${size}`);

      // the chosen county is kept on the phone
      await page.reload();
      await nearby(page).locator('[data-test="hand-place"]').getByText('从 吉林省长春市农安县 出发').waitFor();
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});
