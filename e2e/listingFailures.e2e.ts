/*
 * Drives the running app in a phone-sized browser context and replaces chosen API replies with
 * errors, delays or altered data, then checks what the pages show and how often they ask again.
 * One browser serves the tests, and phone() opens a context for each with the position and the
 * telephone recorder set before the first navigation. Page routes decide per request whether the
 * test answers or the server does, often by a flag that is flipped just before 重试 is tapped.
 * Requests sent with apiJson come from Node, so those routes do not touch them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

// The listings and their detail pages when single requests fail, when the position is refused, and the
// contact counts they show after a call.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // When the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error. Closing the browser also closes a context that a failed test left open.
  await browser?.close();
});

const PHONE = { width: 375, height: 812 };
/** Nong'an county: the demo traders lie around the counties of Jilin */
const NONGAN = { latitude: 44.4329, longitude: 125.1848 };

/**
 * Scoping by route keeps a selector such as order-item from matching in another page that is in
 * the document at the same time.
 */
const sale = (page: Page) => page.locator('.platform-page[data-route="pages/sale/index"]');
const orderDetail = (page: Page) => page.locator('.platform-page[data-route="pages/sale/detail"]');
const traderDetail = (page: Page) => page.locator('.platform-page[data-route="pages/traders/detail"]');

/**
 * A 502 with a plain text body and no Retry-After header: the app gets neither JSON to read a
 * reason from nor a time to ask again. The tests that need an automatic second ask build their own
 * 429 or 503 reply instead.
 */
const serverDown = (route: Route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });

/**
 * Talks to the server directly and returns the data field of the reply. The platform parameter is
 * joined with & when the path already has a query, otherwise with ?, so /order/list becomes
 * /order/list?platform=app-plus.
 */
