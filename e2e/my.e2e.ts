/*
 * Drives the personal tab and the web page viewer of the running app in a real browser, through
 * rendered text, computed styles and addresses. One browser is shared by the file, while a test
 * opens a phone context of its own and closes it last, so storage and routes do not pass between
 * tests. The first group starts from the tab bar through openMyTab; the viewer groups load the
 * viewer by its address with the target encoded in the query. Interception and init scripts are
 * set up before the navigation they must affect, and absence is checked only after something else
 * has appeared or a pause has passed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The variable stays undefined if the launch failed; the optional call then keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

/**
 * Pages lower in the stack can stay in the document under the one on top, so selectors are scoped
 * to one route. The attribute must equal the route exactly, without a leading slash.
 */
const pageOf = (page: Page, route: string) => page.locator(`.platform-page[data-route="${route}"]`);
const my = (page: Page) => pageOf(page, 'pages/my/index');
/**
 * Playwright refuses to act on a locator that matches several elements, so the bars of covered
 * pages have to be filtered out here and in the title locator.
 */
const backButton = (page: Page) => page.locator('.platform-navbar-back').filter({ visible: true });
const barTitle = (page: Page) => page.locator('.platform-navbar-title').filter({ visible: true });

async function openMyTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-tab="pages/my/index"]').tap();
  await page.waitForURL('**/pages/my/index');
  // The address can change before the page is drawn; waiting for a row makes the taps and
  // measurements that follow meaningful.
  await my(page).locator('[data-key="faq"]').waitFor();
}

const fontSizeOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).fontSize);
/** lines of the shown toast with this text, measured in one go: the toast closes by itself after 1.5 s */
const toastLines = async (page: Page, text: string) =>
  (
    await page.waitForFunction((wanted) => {
      // Returning null keeps waitForFunction polling, so a toast that is not there yet, or has no
      // height yet, is retried instead of failing. A box 44 px high with a 22 px line height gives
      // 2 lines. A line height that is not a number becomes NaN, fails the comparison and also
      // polls on.
      const shown = [...document.querySelectorAll('.van-toast__text')].find((e) => e.textContent?.trim() === wanted);
      if (!shown) return null;
      const height = shown.getBoundingClientRect().height;
      const lineHeight = Number.parseFloat(getComputedStyle(shown).lineHeight);
      return height > 0 && lineHeight > 0 ? Math.round(height / lineHeight) : null;
    }, text)
  ).jsonValue();

