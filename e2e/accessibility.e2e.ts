/*
 * Scans the app's pages with axe in four display combinations, measures how much room a finger has
 * on named controls, and checks that the clear colours and the large size reach the board, the tab
 * bar and the framed documents. A visit says how to get to a page; it is opened, scanned and
 * scrolled in turn, and the outcome becomes lines of text, so one assertion reports the pages
 * together. The tests share one browser that is launched before them, while each opens its own
 * context so that stored settings do not mix. Locators are mostly bound to the top page, as the
 * document can hold others.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './harness';

// axe-core is evaluated in the page (and its frames) instead of added as a script: the app's content policy
// refuses inline scripts, as it should
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Axe runs only the rules that carry one of these tags, so its best-practice rules stay out. The
 * list is handed to the page as an argument, because a function evaluated there cannot see this
 * module's constants.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Filled by the before hook, so it can be used inside tests but not while the describe blocks are
 * being registered.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/**
 * Serves two uses: as a prefix for locators, and as the selector that scrollOn hands to
 * document.querySelector.
 */
const top = '.platform-page--top';

/** a phone that lets the app know where it is (the buyer and dealer lists need it), near the demo traders */
async function phone(storage: Record<string, unknown>) {
  const opened = await openPhone(browser, { viewport: { width: 375, height: 812 }, storage });
  // Permission and position are set before the caller navigates, so the first page that asks for a
  // location already gets one.
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude: 44.4329, longitude: 125.1848 });
  return opened;
}
/**
 * Taking the first match matters for lists: Playwright refuses to tap or to wait on a locator that
 * matches several elements.
 */
const onTop = (page: Page, selector: string) => page.locator(`${top} ${selector}`).first();

/**
 * A route to one page state. Some pages are opened by address alone; others are reached with a tap
 * from a list or a tab, and then both ready selectors are waited for, one after the other.
 */
interface Visit {
  name: string;
  /**
   * A path without a host, which goto resolves against the base address of the context.
   */
  address: string;
  /** shown once the page has what it draws */
  ready: string;
  /** a tap that leads from the address to the page to check */
  then?: { tap: string; ready: string };
}

/**
 * The tap target list further down depends on this array: it finds three entries by name and takes
 * the first and the third by position. Renaming or reordering entries here can send a measurement
 * to the wrong page or leave it without one.
 */
const visits: Visit[] = [
  { name: '价格板', address: '/pages/index/index', ready: '[data-test="price-item"]' },
  {
    name: '企业详情',
    address: '/pages/index/index',
    ready: '[data-test="price-item"]',
    then: { tap: '[data-test="price-item"] .price-item-name', ready: '[data-test="company-price"]' },
  },
  { name: '实时订单', address: '/pages/sale/index', ready: '[data-test="order-item"]' },
  {
    name: '收购商',
    address: '/pages/sale/index',
    ready: '[data-test="order-item"]',
    then: { tap: '.tab-menu-item:nth-child(2)', ready: '[data-test="trader-card"]' },
  },
  {
    name: '设备商',
    address: '/pages/sale/index',
    ready: '[data-test="order-item"]',
    then: { tap: '.tab-menu-item:nth-child(3)', ready: '[data-test="trader-card"]' },
  },
  { name: '订单详情', address: '/pages/sale/detail?id=1', ready: '[data-test="order-call"]' },
  { name: '收购详情', address: '/pages/traders/detail?id=1&distance=12.5', ready: '[data-test="detail-name"]' },
  { name: '资讯', address: '/pages/news/index', ready: '[data-test="news-item"]' },
  {
    name: '资讯详情',
    address: '/pages/news/index',
    ready: '[data-test="news-item"]',
    then: { tap: '[data-test="news-item"] [data-test="item-card-title"]', ready: '[data-test="news-title"]' },
  },
  { name: '价格预测', address: '/pages/priceForecast/index', ready: '[data-test="forecast-item"]' },
  {
    name: '价格预测详情',
    address: '/pages/priceForecast/index',
    ready: '[data-test="forecast-item"]',
    then: { tap: '[data-test="forecast-item"] [data-test="item-card-title"]', ready: '[data-test="forecast-title"]' },
  },
  { name: '运输信息', address: '/pages/transport/index?type=0', ready: '[data-test="transport-summary"]' },
  { name: '个人中心', address: '/pages/my/index', ready: '[data-key="faq"]' },
  { name: '我的关注', address: '/pages/my/watchList', ready: '[data-test="watch-list"]' },
  { name: '字体大小', address: '/pages/my/fontSize', ready: '[data-test="contrast-row"]' },
  { name: '联系我们', address: '/pages/my/contactUs', ready: '[data-test="contact-row"]' },
  {
    name: '常见问题',
    address: `/pages/h5/index?url=${encodeURIComponent('/miniprogram/question.html')}`,
    ready: 'iframe.web-view-frame',
  },
  {
    name: '隐私协议',
    address: `/pages/h5/index?url=${encodeURIComponent('/miniprogram/secret_agreement.html')}`,
    ready: 'iframe.web-view-frame',
  },
  { name: '权限调试', address: '/pages/my/permission-debug', ready: '[data-test="device-info"]' },
];