async function apiJson<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${baseUrl}/api/v1${path}${path.includes('?') ? '&' : '?'}platform=app-plus`, init);
  return ((await reply.json()) as { data: T }).data;
}

/** records the telephone numbers the app hands to the system instead of leaving the page */
async function watchCalls(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before page.goto. The function runs in the browser and cannot use variables of the
  // test process.
  await context.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { __calls: calls });
    // The native method is kept before it is replaced, because links other than tel: still have to
    // work. Looking it up inside the replacement would make it call itself without end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Reads the attribute as written. A link without href gives an empty string and so takes the
      // native click.
      const href = this.getAttribute('href') ?? '';
      if (href.startsWith('tel:')) calls.push(href);
      else click.call(this);
    };
  });
}

/**
 * Opens a fresh context with the chosen display size in its storage. Permission, coordinates and
 * the call recorder are all in place before the caller navigates, so the app meets them from its
 * first script on.
 */
async function phone(size: 'standard' | 'large' = 'standard', position: 'granted' | 'refused' = 'granted') {
  const opened = await openPhone(browser, { viewport: PHONE, storage: { fontSizeMode: size } });
  if (position === 'granted') {
    await opened.context.grantPermissions(['geolocation']);
    await opened.context.setGeolocation(NONGAN);
  } else {
    await opened.context.clearPermissions();
  }
  await watchCalls(opened.context);
  return opened;
}

/** the loading indicator (and any leaving one) is gone */
async function loadingGone(page: Page): Promise<void> {
  // Looks for the element itself, not its visibility, so an indicator that is still fading out
  // counts as present. It also passes when loading has not begun yet; callers therefore first wait
  // for content or an error to appear.
  await page.waitForFunction(() => document.querySelector('.platform-loading') === null);
}

async function showTab(page: Page, caption: string): Promise<void> {
  await sale(page).locator('.tab-menu-item', { hasText: caption }).tap();
}

/** scrolls the page as a finger would: from a little above the end down to it */
async function scrollToEnd(page: Page): Promise<void> {
  await sale(page)
    .locator('.platform-page-scroll')
    .evaluate(async (element) => {
      // The largest scrollTop is scrollHeight - clientHeight. With 2000 px of content in an 800 px
      // view this first goes to 800, then to the end at 1200. A result below zero is clamped to 0
      // by the browser.
      element.scrollTop = element.scrollHeight - element.clientHeight - 400;
      // Scroll events are delivered with the frames. Without this pause both positions would merge
      // into one jump, and the app would not see a movement towards the end.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      element.scrollTop = element.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
}

/** pulls the list down from its top by touch */
async function pullDown(page: Page, context: BrowserContext, list: ReturnType<Page['locator']>): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before this is called. The box is in viewport pixels, the same unit the touch events use.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // a dialog fading out would take the touch: wait until the finger lands on the list
  const at = { x, y: box.y + 20 };
  // elementFromPoint returns the topmost element at the point. The wait ends when that is the list
  // or something inside it, so an overlay still lying above keeps it waiting.
  await page.waitForFunction(([element, point]) => element.contains(document.elementFromPoint(point.x, point.y)), [
    await list.elementHandle(),
    at,
  ] as const);
  // Playwright's own touchscreen can only tap, so the drag is sent as raw protocol events. Such a
  // session exists only for Chromium browsers.
  const cdp = await context.newCDPSession(page);
  // The protocol demands an empty point list for touchEnd, so the y given with it is not sent; the
  // finger lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  // Seven moves of 30 px, at 40, 70, 100 and so on to 220 px below the top of the list. From the
  // start at 20 px the finger travels 200 px in steps, as a drag and not as a jump.
  for (let y = box.y + 40; y <= box.y + 220; y += 30) await touch('touchMove', y);
  await touch('touchEnd', box.y + 220);
}

/** a finger pull of 180 px down from a point */
async function pullFrom(page: Page, context: BrowserContext, from: { x: number; y: number }): Promise<void> {
  // Unlike pullDown this does not check what lies under the finger. The caller has to wait until
  // dialogs and their overlay are gone.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }] });
  await touch('touchStart', from.y);
  // The moves land 20, 50, 80, 110, 140, 170 and 200 px below the start. A caller therefore needs
  // 200 px of free list under its point.
  for (let y = from.y + 20; y <= from.y + 200; y += 30) await touch('touchMove', y);
  await touch('touchEnd', from.y + 200);
  await cdp.detach();
}

describe('a busy server', () => {
  const tooOften = { code: 429, message: '操作过于频繁，请稍后再试' };

  it('should ask for the orders once more after Retry-After, then show the server’s reason with 重试', async () => {
    const { context, page } = await phone();
    const asked: number[] = [];
    let busy = true;
    await page.route('**/api/v1/order/list?**', async (route) => {
      // The time is noted before the reply is chosen, so refused and passed requests are both
      // counted.
      asked.push(Date.now());
      if (!busy) return route.continue();
      return route.fulfill({ status: 429, headers: { 'Retry-After': '1' }, json: tooOften });
    });
    await page.goto('/pages/sale/index');
    const failed = sale(page).locator('[data-test="orders-failed"]');
    await failed.waitFor();
    assert.match(await failed.innerText(), /订单加载失败：操作过于频繁，请稍后再试/);
    // The server did answer, so the message must not blame the connection.
    assert.doesNotMatch(await failed.innerText(), /检查网络/);
    // The first request and one automatic repeat. The second 429 has to end in the error line
    // instead of a further wait.
    assert.equal(asked.length, 2, 'asked once more, not again and again');
    // Retry-After: 1 means one second. Both times are taken when a request arrives, and the first
    // reply leaves after the first arrival, so a client that waits the full second cannot come in
    // below 1000 ms.
    assert.ok(asked[1] - asked[0] >= 1000, `asked again after ${asked[1] - asked[0]} ms`);
    await screenshot(page, 'orders-busy-server');
    // Must change before the tap, or the retry would be refused like the others.
    busy = false;
    await failed.locator('[data-test="load-failed-retry"]').tap();
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    assert.equal(await failed.count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the orders when the second ask is answered, and never send a phone tap twice', async () => {
    const { context, page } = await phone();
    let lists = 0;
    await page.route('**/api/v1/order/list?**', async (route) => {
      lists += 1;
      // Only the first ask gets the 503. The second goes to the server, so the orders can appear
      // without 重试, and the count of 2 further down proves that the repeat took place.
      if (lists > 1) return route.continue();
      return route.fulfill({ status: 503, headers: { 'Retry-After': '1' }, contentType: 'text/plain', body: 'busy' });
    });
    const taps: string[] = [];
    await page.route('**/api/v1/order/relation/add/telephone/**', async (route) => {
      taps.push(route.request().url());
      // The same refusal and the same Retry-After as for a list. A client that repeats requests
      // without regard to their effect would send this one again after a second.
      return route.fulfill({ status: 429, headers: { 'Retry-After': '1' }, json: tooOften });
    });
    await page.goto('/pages/sale/index');
    const first = sale(page).locator('[data-test="order-item"]').first();
    await first.waitFor();
    assert.equal(lists, 2);
    assert.equal(await sale(page).locator('[data-test="orders-failed"]').count(), 0);
    await first.tap();
    const call = orderDetail(page).locator('[data-test="order-call"]');
    await call.waitFor();
    await call.tap();
    // A request that must not come cannot be awaited, so the test gives it time: 2.5 s is well
    // over the one second after which a repeat would be due.
    await page.waitForTimeout(2500);
    assert.equal(taps.length, 1, 'the phone tap was sent once');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('a page left while it loads', () => {
  it('should take the buyers list’s 加载中... away when the farmer goes to 我的, and toast nothing there', async () => {
    const { context, page } = await phone();
    // Keeps the reply back. The request stays open until the test calls answer, which lets the
    // farmer leave the page while the list is still loading.
    const held: { answer?: () => Promise<void> } = {};
    await page.route('**/api/v1/trader?**', (route) => {
      held.answer = () => route.fulfill({ status: 500, json: { code: 500, message: '服务器内部错误' } });
    });
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    // The indicator of the orders has to be gone first, so that the one seen after the tab change
    // belongs to the buyers list.
    await loadingGone(page);
    await showTab(page, '收购商');
    const loading = page.locator('.platform-loading').filter({ visible: true });
    // Without first seeing the indicator, the later wait for hidden would pass even if it had
    // never been shown.
    await loading.waitFor();
    await page.locator('[data-tab="pages/my/index"]').tap();
    // The request is still unanswered at this point, so the indicator goes because the page was
    // left and not because a reply came.
    await loading.waitFor({ state: 'hidden' });
    // Polls for up to 5 s (50 times 100 ms), since the list request may reach the route later than
    // the taps.
    for (let i = 0; i < 50 && !held.answer; i += 1) await page.waitForTimeout(100);
    assert.ok(held.answer, 'the list asked for its first page');
    await held.answer();
    // Leaves time for a toast to come up after the late 500; counting at once would pass too
    // early.
    await page.waitForTimeout(800);
    assert.equal(await page.locator('.platform-toast').filter({ visible: true }).count(), 0);
    await screenshot(page, 'left-buyers-list-on-my');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('orders list with a failed further page', () => {
  it('should say 加载失败 under the ten orders and ask for the same page again on 重试', async () => {
    const { context, page } = await phone();
    let failing = true;
    const asked: string[] = [];
    await page.route('**/api/v1/order/list?**', async (route) => {
      // The page number travels in the form body, not in the address. A request without a body
      // gives an empty string, which matches no page and goes through to the server.
      const pageIndex = new URLSearchParams(route.request().postData() ?? '').get('pageIndex') ?? '';
      asked.push(pageIndex);
      if (pageIndex === '1' && failing) return serverDown(route);
      return route.continue();
    });
    await page.goto('/pages/sale/index');
    const items = sale(page).locator('[data-test="order-item"]');
    // Index 9 is the tenth order: the first page is complete before the scroll asks for the next
    // one.
    await items.nth(9).waitFor();
    await scrollToEnd(page);
    const line = sale(page).locator('[data-test="orders-next-failed"]');
    await line.waitFor();
    assert.match(await line.innerText(), /加载失败/);
    assert.equal(await items.count(), 10);
    await line.scrollIntoViewIfNeeded();
    await screenshot(page, 'orders-next-failed');
    failing = false;
    await line.locator('[data-test="load-failed-retry"]').tap();
    await items.nth(19).waitFor();
    // First page, failed second page, the same page again on 重试. A list that had counted on
    // despite the failure would give '2' at the end, and an automatic repeat would add another
    // '1'.
    assert.deepEqual(asked, ['0', '1', '1']);
    assert.equal(await line.count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('order detail opened from its address', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should say the order failed with 重试 and no order facts, then show it on 重试 (${size} size)`, async () => {
      // Asks the server for a real id with a page size of 1. The demo data has to hold at least
      // one order, otherwise reading the id throws.
      const { list } = await apiJson<{ list: Array<{ id: number }> }>('/order/list', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pageIndex=0&pageSize=1',
      });
      const id = list[0]!.id;
      const { context, page } = await phone(size);
      let failing = true;
      // Registered before the navigation, so the very first detail request already fails. The flag
      // is read anew for each request.
      await page.route(`**/api/v1/order/detail/${id}?**`, (route) => (failing ? serverDown(route) : route.continue()));
      await page.goto(`/pages/sale/detail?id=${id}`);
      const root = orderDetail(page);
      const failed = root.locator('[data-test="order-failed"]');
      await failed.waitFor();
      assert.equal((await failed.locator('[data-test="load-failed-retry"]').innerText()).trim(), '重试');
      const shown = await root.innerText();
      // These words state facts of an order. Finding one would mean that the page renders default
      // values for an order it never received.
      assert.doesNotMatch(shown, /可议价|不可议价|半挂车|铲车/);
      assert.equal(await root.locator('[data-test="order-contact"]').count(), 0);
      await screenshot(page, `order-detail-failed-${size}`);
      failing = false;
      await failed.locator('[data-test="load-failed-retry"]').tap();
      await root.locator('[data-test="order-contact"]').waitFor();
      await root.locator('[data-test="row-semitrailer"]').waitFor();
      assert.equal(await failed.count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});

