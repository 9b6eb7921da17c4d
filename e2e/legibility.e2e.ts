/*
 * Measures in a real browser how readable the app is: contrast, opacity, hit areas, dialog roles
 * and texts that run out of their boxes. Each test opens a phone with the settings it needs
 * already stored, goes to a page and reads computed styles, boxes or canvas pixels by code run
 * inside that page. hex and over bring the browser's colour strings into the form given to
 * contrastRatio, while legendOf, pixelsOf, softTexts and spills return plain data that the tests
 * judge. Where findings are collected, an empty list means success, so content has to be waited
 * for before the page is measured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { contrastRatio } from '../src/styles/palette';
import { launchBrowser, openPhone, screenshot } from './harness';

// What a farmer meets without looking for a setting: the clear colours that follow the phone, texts drawn solid,
// charts whose lines and legend can be told apart and reached, the picker and the picture viewer as dialogs, and
// the large size at the narrow widths of cheap phones.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const top = '.platform-page--top';
/**
 * With .first() a selector that matches a whole list stands for its first entry, and only the page
 * in front is searched, whatever its route.
 */
const onTop = (page: Page, selector: string) => page.locator(`${top} ${selector}`).first();
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

/**
 * Stored values are written again at each load, a reload included. Tests about a choice the farmer
 * makes therefore start with empty storage; a planted value would overwrite that choice.
 */
function phone(storage: Record<string, unknown> = {}, width = 375) {
  return openPhone(browser, { viewport: { width, height: 812 }, storage });
}

/** "rgb(184, 74, 0)" as "#b84a00" */
function hex(colour: string): string {
  // Keeps the first three numbers and drops an alpha. Each is rounded and padded to two digits, so
  // 0 gives "00" and the result has six digits: 184, 74, 0 become b8, 4a, 00.
  const parts = colour.match(/\d+(\.\d+)?/g) ?? [];
  return (
    '#' +
    parts
      .slice(0, 3)
      .map((p) => Math.round(Number(p)).toString(16).padStart(2, '0'))
      .join('')
  );
}

/** a colour with transparency laid over an opaque one */
function over(colour: string, under: string): string {
  const [r, g, b, a = '1'] = colour.match(/\d+(\.\d+)?/g) ?? [];
  // under must be written #rrggbb, as the pairs are cut out at fixed places.
  const base = [1, 3, 5].map((i) => parseInt(under.slice(i, i + 2), 16));
  const alpha = Number(a);
  // Each channel is mixed by alpha: white at 0.2 over #b84a00 gives 255 * 0.2 + 184 * 0.8 = 198.2
  // for red, 110.2 for green and 51 for blue, which hex rounds to #c66e33.
  return hex(`rgb(${[r, g, b].map((v, i) => Number(v) * alpha + base[i] * (1 - alpha)).join(',')})`);
}

async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  // Waits for the lower chart's legend too, since tests go on to tap its picker or read the
  // charts.
  await board(page).locator('[data-test="bottom-chart-legend"] [data-test="legend-picker"]').waitFor();
}

