/*
 * Measures the price board as drawn on a 375 px wide phone, running the same four tests in the
 * standard and the large display size. `openBoard` stores the size, loads the board and returns
 * once a price row and the chart's canvas exist, so the tests can measure straight away. Most
 * checks compare element edges from `box` or sizes read in the page, with about 1 px allowed for
 * rounding. The tooltip test compares pixels instead: `pixelSummary` reduces two pictures of the
 * chart, with and without the tooltip, to numbers that can be set side by side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

// What a farmer sees at 375 px in both display sizes: columns, tabs, names and the chart tooltip.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

async function openBoard(mode: string) {
  const opened = await openPhone(browser, { viewport: PHONE, storage: { fontSizeMode: mode } });
  await opened.page.goto('/pages/index/index');
  await board(opened.page).locator('[data-test="price-item"]').first().waitFor();
  // "attached" asks only that the canvas is in the document, not that it is visible or that its
  // lines are drawn yet.
  await board(opened.page).locator('[data-test="top-chart"] canvas').first().waitFor({ state: 'attached' });
  return opened;
}

/**
 * Edges are in CSS pixels relative to the viewport, so two boxes can be compared only if nothing
 * scrolls between the calls.
 */
async function box(locator: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return locator.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Counts, in a PNG, the pixels of a strongly coloured line and the bytes of a strip, in the page's own canvas. */
async function pixelSummary(
  page: Page,
  png: Buffer,
  strip: { width: number; top: number; bottom: number },
): Promise<{ coloured: number; strip: number[] }> {
  // Decoding happens in the browser, which has image and canvas support built in. The function
  // runs there and sees none of this module's variables, so the picture and the strip are passed
  // as an argument, the PNG as base64 text.
  return page.evaluate(
    async ({ data, strip: s }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      // Turns CSS pixels into picture pixels, taking the picture to span the phone's full width:
      // one 750 px wide gives 750 / 375 = 2, so a 40 px strip covers its first 80 columns.
      const scale = image.width / s.cssWidth;
      let coloured = 0;
      const stripBytes: number[] = [];
      for (let y = 0; y < image.height; y += 1) {
        for (let x = 0; x < image.width; x += 1) {
          // Four bytes per pixel, row after row: in a 750 px wide picture, x 3 and y 2 start at (2
          // * 750 + 3) * 4 = 6012. The fourth byte, alpha, is not read.
          const i = (y * image.width + x) * 4;
          const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
          // Greys, black and white have nearly equal channels and drop out. (230, 60, 40) spreads
          // over 190 and counts; (120, 120, 125) spreads over 5 and does not.
          if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
          if (x < s.width * scale && y >= s.top * scale && y < s.bottom * scale) stripBytes.push(r, g, b);
        }
      }
      return { coloured, strip: stripBytes };
    },
    { data: png.toString('base64'), strip: { ...strip, cssWidth: PHONE.width } },
  );
}

for (const mode of ['standard', 'large']) {
  describe(`price board at 375 px, ${mode} size`, () => {
    it('should line the list header up with the rows and show whole company names', async () => {
      const { context, page } = await openBoard(mode);
      const header = board(page).locator('.company-prices-header');
      const row = board(page).locator('[data-test="price-item"]').first();
      // Header cell, row cell and the edge they must share. The price column is compared on both
      // edges, so its width has to agree as well.
      const pairs: Array<[string, string, 'left' | 'right']> = [
        ['.company-prices-factory', '.price-item-company', 'left'],
        ['.company-prices-price', '.price-item-price', 'left'],
        ['.company-prices-price', '.price-item-price', 'right'],
        ['.company-prices-yesterday', '.price-item-change', 'right'],
      ];
      for (const [headCell, rowCell, edge] of pairs) {
        const a = await box(header.locator(headCell));
        const b = await box(row.locator(rowCell));
        assert.ok(Math.abs(a[edge] - b[edge]) <= 1, `${headCell} ${edge} ${a[edge]} vs ${rowCell} ${b[edge]}`);
      }
      // the header's price text ends where the prices end
      const priceText = await header.locator('.company-prices-price').evaluate((e) => {
        // A range around the contents measures the text itself, whereas the element's box may
        // reach further than its text.
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect().right;
      });
      const rowPrice = await row.locator('.price-item-price').evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect().right;
      });
      assert.ok(Math.abs(priceText - rowPrice) <= 1, `header price text ends at ${priceText}, prices at ${rowPrice}`);

      const names = board(page).locator('[data-test="price-item"] .price-item-name');
      // Text that is cut needs more room than its element has, so the scroll size exceeds the
      // client size; 1 px is allowed for rounding. With no such name the list is empty and the
      // loop body never runs.
      for (const cut of await names.evaluateAll((list) =>
        list
          .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          .map((e) => e.textContent),
      )) {
        assert.fail(`company name "${cut}" is cut`);
      }
      // An ellipsis drawn by CSS does not change `innerText`, so this looks at the text itself:
      // the name must still have its ending.
      assert.ok((await names.first().innerText()).endsWith('公司'));
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });

    it('should keep the price types as large as the region tabs under them, the chosen one marked', async () => {
      const { context, page } = await openBoard(mode);
      const items = board(page).locator('[data-test="price-tabs"] .tab-strip-item');
      assert.equal(await items.count(), 4);
      // `fontSize` is the computed style and ignores CSS transforms, while the height from
      // `getBoundingClientRect` includes them. That is why the enlarged label is checked by height
      // further down.
      const sizes = (row: string) =>
        board(page)
          .locator(`[data-test="${row}"] .tab-strip-label`)
          .evaluateAll((list) =>
            list.map((e) => ({
              font: parseFloat(getComputedStyle(e).fontSize),
              height: e.getBoundingClientRect().height,
              weight: Number(getComputedStyle(e).fontWeight),
            })),
          );
      const price = await sizes('price-tabs');
      const region = await sizes('region-tabs');
      // The largest region label sets the bar, and even the smallest price label must reach it.
      const regionFont = Math.max(...region.map((r) => r.font));
      for (const label of price)
        assert.ok(label.font >= regionFont, `price ${label.font} px under region ${regionFont} px`);
      // the chosen type (the first) is drawn larger than the others; in the large size, where four grown labels
      // would run into each other, it is marked by its weight (and the line under it)
      for (const other of price.slice(1)) {
        // With the other labels 20 px high, the chosen one must be more than 22 px.
        if (mode === 'standard') assert.ok(price[0].height > other.height * 1.1, JSON.stringify(price));
        else assert.ok(price[0].weight > other.weight, JSON.stringify(price));
      }
      const strip = board(page).locator('[data-test="price-tabs"] .tab-strip');
      const overflows = await strip.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
      const labels = await items
        .locator('.tab-strip-label')
        .evaluateAll((list) => list.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
      for (let i = 1; i < labels.length; i += 1) {
        // A label ending at 90 followed by one starting at 99 leaves 9 px and passes; overlapping
        // labels give a negative gap and fail.
        const gap = labels[i][0] - labels[i - 1][1];
        assert.ok(gap >= 9, `gap ${gap} px between price-type labels ${i - 1} and ${i}`);
      }
      if (mode === 'standard') {
        assert.equal(overflows, false, 'four standard labels fit side by side');
        const cells = await items.evaluateAll((list) => list.map((e) => e.getBoundingClientRect().width));
        for (const width of cells) assert.ok(Math.abs(width - cells[0]) <= 1, `cells ${cells.join(', ')}`);
      } else {
        // four large labels share the row too, none cut at the screen's edge, and the last one is chosen by touch
        assert.equal(overflows, false, 'four large labels fit side by side');
        await items.last().tap();
        await board(page).locator('[data-test="news-list"]').waitFor();
        // Measured after the tap, so the label is in its chosen style, the heavier one in this
        // size. `boundingBox` returns null for an element that is not visible, hence the check
        // before the sum.
        const last = await items.last().locator('.tab-strip-label').boundingBox();
        assert.ok(last && last.x + last.width <= PHONE.width + 1, `last label ends at ${last && last.x + last.width}`);
      }
      await screenshot(page, `board-price-tabs-${mode}`);
      await context.close();
    });

    it('should let the last crop tab be reached and tapped', async () => {
      const { context, page } = await openBoard(mode);
      const strip = board(page).locator('[data-test="crop-tabs"] .tab-strip');
      const overflows = await strip.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
      // Both outcomes are accepted here, unlike for the price types: the crops may fit or
      // overflow, but an overflowing strip must carry the marker class.
      if (overflows) {
        // a strip wider than the screen says so
        assert.match((await strip.getAttribute('class')) ?? '', /tab-strip--more-right/);
      }
      const last = board(page).locator('[data-test="crop-tabs"] .tab-strip-item').last();
      assert.equal((await last.innerText()).trim(), '成交价格');
      await last.tap();
      await board(page).locator('[data-test="trade-item"]').first().waitFor();
      const tab = await box(last);
      // Checked once the trades have loaded, so the tab must lie wholly on the screen after it was
      // chosen: left at 0 or more, right at 376 or less.
      assert.ok(tab.left >= 0 && tab.right <= PHONE.width + 1, `成交价格 spans ${tab.left}-${tab.right}`);
      await context.close();
    });

    it('should keep the lines and the price labels in view while the last-date tooltip is up', async () => {
      const { context, page } = await openBoard(mode);
      const chart = board(page).locator('[data-test="top-chart"]');
      const tooltip = chart.locator('.chart-tooltip');
      await tooltip.waitFor({ state: 'visible' });
      await page.waitForTimeout(400); // the tooltip slides into place
      const chartBox = await box(chart);
      const tipBox = await box(tooltip);
      // For a chart 300 px wide the plot counts as 279 px, so the tooltip may be at most 139.5 px
      // wide and must leave at least 90 px free at its right.
      const plotWidth = (chartBox.right - chartBox.left) * 0.93;
      assert.ok(tipBox.right - tipBox.left <= plotWidth / 2, `tooltip ${tipBox.right - tipBox.left} px wide`);
      // away from the last date, which is at the right end
      const clear = chartBox.right - tipBox.right;
      assert.ok(clear >= 0.3 * (chartBox.right - chartBox.left), `only ${clear} px right of the tooltip`);
      await screenshot(page, `board-375-${mode}-tooltip`);

      // Relative to the chart's own corner, since its screenshot is cropped to the element. A 240
      // px high chart gives a strip from 79.2 to 240.
      const strip = { width: 40, top: (chartBox.bottom - chartBox.top) * 0.33, bottom: chartBox.bottom - chartBox.top };
      const withTip = await pixelSummary(page, await chart.screenshot(), strip);
      // Order matters: the style stays on the page, so the picture with the tooltip is taken
      // first. `visibility` keeps the element's space, so hiding it moves nothing else.
      await page.addStyleTag({ content: '.chart-tooltip { visibility: hidden !important; }' });
      const withoutTip = await pixelSummary(page, await chart.screenshot(), strip);
      // Without this a blank chart would pass the next check, since 0 is at least 0.6 * 0.
      assert.ok(withoutTip.coloured > 500, 'the chart draws its lines');
      assert.ok(
        withTip.coloured >= 0.6 * withoutTip.coloured,
        `lines visible with the tooltip: ${withTip.coloured} of ${withoutTip.coloured} coloured pixels`,
      );
      // Compared byte for byte, so even a slight tint over the labels fails.
      assert.deepEqual(withTip.strip, withoutTip.strip, 'the price labels are not covered');
      await context.close();
    });
  });
}