/**
 * Built inside the page and returned through evaluate, so it holds nothing but plain strings. Rule
 * and target together identify a finding when the scans of several scroll positions are merged.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  message: string;
}

/** serious and critical findings of axe in one document, as it stands */
async function axeFindings(frame: Frame | Page): Promise<Finding[]> {
  // A string is evaluated as it stands in the page's global scope and leaves window.axe behind for
  // the next call. It is sent again for each scan, because a navigation throws the earlier global
  // away.
  await frame.evaluate(axeSource);
  // The function is serialised and run in the page, so everything it needs must come in through
  // its argument. The types inside it are erased before that and cost nothing.
  return frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: string[]; failureSummary?: string }>;
      }>;
      incomplete: Array<{
        id: string;
        nodes: Array<{ target: string[]; any: Array<{ data?: { messageKey?: string } | null }> }>;
      }>;
    }
    // the watermark lies over everything at half opacity and never takes a tap; with it in place axe cannot
    // tell the colours under it and files the rows as unchecked, so it is set aside while axe measures
    const layers = [...document.querySelectorAll<HTMLElement>('.watermark')];
    // Visibility keeps the layer's box in place, so the layout axe measures is the one the user
    // sees.
    for (const layer of layers) layer.style.visibility = 'hidden';
    let results: AxeResults;
    try {
      // With iframes off a run stays within its own document; pageFindings calls this function for
      // each frame separately.
      results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false });
    } finally {
      // Done in finally so that a rejected run does not leave the watermark hidden for the rest of
      // the visit.
      for (const layer of layers) layer.style.visibility = '';
    }
    // Axe files nodes it could not decide under incomplete, where a look at the violations alone
    // would miss them. Undecided contrast on price rows is therefore turned into findings; other
    // undecided nodes are dropped. The rule name keeps the color-contrast prefix, by which the
    // test later allows it in the default colours.
    const unmeasured = results.incomplete
      .filter((result) => result.id === 'color-contrast')
      .flatMap((result) => result.nodes)
      .filter((node) => /price-item/.test(node.target.join(' ')))
      .map((node) => ({
        rule: 'color-contrast-unmeasured',
        impact: 'serious',
        target: node.target.join(' '),
        message:
          'a price row whose contrast axe could not measure: ' +
          node.any.map((check) => check.data?.messageKey ?? '?').join(','),
      }));
    // Moderate and minor violations are left out. A violation names all its offending elements, so
    // it is spread out: one rule broken by three elements gives three findings. The message keeps
    // the first two lines of the summary, at most 200 characters.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => ({
          rule: v.id,
          impact: v.impact ?? '',
          target: node.target.join(' '),
          message: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' ').slice(0, 200),
        })),
      )
      .concat(unmeasured);
  }, AXE_TAGS);
}

