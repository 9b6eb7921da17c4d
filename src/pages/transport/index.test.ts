/*
 * Mounts the transport page on a fake platform and checks its title, summary row, chart, paging
 * and refresh against the requests and chart calls the fake records. A test sets the answers with
 * serve, mounts through open, and then drives the page by emitting the scroll list's own events.
 * Statistics, daily history and factory list are answered separately, so one can fail or stay
 * pending while the others succeed. The fake, the wrapper and a silenced console.error are renewed
 * around each test, and answers can be changed midway by a flag or a new responder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, unmountPage, type FakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import ScrollList from '@/platform/controls/ScrollList.vue';

import Transport from './index.vue';

const ok = (data: unknown): RequestReply => ({ statusCode: 200, data: { code: 1, data } });
/**
 * A refused request still has status 200; success and failure are told apart by the code in the
 * body, 1 or 0.
 */
const fail = (message: string): RequestReply => ({ statusCode: 200, data: { code: 0, message } });
/**
 * The base address merely lets URL parse a relative address. The version prefix is cut off so that
 * tests can name the bare path.
 */
const pathOf = (options: RequestOptions) => new URL(options.url, 'http://t').pathname.replace(/^\/api\/v1/, '');
/**
 * Looks in the request data first and then in the query string. The comparison with undefined
 * keeps a page index of 0, and data values become text, which is why expectations read '0' and not
 * 0.
 */
const param = (options: RequestOptions, key: string) =>
  options.data?.[key] !== undefined
    ? String(options.data[key])
    : new URL(options.url, 'http://t').searchParams.get(key);

/**
 * Today's figure is 10 plus the id, so factory 1 shows 11. The month argument counts from zero,
 * making 2 March.
 */
const factory = (id: number, minusYesterday = 1) => ({
  id,
  factoryName: '工厂' + id,
  todayData: 10 + id,
  minusYesterday,
  isSystemData: false,
  date: new Date(2026, 2, 7, 9).getTime(),
});
const factories = (total: number) => Array.from({ length: total }, (_, i) => factory(i + 1));

type Handler = (options: RequestOptions) => RequestReply | Promise<RequestReply>;

/**
 * Honours the page size the page asks for. With 14 factories and a size of 10, index 0 gives ten
 * rows and index 1 the remaining four.
 */
function listPage(options: RequestOptions, total = 14): RequestReply {
  const index = Number(param(options, 'pageIndex'));
  const size = Number(param(options, 'pageSize'));
  return ok({ list: factories(total).slice(index * size, (index + 1) * size), total });
}

function serve(total = 14, overrides: Record<string, Handler> = {}) {
  fake.respond((options) => {
    const path = pathOf(options);
    if (overrides[path]) return overrides[path](options);
    // Keyed by the kind of transport. Kind 2 has no entry on purpose of the summary test, which
    // expects dashes for it.
    if (path === '/transport/stats') return ok({ 0: { totalToday: 120, totalChange: 5 }, 1: { totalToday: 30 } });
    if (path === '/transport/daily-summary') {
      return ok([
        { date: '20260306', totalToday: 100, totalChange: -3 },
        { date: '20260307', totalToday: 120, totalChange: 20 },
      ]);
    }
    if (path === '/transport/list') return listPage(options, total);
    return ok(null);
  });
}

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Several rounds, because a settled reply can start further work such as drawing the chart.
 * Replies that a test holds back stay pending and do not block it.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises();
}

