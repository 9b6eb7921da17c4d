/*
 * Checks how layers (picker, dialog, picture viewer, toast) behave under real touches and under
 * the back key. Most tests open a fixture page whose query names the layers, tap to open one, and
 * read the outcome from the page's result text. Taps go to screen points and not to elements, so
 * they hit whatever lies on top there. After a layer closes, dimmingGone must pass before the next
 * tap on the page, or the fading overlay would take it. Fixed pauses give late clicks and
 * animations time to do harm before a check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, swipe, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const FIXTURE = '/pages/e2e/overlays';
const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
/**
 * data-route has no leading slash, so /pages/e2e/overlays is looked up as pages/e2e/overlays.
 */
const fixture = (page: Page) => page.locator(`.platform-page[data-route="${FIXTURE.slice(1)}"]`);
const dialog = (page: Page) => page.locator('.platform-modal');
const viewer = (page: Page) => page.locator('.van-image-preview');

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The box is null when the element is not visible. The point is a snapshot: a box at x = 100
  // with a width of 90 gives 145, and it does not follow the element if it moves. Tests use this
  // to tap the same spot after a layer is gone.
  const box = await target.boundingBox();
  assert.ok(box, 'the element is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(page: Page, point: { x: number; y: number }): Promise<void> {
  // Unlike a locator's tap, this does not wait for an element to be visible or uncovered, which is
  // what tests about covered and masked areas need.
  await page.touchscreen.tap(point.x, point.y);
}

async function results(page: Page): Promise<string> {
  // The text grows as layers are answered, so callers match its end for the latest answer and its
  // whole for the order.
  return (await fixture(page).locator('[data-test="result"]').innerText()).trim();
}

/** the fixture page opened from its address, so the board lies under it */
async function openFixture(page: Page, layers: string): Promise<void> {
  // The names are separated by commas, and the tests rely on taps opening them in that order:
  // dialog,viewer gives the dialog first and the viewer on the next tap.
  await page.goto(`${FIXTURE}?open=${layers}`);
  await fixture(page).locator('[data-test="open-area"]').waitFor();
}

/** a layer's dimming fades out after the layer itself: a finger can only reach the page once it is gone */
async function dimmingGone(page: Page): Promise<void> {
  // every() is true for an empty list, so this also passes when no overlay was ever created.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-overlay')].every((o) => getComputedStyle(o).display === 'none'),
  );
}