describe('personal centre', () => {
  it('should open the FAQ in the web page viewer and come back', async () => {
    const { context, page } = await openPhone(browser);
    await openMyTab(page);
    await screenshot(page, 'my-standard');
    await my(page).locator('[data-key="faq"]').tap();
    await page.waitForURL('**/pages/h5/index?**');
    const viewer = pageOf(page, 'pages/h5/index');
    const frame = viewer.locator('iframe.web-view-frame');
    await frame.waitFor();
    // A missing attribute becomes an empty string and fails the match with a readable message. The
    // pattern is tied to the end only, so the host the app is served from does not matter.
    assert.match((await frame.getAttribute('src')) ?? '', /\/miniprogram\/question\.html$/);
    await page.frameLocator('iframe.web-view-frame').getByText('穗禾通常见问题').waitFor();
    await viewer.locator('[data-test="h5-loading"]').waitFor({ state: 'detached' });
    assert.equal(await barTitle(page).innerText(), '穗禾通');
    await screenshot(page, 'h5-faq');

    await backButton(page).tap();
    await page.waitForURL('**/pages/my/index');
    await my(page).locator('[data-key="privacy"]').tap();
    // This locator covers the whole page and must match a single frame, so it also relies on the
    // FAQ viewer having left the document after going back.
    await page.frameLocator('iframe.web-view-frame').locator('body').waitFor();
    assert.match(
      (await pageOf(page, 'pages/h5/index').locator('iframe').getAttribute('src')) ?? '',
      /\/miniprogram\/secret_agreement\.html$/,
    );
    // The first return used the bar's own button; this one uses the browser's history, so both
    // ways back are covered.
    await page.goBack();
    await page.waitForURL('**/pages/my/index');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should enlarge the personal centre and the board from the font size page and keep it after a reload', async () => {
    const { context, page } = await openPhone(browser);
    await openMyTab(page);
    // A locator is looked up anew at each use, which lets the same constant be measured again
    // later while the settings page lies on top.
    const welcome = my(page).locator('.my_welcome_title');
    assert.equal(await fontSizeOf(welcome), '20px');
    await my(page).locator('[data-key="fontSize"]').tap();
    const settings = pageOf(page, 'pages/my/fontSize');
    await settings.locator('[data-mode="large"]').waitFor();
    await screenshot(page, 'font-size-standard');
    const sampleTitle = settings.locator('.fs_card_title');
    assert.equal(await fontSizeOf(sampleTitle), '18px');

    await settings.locator('[data-mode="large"]').tap();
    // This has to come directly after the tap: the toast closes by itself, and slower checks
    // placed before it could miss it.
    assert.equal(await toastLines(page, '设置已生效'), 1, 'the toast keeps its words on one line');
    assert.equal(await fontSizeOf(sampleTitle), '22px');
    // The dot marks the chosen mode. Counting it in both rows shows that it moved and was not
    // merely added.
    assert.equal(await settings.locator('[data-mode="large"] .fs_mark_dot').count(), 1);
    assert.equal(await settings.locator('[data-mode="standard"] .fs_mark_dot').count(), 0);
    // the pages under it follow at once
    assert.equal(await fontSizeOf(welcome), '24px');
    await screenshot(page, 'font-size-large');

    await backButton(page).tap();
    await page.waitForURL('**/pages/my/index');
    await screenshot(page, 'my-large');
    await page.locator('[data-tab="pages/index/index"]').tap();
    await page.waitForURL('**/pages/index/index');
    const board = pageOf(page, 'pages/index/index').locator('.price-board');
    assert.match((await board.getAttribute('class')) ?? '', /font-size-large/);
    // The class alone would pass even if no style used it, so the computed size is checked too.
    assert.equal(await fontSizeOf(board), '20px');

    await page.reload();
    await pageOf(page, 'pages/index/index').locator('.price-board.font-size-large').waitFor();
    // The value is stored as JSON, hence the double quotes inside the expected string.
    assert.equal(await page.evaluate(() => localStorage.getItem('fontSizeMode')), '"large"');
    await page.goto('/pages/my/fontSize');
    // The dot must be back on the large row before the tap below, otherwise that tap would be a
    // real change of mode and would rightly show the toast.
    await pageOf(page, 'pages/my/fontSize').locator('[data-mode="large"] .fs_mark_dot').waitFor();
    await pageOf(page, 'pages/my/fontSize').locator('[data-mode="large"]').tap();
    // A count of 0 read at once would prove nothing, so a toast gets 100 ms to appear first.
    await page.waitForTimeout(100);
    assert.equal(await page.getByText('设置已生效').count(), 0, 'choosing the current mode says nothing');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should ask to call the service number from the contact row', async () => {
    const { context, page } = await openPhone(browser);
    // a tel: address leaves the page on a phone; here the address asked for is only recorded
    await context.addInitScript(() => {
      // This runs inside the page before its own scripts at each document load, so it has to be
      // registered before openMyTab navigates. A new document starts with an empty list.
      const asked: string[] = [];
      // The window holds the same array that the replaced method pushes to, so later entries are
      // visible to the test.
      Object.assign(window, { telAsked: asked });
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Only calls of click() from script pass through here; a finger on a plain link does not
        // call this method. Other addresses go on to the kept original, so the rest of the app's
        // links still work.
        if (this.href.startsWith('tel:')) asked.push(this.href);
        else click.call(this);
      };
    });
    await openMyTab(page);
    await my(page).locator('[data-key="contact"]').tap();
    const contact = pageOf(page, 'pages/my/contactUs');
    await contact.locator('[data-test="contact-row"]').waitFor();
    assert.equal(await barTitle(page).innerText(), '联系我们');
    assert.match(await contact.innerText(), /联系客服/);
    // grouped as people read it, dialled as its digits
    assert.equal(await contact.locator('[data-test="contact-row"]').innerText(), '客服电话：400-000-0000');
    await screenshot(page, 'contact');
    await contact.locator('img').tap();
    // The condition wants exactly one entry: no call, or two before the first look, would end in a
    // timeout.
    await page.waitForFunction(() => (window as unknown as { telAsked: string[] }).telAsked.length === 1);
    const asked = await page.evaluate(() => (window as unknown as { telAsked: string[] }).telAsked);
    assert.deepEqual(asked, ['tel:4000000000']);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('web page viewer', () => {
  it('should offer to open a page of another host in the browser instead of a blank frame', async () => {
    const { context, page } = await openPhone(browser);
    // the outside host is answered here: no request leaves the machine
    await context.route('http://127.0.0.2:9/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>outside page</h1>' }),
    );
    // The route above belongs to the context and not to the page, because the popup opened later
    // is a page of its own and must be answered by it too.
    const outside = 'http://127.0.0.2:9/news/1.html';
    // Encoding keeps the inner address one single parameter, whatever colons, slashes or query
    // signs it holds.
    await page.goto(`/pages/h5/index?title=${encodeURIComponent('外部网页')}&url=${encodeURIComponent(outside)}`);
    const viewer = pageOf(page, 'pages/h5/index');
    await viewer.locator('[data-test="h5-refusal"]').waitFor();
    // count() does not wait, so this is meaningful only after the refusal block has appeared.
    assert.equal(await viewer.locator('iframe').count(), 0);
    assert.equal(await viewer.locator('[data-test="h5-address"]').innerText(), outside);
    assert.equal(await barTitle(page).innerText(), '外部网页');
    await screenshot(page, 'h5-outside');
    // The wait for the popup starts together with the tap; started afterwards, it could miss an
    // event that has already fired.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      viewer.locator('[data-test="h5-open-outside"]').tap(),
    ]);
    await popup.waitForURL(outside);
    await popup.close();
    await viewer.locator('[data-test="h5-back"]').tap();
    // The viewer was opened straight from its address, with no app page before it, so its back
    // button has to end on the board.
    await page.waitForURL('**/pages/index/index');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should say so when a page of its own server refuses to be framed', async () => {
    const { context, page } = await openPhone(browser);
    await context.route('**/miniprogram/framing-denied.html', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'x-frame-options': 'DENY' },
        body: '<h1>no frames</h1>',
      }),
    );
    await page.goto(`/pages/h5/index?url=${encodeURIComponent('/miniprogram/framing-denied.html')}`);
    const viewer = pageOf(page, 'pages/h5/index');
    await viewer.locator('[data-test="h5-refusal"]').waitFor();
    assert.match(await viewer.innerText(), /无法在应用内显示/);
    assert.equal(await viewer.locator('[data-test="h5-open-outside"]').count(), 1);
    // once the page allows frames, 重试 shows it
    await context.unroute('**/miniprogram/framing-denied.html');
    await context.route('**/miniprogram/framing-denied.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>framed now</h1>' }),
    );
    // The handlers are swapped before this tap because the retry loads the address again and gets
    // whatever answers at that moment.
    await viewer.locator('[data-test="h5-retry"]').tap();
    await page.frameLocator('iframe.web-view-frame').getByText('framed now').waitFor();
    assert.equal(await viewer.locator('[data-test="h5-refusal"]').count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('web page viewer given an address of the app itself', () => {
  // One test is made per pair. The bare word has no slash, so beside /pages/h5/index it resolves
  // to /pages/h5/不是, still an address of the app, and must be refused just like the full route.
  for (const [what, url] of [
    ['a page route', '/pages/index/index'],
    ['a bare word, resolved beside the viewer', '不是'],
  ]) {
    it(`should not open the app inside itself for ${what}`, async () => {
      const { context, page } = await openPhone(browser);
      await page.goto(`/pages/h5/index?url=${encodeURIComponent(url)}`);
      const viewer = pageOf(page, 'pages/h5/index');
      await viewer.locator('[data-test="h5-refusal"]').waitFor();
      assert.match(await viewer.innerText(), /网页地址无效，无法打开/);
      assert.equal(await viewer.locator('iframe').count(), 0);
      await viewer.locator('[data-test="h5-back"]').tap();
      await page.waitForURL('**/pages/index/index');
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});
