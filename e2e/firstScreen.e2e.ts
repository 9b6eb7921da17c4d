/*
 * Compares the first screen found in the document, held in #app-splash, with the live board that
 * replaces it, allowing one pixel of difference. A script installed before navigation records the
 * served boxes in window globals, and liveBoxes measures the same names on the board once the
 * splash has gone. Several tests hold a request on a promise to freeze the page in a moment that
 * would pass too quickly, then release it. The last test carries localStorage from one context to
 * another to replay a return visit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

// Runs before the document: notes the boxes of the first screen the server wrote while it shows,
// whether it ever showed, and the layout shifts (plain text: no helper of the test's loader in the page).
const WATCH = `(() => {
  window.__shifts = 0;
  window.__servedShown = false;
  window.__served = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const note = () => {
    const splash = document.getElementById('app-splash');
    if (!splash || !splash.classList.contains('app-splash--shown')) return;
    window.__servedShown = true;
    if (window.__served) return;
    const boxes = {};
    for (const name of ['stats-average', 'board-offline', 'top-chart', 'price-item', 'yesterday-target']) {
      const element = splash.querySelector('[data-launch-test="' + name + '"]');
      if (!element) continue;
      const box = element.getBoundingClientRect();
      boxes[name] = { top: box.top, left: box.left, width: box.width, height: box.height, text: element.textContent.trim() };
    }
    window.__served = boxes;
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', note);
})();`;

/**
 * The shape written by the WATCH script and by liveBoxes alike, so a field changed in one must
 * change in the other. Positions are relative to the viewport. WATCH keeps the first boxes it
 * finds while the splash is shown and does not overwrite them, so later changes to the splash do
 * not count.
 */
interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
  text: string;
}

/**
 * Measures the named elements of the live board. A name that is not found is left out of the
 * result, so callers must expect undefined for it.
 */
async function liveBoxes(page: Page, names: string[]): Promise<Record<string, Box>> {
  return page.evaluate((wanted) => {
    const boxes: Record<string, Box> = {};
    const root = document.querySelector('.platform-page[data-route="pages/index/index"]');
    for (const name of wanted) {
      // The live board marks its elements with data-test and the served screen with
      // data-launch-test, so the two copies cannot be mistaken for each other while both are in
      // the document.
      const element = root?.querySelector(`[data-test="${name}"]`);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      boxes[name] = {
        top: box.top,
        left: box.left,
        width: box.width,
        height: box.height,
        text: element.textContent?.trim() ?? '',
      };
    }
    return boxes;
  }, names);
}

/** the demo server's first crop and its regions, as the board asks for them */
async function firstCrop(page: Page): Promise<{ id: number; regionIds: string }> {
  // Sent through the page's request client, so the relative address works although no page has
  // been opened yet.
  const reply = await page.request.get('/api/v1/price/config?platform=app-plus');
  const body = (await reply.json()) as { data: Array<{ id: number; regions: Array<{ id: number }> }> };
  const crop = body.data[0]!;
  // Ids are joined in the order of the reply: regions 3 and 5 give '3,5'. The server must offer at
  // least one crop.
  return { id: crop.id, regionIds: crop.regions.map((region) => region.id).join(',') };
}