describe('clear colours without looking for the setting', () => {
  for (const wish of [{ contrast: 'more' }, { forcedColors: 'active' }] as const) {
    it(`should turn on when the phone asks (${JSON.stringify(wish)}) and keep the farmer's own choice`, async () => {
      const { context, page } = await phone();
      // Set before the first load, so the app meets the phone's wish at its start; it stays in
      // force through the reload below.
      await page.emulateMedia(wish);
      await page.goto('/pages/my/fontSize');
      const control = onTop(page, '[data-test="contrast-row"] [role="switch"]');
      await control.waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.classList.contains('high-contrast')), true);
      assert.equal(await control.getAttribute('aria-checked'), 'true');
      // switched off here: the choice wins over the phone's wish, after a restart too
      await control.tap();
      await page.waitForFunction(() => !document.documentElement.classList.contains('high-contrast'));
      await page.reload();
      await onTop(page, '[data-test="contrast-row"]').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.classList.contains('high-contrast')), false);
      await context.close();
    });
  }

  it('should follow the phone while it runs when nothing was chosen', async () => {
    const { context, page } = await phone();
    await openBoard(page);
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('high-contrast')), false);
    // No reload follows, so the class can change only if the running app reacts to the new
    // setting.
    await page.emulateMedia({ contrast: 'more' });
    await page.waitForFunction(() => document.documentElement.classList.contains('high-contrast'));
    await context.close();
  });

  it('should point to 高对比度 the first time the large size is chosen, and not again', async () => {
    const { context, page } = await phone();
    await page.goto('/pages/my/fontSize');
    const hint = onTop(page, '[data-test="contrast-hint"]');
    await onTop(page, '[data-mode="large"]').tap();
    await hint.waitFor();
    assert.match(await hint.innerText(), /高对比度/);
    // Going back to standard makes the next tap on large a real change again, and after the reload
    // the hint can be remembered only from what was stored.
    await onTop(page, '[data-mode="standard"]').tap();
    await page.reload();
    await onTop(page, '[data-mode="large"]').tap();
    // That something does not appear cannot be waited for, so the hint gets 300 ms to show up
    // before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await hint.count(), 0);
    await context.close();
  });
});

/** texts on screen drawn with an opacity below 1 (their own or an ancestor's), by page */
async function softTexts(page: Page): Promise<string[]> {
  // The function runs inside the page and sees no variables of this module, which is why the
  // selector is passed in.
  return page.evaluate((selector) => {
    const found: string[] = [];
    const root = document.querySelector(selector);
    if (!root) return found;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      // Left out are blank text nodes, content hidden from screen readers, disabled controls and
      // toasts.
      if (!text || !parent || parent.closest('[aria-hidden="true"], :disabled, .van-toast')) continue;
      if (parent.getClientRects().length === 0) continue;
      let opacity = 1;
      // Opacity multiplies down the tree: a text at 0.9 in a box at 0.8 is drawn at 0.72. The walk
      // stops before root, whose own opacity is not counted.
      for (let element: Element | null = parent; element && element !== root; element = element.parentElement) {
        opacity *= Number(getComputedStyle(element).opacity);
      }
      if (opacity < 0.99) found.push(`${text.slice(0, 12)} (${opacity.toFixed(2)})`);
    }
    return found;
  }, top);
}

