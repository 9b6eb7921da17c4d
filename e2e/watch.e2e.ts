/*
 * Follows a watched company through the board, the watch list and the company page, and checks the
 * price picture both as a download and through the share sheet. The tests share one browser, but
 * each opens its own phone context, so a watch stored by one is not seen by the next. Watches come
 * about by tapping, or are seeded through the context's storage when a test needs a company the
 * server does not list. Pictures are judged by their PNG header, file name, type and size, not by
 * their pixels.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const pageOf = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const board = (page: Page) => pageOf(page, 'pages/index/index');
const watchPage = (page: Page) => pageOf(page, 'pages/my/watchList');
/**
 * Reads the names as they are at that moment, without waiting, so openBoard or another wait has to
 * come first.
 */
const rowNames = (page: Page) => board(page).locator('[data-test="price-item"] .price-item-name').allInnerTexts();

async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
}

/** width and height from a PNG's header */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of the signature spell PNG. After the 8 signature bytes come 4 of chunk length
  // and 4 of chunk type, which puts the big-endian width at 16 and the height at 20.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('watched companies', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should watch a company by its star, list it first, and show it on 我的关注 (${size} size)`, async () => {
      const { context, page } = await openPhone(browser, { storage: { fontSizeMode: size } });
      await openBoard(page);
      const before = await rowNames(page);
      // The test works on the third row, so that moving it to the front is a visible change.
      assert.ok(before.length >= 3);
      const third = board(page).locator('[data-test="price-item"]').nth(2);
      const star = third.locator('[data-test="watch-star"]');
      await star.scrollIntoViewIfNeeded();
      const box = await star.boundingBox();
      // The star must be at least 44 px each way, a size a finger can hit.
      assert.ok(box && box.width >= 44 && box.height >= 44, `star target ${JSON.stringify(box)}`);
      // Kept to compare with the price on the watch list further down.
      const price = (await third.locator('.price-item-price').innerText()).trim();
      // The three taps go to fixed coordinates instead of to the locator: if the row moved after
      // the first one, the next would land on another company and the test would fail.
      const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(spot.x, spot.y);
      // Only the first two characters of the name are compared, so 老粮库 would be looked for as "已关注
      // 老粮".
      await page
        .locator('.van-toast')
        .getByText(`已关注 ${before[2].slice(0, 2)}`)
        .waitFor();
      // the star does not open the company, nor move its row from under the finger
      assert.equal(new URL(page.url()).pathname, '/pages/index/index');
      assert.deepEqual(await rowNames(page), before);
      assert.equal(await star.getAttribute('aria-pressed'), 'true');
      // a second tap at the same spot takes back the same company, and a third watches it again
      // once the toast, which lies over the middle of the screen, has gone
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
      await page.touchscreen.tap(spot.x, spot.y);
      await page
        .locator('.van-toast')
        .getByText(`已取消关注 ${before[2].slice(0, 2)}`)
        .waitFor();
      assert.equal(await star.getAttribute('aria-pressed'), 'false');
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
      await page.touchscreen.tap(spot.x, spot.y);
      // The attribute is polled because nothing else is awaited after this tap, and the rebuilt
      // list below depends on the watch being set.
      await page.waitForFunction((s) => s?.getAttribute('aria-pressed') === 'true', await star.elementHandle());
      // the list built anew (another region and back) puts the watched company first
      const regions = board(page).locator('[data-test="region-tabs"] .tab-strip-item');
      await regions.nth(1).tap();
      await regions.nth(0).tap();
      // The function runs in the browser and cannot see the test's variables, so the expected name
      // is passed as an argument.
      await page.waitForFunction(
        (first) =>
          document
            .querySelector('.platform-page[data-route="pages/index/index"] [data-test="price-item"] .price-item-name')
            ?.textContent?.trim() === first,
        before[2],
      );
      // The third name moves to the front and the others keep their order: A, B, C, D becomes C,
      // A, B, D.
      assert.deepEqual(await rowNames(page), [before[2], before[0], before[1], ...before.slice(3)]);

      await page.locator('[data-tab="pages/my/index"]').tap();
      await pageOf(page, 'pages/my/index').locator('[data-key="watchList"]').tap();
      await page.waitForURL('**/pages/my/watchList');
      const row = watchPage(page).locator('[data-test="watch-row"]');
      await row.first().waitFor();
      // Watching, unwatching and watching again must leave one entry, not two.
      assert.equal(await row.count(), 1);
      assert.equal((await row.locator('[data-test="watch-name"]').innerText()).trim(), before[2]);
      // Whitespace between figure and unit is removed first, so a board price of 1.12 has to read
      // "1.12元/斤" here.
      assert.equal((await row.locator('[data-test="watch-price"]').innerText()).replace(/\s+/g, ''), price + '元/斤');
      await screenshot(page, `watch-list-${size}`);

      // a reload keeps the watch; a tap opens the company page
      await page.reload();
      await watchPage(page).locator('[data-test="watch-row"]').first().tap();
      await page.waitForURL('**/pages/index/company?**');
      assert.deepEqual(uncaughtErrors(page), []);
      assert.deepEqual(consoleErrors(page), []);
      await context.close();
    });
  }

  it('should grey the name and the price of a company the server no longer lists', async () => {
    // Seeded straight into storage, because a company that is not on the board has no star to tap.
    const gone = { cropId: 1, cropName: '玉米', companyId: 99999, companyName: '老粮库', watchedAt: 1 };
    const { context, page } = await openPhone(browser, { storage: { watch_list_v1: [gone] } });
    await page.goto('/pages/my/watchList');
    const row = watchPage(page).locator('[data-test="watch-row"]');
    // The colours are read only after the delisted mark shows, since the styles may differ before
    // the server's list is known.
    await row.locator('[data-test="watch-delisted"]').waitFor();
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, hence the
    // comparison with 170 for each channel.
    const colour = (selector: string) => row.locator(selector).evaluate((e) => getComputedStyle(e).color);
    const grey = await colour('[data-test="watch-name"]');
    assert.equal(grey, 'rgb(170, 170, 170)');
    assert.equal(await colour('[data-test="watch-price"]'), grey);
    await screenshot(page, 'watch-list-delisted');
    await context.close();
  });

  it('should say how to watch when nothing is watched', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/my/watchList');
    await watchPage(page).getByText('还没有关注的企业，在价格列表中点击☆即可关注').waitFor();
    await context.close();
  });
});