/** scrolls the top page (and the list scrolling inside it) one screen on; false once nothing moved */
async function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const page = document.querySelector(selector);
    if (!page) return false;
    // Only elements that can really scroll are kept. The content must be more than 4 px taller
    // than the box: with a box of 600 px, 604 px of content does not count and 605 px does. Hidden
    // elements have a client height of 0 and drop out.
    const scrollers = [...page.querySelectorAll<HTMLElement>('.platform-page-scroll, .scroll-list')].filter(
      (element) => element.clientHeight > 0 && element.scrollHeight > element.clientHeight + 4,
    );
    let moved = false;
    for (const element of scrollers) {
      const before = element.scrollTop;
      // A step of 80 % lets neighbouring positions overlap: a 500 px box goes from 0 to 400 and
      // still shows the last 100 px of the view before. At the end the browser clamps the value,
      // so it reads back as before and does not count as a move.
      element.scrollTop = before + element.clientHeight * 0.8;
      // The browser sends its own scroll event only later, with a coming frame; this one runs the
      // app's listeners before evaluate returns.
      element.dispatchEvent(new Event('scroll'));
      if (element.scrollTop !== before) moved = true;
    }
    return moved;
  }, top);
}

async function open(page: Page, visit: Visit): Promise<void> {
  await page.goto(visit.address);
  await onTop(page, visit.ready).waitFor();
  if (visit.then) {
    await onTop(page, visit.then.tap).tap();
    // The first ready selector belongs to the state being left, so it says nothing about the
    // result of the tap. Only this second wait shows that the next page or tab has drawn its
    // content.
    await onTop(page, visit.then.ready).waitFor();
  }
  // a page that opens its own loading while the one before it still closes has two for a moment
  for (const loading of await page.locator('.van-toast--loading').all()) await loading.waitFor({ state: 'hidden' });
}

/** every finding of a page at each of up to four scroll positions, its frames included, each once */
async function pageFindings(page: Page, visit: Visit): Promise<Finding[]> {
  await open(page, visit);
  // An element that stays in view after a scroll is found again under the same key, so the later
  // finding replaces the earlier one instead of adding to the list.
  const seen = new Map<string, Finding>();
  // A page that cannot scroll is scanned once and left; a long one is scanned at four positions
  // and no further, which bounds the time spent on endless lists.
  for (let position = 0; position < 4; position++) {
    // what scrolling brought in has loaded and been drawn
    await page.waitForTimeout(position === 0 ? 800 : 400);
    // The main frame is also in page.frames(), so it is filtered out to avoid scanning it twice.
    // The list is read again at each position because scrolling can attach or remove frames.
    const documents: Array<Frame | Page> = [page, ...page.frames().filter((frame) => frame !== page.mainFrame())];
    for (const document of documents) {
      for (const finding of await axeFindings(document)) seen.set(finding.rule + finding.target, finding);
    }
    if (!(await scrollOn(page))) break;
  }
  return [...seen.values()];
}

/**
 * Each entry becomes a test of its own and reaches the app as stored settings of a new phone.
 */
const combinations = [
  { size: 'standard', highContrast: false },
  { size: 'large', highContrast: false },
  { size: 'standard', highContrast: true },
  { size: 'large', highContrast: true },
] as const;

// Concurrency lets these tests overlap in the shared browser. That works because context, page and
// failures are local to each test; anything shared between them would need guarding.
describe('accessibility of every page', { concurrency: true }, () => {
  for (const { size, highContrast } of combinations) {
    const mode = highContrast ? '高对比度' : '默认颜色';
    it(`should leave no serious or critical finding ${highContrast ? 'at all' : 'but colour contrast'} (${size}, ${mode})`, async () => {
      const { context, page } = await phone({ fontSizeMode: size, highContrast });
      const failures: string[] = [];
      for (const visit of visits) {
        let findings: Finding[];
        // A page that does not open or cannot be scanned becomes one line in the failures, and the
        // visits after it are still checked. Only the first line of the error is kept, since
        // Playwright appends a call log.
        try {
          findings = await pageFindings(page, visit);
        } catch (error) {
          failures.push(`${visit.name}: not checked, ${String(error).split('\n')[0]}`);
          continue;
        }
        // the default colours are allowed their contrast findings, measured or not; the clear colours none
        const allowed = (finding: Finding) => !highContrast && finding.rule.startsWith('color-contrast');
        // In the default colours a color-contrast finding is skipped while image-alt, for example,
        // still fails; with the clear colours both fail.
        for (const finding of findings.filter((f) => !allowed(f))) {
          failures.push(`${visit.name}: ${finding.rule} (${finding.impact}) ${finding.target} — ${finding.message}`);
        }
      }
      // Comparing with an empty array, not just a length, makes the assertion print the collected
      // lines.
      assert.deepEqual(failures, []);
      await context.close();
    });
  }
});