describe('texts drawn solid', () => {
  it('should draw no text of the board, the listings, the company and the personal centre with opacity', async () => {
    const { context, page } = await phone({ fontSizeMode: 'large' });
    // Findings from four pages go into one list with the page's name in front, so a failure shows
    // them together.
    const found: string[] = [];
    await openBoard(page);
    found.push(...(await softTexts(page)).map((t) => '价格板: ' + t));
    await onTop(page, '[data-test="price-item"] .price-item-name').tap();
    await onTop(page, '[data-test="company-price"]').waitFor();
    found.push(...(await softTexts(page)).map((t) => '企业详情: ' + t));
    await page.goto('/pages/sale/index');
    await onTop(page, '[data-test="order-item"]').waitFor();
    found.push(...(await softTexts(page)).map((t) => '出售中: ' + t));
    await page.goto('/pages/my/index');
    await onTop(page, '[data-key="faq"]').waitFor();
    found.push(...(await softTexts(page)).map((t) => '个人中心: ' + t));
    assert.deepEqual(found, []);
    await context.close();
  });

  it('should keep the company card buttons, the 已下线 name and the call icon clear in the clear colours', async () => {
    // The watched company is planted straight into storage; its row has to come out as delisted on
    // the watch list further down.
    const { context, page } = await phone({
      highContrast: true,
      watch_list_v1: [{ cropId: 1, cropName: '玉米', companyId: 987654, companyName: '已关停粮库', watchedAt: 1 }],
    });
    await openBoard(page);
    await onTop(page, '[data-test="price-item"] .price-item-name').tap();
    const action = onTop(page, '[data-test="company-watch"]');
    await action.waitFor();
    const card = await page.evaluate(() => ({
      fill: getComputedStyle(document.querySelector('.platform-page--top [data-test="company-watch"]')!)
        .backgroundColor,
      accent: getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim(),
      light: getComputedStyle(document.documentElement).getPropertyValue('--color-accent-light').trim(),
    }));
    // The fill may be translucent, so what counts is its colour once laid over an accent. Both
    // accents are tried, and both must be written #rrggbb for over to read them.
    for (const under of [card.accent, card.light]) {
      const ratio = contrastRatio('#ffffff', over(card.fill, under));
      // 4.5:1 is the WCAG AA minimum for normal text; the 3:1 used for the chart lines is the one
      // for graphics.
      assert.ok(ratio >= 4.5, `white on the button over ${under}: ${ratio.toFixed(2)}`);
    }

    await page.goto('/pages/my/watchList');
    const gone = onTop(page, '.watch-row.delisted .watch-name');
    await gone.waitFor();
    const name = hex(await gone.evaluate((element) => getComputedStyle(element).color));
    assert.ok(contrastRatio(name, '#ffffff') >= 4.5, `已下线 name ${name}`);

    await page.goto('/pages/sale/detail?id=1');
    const call = onTop(page, '[data-test="order-call"]');
    await call.waitFor();
    const looks = await call.evaluate((button) => ({
      icon: getComputedStyle(button.querySelector('.svg-icon')!).backgroundColor,
      text: getComputedStyle(button).color,
    }));
    // The icon's shape is filled by its background colour, which has to be the same computed
    // string as the text's.
    assert.equal(looks.icon, looks.text);
    assert.equal(hex(looks.text), '#b84a00');
    await context.close();
  });
});

interface LegendLook {
  label: string;
  colour: string;
  dashed: boolean;
  /**
   * Counted by hit testing, so it can differ from the button's box; width is the plain box width.
   */
  height: number;
  width: number;
}

/** the legend's entries as drawn, with the size a finger hits (no other target over them) */
async function legendOf(page: Page, chart: string): Promise<LegendLook[]> {
  const legend = board(page).locator(`[data-test="${chart}-legend"]`);
  // elementFromPoint finds nothing outside the visible viewport, so a legend left below the fold
  // would measure 1 px high.
  await legend.scrollIntoViewIfNeeded();
  return legend.evaluate((element) =>
    [...element.querySelectorAll('button')].map((button) => {
      const box = button.getBoundingClientRect();
      const swatch = button.querySelector('.price-chart-swatch')!;
      const style = getComputedStyle(swatch);
      const cx = box.left + box.width / 2;
      let up = 0;
      let down = 0;
      const cy = box.top + box.height / 2;
      // Steps pixel by pixel from the button's middle until another element is hit, at most 60
      // each way. A 44 px button on whole pixels with nothing over it gives 22 up, 21 down and the
      // middle itself: 44.
      while (up < 60 && button.contains(document.elementFromPoint(cx, cy - up - 1))) up++;
      while (down < 60 && button.contains(document.elementFromPoint(cx, cy + down + 1))) down++;
      return {
        label: button.innerText.trim(),
        colour: style.color,
        dashed: style.borderTopStyle === 'dashed',
        height: up + down + 1,
        width: box.width,
      };
    }),
  );
}