async function open(query: Record<string, string> = { cropId: '1', type: '0' }) {
  wrapper = await mountPage(Transport, {
    query,
    global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

const listRequests = () => fake.requests.filter((r) => pathOf(r) === '/transport/list');
const rows = () => wrapper!.findAll('[data-test="factory-item"]');
/**
 * Emits the list's event directly, as no real scrolling takes place in the test, and waits for the
 * load it may start.
 */
const reachEnd = async () => {
  wrapper!.findComponent(ScrollList).vm.$emit('scrolltolower');
  await settle();
};
/**
 * Does not wait, unlike reachEnd, so a test can look at the page between the pull and its outcome.
 */
const pull = () => wrapper!.findComponent(ScrollList).vm.$emit('refresherrefresh');
const chartSeries = () => (fake.lastChart?.series ?? []) as Array<{ name: string; data: unknown[] }>;

beforeEach(() => {
  fake = installFakePlatform();
  // Silences expected errors and records them; some tests check the logged text. The spy is
  // removed again after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // A test that closes the page itself sets the wrapper to null, which keeps this from unmounting
  // it twice.
  if (wrapper) unmountPage(wrapper);
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the page', () => {
  // A missing type and an empty one both count as kind 0. The kind must reach the list request as
  // well as the history request.
  it.each([
    [{}, '厂车', '0'],
    [{ type: '' }, '厂车', '0'],
    [{ type: '1' }, '锦州港', '1'],
    [{ type: '2' }, '运输数据详情', '2'],
  ])('should title the page for the query %j and ask for its kind', async (query, title, type) => {
    serve();
    await open(query);
    expect(fake.titles).toEqual([title]);
    expect(listRequests().map((r) => param(r, 'type'))).toEqual([type]);
    const summary = fake.requests.find((r) => pathOf(r) === '/transport/daily-summary');
    expect(param(summary!, 'type')).toBe(type);
  });

  it('should show the loading indicator until the history and the first page are there, the chart once its data is', async () => {
    // Does nothing until the list request arrives and the override puts the real resolver here, so
    // it may be called only after the page has opened.
    let release: (reply: RequestReply) => void = () => undefined;
    serve(14, { '/transport/list': () => new Promise((r) => (release = r)) });
    await open();
    expect(fake.loading).toEqual({ title: '加载中...' });
    // The chart is already there while the list is pending, so it depends on the history alone;
    // only the loading indicator waits for both.
    expect(fake.chartInstances).toHaveLength(1);
    release(ok({ list: factories(3), total: 3 }));
    await settle();
    expect(fake.loading).toBeNull();
    expect(fake.chartInstances).toHaveLength(1);
  });

  it('should show the summary row and the factory rows with their changes and dates', async () => {
    serve();
    await open();
    expect(wrapper!.find('[data-test="summary-total"]').text()).toBe('120');
    expect(wrapper!.find('[data-test="summary-change"]').text()).toBe('+5车');
    expect(rows()).toHaveLength(10);
    const first = rows()[0];
    expect(first.find('[data-test="factory-today"]').text()).toBe('11车');
    expect(first.find('[data-test="factory-change"]').text()).toBe('+1车');
    // The pattern accepts the variable with its fallback colour in either letter case.
    expect(first.find('[data-test="factory-change"]').attributes('style')).toMatch(
      /color: var\(--color-transport-up, #67c23a\)/i,
    );
    expect(first.find('[data-test="factory-date"]').text()).toBe('2026-03-07');
  });

  it('should show "--" in the summary row when the statistics lack the kind', async () => {
    serve();
    await open({ type: '2' });
    expect(wrapper!.find('[data-test="summary-total"]').text()).toBe('--');
    expect(wrapper!.find('[data-test="summary-change"]').text()).toBe('--');
  });

  it('should show the empty state when there are no factories', async () => {
    serve(0);
    await open();
    expect(wrapper!.findComponent({ name: 'NoData' }).exists()).toBe(true);
    expect(wrapper!.find('[data-test="transport-summary"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="transport-end"]').exists()).toBe(false);
  });
});

describe('the chart', () => {
  it('should be created once, with both series and the daily labels, and resized', async () => {
    serve();
    await open();
    expect(fake.chartInstances).toHaveLength(1);
    const chart = fake.lastChart!;
    // Exactly one setOption call is expected. Its second argument makes the chart replace its
    // series instead of merging new data into old ones.
    expect(chart.calls.filter((c) => c.method === 'setOption').map((c) => c.args[1])).toEqual([
      { replaceMerge: ['series'] },
    ]);
    expect(chartSeries().map((s) => [s.name, s.data])).toEqual([
      ['当日数据', [100, 120]],
      ['较前一日变化', [-3, 20]],
    ]);
    // The server's compact days are shortened for the axis: 20260306 becomes 03/06.
    expect((chart.lastOption as { xAxis: { data: string[] } }).xAxis.data).toEqual(['03/06', '03/07']);
    expect(chart.calls.some((c) => c.method === 'resize')).toBe(true);
    // paging and refreshing make no other chart
    await reachEnd();
    pull();
    await settle();
    expect(fake.chartInstances).toHaveLength(1);
  });

  // Looked up anew on each call, because the line appears and disappears within a test.
  const failedLine = () => wrapper!.find('[data-test="transport-chart-failed"]');
  const summaryRequests = () => fake.requests.filter((r) => pathOf(r) === '/transport/daily-summary');

  it('should say the history failed in the chart’s place, and draw it once 重试 brings it', async () => {
    // The override reads this flag when a request is answered, so changing it affects the next
    // request without installing new answers.
    let historyFails = true;
    const summary = [{ date: '20260307', totalToday: 120, totalChange: 20 }];
    serve(14, { '/transport/daily-summary': () => (historyFails ? fail('服务器繁忙') : ok(summary)) });
    await open();
    expect(failedLine().text()).toContain('到车走势加载失败：服务器繁忙');
    expect(fake.chartInstances).toHaveLength(0);
    expect(rows()).toHaveLength(10);
    historyFails = false;
    // Remembered to show that retrying the chart fetches the history alone and leaves the factory
    // list as it is.
    const listBefore = listRequests().length;
    await failedLine().find('[data-test="load-failed-retry"]').trigger('click');
    await settle();
    expect(summaryRequests()).toHaveLength(2);
    expect(listRequests()).toHaveLength(listBefore);
    expect(failedLine().exists()).toBe(false);
    expect(fake.chartInstances).toHaveLength(1);
    expect(chartSeries().map((series) => series.data)).toEqual([[120], [20]]);
  });

  // The first pull repeats the failed history, giving two requests. The second pull finds it
  // loaded and must leave the number at two.
  it('should ask again for a failed history on a pull, and leave a history that loaded alone', async () => {
    let historyFails = true;
    serve(14, {
      '/transport/daily-summary': () =>
        historyFails ? fail('服务器繁忙') : ok([{ date: '20260307', totalToday: 120, totalChange: 20 }]),
    });
    await open();
    historyFails = false;
    pull();
    await settle();
    expect(summaryRequests()).toHaveLength(2);
    expect(fake.chartInstances).toHaveLength(1);
    pull();
    await settle();
    expect(summaryRequests()).toHaveLength(2);
  });

  // The list and the history fail independently: the chart is drawn with both series although the
  // table has no rows yet.
  it('should draw the chart although the first page of factories fails, and keep it after a pull', async () => {
    let listFails = true;
    serve(14, { '/transport/list': (options) => (listFails ? fail('服务器繁忙') : listPage(options)) });
    await open();
    expect(fake.lastToast?.title).toBe('获取工厂列表失败');
    expect(fake.loading).toBeNull();
    expect(fake.chartInstances).toHaveLength(1);
    expect(chartSeries().map((series) => series.data)).toEqual([
      [100, 120],
      [-3, 20],
    ]);
    listFails = false;
    pull();
    await settle();
    expect(rows()).toHaveLength(10);
    expect(fake.chartInstances).toHaveLength(1);
  });

  it('should say so when the chart cannot be made, and make it on 重试', async () => {
    // Makes creating the chart fail although its data arrives, so the page has to offer a retry
    // for a fault that is not a failed request.
    fake.chartError = new Error('chunk failed');
    serve();
    await open();
    expect(console.error).toHaveBeenCalledWith('图表初始化失败:', fake.chartError, 'pages/transport/index');
    expect(failedLine().text()).toContain('到车走势加载失败');
    // The message in the chart's place is enough; a toast would report the same fault twice.
    expect(fake.toasts).toEqual([]);
    expect(rows()).toHaveLength(10);
    fake.chartError = null;
    await failedLine().find('[data-test="load-failed-retry"]').trigger('click');
    await settle();
    expect(fake.chartInstances).toHaveLength(1);
    expect(failedLine().exists()).toBe(false);
  });

  it('should be cleared when the page closes and disposed of 300 ms later', async () => {
    // Fakes just these two timers, before the page opens, so that the delay can be stepped through
    // while other scheduling stays real and settle still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve();
    await open();
    const chart = fake.lastChart!;
    unmountPage(wrapper!);
    wrapper = null;
    expect(chart.calls.at(-1)?.method).toBe('clear');
    // Stepping 299 ms and then one more pins the delay to exactly 300: disposal must not come
    // earlier or later.
    vi.advanceTimersByTime(299);
    expect(chart.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(chart.disposed).toBe(true);
  });
});

describe('the statistics', () => {
  // Missing statistics cost only the summary figures, so the user sees dashes and no toast. A pull
  // repeats the failed request, as it does for a failed history.
  it('should log only when they fail, show --, and ask again on a pull', async () => {
    let statsFail = true;
    serve(14, {
      '/transport/stats': () => (statsFail ? fail('服务器繁忙') : ok({ 0: { totalToday: 120, totalChange: 5 } })),
    });
    await open();
    expect(console.error).toHaveBeenCalledWith('加载统计数据失败:', expect.anything(), 'pages/transport/index');
    expect(fake.toasts).toEqual([]);
    expect(wrapper!.find('[data-test="summary-total"]').text()).toBe('--');
    statsFail = false;
    pull();
    await settle();
    expect(wrapper!.find('[data-test="summary-total"]').text()).toBe('120');
  });
});

describe('paging', () => {
  it('should load the next page at the end of the list and then show the closing line', async () => {
    serve(14);
    await open();
    expect(wrapper!.find('[data-test="transport-end"]').exists()).toBe(false);
    await reachEnd();
    expect(rows()).toHaveLength(14);
    expect(listRequests().map((r) => param(r, 'pageIndex'))).toEqual(['0', '1']);
    expect(wrapper!.find('[data-test="transport-end"]').text()).toBe('共14条记录，已加载完毕');
    // All 14 rows are loaded, so another event at the end of the list must not send a third
    // request.
    await reachEnd();
    expect(listRequests()).toHaveLength(2);
  });

  // A full page does not by itself mean that more follow. Ten loaded rows equal the total of ten,
  // which ends the paging at once.
  it('should show all ten of ten with the closing line and ask for nothing more', async () => {
    serve(10);
    await open();
    expect(rows()).toHaveLength(10);
    expect(wrapper!.find('[data-test="transport-end"]').exists()).toBe(true);
    await reachEnd();
    expect(listRequests()).toHaveLength(1);
  });

  it('should ask for the same page again after a failed next page', async () => {
    serve(25);
    await open();
    let failing = true;
    const base = factories(25);
    // Replaces the responder after the first page is shown, so the failure hits the second page
    // and leaves the first ten rows alone.
    fake.respond((options) => {
      if (pathOf(options) !== '/transport/list') return ok(null);
      const index = Number(param(options, 'pageIndex'));
      if (failing) return fail('网络错误');
      return ok({ list: base.slice(index * 10, index * 10 + 10), total: 25 });
    });
    await reachEnd();
    expect(fake.lastToast?.title).toBe('获取工厂列表失败');
    expect(rows()).toHaveLength(10);
    failing = false;
    await reachEnd();
    expect(listRequests().map((r) => param(r, 'pageIndex'))).toEqual(['0', '1', '1']);
    // Comparing the names in order shows that the repeated page 1 adds factories 11 to 20 without
    // a gap or a duplicate.
    expect(rows().map((r) => r.find('.factory-item-name').text())).toEqual(base.slice(0, 20).map((f) => f.factoryName));
  });
});

describe('pull-down refresh', () => {
  it('should reload the first page and clear the indicator on the next update', async () => {
    serve(14);
    await open();
    await reachEnd();
    pull();
    // Must be read before settling, because the flag is cleared again once the refresh has been
    // handled.
    expect((wrapper!.vm as unknown as { triggered: boolean }).triggered).toBe(true);
    await settle();
    expect((wrapper!.vm as unknown as { triggered: boolean }).triggered).toBe(false);
    expect(listRequests().map((r) => param(r, 'pageIndex'))).toEqual(['0', '1', '0']);
    // The list shrinks from 14 rows to ten, since a refresh starts over with the first page.
    expect(rows()).toHaveLength(10);
    // statistics and history are not asked again
    expect(fake.requests.filter((r) => pathOf(r) === '/transport/daily-summary')).toHaveLength(1);
  });

  // A second request for the first page would race with the one still open, so the count must stay
  // at one even after the pull has settled.
  it('should be ignored while the first load runs', async () => {
    let release: (reply: RequestReply) => void = () => undefined;
    serve(14, { '/transport/list': () => new Promise((r) => (release = r)) });
    await open();
    pull();
    await settle();
    expect(listRequests()).toHaveLength(1);
    release(ok({ list: factories(10), total: 14 }));
    await settle();
    expect(rows()).toHaveLength(10);
  });

  it('should leave a running page load alone and still clear the indicator', async () => {
    serve(14);
    await open();
    let release: (reply: RequestReply) => void = () => undefined;
    // From here on replies are held, so reachEnd returns while the second page is still loading
    // and the pull meets a running load.
    fake.respond(() => new Promise((r) => (release = r)));
    await reachEnd();
    pull();
    await settle();
    // The two are the first page and the held second one; the pull has added none. Its indicator
    // is cleared all the same, or it would go on spinning.
    expect(listRequests()).toHaveLength(2);
    expect((wrapper!.vm as unknown as { triggered: boolean }).triggered).toBe(false);
    // Delivers factories 11 to 14. Ending with 14 rows shows that the ignored pull did not reset
    // the list under the running load.
    release(ok({ list: factories(14).slice(10), total: 14 }));
    await settle();
    expect(rows()).toHaveLength(14);
  });

  it('should log a failed refresh after the list toast and keep the page usable', async () => {
    serve(14);
    await open();
    fake.respond(() => fail('网络错误'));
    pull();
    await settle();
    expect(fake.lastToast?.title).toBe('获取工厂列表失败');
    expect(console.error).toHaveBeenCalledWith('刷新失败:', expect.anything(), 'pages/transport/index');
    // The failed refresh leaves the table empty and not with old rows. The next pull must be able
    // to fill it, so the failure may not leave the page locked as loading.
    expect(rows()).toHaveLength(0);
    serve(14);
    pull();
    await settle();
    expect(rows()).toHaveLength(10);
  });
});

describe('a failed first page', () => {
  // Retrying from the failure line has to load the first page and remove the line, without a pull
  // or a reopened page.
  it('should say what failed and offer 重试, which brings the table', async () => {
    let refuse = true;
    const all = factories(14);
    // Answers with as many rows as the page size asks for, so ten of the 14 factories appear after
    // the retry.
    serve(14, {
      '/transport/list': (options) =>
        refuse ? fail('服务器忙') : ok({ list: all.slice(0, Number(param(options, 'pageSize'))), total: 14 }),
    });
    await open();
    const line = wrapper!.find('[data-test="transport-failed"]');
    expect(line.text()).toContain('厂车数据加载失败');
    refuse = false;
    await line.find('button').trigger('click');
    await settle();
    expect(rows()).toHaveLength(10);
    expect(wrapper!.find('[data-test="transport-failed"]').exists()).toBe(false);
  });
});
