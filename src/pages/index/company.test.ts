/*
 * Mounts the real company page on a fake platform and checks what it asks of the server, shows,
 * draws, stores and shares. A test first sets the server's answers with `serve`, then calls
 * `open`, since the page sends its requests while it mounts; afterwards it reads the page through
 * the wrapper and the effects through the fake. Both are module variables, renewed for each test
 * and cleared after it. Crops and cities come from stubbed managers instead of the fake server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, unmountPage, type FakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import { orderManager } from '@/api/orderManager';
import { cityManager } from '@/api/cityManager';
import type { CityRecord, CropsInfo } from '@/api/types';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import type { FixChartOption } from '@/utils/priceChartOption';

import CompanyDetail from './company.vue';

const ok = (data: unknown): RequestReply => ({ statusCode: 200, data: { code: 1, data } });
/**
 * A failure carries HTTP status 200 unless told otherwise, so the page has to notice it by the
 * code 0 in the body.
 */
const fail = (message: string, statusCode = 200): RequestReply => ({ statusCode, data: { code: 0, message } });
/**
 * The base host only lets a relative address be parsed. Query and version prefix are dropped, so
 * tests compare bare paths such as /price/company/7/details.
 */
const pathOf = (options: RequestOptions) => new URL(options.url, 'http://t').pathname.replace(/^\/api\/v1/, '');

/**
 * Holds crop 1 alone, so a note for crop 8 has to fall back to a name made from its id.
 */
const CROPS: CropsInfo = {
  crops: [],
  cropsOrderOnline: [],
  cropsMap: { 1: { id: 1, name: '玉米' } as CropsInfo['cropsMap'][string] },
  collectionsMap: {},
};
const TREE = [
  {
    code: 220000000000,
    name: '吉林省',
    level: 1,
    children: [{ code: 220100000000, name: '长春市', level: 2, children: [] }],
  },
] as CityRecord[];

/**
 * The end of the range follows from the number of prices: two end on 2026-03-08, three on
 * 2026-03-09. Only one digit fits after the 0, so pass at most three prices. An empty list puts
 * the end on 03-06, before the start.
 */
const chartReply = (datePrices: Array<number | null> = [1.22, 1.23]) => ({
  companyName: '某公司',
  cropName: '玉米',
  datePrices,
  cityCode: 220100000000,
  dateRange: ['2026-03-07', '2026-03-0' + (6 + datePrices.length)],
});
/**
 * The two notes differ in what the page must cope with: one has a line break and two photos, the
 * other no photos and a crop the map lacks.
 */
const notesReply = [
  { id: 1, cropId: 1, desc: '第一行\n第二行', photos: '/media/a.png,/media/b.png' },
  { id: 2, cropId: 8, desc: '无图' },
];

type Handler = (options: RequestOptions) => RequestReply | Promise<RequestReply>;

/**
 * Overrides are tried first, by path prefix and in the order written, so '/price/' catches both
 * the chart and the notes. When an override answers the chart path, the `chart` argument goes
 * unused. A path nobody claims gets a success with null data.
 */
function serve(overrides: Record<string, Handler> = {}, chart = chartReply()) {
  fake.respond((options) => {
    const path = pathOf(options);
    for (const [prefix, handler] of Object.entries(overrides)) if (path.startsWith(prefix)) return handler(options);
    if (path.startsWith('/price/chartData/company/')) return ok(chart);
    if (path.endsWith('/details')) return ok(notesReply);
    return ok(null);
  });
}

let fake: FakePlatform;
/**
 * Kept outside the tests so that the page is unmounted even when an expectation fails halfway. A
 * test that unmounts the page itself must set this to null.
 */
let wrapper: VueWrapper | null = null;

/**
 * The default name is percent-encoded, as it would be in an address; the title tests expect it
 * back as 某公司.
 */
async function open(query: Record<string, string> = { cropId: '1', id: '7', name: '%E6%9F%90%E5%85%AC%E5%8F%B8' }) {
  wrapper = await mountPage(CompanyDetail, {
    query,
    global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
    attachTo: document.body,
  });
  // Replies and the work that follows them settle over several rounds of promises, so a single
  // flush could read the page too early.
  for (let i = 0; i < 6; i++) await flushPromises();
  return wrapper;
}

/**
 * Reading the text of an element that is not there throws, so each use also proves that the
 * element exists.
 */
const text = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).text();
const lastOption = () => fake.lastChart?.lastOption as FixChartOption | undefined;

// The manager stubs must be in place before the page mounts. They also keep crop and city loads
// out of `fake.requests`, which some tests compare as a whole list.
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(orderManager, 'fetchCrops').mockResolvedValue(CROPS);
  vi.spyOn(cityManager, 'fetchAllCities').mockResolvedValue(TREE);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The page is unmounted first, while a test's fake timers are still installed, so that its cleanup