/** how many pixels of the chart's canvas are near the colour */
async function pixelsOf(page: Page, chart: string, colour: string): Promise<number> {
  return board(page)
    .locator(`[data-test="${chart}"] canvas`)
    .first()
    .evaluate((canvas, target) => {
      const context = (canvas as HTMLCanvasElement).getContext('2d');
      // No context counts as no pixels, which the caller's threshold of 30 turns into a failure.
      if (!context) return 0;
      const { data } = context.getImageData(
        0,
        0,
        (canvas as HTMLCanvasElement).width,
        (canvas as HTMLCanvasElement).height,
      );
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(target.slice(i, i + 2), 16));
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The three channel differences are summed: for #b84a00 a pixel of 190, 80, 5 is off by 6
        // + 6 + 5 = 17 and counts, one of 200, 84, 0 is off by 26 and does not. Mostly transparent
        // pixels, as at a line's soft edges, are left out by the alpha test.
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24 && data[i + 3] > 200)
          count++;
      }
      return count;
    }, colour);
}

describe('charts a farmer can read', () => {
  for (const highContrast of [false, true]) {
    const mode = highContrast ? '高对比度' : '默认颜色';
    it(`should draw lines of their own colours at 3:1 or more, the theoretical one dashed (${mode})`, async () => {
      const { context, page } = await phone({ highContrast });
      await openBoard(page);
      await page.waitForTimeout(1500); // the drawing animation
      const legend = await legendOf(page, 'top-chart');
      assert.ok(legend.length >= 3, `${legend.length} entries`);
      const colours = legend.map((entry) => hex(entry.colour));
      assert.equal(new Set(colours).size, colours.length, `distinct: ${colours.join(' ')}`);
      for (const [index, colour] of colours.entries()) {
        assert.ok(contrastRatio(colour, '#ffffff') >= 3, `${legend[index].label} ${colour}`);
      }
      const theory = legend.filter((entry) => entry.label.includes('理论'));
      assert.equal(theory.length, 1);
      assert.equal(theory[0].dashed, true);
      // Comparing the labels of the dashed entries with the theoretical one shows that no other
      // line is dashed.
      assert.deepEqual(
        legend.filter((entry) => entry.dashed).map((entry) => entry.label),
        theory.map((entry) => entry.label),
      );
      // the lines on the canvas are drawn in the legend's colours
      for (const colour of colours.slice(0, 3)) assert.ok((await pixelsOf(page, 'top-chart', colour)) > 30, colour);
      // The screenshot takes the visible viewport, so the chart is brought into it first.
      await board(page).locator('[data-test="top-chart"]').scrollIntoViewIfNeeded();
      await screenshot(page, `legible-chart-${highContrast ? 'clear' : 'default'}`);
      await context.close();
    });
  }

  for (const size of ['standard', 'large'] as const) {
    it(`should give every legend entry a 44 px hit area that does what the canvas entry did (${size})`, async () => {
      const { context, page } = await phone({ fontSizeMode: size }, 320);
      await openBoard(page);
      for (const chart of ['top-chart', 'bottom-chart']) {
        for (const entry of await legendOf(page, chart)) {
          assert.ok(entry.height >= 44, `${chart} ${entry.label}: ${entry.height} px high`);
          assert.ok(entry.width <= 320, `${chart} ${entry.label}: ${entry.width} px wide`);
        }
      }
      const region = board(page).locator('[data-test="top-chart-legend"] [data-test="legend-entry"]').first();
      assert.equal(await region.getAttribute('aria-pressed'), 'true');
      // The first tap switches the entry off and the second puts it back on before the picker is
      // tried.
      await region.tap();
      assert.equal(await region.getAttribute('aria-pressed'), 'false');
      await region.tap();
      const picker = board(page).locator('[data-test="bottom-chart-legend"] [data-test="legend-picker"]');
      assert.match((await picker.getAttribute('aria-label')) ?? '', /理论.*选择理论价格$/);
      await picker.tap();
      await page.getByRole('dialog', { name: '选择理论价格' }).waitFor();
      await context.close();
    });
  }

  it('should tell each line’s course in words: first and last, the change, the high and the low', async () => {
    const { context, page } = await phone();
    await openBoard(page);
    for (const chart of ['top-chart', 'bottom-chart']) {
      const text = (await board(page).locator(`[data-test="${chart}"]`).getAttribute('aria-label')) ?? '';
      assert.match(text, /^价格走势图，\d\d\/\d\d至\d\d\/\d\d：/);
      // A rise or a fall needs an amount, while 持平, no change, stands without one.
      assert.match(text, /\d+天内(上涨[\d.]+元|下跌[\d.]+元|持平)，最高[\d.]+元\/斤（\d\d\/\d\d）/);
      assert.match(text, /最低[\d.]+元\/斤（\d\d\/\d\d）/);
    }
    await onTop(page, '[data-test="price-item"] .price-item-name').tap();
    const company = onTop(page, '[data-test="company-chart"]');
    // The label may lack its text at first, so it is polled; the handle ties the poll to this one
    // element.
    await page.waitForFunction(
      (element) => /天内/.test(element?.getAttribute('aria-label') ?? ''),
      await company.elementHandle(),
    );
    await context.close();
  });
});