interface TargetSize {
  width: number;
  height: number;
}

/**
 * The size of what a finger hits for the control: from its centre, how far left/right and up/down a tap still lands
 * on it (pseudo-elements that widen a small control count, a neighbour on top does not).
 */
async function hitSize(page: Page, selector: string): Promise<TargetSize> {
  const control = onTop(page, selector);
  await control.waitFor();
  // Outside the viewport elementFromPoint returns null, which would end the walk early. Centring
  // the control leaves room to measure on both sides.
  await control.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(200);
  // no named functions inside: the test runner's compiler would wrap them in a helper the page does not have
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const reach: number[] = [];
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]) {
      let step = 0;
      // Walks outward one pixel at a time until the point belongs to something else. A descendant
      // counts as the control, since a tap on it bubbles up. The limit of 120 steps caps a result
      // at 120 + 120 + 1 = 241 px.
      while (step < 120) {
        const found = document.elementFromPoint(cx + dx * (step + 1), cy + dy * (step + 1));
        if (!found || (found !== element && !element.contains(found))) break;
        step++;
      }
      reach.push(step);
    }
    // The entries follow the order of the directions: left, right, up, down. The extra 1 is the
    // centre pixel itself, so 21 steps left and 22 right make a width of 44.
    return { width: reach[0] + reach[1] + 1, height: reach[2] + reach[3] + 1 };
  });
}

/** the demo reports all name their user; the first one is handed over without, so this phone may delete it */
async function firstReportDeletable(page: Page): Promise<void> {
  // Has to be registered before the page asks for its reports. The real reply is fetched and only
  // its first entry changed; an empty list passes through as it came.
  await page.route('**/api/v1/price/report?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { list: Array<{ userId: number | null }> } };
    if (body.data.list[0]) body.data.list[0].userId = null;
    await route.fulfill({ response, json: body });
  });
}

/**
 * The control is measured after the visit's last ready selector has appeared, and prepare runs
 * before the visit is opened. When a selector matches several rows, the first one stands for them.
 */
const targets: Array<{ name: string; visit: Visit; control: string; prepare?: (page: Page) => Promise<void> }> = [
  {
    name: '收购商列表「电话联系」',
    visit: visits.find((v) => v.name === '收购商')!,
    control: '[data-test="trader-call"]',
  },
  {
    name: '设备商列表「电话联系」',
    visit: visits.find((v) => v.name === '设备商')!,
    control: '[data-test="trader-call"]',
  },
  {
    name: '收购详情「电话联系」',
    visit: visits.find((v) => v.name === '收购详情')!,
    control: '[data-test="detail-call"]',
  },
  {
    name: '本地价格「删除」',
    visit: {
      name: '本地价格',
      address: '/pages/index/index',
      ready: '[data-test="price-item"]',
      then: { tap: '[data-test="price-tabs"] .tab-strip-item:nth-child(2)', ready: '[data-test="local-price-delete"]' },
    },
    control: '[data-test="local-price-delete"]',
    prepare: firstReportDeletable,
  },
  { name: '昨日价（文字与开关）', visit: visits[0], control: '[data-test="yesterday-target"]' },
  { name: '昨日价开关', visit: visits[0], control: '[data-test="yesterday-switch"]' },
  { name: '涨跌卡片「厂车」', visit: visits[0], control: '[data-test="stats-trucks-0"]' },
  { name: '标志（回到价格板）', visit: visits[2], control: '.navigate-bar-logo' },
];