// clears timers on the same clock that set them.
afterEach(() => {
  if (wrapper) unmountPage(wrapper);
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the page', () => {
  it('should load the notes and the signed chart data of the company and crop in the address', async () => {
    serve();
    await open({ cropId: '2', id: '7', name: 'x' });
    const paths = fake.requests.map(pathOf);
    expect(paths).toContain('/price/company/7/details');
    const chart = fake.requests.find((r) => pathOf(r) === '/price/chartData/company/7');
    expect(chart?.data).toMatchObject({ cropId: 2 });
    // Body and query are merged before looking, so the test holds wherever the signature travels.
    const signed = { ...chart?.data, ...Object.fromEntries(new URL(chart!.url, 'http://t').searchParams) };
    expect(signed).toHaveProperty('signature');
  });

  it.each([
    [encodeURIComponent('A%&B=C 粮'), 'A%&B=C 粮'],
    // decoded exactly once: a name that itself reads like an encoding stays as it is
    [encodeURIComponent('50%25 %E6%9F%90'), '50%25 %E6%9F%90'],
    ['A+B', 'A+B'],
    // not an encoding at all: kept as written
    ['100%纯', '100%纯'],
  ])('should title the page and name the line with %j decoded once', async (raw, name) => {
    // With the reply's company name emptied, the name on the line can only come from the address.
    serve({}, { ...chartReply(), companyName: '' });
    await open({ cropId: '1', id: '7', name: raw });
    expect(fake.titles).toEqual([name]);
    expect(lastOption()?.series[0].name).toBe(name + ' - 玉米厂价');
  });

  it('should keep the page title when the address has no name', async () => {
    serve();
    await open({ cropId: '1', id: '7' });
    // The chart reply does carry a company name here, yet it must not be used to set a title.
    expect(fake.titles).toEqual([]);
  });

  it('should show the loading indicator until the three loads are done', async () => {
    let release: (reply: RequestReply) => void = () => undefined;
    // The chart reply is held back by keeping its resolver, while the other loads finish at once.
    // The indicator must therefore outlast them and go only after `release`.
    serve({ '/price/chartData/': () => new Promise((r) => (release = r)) });
    await open();
    expect(fake.loading).toEqual({ title: '加载中' });
    release(ok(chartReply()));
    for (let i = 0; i < 6; i++) await flushPromises();
    expect(fake.loading).toBeNull();
  });

  it('should show the summary, the place and the notes with their photos', async () => {
    serve();
    await open();
    // From 1.22 to 1.23 the change is 0.01, and 0.01 / 1.22 is about 0.008, which rounds to 1%.
    expect(text('company-change')).toBe('+0.01');
    expect(text('company-price')).toBe('1.23');
    expect(text('company-percent')).toBe('+1%');
    expect(wrapper!.find('[data-test="company-arrow-up"]').attributes('alt')).toBe('涨');
    expect(text('company-city')).toBe('吉林省长春市');
    const notes = wrapper!.findAll('[data-test="company-note"]');
    expect(notes.map((n) => n.find('.company-note-title').text())).toEqual(['玉米', '农作物-8']);
    expect(notes[0].find('.company-note-desc').element.textContent).toBe('第一行\n第二行');
    expect(notes[0].findAll('img').map((i) => i.attributes('src'))).toEqual(['/media/a.png', '/media/b.png']);
    expect(notes[1].findAll('img')).toHaveLength(0);
  });

  it('should show the fixed caption and no relative change when the last two prices are equal', async () => {
    serve({}, chartReply([1.23, 1.23]));
    await open();
    expect(text('company-change')).toBe('持平');
    // The percentage element is left out altogether, not shown as 0%.
    expect(wrapper!.find('[data-test="company-percent"]').exists()).toBe(false);
  });

  it('should open a note photo in the picture preview', async () => {
    serve();
    await open();
    await wrapper!.findAll('[data-test="company-note-photo"]')[1].trigger('click');
    // The preview gets all photos of the clicked note and the position of the one clicked, counted
    // from 0.
    expect(fake.previews).toEqual([{ urls: ['/media/a.png', '/media/b.png'], current: 1 }]);
  });
});