describe('the picker for every hand', () => {
  it('should be a named modal dialog whose columns move by keyboard, the board set aside', async () => {
    const { context, page } = await phone({ highContrast: true });
    await openBoard(page);
    await board(page).locator('[data-test="bottom-chart-legend"] [data-test="legend-picker"]').tap();
    const dialog = page.getByRole('dialog', { name: '选择理论价格' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.equal(await page.getByRole('listbox').count(), 2);
    // the board behind has left the accessibility tree
    assert.equal(
      await board(page)
        .locator('[data-test="price-item"]')
        .first()
        .evaluate((row) => row.closest('[inert]') !== null),
      true,
    );
    const moisture = page.getByRole('listbox', { name: '水分' });
    const chosen = () => moisture.getByRole('option', { selected: true }).innerText();
    const before = await chosen();
    // The key press goes to the focused element, so the wheel needs the focus first.
    await moisture.focus();
    await page.keyboard.press('ArrowDown');
    // The new choice may take a moment, so the test polls until the selected text differs from the
    // one read before.
    await page.waitForFunction(
      (text) =>
        document.querySelector('[role="listbox"][aria-label="水分"] [aria-selected="true"]')?.textContent?.trim() !==
        text,
      before,
    );
    // the rows beside the chosen one read at 4.5:1 in the clear colours, with no fade over them
    const neighbour = await moisture.evaluate((list) => {
      const rows = [...list.querySelectorAll('[role="option"]')];
      const at = rows.findIndex((row) => row.getAttribute('aria-selected') === 'true');
      // The row after the chosen one, or the row before it when the chosen one is last.
      const next = rows[at + 1] ?? rows[at - 1];
      return {
        colour: getComputedStyle(next).color,
        fade: getComputedStyle(list.parentElement!.querySelector('.wheel-picker-mask')!).display,
      };
    });
    assert.ok(contrastRatio(hex(neighbour.colour), '#ffffff') >= 4.5, neighbour.colour);
    assert.equal(neighbour.fade, 'none');
    await screenshot(page, 'legible-picker-clear');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Once the dialog is hidden the board must be reachable again, so inert has to be gone from
    // the row and its ancestors.
    assert.equal(
      await board(page)
        .locator('[data-test="price-item"]')
        .first()
        .evaluate((row) => row.closest('[inert]') === null),
      true,
    );
    await context.close();
  });
});

describe('the picture viewer for every hand', () => {
  it('should open as a named modal dialog with a named close button, pictures with alt and a counter read out', async () => {
    const { context, page } = await phone();
    await page.goto('/pages/sale/detail?id=1');
    const photo = onTop(page, '[data-test="order-photo"]');
    await photo.waitFor();
    await photo.scrollIntoViewIfNeeded();
    await photo.tap();
    const dialog = page.getByRole('dialog', { name: /图片预览/ });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await page.getByRole('button', { name: '关闭图片预览' }).waitFor();
    const alt = (await dialog.locator('img').first().getAttribute('alt')) ?? '';
    assert.match(alt, /图片 1\/\d+$/);
    assert.equal(await dialog.locator('.van-image-preview__index').getAttribute('aria-live'), 'polite');
    // The page behind the viewer is set aside in the same way as the board behind the picker.
    assert.equal(await onTop(page, '[data-test="order-call"]').evaluate((b) => b.closest('[inert]') !== null), true);
    await page.getByRole('button', { name: '关闭图片预览' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // the order's videos have names
    const videos = await page
      .locator(`${top} video`)
      .evaluateAll((list) => list.map((v) => v.getAttribute('aria-label')));
    // The loop below proves nothing for an empty list, so at least one video is required.
    assert.ok(videos.length > 0);
    for (const name of videos) assert.match(name ?? '', /视频/);
    await context.close();
  });
});

interface Spill {
  what: string;
  detail: string;
}

/** what runs past the screen's right edge or its own box, and tabs that overlap or are cut */
async function spills(page: Page, width: number): Promise<Spill[]> {
  return page.evaluate(
    ({ selector, screenWidth }) => {
      const found: Array<{ what: string; detail: string }> = [];
      const root = document.querySelector(selector);
      // Without a page in front the list is empty, which reads as no spills; callers wait for
      // their content before calling.
      if (!root) return found;
      for (const element of root.querySelectorAll(
        '.stats-card *, .price-item-name, .trader-card *, [data-test="price-tabs"] .tab-strip-item',
      )) {
        if (element.getClientRects().length === 0) continue;
        const box = element.getBoundingClientRect();
        // Half a pixel is allowed because boxes can end on fractions of a pixel.
        if (box.right > screenWidth + 0.5) {
          found.push({ what: element.className || element.tagName, detail: `right edge ${box.right.toFixed(0)}` });
        }
      }
      for (const name of root.querySelectorAll<HTMLElement>('.price-item-name, .trader-name')) {
        // A name cut short has more content than its box shows; both widths are rounded to whole
        // pixels, hence the 1 px of leeway.
        if (name.getClientRects().length > 0 && name.scrollWidth > name.clientWidth + 1) {
          found.push({ what: 'name cut', detail: name.innerText });
        }
      }
      for (const strip of root.querySelectorAll('.tab-strip')) {
        const items = [...strip.querySelectorAll<HTMLElement>('.tab-strip-item')].filter(
          (item) => item.getClientRects().length > 0,
        );
        // the labels as drawn, the grown active one included
        for (let i = 1; i < items.length; i++) {
          const a = (items[i - 1].querySelector('.tab-strip-label') ?? items[i - 1]).getBoundingClientRect();
          const b = (items[i].querySelector('.tab-strip-label') ?? items[i]).getBoundingClientRect();
          if (b.left < a.right - 0.5)
            found.push({ what: 'tabs overlap', detail: `${items[i - 1].innerText}|${items[i].innerText}` });
        }
        // a label of a row that does not scroll, reaching past the strip's visible part, is cut at the screen's edge
        const shown = strip.getBoundingClientRect();
        // A strip that scrolls may have labels beyond its edge, so the check is kept to the spread
        // kind.
        for (const item of strip.classList.contains('tab-strip--spread') ? items : []) {
          const label = (item.querySelector('.tab-strip-label') ?? item).getBoundingClientRect();
          if (label.left < shown.left - 0.5 || label.right > shown.right + 0.5) {
            found.push({ what: 'tab cut', detail: item.innerText });
          }
        }
      }
      const card = root.querySelector('.stats-card')?.getBoundingClientRect();
      if (card) {
        for (const element of root.querySelectorAll('.stats-card *')) {
          const box = element.getBoundingClientRect();
          // Stricter than the screen check above: an element can be on the screen and still stick
          // out of the card.
          if (element.getClientRects().length > 0 && box.right > card.right + 0.5) {
            found.push({
              what: 'past the card',
              detail: `${element.className} ${box.right.toFixed(0)} > ${card.right.toFixed(0)}`,
            });
          }
        }
        // a figure and the one beside it keep a gap, they do not run together
        for (const row of root.querySelectorAll('.stats-card-row')) {
          const cells = [...row.children].map((cell) => cell.getBoundingClientRect()).filter((box) => box.width > 0);
          for (let i = 1; i < cells.length; i++) {
            // A cell ending at 150 followed by one starting at 153 leaves 3 px and is reported;
            // with 154 it passes.
            if (cells[i].left - cells[i - 1].right < 4)
              found.push({ what: 'figures run together', detail: (row as HTMLElement).innerText });
          }
        }
      }
      for (const call of root.querySelectorAll<HTMLElement>('[data-test="trader-call"]')) {
        const text = call.querySelector('span') ?? call;
        // Height over line height gives the number of lines: 40 px at 20 px is 2, which is
        // reported. This needs a computed line height in px.
        const lines = Math.round(
          text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight || '20'),
        );
        if (call.getClientRects().length > 0 && lines > 1)
          found.push({ what: '电话联系 wraps', detail: `${lines} lines` });
      }
      return found;
    },
    { selector: top, screenWidth: width },
  );
}

describe('the large size holds at narrow widths', () => {
  for (const width of [320, 360, 375]) {
    for (const size of ['standard', 'large'] as const) {
      it(`should keep the board and the buyer list inside the screen at ${width} px (${size})`, async () => {
        const { context, page } = await phone({ fontSizeMode: size }, width);
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: 44.4329, longitude: 125.1848 });
        await openBoard(page);
        const found = (await spills(page, width)).map((s) => `价格板: ${s.what} ${s.detail}`);
        if (width === 320 && size === 'large') await screenshot(page, 'legible-board-320-large');
        await page.goto('/pages/sale/index');
        // The second tab holds the buyers, whose cards are awaited before measuring.
        await onTop(page, '.tab-menu-item:nth-child(2)').tap();
        await onTop(page, '[data-test="trader-card"]').waitFor();
        found.push(...(await spills(page, width)).map((s) => `收购商: ${s.what} ${s.detail}`));
        if (width === 320 && size === 'large') await screenshot(page, 'legible-traders-320-large');
        // Asserted last, so the screenshots exist even when something spills.
        assert.deepEqual(found, []);
        await context.close();
      });
    }
  }

  it('should grow page titles and an article’s own text sizes in the large size, and give every page a heading', async () => {
    const sizes: Record<string, { title: string; article: string }> = {};
    for (const size of ['standard', 'large'] as const) {
      // A new phone for each size, because the size is stored before the app starts.
      const { context, page } = await phone({ fontSizeMode: size }, 320);
      await page.goto('/pages/news/index');
      await onTop(page, '[data-test="news-item"] [data-test="item-card-title"]').tap();
      await onTop(page, '[data-test="news-title"]').waitFor();
      const title = await onTop(page, '.platform-navbar-title').evaluate((e) => getComputedStyle(e).fontSize);
      // the article's paragraph written with its own size, 14px
      const article = await onTop(page, '.rich-text p[style*="font-size"]').evaluate(
        (p) => getComputedStyle(p).fontSize,
      );
      sizes[size] = { title, article };
      if (size === 'large') await screenshot(page, 'legible-news-320-large');
      for (const address of ['/pages/index/index', '/pages/sale/index', '/pages/my/index', '/pages/my/fontSize']) {
        await page.goto(address);
        // count does not wait, so each page gets a moment to draw its heading.
        await page.waitForTimeout(300);
        assert.ok((await page.locator(top).getByRole('heading', { level: 1 }).count()) >= 1, `a heading on ${address}`);
      }
      await context.close();
    }
    // The article's own 14px grows by 1.25 to 17.5px; the title goes from 17px to 21px, which is
    // not the same factor, so the two need separate figures.
    assert.deepEqual(sizes, {
      standard: { title: '17px', article: '14px' },
      large: { title: '21px', article: '17.5px' },
    });
  });
});