describe('tap targets', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should give each named control at least 44 x 44 px that no other target covers (${size})`, async () => {
      const { context, page } = await phone({ fontSizeMode: size });
      const table: Array<{ control: string; width: number; height: number }> = [];
      for (const target of targets) {
        // A route set up here stays on the page for the targets that follow, so it should touch
        // nothing but the replies its own target needs.
        await target.prepare?.(page);
        await open(page, target.visit);
        table.push({ control: target.name, ...(await hitSize(page, target.control)) });
      }
      // Printed before the assertions, so the sizes of all controls can be read even though the
      // loop below stops at the first one that is too small.
      console.log(
        `tap targets (${size}):\n` + table.map((row) => `  ${row.control}: ${row.width} x ${row.height}`).join('\n'),
      );
      for (const row of table) {
        // Both sides must hold: 44 x 44 passes, 60 x 43 does not.
        assert.ok(row.width >= 44 && row.height >= 44, `${row.control} is ${row.width} x ${row.height}`);
      }
      await context.close();
    });
  }
});

describe('clear colours in the browser', () => {
  it('should turn on from the font size page at once, reach the tab bar and the board, and stay after a restart', async () => {
    const { context, page } = await openPhone(browser, { viewport: { width: 375, height: 812 } });
    await page.goto('/pages/my/fontSize');
    const control = onTop(page, '[data-test="contrast-row"] [role="switch"]');
    await control.waitFor();
    // Fixes the starting point: without it, a switch that was already on would make the checks
    // after the tap meaningless.
    assert.equal(await control.getAttribute('aria-checked'), 'false');
    // The tap goes to the label, not the switch, so it also shows that the text of the row works
    // as part of the control.
    await onTop(page, '[data-test="contrast-row"] .fs_row_label').tap();
    await page.waitForFunction(() => document.documentElement.classList.contains('high-contrast'));
    assert.equal(await control.getAttribute('aria-checked'), 'true');
    // A reload clears the page's memory, so the class can come back only if the choice was kept
    // outside it.
    await page.reload();
    await onTop(page, '[data-test="contrast-row"]').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('high-contrast')), true);
    await page.goto('/pages/index/index');
    await onTop(page, '[data-test="price-item"]').waitFor();
    const colours = await page.evaluate(() => ({
      accent: getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim(),
      selectedTab: getComputedStyle(document.querySelector('.platform-tabbar-item--selected')!).color,
      time: getComputedStyle(document.querySelector('.price-item-time')!).color,
    }));
    // The custom property reads back as it was written, while computed colours come in rgb form.
    // Both are the same accent: b8 is 184, 4a is 74 and 00 is 0.
    assert.deepEqual(colours, { accent: '#b84a00', selectedTab: 'rgb(184, 74, 0)', time: 'rgb(102, 102, 102)' });
    await screenshot(page, 'board-clear-colours');
    await context.close();
  });

  it('should show the FAQ and privacy pages in the large size and the clear colours', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large', highContrast: true } });
    for (const file of ['question.html', 'secret_agreement.html']) {
      await page.goto(`/pages/h5/index?url=${encodeURIComponent('/miniprogram/' + file)}`);
      await onTop(page, 'iframe.web-view-frame').waitFor();
      // A locator has no content frame, so an element handle is taken first. It is fetched anew
      // for each file because the navigation replaces the iframe.
      const frame = await (await onTop(page, 'iframe.web-view-frame').elementHandle())!.contentFrame();
      // The iframe element can be there before its document has taken over the settings, so the
      // styles are read only once the size class is set.
      await frame!.waitForFunction(() => document.documentElement.classList.contains('font-size-large'));
      const looks = await frame!.evaluate(() => ({
        text: getComputedStyle(document.querySelector('p')!).fontSize,
        title: getComputedStyle(document.querySelector('h1')!).color,
        clear: document.documentElement.classList.contains('high-contrast'),
      }));
      // The file name is the failure message, which tells the two documents of this loop apart.
      assert.deepEqual(looks, { text: '19px', title: 'rgb(184, 74, 0)', clear: true }, file);
    }
    await screenshot(page, 'faq-large-clear');
    await context.close();
  });

  it('should grow the tab bar labels to 14 px in the large size and keep 10 px in the standard size', async () => {
    for (const [size, px] of [
      ['standard', '10px'],
      ['large', '14px'],
    ] as const) {
      // A new phone for each size, as the size comes in through the stored settings and must not
      // carry over.
      const { context, page } = await openPhone(browser, { storage: { fontSizeMode: size } });
      await page.goto('/pages/index/index');
      // the app's own tab bar: the document's first screen carries a copy while it fades
      const label = page.locator('#app .platform-tabbar-label').first();
      await label.waitFor();
      assert.equal(await label.evaluate((element) => getComputedStyle(element).fontSize), px);
      assert.equal(await page.locator('#app .platform-tabbar-item--selected').getAttribute('aria-selected'), 'true');
      await context.close();
    }
  });
});