describe('the chart', () => {
  it('should draw one line named after company and crop, with month/day labels', async () => {
    serve({}, chartReply([1.2, 1.22, 1.23]));
    await open();
    expect(fake.chartInstances).toHaveLength(1);
    const option = lastOption()!;
    expect(option.series.map((s) => s.name)).toEqual(['某公司 - 玉米厂价']);
    expect(option.series[0].data).toEqual([1.2, 1.22, 1.23]);
    // The reply names only the first and last day; the label 3/8 between them is worked out.
    expect(option.xAxis.data).toEqual(['3/7', '3/8', '3/9']);
    expect(option.lift).toBe(0);
  });

  it('should show the tooltip at the last price 1000 ms after drawing', async () => {
    // Only the two timeout functions are faked, so the promises that `open` waits for still
    // settle. Stepping 999 ms and then 1 ms pins the delay from both sides.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({}, chartReply([1.2, 1.22, 1.23]));
    await open();
    const chart = fake.lastChart!;
    vi.advanceTimersByTime(999);
    expect(chart.actions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chart.actions).toEqual([{ type: 'showTip', seriesIndex: 0, dataIndex: 2 }]);
  });

  it('should show the tooltip at the last day with a price when the company has not posted today', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({}, chartReply([1.2, 1.22, null]));
    await open();
    vi.advanceTimersByTime(1000);
    // The third day has no price, so the tooltip goes to index 1 and not to the end of the series.
    expect(fake.lastChart!.actions).toEqual([{ type: 'showTip', seriesIndex: 0, dataIndex: 1 }]);
  });

  it('should dispose of the chart and its waiting tooltip when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve();
    await open();
    const chart = fake.lastChart!;
    unmountPage(wrapper!);
    // Already unmounted above, so the cleanup after the test must find nothing to unmount a second
    // time.
    wrapper = null;
    // Runs well past the 1000 ms delay: a timer left behind would have added a showTip action by
    // now.
    vi.advanceTimersByTime(2000);
    expect(chart.disposed).toBe(true);
    expect(chart.actions).toEqual([]);
  });

  // The data has arrived and only the drawing fails, so the price stays on the sheet. The error
  // must be set before the page opens and cleared before the click, which here lands on the
  // message itself.
  it('should offer a retry when the chart library cannot be loaded', async () => {
    fake.chartError = new Error('chunk failed');
    serve();
    await open();
    expect(wrapper!.find('[data-test="company-chart-error"]').exists()).toBe(true);
    expect(text('company-price')).toBe('1.23');
    fake.chartError = null;
    await wrapper!.find('[data-test="company-chart-error"]').trigger('click');
    for (let i = 0; i < 4; i++) await flushPromises();
    expect(fake.chartInstances).toHaveLength(1);
    expect(wrapper!.find('[data-test="company-chart-error"]').exists()).toBe(false);
  });
});