describe('the board’s first screen in the document', () => {
  it('should show the screen the server wrote and hand it to the live board without a jump', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await context.addInitScript({ content: WATCH });
    await page.goto('/');
    // Once the splash is out of the document the live board has taken over, and from here on its
    // boxes are the ones to measure.
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await board(page).locator('[data-test="price-item"]').first().waitFor();
    const served = await page.evaluate(() => (window as unknown as { __served: Record<string, Box> | null }).__served);
    // Still null if the splash never showed, and then there is nothing to compare.
    assert.ok(served, 'the first screen showed');
    assert.match(served['stats-average']!.text, /^均价/);
    assert.match(served['board-offline']!.text, /^更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    // the dating line dates the document's figures, or the fresh ones if they came first: one line
    const live = await liveBoxes(page, [...Object.keys(served), 'board-updated']);
    // If the fresh reply came first, the line is found under board-updated, and its box stands in
    // for board-offline. If neither is there the entry stays undefined and the check in the loop
    // fails.
    live['board-offline'] ??= live['board-updated']!;
    for (const [name, box] of Object.entries(served)) {
      const taken = live[name];
      assert.ok(taken, `${name} is on the live board`);
      for (const side of ['top', 'left', 'width', 'height'] as const) {
        // One pixel is allowed for rounding: served 120 against live 120.6 passes, against 121.5
        // it fails.
        assert.ok(Math.abs(taken[side] - box[side]) <= 1, `${name} ${side}: served ${box[side]}, live ${taken[side]}`);
      }
    }
    assert.equal(live['stats-average']!.text, served['stats-average']!.text);
    // White space is removed on both sides, so the comparison depends on the characters alone and
    // not on how the markup spaces them.
    assert.equal(live['price-item']!.text.replace(/\s+/g, ''), served['price-item']!.text.replace(/\s+/g, ''));
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
    // WATCH adds up the shifts that did not follow recent input. The figure is read before the tap
    // below, so that what the tap changes is not part of it.
    assert.ok(shifts <= 0.01, `layout shift ${shifts}`);
    // the live board answers the finger at once
    await board(page).locator('[data-test="crop-tabs"] [role="tab"]').nth(1).tap();
    // The second tab has to become the active one from a tap sent without any further wait, which
    // shows that the board's handlers were already attached.
    await board(page).locator('[data-test="crop-tabs"] .tab-strip-item--active').getByText('小麦').waitFor();
    await screenshot(page, 'first-screen-taken-over');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should paint the screen with its own rules while the app’s style sheet is on its way, laid out as the live board', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    await context.addInitScript({ content: WATCH });
    // Starts as an empty function so that it can be called at any time. The promise runs its
    // callback at once, so the real resolve is stored before the route is registered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.css', async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the document starts to arrive. The default waits for the load event,
    // which the held style sheet could delay, and the release comes later in this same test.
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __served: unknown }).__served !== null);
    // painted, with no sheet in the head to wait for
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    // With no sheet linked from the head and one inline style, the paint seen above came from the
    // document's own rules.
    assert.equal(await page.locator('head link[rel="stylesheet"]').count(), 0);
    assert.equal(await page.locator('head style[data-first-screen-style]').count(), 1);
    await screenshot(page, 'first-screen-before-style-sheet');
    // Read before the release, so these boxes were laid out without the app's style sheet. The
    // live ones are measured after it has arrived and must agree.
    const served = await page.evaluate(() => (window as unknown as { __served: Record<string, Box> }).__served);
    release();
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    const live = await liveBoxes(page, [...Object.keys(served), 'board-updated']);
    live['board-offline'] ??= live['board-updated']!;
    for (const [name, box] of Object.entries(served)) {
      for (const side of ['top', 'left', 'width', 'height'] as const) {
        assert.ok(
          Math.abs(live[name]![side] - box[side]) <= 1,
          `${name} ${side}: served ${box[side]}, live ${live[name]![side]}`,
        );
      }
    }
    assert.deepEqual(uncaughtErrors(page), []);
    // A handler may still be busy when the test ends; its error is ignored so that closing the
    // context does not fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  it('should never show a first screen older than the figures kept on the phone', async () => {
    // A phone opened just to learn the crop's id and regions, since the storage of the tested
    // phone has to be filled when it is opened.
    const probe = await openPhone(browser, { viewport: PHONE });
    const crop = await firstCrop(probe.page);
    await probe.context.close();
    // One hour ahead, 3,600,000 milliseconds, so the kept figures are newer than any screen the
    // server has written by now.
    const keptAt = Date.now() + 3600_000;
    const { context, page } = await openPhone(browser, {
      viewport: PHONE,
      storage: {
        [`price_board_v1chartData_${crop.id}`]: {
          savedAt: keptAt,
          regionIds: crop.regionIds,
          reply: {
            dateRange: ['2026-06-01', '2026-06-03'],
            companyMap: {},
            regionDataList: [],
            todayDetail: { upTotal: 97, downTotal: 0, sameTotal: 0 },
          },
        },
      },
    });
    await context.addInitScript({ content: WATCH });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the board's own reply keeps the stored figures on show. Otherwise the fresh ones
    // could replace the 97 before it is looked for.
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    // the phone's fresher figures are what shows, dated, while the fresh ones are on their way
    await board(page).locator('[data-test="stats-up"]').getByText('97').waitFor();
    // WATCH sets this flag the first time the splash shows and does not clear it, so even a short
    // flash of the served screen would be caught.
    assert.equal(await page.evaluate(() => (window as unknown as { __servedShown: boolean }).__servedShown), false);
    // Lets the waiting handler finish before the routes are removed.
    release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  it('should keep the dating line and the charts in place when the fresh figures arrive', async () => {
    const { context, page } = await openPhone(browser, { viewport: PHONE });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // While this reply is held the board can show just the document's figures, which gives time to
    // measure the layout before the change.
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    // the document's figures, dated, until the board's own reply comes
    const dated = board(page).locator('[data-test="board-offline"]');
    await dated.waitFor();
    // The boxes are taken after the splash has gone, so that its removal is not part of the
    // comparison.
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    const before = await liveBoxes(page, ['board-offline', 'top-chart', 'price-tabs']);
    release();
    const fresh = board(page).locator('[data-test="board-updated"]');
    await fresh.waitFor();
    assert.match((await fresh.innerText()).trim(), /^更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    const now = await liveBoxes(page, ['board-updated', 'top-chart', 'price-tabs']);
    // Compared exactly, without the one pixel allowed elsewhere, because both measurements come
    // from the same live page. The dating line changes its test id when the fresh reply arrives,
    // hence the two names for one position.
    assert.equal(now['board-updated']!.top, before['board-offline']!.top);
    assert.equal(now['top-chart']!.top, before['top-chart']!.top);
    assert.equal(now['price-tabs']!.top, before['price-tabs']!.top);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  it('should show the kept screen on a return visit laid out as the live board, with its charts as pictures', async () => {
    // without the service worker, so the return visit can be held before the app's code runs
    const phone = {
      baseURL: baseUrl,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block' as const,
    };
    const first = await browser.newContext(phone);
    const page = await first.newPage();
    await page.goto('/');
    await board(page).locator('[data-test="top-chart"] canvas').waitFor();
    // The screen kept for the next visit is written by the app at a time the test does not
    // control, so the copy of the storage must wait for this key.
    await page.waitForFunction(() => localStorage.getItem('platform_v1launchView') !== null);
    const live = await liveBoxes(page, ['stats-average', 'top-chart', 'price-tabs']);
    // Takes every key and not just the kept screen, so the second context starts with the same
    // storage as the first one left behind.
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])),
    );
    await first.close();

    const again = await browser.newContext(phone);
    // A new context has empty storage. The init script fills it before any script of the document
    // runs, in time for code that reads the kept screen while the document is loading.
    await again.addInitScript((pairs: Record<string, string>) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
    }, stored);
    const held = await again.newPage();
    // the app's code does not come: what shows is the document with the kept screen
    await held.route('**/assets/index-*.js', (route) => route.abort());
    await held.goto('/');
    const pictures = held.locator('#app-splash img.launch-view-picture');
    await pictures.first().waitFor();
    // One picture for each of the two charts on the kept screen.
    assert.equal(await pictures.count(), 2);
    assert.ok(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // the pictures hold the lines (coloured pixels in the plot), and no tooltip stands over the kept screen
    const colouredColumns = await pictures.first().evaluate((img: HTMLImageElement) => {
      // The picture is drawn at its natural size, so one canvas pixel is one picture pixel and
      // thin lines are not blurred by scaling.
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      let found = 0;
      // two columns of the plot (the left tenth holds the price axis)
      for (const share of [0.5, 0.9]) {
        // Reads a strip one pixel wide over the full height. For a picture 700 wide the two strips
        // lie at 350 and 630.
        const data = context.getImageData(Math.floor(canvas.width * share), 0, 1, canvas.height).data;
        // Each pixel takes four bytes, in the order red, green, blue and alpha.
        for (let i = 0; i < data.length; i += 4) {
          // A pixel counts as coloured if it is more than half opaque and its strongest and
          // weakest channel lie more than 60 apart. Grey 120, 120, 120 has a spread of 0 and is
          // passed over, while 220, 60, 40 has 180 and counts.
          if (
            data[i + 3]! > 128 &&
            Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 60
          ) {
            found += 1;
            // Stops at the first coloured pixel, so a strip adds at most one and the total cannot
            // go above 2.
            break;
          }
        }
      }
      return found;
    });
    assert.equal(colouredColumns, 2, `the kept chart picture shows its lines (${colouredColumns} of 2 columns)`);
    assert.equal(await held.locator('#app-splash .chart-tooltip').count(), 0);
    // Measures the kept screen under the names taken from the live board on the first visit. A
    // missing element is left out here and reported by the loop below.
    const kept = await held.evaluate((names: string[]) => {
      const boxes: Record<string, { top: number; height: number }> = {};
      for (const name of names) {
        const box = document.querySelector(`#app-splash [data-launch-test="${name}"]`)?.getBoundingClientRect();
        if (box) boxes[name] = { top: box.top, height: box.height };
      }
      return boxes;
    }, Object.keys(live));
    for (const [name, box] of Object.entries(live)) {
      assert.ok(kept[name], `${name} is on the kept screen`);
      // The two boxes come from different contexts with the same viewport and scale, so their
      // positions can be compared directly.
      assert.ok(Math.abs(kept[name].top - box.top) <= 1, `${name} top: kept ${kept[name].top}, live ${box.top}`);
      assert.ok(Math.abs(kept[name].height - box.height) <= 1, `${name} height`);
    }
    await screenshot(held, 'kept-screen-with-chart-pictures');
    await again.close();
  });
});