async function pressBack(page: Page): Promise<void> {
  // Back may only close a layer, without loading a document, so it waits for no more than the
  // commit, and a rejection is swallowed. A press that did nothing goes unnoticed here; callers
  // must check the result themselves.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

describe('layers under a finger', () => {
  it('should keep the picker open after the legend tap that opened it, and close it on an overlay tap', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/index/index');
    const bottomChart = board(page).locator('[data-test="bottom-chart"]');
    await bottomChart.locator('canvas').first().waitFor({ state: 'attached' });
    // Boxes are relative to the window, so the chart has to be scrolled into view before it is
    // measured and tapped.
    await bottomChart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200); // the drawing animation
    const box = await bottomChart.boundingBox();
    assert.ok(box);
    // the bottom legend holds the region, then the theoretical entry on the same row
    await tap(page, { x: box.x + 150, y: box.y + 8 });
    const sheet = page.locator('[data-test="picker-popup"] .popup-bottom-sheet');
    await sheet.waitFor({ state: 'visible' });
    // A tap can be followed by a late click at the same point. The pause lets it arrive, so a
    // sheet that it would close is caught.
    await page.waitForTimeout(1000);
    assert.equal(await sheet.isVisible(), true, 'the sheet is still open a second later');
    await screenshot(page, 'overlay-picker-touch');
    // a tap on the dimmed part above the sheet
    await tap(page, { x: 195, y: 80 });
    await sheet.waitFor({ state: 'hidden' });
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should turn the picker’s wheel by a finger drag, the board under the sheet staying where it is', async () => {
    const { context, page } = await openPhone(browser, { viewport: { width: 375, height: 812 } });
    await page.goto('/pages/index/index');
    const bottomChart = board(page).locator('[data-test="bottom-chart"]');
    await bottomChart.locator('canvas').first().waitFor({ state: 'attached' });
    await bottomChart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200); // the drawing animation
    const box = await bottomChart.boundingBox();
    assert.ok(box);
    await tap(page, { x: box.x + 150, y: box.y + 8 });
    const popup = page.locator('[data-test="picker-popup"]');
    const column = popup.locator('.wheel-picker-column[data-column="0"]');
    await column.waitFor({ state: 'visible' });
    await page.waitForTimeout(700); // the sheet slides up in 0.5 s
    // Read through a function because the position is needed twice, before and after the drag.
    const boardTop = () =>
      board(page)
        .locator('.platform-page-scroll')
        .evaluate((element) => element.scrollTop);
    const boardBefore = await boardTop();
    const selected = () => column.locator('.wheel-picker-row--selected').innerText();
    const before = await selected();
    const middle = await centre(column);
    const wheelBefore = await column.evaluate((element) => element.scrollTop);
    // towards the other end of the column from where it stands
    const up = wheelBefore === 0;
    await swipe(page, middle, up ? -120 : 120);
    // More than 40 px in either direction counts as a real drag. The starting offset is passed in
    // because the function runs in the page and cannot see the test's variables.
    await page.waitForFunction(([element, top]) => Math.abs(element.scrollTop - top) > 40, [
      await column.elementHandle(),
      wheelBefore,
    ] as const);
    // The selected row is read only after the wheel has come to rest; during the movement it could
    // still change.
    await page.waitForTimeout(600); // the wheel settles on a row
    assert.notEqual(await selected(), before, 'the wheel moved on to another row');
    assert.equal(await boardTop(), boardBefore, 'the board under the sheet did not scroll');
    await screenshot(page, 'overlay-picker-wheel-dragged');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should keep a dialog open after the tap that opened it, even with its button under the finger', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'dialog');
    await tap(page, await centre(fixture(page).locator('[data-test="open-area"]')));
    await dialog(page).waitFor({ state: 'visible' });
    const confirm = dialog(page).locator('.van-dialog__confirm');
    // The button's place is measured while the dialog is open, since a hidden one has no box, and
    // is used again below when the dialog is closed.
    const under = await centre(confirm);
    await page.waitForTimeout(1000);
    assert.equal(await dialog(page).isVisible(), true);
    await tap(page, under);
    await dialog(page).waitFor({ state: 'hidden' });
    assert.match(await results(page), /confirm$/);
    // The dialog is hidden before its dimming is, and a tap in between would land on the overlay
    // instead of the page.
    await dimmingGone(page);
    // the tap that opens the next dialog lands where its "确定" will be
    await tap(page, under);
    await dialog(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    assert.equal(await dialog(page).isVisible(), true, 'the late click did not press 确定');
    // One confirm comes from the first dialog. A second would mean that the opening tap had also
    // pressed the button beneath it.
    assert.doesNotMatch(await results(page), /confirm.*confirm/);
    await tap(page, await centre(dialog(page).locator('.van-dialog__cancel')));
    await dialog(page).waitFor({ state: 'hidden' });
    assert.match(await results(page), /confirm.*cancel$/);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should keep the picture viewer open after the tap that opened it, and close it on a tap inside', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'viewer');
    await tap(page, { x: 195, y: 300 });
    await viewer(page).waitFor({ state: 'visible' });
    // The icon's position is taken now, as it can no longer be measured once the viewer is closed.
    const closeIcon = await centre(viewer(page).locator('.van-image-preview__close-icon'));
    await page.waitForTimeout(1000);
    await tap(page, { x: 195, y: 420 });
    await viewer(page).waitFor({ state: 'hidden' });
    await dimmingGone(page);
    // opened again by a tap right where its close icon appears
    await tap(page, closeIcon);
    await viewer(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    assert.equal(await viewer(page).isVisible(), true, 'the late click did not press the close icon');
    await screenshot(page, 'overlay-viewer-touch');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should let a masked toast hold back taps for its whole time', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'toast');
    await tap(page, { x: 195, y: 300 });
    const toast = page.locator('.platform-toast');
    await toast.waitFor({ state: 'visible' });
    // Taken with the toast already up, so the opening tap itself cannot account for a difference.
    const before = await results(page);
    await tap(page, { x: 195, y: 600 });
    await page.waitForTimeout(800);
    // If the toast had already gone, the unchanged result below would say nothing about the mask.
    assert.equal(await toast.isVisible(), true);
    assert.equal(await results(page), before, 'the tap under the mask reached nothing');
    await toast.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('layers in the display size', () => {
  it('should draw dialogs and their buttons larger in the large size', async () => {
    const sizes: Record<string, { message: number; button: number }> = {};
    // A fresh context per mode lets the stored mode be in place from the start and keeps the two
    // runs apart.
    for (const mode of ['standard', 'large']) {
      const { context, page } = await openPhone(browser, { storage: { fontSizeMode: mode } });
      await openFixture(page, 'dialog');
      await tap(page, { x: 195, y: 300 });
      await dialog(page).waitFor({ state: 'visible' });
      // Parsed to numbers because strings compare by character: '9px' would count as larger than
      // '16px'.
      const px = (selector: string) =>
        dialog(page)
          .locator(selector)
          .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      sizes[mode] = { message: await px('.van-dialog__message'), button: await px('.van-dialog__confirm') };
      await screenshot(page, `overlay-dialog-${mode}`);
      await context.close();
    }
    assert.ok(sizes.large!.message > sizes.standard!.message, JSON.stringify(sizes));
    assert.ok(sizes.large!.button > sizes.standard!.button, JSON.stringify(sizes));
  });
});

describe('back over a layer', () => {
  it('should close the dialog, then the viewer, and only then the page', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'dialog,viewer');
    await tap(page, { x: 195, y: 300 });
    await dialog(page).waitFor({ state: 'visible' });
    await pressBack(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // Only the path is compared, so the ?open= query does not matter.
    assert.equal(new URL(page.url()).pathname, FIXTURE);
    assert.equal(await fixture(page).isVisible(), true, 'the page stays');
    // Closing by back has to count as a refusal, just like the cancel button.
    assert.match(await results(page), /cancel$/);

    await dimmingGone(page);
    await tap(page, { x: 195, y: 300 });
    await viewer(page).waitFor({ state: 'visible' });
    await pressBack(page);
    await viewer(page).waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, FIXTURE);
    assert.equal(await fixture(page).isVisible(), true, 'the page stays');

    // No layer is left, so this press has to reach the page itself and uncover the board beneath
    // it.
    await pressBack(page);
    await page.waitForURL('**/pages/index/index');
    await board(page).waitFor({ state: 'visible' });
    // A count of 0 means that the page has left the document and is not just hidden under the
    // board.
    assert.equal(await fixture(page).count(), 0, 'the page closed');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should leave the back key to the page once the viewer was closed by a tap', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'viewer');
    await tap(page, { x: 195, y: 300 });
    await viewer(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await tap(page, { x: 195, y: 420 });
    await viewer(page).waitFor({ state: 'hidden' });
    // One press must be enough. If the viewer closed by the tap still claimed the back key, this
    // press would be used up and the page would stay.
    await pressBack(page);
    await page.waitForURL('**/pages/index/index');
    assert.equal(await fixture(page).count(), 0, 'one press closed the page');
    await context.close();
  });

  it('should close an alert on back without confirming it', async () => {
    const { context, page } = await openPhone(browser);
    await openFixture(page, 'alert');
    await tap(page, { x: 195, y: 300 });
    await dialog(page).waitFor({ state: 'visible' });
    await pressBack(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // Leaves time for a late confirmation before its absence is checked.
    await page.waitForTimeout(300);
    assert.doesNotMatch(await results(page), /confirmed/);
    assert.equal(new URL(page.url()).pathname, FIXTURE);
    await dimmingGone(page);
    // the next alert is confirmed with its button
    await tap(page, { x: 195, y: 300 });
    await dialog(page).waitFor({ state: 'visible' });
    await tap(page, await centre(dialog(page).locator('.van-dialog__confirm')));
    await fixture(page).getByText('confirmed').waitFor();
    // Exactly one: the alert closed by back added none, and the button added one. Without a match
    // the optional access gives undefined, which fails as well.
    assert.equal((await results(page)).match(/confirmed/g)?.length, 1);
    await context.close();
  });

  it('should close the picker on a tab page without the quit toast', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/index/index');
    const bottomChart = board(page).locator('[data-test="bottom-chart"]');
    await bottomChart.locator('canvas').first().waitFor({ state: 'attached' });
    await bottomChart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200);
    const box = await bottomChart.boundingBox();
    assert.ok(box);
    await tap(page, { x: box.x + 150, y: box.y + 8 });
    const sheet = page.locator('[data-test="picker-popup"] .popup-bottom-sheet');
    await sheet.waitFor({ state: 'visible' });
    await pressBack(page);
    await sheet.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    // The quit hint belongs to a back press on a bare tab page. Seeing it here would mean that the
    // press reached the page as well as the sheet.
    assert.equal(await page.getByText('再按一次退出').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/pages/index/index');
    // with the sheet gone the back key is the app's again
    await pressBack(page);
    await page.getByText('再按一次退出').waitFor();
    await context.close();
  });
});