describe('failures', () => {
  const requested = () => fake.requests.map(pathOf);
  const has = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).exists();
  // Looks for the retry button inside the named part, so that with two failed parts on the page
  // the right one is asked again.
  const retry = async (testId: string) => {
    await wrapper!.find(`[data-test="${testId}"] [data-test="load-failed-retry"]`).trigger('click');
    for (let i = 0; i < 6; i++) await flushPromises();
  };

  it('should show chart, price and notes when the crop record fails, naming the notes from the app’s crop map', async () => {
    // Replaces the answer stubbed before each test, so it has to come before `open`.
    vi.spyOn(orderManager, 'fetchCrops').mockRejectedValue(new Error('网络错误'));
    serve();
    await open();
    expect(text('company-price')).toBe('1.23');
    expect(fake.chartInstances).toHaveLength(1);
    expect(wrapper!.findAll('[data-test="company-note"]')).toHaveLength(2);
    expect(has('company-notes-failed')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it('should keep chart and price when the notes fail, and ask only for the notes again on 重试', async () => {
    // The handler reads this flag at each request, so flipping it mends the server without calling
    // `serve` again.
    let notesFail = true;
    serve({ '/price/company/': () => (notesFail ? fail('服务器繁忙') : ok(notesReply)) });
    await open();
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toContainEqual(['数据加载失败', 'none', 1000]);
    expect(text('company-notes-failed')).toContain('企业公告加载失败：服务器繁忙');
    expect(text('company-price')).toBe('1.23');
    expect(fake.chartInstances).toHaveLength(1);
    expect(lastOption()!.series[0].data).toEqual([1.22, 1.23]);
    // Requests pile up over the whole test; cutting the list at this count leaves only those the
    // retry caused.
    const before = requested().length;
    notesFail = false;
    await retry('company-notes-failed');
    expect(requested().slice(before)).toEqual(['/price/company/7/details']);
    expect(wrapper!.findAll('[data-test="company-note"]')).toHaveLength(2);
    expect(has('company-notes-failed')).toBe(false);
  });

  it('should say the chart failed, show -- and not 暂无价格, keep the notes, and ask only for the chart on 重试', async () => {
    let chartFails = true;
    serve({ '/price/chartData/': () => (chartFails ? fail('服务器繁忙') : ok(chartReply())) });
    await open();
    expect(text('company-chart-failed')).toContain('价格走势加载失败：服务器繁忙');
    // A failed load leaves the price unknown, shown as --, whereas 暂无价格 would claim that the
    // company has none.
    expect(text('company-price-unknown')).toBe('--');
    expect(has('company-no-price')).toBe(false);
    expect(has('company-price')).toBe(false);
    expect(wrapper!.findAll('[data-test="company-note"]')).toHaveLength(2);
    expect(fake.titles).toEqual(['某公司']);
    const before = requested().length;
    chartFails = false;
    await retry('company-chart-failed');
    expect(requested().slice(before)).toEqual(['/price/chartData/company/7']);
    expect(text('company-price')).toBe('1.23');
    expect(fake.chartInstances).toHaveLength(1);
    expect(has('company-chart-failed')).toBe(false);
  });

  it('should say both parts failed for an unknown company and keep the name from the address', async () => {
    serve({ '/price/': () => fail('未找到该企业', 404) });
    await open();
    // Two loads fail but only one toast appears; the details stand in each part's own message.
    expect(fake.toasts.map((t) => t.title)).toEqual(['数据加载失败']);
    expect(fake.loading).toBeNull();
    expect(fake.titles).toEqual(['某公司']);
    expect(text('company-chart-failed')).toContain('未找到该企业');
    expect(text('company-notes-failed')).toContain('未找到该企业');
    expect(has('company-no-price')).toBe(false);
    expect(fake.chartInstances).toHaveLength(0);
  });

  it('should leave the place empty, without a message, when the city list fails', async () => {
    vi.spyOn(cityManager, 'fetchAllCities').mockRejectedValue(new Error('网络错误'));
    serve();
    await open();
    expect(text('company-city')).toBe('');
    // The place is an extra: losing the city list must not disturb the rest with a toast.
    expect(fake.toasts).toEqual([]);
    expect(text('company-price')).toBe('1.23');
  });

  it('should ask nothing of the server without a company id', async () => {
    serve();
    await open({ cropId: '1' });
    // The whole list is compared, so not even the notes or the chart may be asked for.
    expect(fake.requests).toEqual([]);
    expect(fake.lastToast?.title).toBe('数据加载失败');
  });

  it.each([
    ['no prices', [], null],
    ['only empty days', [null, null], null],
    ['a single price', [null, 1.3], '--'],
  ])('should draw and not throw with %s', async (_, prices, change) => {
    serve({}, chartReply(prices as Array<number | null>));
    await open();
    expect(fake.toasts).toEqual([]);
    expect(fake.chartInstances).toHaveLength(1);
    // A null in the table means that no price is known and the no-price element must appear. A
    // single price has nothing to compare with, so its change reads --.
    if (change === null) expect(wrapper!.find('[data-test="company-no-price"]').exists()).toBe(true);
    else expect(text('company-change')).toBe(change);
  });

  it('should leave the place empty for a code that names nothing', async () => {
    serve({}, { ...chartReply(), cityCode: 990000000000 });
    await open();
    expect(text('company-city')).toBe('');
  });
});

describe('watching and sharing the company', () => {
  it('should watch the company for its crop from the sheet and keep it for the watch list', async () => {
    serve();
    await open();
    const star = wrapper!.find('[data-test="company-watch"]');
    expect(star.text()).toBe('☆ 关注');
    await star.trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('已关注');
    expect(star.text()).toBe('★ 已关注');
    // The ids arrive as text in the address but are stored as numbers. The time of watching varies
    // from run to run, so only its type is checked.
    expect(fake.storage.get('watch_list_v1')).toEqual([
      { cropId: 1, cropName: '玉米', companyId: 7, companyName: '某公司', watchedAt: expect.any(Number) },
    ]);
    await star.trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('已取消关注');
    // Unwatching the last company leaves an empty list in storage rather than removing the entry.
    expect(fake.storage.get('watch_list_v1')).toEqual([]);
  });

  it('should share the figures the sheet shows, dated by the last day with a price', async () => {
    serve({}, chartReply([1.22, 1.23, null]));
    await open();
    await wrapper!.find('[data-test="company-share"]').trigger('click');
    await flushPromises();
    const texts = fake.pictures.drawn[0].texts();
    // The range starts on 03-07 and the third price is null, so the picture carries the second
    // day, 2026-03-08. Other texts may be drawn beside these.
    expect(texts).toEqual(
      expect.arrayContaining(['某公司', '吉林省长春市', '1.23 元/斤', '2026-03-08', '玉米 · 厂家价格']),
    );
    expect(texts.some((t) => t.startsWith('+0.01'))).toBe(true);
    expect(fake.shared).toHaveLength(1);
  });

  it('should offer no share while the price is not known', async () => {
    serve({ '/price/chartData/company/': () => fail('服务器错误') });
    await open();
    // Without a chart reply there are no figures to put on a picture, so the button is absent, not
    // merely disabled.
    expect(wrapper!.find('[data-test="company-share"]').exists()).toBe(false);
  });
});