describe('sharing a price picture', () => {
  it('should save a 750 px picture of the region list where the browser cannot share files', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    const share = board(page).locator('[data-test="share-region"]');
    // Puts the button in the middle of the screen, away from anything fixed at its edges.
    await share.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    // The wait begins before the tap so that a quick download is not missed.
    const downloadEvent = page.waitForEvent('download');
    await share.tap();
    const download = await downloadEvent;
    assert.match(download.suggestedFilename(), /^穗禾通-.+-\d{4}-\d{2}-\d{2}\.png$/);
    // path() resolves once the download has finished. The file belongs to the context and is
    // deleted with it, so it is read before the close.
    const bytes = await readFile(await download.path());
    const { width, height } = pngSize(bytes);
    assert.equal(width, 750);
    // The width is fixed, but the height gets only a lower bound.
    assert.ok(height > 600, `height ${height}`);
    await page.locator('.van-toast').getByText('图片已保存到“下载”文件夹').waitFor();
    await context.close();
  });

  it('should watch a company and save its picture from the company page', async () => {
    const { context, page } = await openPhone(browser);
    await openBoard(page);
    await board(page).locator('[data-test="price-item"]').first().tap();
    const company = pageOf(page, 'pages/index/company');
    await company.locator('[data-test="company-price"]').waitFor();
    const watch = company.locator('[data-test="company-watch"]');
    const box = await watch.boundingBox();
    // Only the height is checked here, unlike the star on the board, where the width counts too.
    assert.ok(box && box.height >= 44, `watch target ${JSON.stringify(box)}`);
    await watch.tap();
    await page.locator('.van-toast').getByText('已关注').waitFor();
    assert.equal((await watch.innerText()).trim(), '★ 已关注');
    const downloadEvent = page.waitForEvent('download');
    await company.locator('[data-test="company-share"]').tap();
    const download = await downloadEvent;
    const { width } = pngSize(await readFile(await download.path()));
    assert.equal(width, 750);
    // back on the board, the company watched on its page leads the list with its star
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    // The first star being pressed shows that the board took up a watch made on another page.
    assert.equal(await board(page).locator('[data-test="watch-star"]').first().getAttribute('aria-pressed'), 'true');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it("should hand the picture to the phone's share sheet where it takes files", async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    // the page is already open: its own init script runs on the navigation below. A text, because the test
    // runner's compiler names functions with a helper the page does not have.
    await page.addInitScript(`
      window.sharedFiles = [];
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value(data) { return Array.isArray(data.files); },
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        async value(data) {
          for (const f of data.files) window.sharedFiles.push({ name: f.name, type: f.type, size: f.size, title: data.title });
        },
      });
    `);
    // Counted from before the board opens, so that the zero checked at the end covers the whole
    // flow.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await openBoard(page);
    const share = board(page).locator('[data-test="share-region"]');
    await share.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    await share.tap();
    const shared = await page.waitForFunction(() => {
      const list = (window as unknown as { sharedFiles: Array<{ size: number }> }).sharedFiles;
      return list.length > 0 ? list : null;
    });
    const [file] = (await shared.jsonValue()) as Array<{ name: string; type: string; size: number; title: string }>;
    assert.equal(file.type, 'image/png');
    // A lower bound in bytes, which an empty or nearly empty file would not reach.
    assert.ok(file.size > 10000, `size ${file.size}`);
    assert.match(file.title, /价格$/);
    // The picture must go to the share sheet instead of the download folder, not to both.
    assert.equal(downloads, 0);
    await context.close();
  });
});