describe('buyer detail whose request fails', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should say so with 重试 and no zeros, then show the buyer on 重试 (${size} size)`, async () => {
      const { context, page } = await phone(size);
      await page.goto('/pages/sale/index');
      await showTab(page, '收购商');
      const card = sale(page).locator('[data-test="trader-card"]').first();
      await card.waitFor();
      // Kept from the card, because the detail page has to show the same figure once it has
      // loaded.
      const distance = (await card.locator('[data-test="trader-distance"]').innerText()).trim();
      let failing = true;
      // Digits are required right after /trader/, so neither the list request nor
      // /trader/contacted/ is caught, only the detail of one buyer.
      await page.route(/\/api\/v1\/trader\/\d+\?/, (route) => (failing ? serverDown(route) : route.continue()));
      await card.locator('[data-test="trader-name"]').tap();
      const root = traderDetail(page);
      const failed = root.locator('[data-test="detail-failed"]');
      await failed.waitFor();
      await loadingGone(page);
      const shown = await root.innerText();
      // Texts that empty or zero values would produce, such as a distance of 0公里 for a buyer that
      // was not loaded.
      assert.doesNotMatch(shown, /0公里|人已联系|暂无联系电话|♀/);
      assert.equal(await root.locator('[data-test="detail-bar"]').count(), 0);
      await screenshot(page, `trader-detail-failed-${size}`);
      failing = false;
      await failed.locator('[data-test="load-failed-retry"]').tap();
      // The name element may stand there empty; the pattern waits for a character that is not a
      // space.
      await root.locator('[data-test="detail-name"]').filter({ hasText: /\S/ }).waitFor();
      assert.equal((await root.locator('[data-test="detail-distance"]').innerText()).trim(), distance);
      assert.equal(await failed.count(), 0);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }
});

describe('buyers with the position refused', () => {
  it('should name the crops from the app’s crop map and show no distance after the dialogs and a pull', async () => {
    const { context, page } = await phone('standard', 'refused');
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    await showTab(page, '收购商');
    const dialog = () => page.locator('.platform-modal').filter({ visible: true });
    // Each step waits for the text of its dialog before tapping, since both dialogs have the same
    // confirm button and the first may still be closing when the second opens.
    await dialog().getByText('请授权位置信息，查看附近的收购商').waitFor();
    await dialog().locator('.van-dialog__confirm').tap();
    await dialog().getByText('开启定位权限').waitFor();
    await dialog().locator('.van-dialog__confirm').tap();
    await sale(page).locator('[data-test="traders-no-position"]').waitFor();
    await pullDown(page, context, sale(page).locator('.traders .scroll-list'));
    const cards = sale(page).locator('[data-test="trader-card"]');
    await cards.first().waitFor();
    const crops = await sale(page).locator('[data-test="trader-crops"] .trader-tag').allInnerTexts();
    assert.ok(crops.length > 0);
    // One known name is enough. Tags that showed bare crop numbers would fail here.
    assert.ok(
      crops.some((name) => ['玉米', '小麦', '大豆'].includes(name.trim())),
      `crops named: ${crops.join(' ')}`,
    );
    // Checks the element and, on the next line, the wording, so a distance drawn in some other
    // element is noticed too.
    assert.equal(await sale(page).locator('[data-test="trader-distance"]').count(), 0);
    assert.doesNotMatch(await sale(page).locator('.traders').innerText(), /距离您/);
    await screenshot(page, 'buyers-position-refused');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('buyers with the position refused, pulled from the middle of the list', () => {
  it('should ask for the first page without a position when the pull starts anywhere in the list’s area', async () => {
    const { context, page } = await phone('standard', 'refused');
    const asked: string[] = [];
    page.on('request', (request) => {
      // Compares the whole path, so /trader/contacted/ and detail requests are not counted. The
      // listener only watches and does not hold the request up.
      if (new URL(request.url()).pathname === '/api/v1/trader') asked.push(request.postData() ?? '');
    });
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    await showTab(page, '收购商');
    const dialog = () => page.locator('.platform-modal').filter({ visible: true });
    await dialog().getByText('请授权位置信息，查看附近的收购商').waitFor();
    await dialog().locator('.van-dialog__confirm').tap();
    await dialog().getByText('开启定位权限').waitFor();
    await dialog().locator('.van-dialog__confirm').tap();
    await sale(page).locator('[data-test="traders-no-position"]').waitFor();
    // pullFrom does not look for an overlay, so the test waits here until none is displayed; one
    // still fading would take the touch.
    await page.waitForFunction(() => document.querySelector('.van-overlay:not([style*="display: none"])') === null);
    const list = (await sale(page).locator('.traders .scroll-list').boundingBox())!;
    const line = (await sale(page).locator('[data-test="traders-no-position"]').boundingBox())!;
    // well below the line that says a pull shows the list
    const from = { x: list.x + list.width / 2, y: line.y + line.height + 200 };
    // Checks the room for the pull beforehand. On a smaller viewport the test then fails here with
    // a clear reason and not later for want of cards.
    assert.ok(from.y + 200 < list.y + list.height, 'the pull starts and ends inside the list’s area');
    await pullFrom(page, context, from);
    await sale(page).locator('[data-test="trader-card"]').first().waitFor();
    // One request in total: none went out while the dialogs were open, and the pull caused exactly
    // one.
    assert.equal(asked.length, 1);
    const form = new URLSearchParams(asked[0]);
    assert.equal(form.get('pageIndex'), '0');
    // get returns null only for a field that is absent; a field sent empty would give an empty
    // string and fail.
    assert.equal(form.get('latitude'), null);
    assert.equal(form.get('longitude'), null);
    await screenshot(page, 'buyers-position-refused-pulled-anywhere');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});

describe('buyers list', () => {
  it('should ask for the first page once when the tab is opened, and name each crop once', async () => {
    const { context, page } = await phone();
    const firstPages: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/trader') firstPages.push(request.postData() ?? '');
    });
    await page.goto('/pages/sale/index');
    await sale(page).locator('[data-test="order-item"]').first().waitFor();
    // The real reply is fetched and only the crops are rewritten, so the other buyer data stays
    // what the server sent. It is in place before the tab is opened.
    await page.route('**/api/v1/trader?**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: Array<{ purchaseCrops: string }> } };
      // buyers whose crops name soybeans by number and by name
      for (const trader of body.data.list) trader.purchaseCrops = '3,大豆';
      await route.fulfill({ response, json: body });
    });
    await showTab(page, '收购商');
    const crops = sale(page).locator('[data-test="trader-crops"]').first();
    await crops.waitFor();
    await loadingGone(page);
    assert.deepEqual(
      (await crops.locator('.trader-tag').allInnerTexts()).map((name) => name.trim()),
      ['大豆'],
    );
    // Only requests for page 0 are counted, because further pages may be loaded as well.
    assert.equal(firstPages.filter((body) => body.includes('pageIndex=0')).length, 1);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the count the server holds after two calls, the same in the list and the detail', async () => {
    const { context, page } = await phone();
    await page.goto('/pages/sale/index');
    await showTab(page, '收购商');
    const card = sale(page).locator('[data-test="trader-card"]').nth(1);
    await card.waitFor();
    // parseInt stops at the first character that is no digit, so 12人已联系 gives 12.
    const before = Number.parseInt(await card.locator('[data-test="trader-contacted"]').innerText(), 10);
    const contacted = () => page.waitForResponse((r) => r.url().includes('/api/v1/trader/contacted/'));
    for (let call = 0; call < 2; call++) {
      // The wait starts before the tap, otherwise a quick reply could pass unnoticed. Awaiting it
      // keeps the second call from overlapping the first.
      const reply = contacted();
      await card.locator('[data-test="trader-call"]').tap();
      await reply;
    }
    // one phone counts once a day, however often it calls
    await card.locator('[data-test="trader-contacted"]', { hasText: `${before + 1}人已联系` }).waitFor();
    await card.locator('[data-test="trader-name"]').tap();
    const root = traderDetail(page);
    await root.locator('[data-test="detail-contacted"]').waitFor();
    assert.equal((await root.locator('[data-test="detail-contacted"]').innerText()).trim(), `${before + 1}人已联系`);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should show the seller’s count the server holds on the order after calls from its detail', async () => {
    const { context, page } = await phone();
    await page.goto('/pages/sale/index');
    const item = sale(page).locator('[data-test="order-item"]').nth(2);
    await item.waitFor();
    const count = () => item.locator('[data-test="order-phone-count"]').innerText();
    const before = Number.parseInt(await count(), 10);
    await item.tap();
    const root = orderDetail(page);
    await root.locator('[data-test="order-contact"]').waitFor();
    // Two calls raise the count by one: with 4 before, the order has to show 5人已电话联系 after going
    // back, not 6.
    for (let call = 0; call < 2; call++) {
      const reply = page.waitForResponse((r) => r.url().includes('/api/v1/order/relation/add/telephone/'));
      await root.locator('[data-test="order-call"]').tap();
      await reply;
    }
    // Several pages in the document can have a back button; the filter picks the one on screen.
    await page.locator('.platform-navbar-back').filter({ visible: true }).tap();
    await page.waitForURL('**/pages/sale/index');
    await item.locator('[data-test="order-phone-count"]', { hasText: `${before + 1}人已电话联系` }).waitFor();
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
