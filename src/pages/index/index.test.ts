/*
 * Mounts the whole price board on a fake platform and drives it as a user or the phone would, then
 * reads the page, the component's state and the calls the fake has recorded. A case sets the
 * server's answers with serve before openBoard, because the board sends its requests as it opens;
 * openBoard then waits until the pending work has run out. The variables fake and wrapper are
 * shared by all cases and renewed around each one. What the fake stores lasts as long as the fake
 * does, so a second openBoard within one case acts as a later visit that finds kept figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  firePageScroll,
  firePageShow,
  installFakePlatform,
  mountPage,
  type FakeChartInstance,
  type FakePlatform,
} from '@/platform/testing';
import { callPageHook } from '@/platform/pageHooks';
import type { RequestOptions, RequestReply } from '@/platform';
import type { CropPriceConfig, RegionData } from '@/api/types';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import type { FixChartOption } from '@/utils/priceChartOption';

import PriceBoard from './index.vue';

import CropTabs from './components/CropTabs.vue';
import RegionTabs from './components/RegionTabs.vue';
import PickerPopup from './components/PickerPopup.vue';
import ScrollList from '@/platform/controls/ScrollList.vue';

/**
 * Region 3 stands first, so the board opens on 东北, and the chart request carries both ids in this
 * order, as 3,5.
 */
const corn: CropPriceConfig = {
  id: 1,
  name: '玉米',
  sortNumber: 1,
  defaultHumidity: 20,
  priceUnit: '元/斤',
  regions: [
    { id: 3, name: '东北' },
    { id: 5, name: '进口' },
  ],
};
/**
 * No defaultHumidity here, which makes the moisture picker fall back to its first value, 14.
 */
const wheat: CropPriceConfig = { id: 2, name: '小麦', sortNumber: 2, regions: [{ id: 7, name: '山东' }] };
/**
 * With regions null the board has no ids to ask for and no region tabs to show.
 */
const sorghum: CropPriceConfig = { id: 6, name: '高粱', sortNumber: 3, regions: null };

/**
 * The listed price is the last entry of averageArr, so region 3 gets 1.22 from [1.2, 1.21, 1.22].
 * The company id decides which name of the companyMap the list shows.
 */
const regionData = (id: number, name: string, averageArr: number[], companyId = 11): RegionData => ({
  id,
  name,
  averageArr,
  priceList: [{ companyId, price: averageArr[averageArr.length - 1], updateTime: 0, minusYesterday: 0.02 }],
  yesterdayPriceList: [],
});

/**
 * Each region has a company of its own, so the name in the price list tells whose figures are on
 * screen: 中粮 for region 3, 益海 for 5, 鲁花 for 7.
 */
const REGIONS: Record<string, RegionData> = {
  3: regionData(3, '东北', [1.2, 1.21, 1.22]),
  5: regionData(5, '进口', [1.3, 1.3, 1.31], 12),
  7: regionData(7, '山东', [1.4, 1.41, 1.42], 13),
};

/**
 * upTotal repeats the crop id. The summary therefore reads 1 for corn and 2 for wheat, which is
 * how the cases below tell whose reply was applied.
 */
const chartData = (cropId: string, regionIds: string | null) => ({
  dateRange: ['2026-06-01', '2026-06-03'],
  companyMap: { 11: { name: '中粮' }, 12: { name: '益海' }, 13: { name: '鲁花' } },
  regionDataList: (regionIds ? regionIds.split(',') : []).map((id) => REGIONS[id]),
  todayDetail: { upTotal: Number(cropId), downTotal: 1, sameTotal: 2, priceChange: 0.01, priceAverage: 1.25 },
});

/**
 * Both kinds of reply have HTTP status 200; the code in the body, 1 or 0, separates success from
 * refusal. A connection that breaks is played by a responder that throws, or by setOnline(false).
 */
const ok = (data: unknown): RequestReply => ({ statusCode: 200, data: { code: 1, data } });
const fail = (message: string): RequestReply => ({ statusCode: 200, data: { code: 0, message } });
/**
 * The dummy base is there because URL refuses a relative address; an absolute one ignores it. With
 * the version prefix cut off, paths can be compared directly.
 */
const pathOf = (options: RequestOptions) => new URL(options.url, 'http://t').pathname.replace(/^\/api\/v1/, '');
/** a request parameter, from the form data or the address */
const paramOf = (options: RequestOptions, key: string): string | null => {
  // A null value in the form data would come back as the text 'null', so a result of null proves
  // that the parameter was sent in neither place.
  const value = options.data?.[key];
  return value === undefined ? new URL(options.url, 'http://t').searchParams.get(key) : String(value);
};

type Handler = (options: RequestOptions) => RequestReply | Promise<RequestReply>;

/** answers like the companion server; `overrides` by path prefix */
function serve(fake: FakePlatform, overrides: Record<string, Handler> = {}, configs = [wheat, sorghum, corn]) {
  // Overrides are tried first, in the order they were written, and the first matching prefix wins,
  // so a short prefix placed early hides a longer one after it. The default configs are out of
  // sortNumber order on purpose of the sorting checks: the board has to bring corn to the front
  // itself.
  fake.respond((options) => {
    const path = pathOf(options);
    for (const [prefix, handler] of Object.entries(overrides)) if (path.startsWith(prefix)) return handler(options);
    if (path === '/price/config') return ok(configs);
    if (path.startsWith('/price/chartData/home/')) {
      return ok(chartData(path.split('/').pop() ?? '', paramOf(options, 'regionIds')));
    }
    if (path === '/transport/stats')
      return ok({ 0: { totalToday: 40, totalChange: 3 }, 1: { totalToday: 9, totalChange: -1 } });
    if (path === '/order/tradeList') return ok({ list: [], total: 0 });
    // A request with no entry here succeeds with empty data, so calls that a case does not care
    // about cannot push the board into its error state.
    return ok(null);
  });
}

/**
 * Hands out a promise together with its resolve function, so a case can hold a reply back, look at
 * the page, and let the reply arrive later. The promise's executor runs at once, so the
 * placeholder has been replaced by the time the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The part of the board's state that the cases read. vm() casts to it through unknown, so the
 * compiler does not compare it with the component; a renamed field shows up as undefined when the
 * tests run.
 */
interface BoardVm {
  cropId: number | null;
  activeCropIdx: number;
  regionsData: RegionData[];
  loadState: string;
  isMenuFixedToTop: boolean;
  scrollFixTopValue: number;
  priceTypes: string[];
  pickerValue: number[];
  activeChart: string;
  isPickerPopupVisible: boolean;
  onCreatedSysConfig(): void;
}

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * A function rather than a constant, so every mount gets a new store and a second visit cannot
 * find figures left in memory. The board is attached to the document because isVisible needs that
 * to judge hidden elements.
 */
const mountOptions = () => ({
  global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
  attachTo: document.body,
});

/**
 * Leaves the board in the shared wrapper, which vm(), tapCrop and the clean-up after each case all
 * read.
 */
async function openBoard(): Promise<VueWrapper> {
  wrapper = await mountPage(PriceBoard, mountOptions());
  await settle();
  return wrapper;
}

async function settle() {
  // One load is a chain: configuration, then chart data, then rendering and drawing. Each link can
  // start new promises, so a single flush could stop halfway; a longer chain may need more rounds.
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** the board measures its tabs once painted */
async function afterPaint() {
  // The timer is started inside the frame callback, so it fires after that frame's callbacks have
  // run. Work that waits for a painted board has then had its turn.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await settle();
}

const vm = () => wrapper!.vm as unknown as BoardVm;
const chartRequests = () => fake.requests.filter((r) => r.url.includes('/price/chartData/home/'));
/**
 * Returns the first chart made for this element. The fake keeps the charts of earlier visits in
 * its list, so after a second openBoard this still finds the old one; such cases slice the list
 * instead.
 */
const chartOn = (testId: string): FakeChartInstance | undefined =>
  fake.chartInstances.find((c) => c.element.getAttribute('data-test') === testId);
/**
 * A chart that does not exist or has not been drawn gives an empty list, so the comparison fails
 * with readable names instead of a thrown error.
 */
const seriesNames = (chart: FakeChartInstance | undefined) =>
  ((chart?.lastOption as FixChartOption | undefined)?.series ?? []).map((s) => s.name);
/**
 * Emits the event directly, past the strip's own check for the active tab. The index counts crops
 * in sorted order: 0 corn, 1 wheat, 2 sorghum with the default configs, and 3 is the trade tab
 * behind them.
 */
const tapCrop = async (index: number) => {
  wrapper!.findComponent(CropTabs).vm.$emit('crop-change', index);
  await settle();
};

beforeEach(() => {
  fake = installFakePlatform();
  // jsdom-style layouts have no real sizes, so the tabs box is given one. Its top of 700 less 72
  // px of bars puts the pinning point at 628.
  fake.setRect('.tabs-container', { top: 700, bottom: 800, left: 0, right: 390, width: 390, height: 100 });
  // What the board logs is swallowed in every case, including those that expect no failure. Lift
  // these two mocks when looking into an unexpected result.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting also takes the board out of the document, where a leftover one could react to the
  // next case. Cases that unmount by themselves and open no other board set wrapper to null, so it
  // is not unmounted twice.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('first load', () => {
  it('should show the first crop by sortNumber with its summary, both charts and the company list', async () => {
    serve(fake);
    await openBoard();
    expect(fake.preloadCalls).toBe(1);
    expect(vm().cropId).toBe(1);
    // All regions of the crop travel in one request, although the lower part of the board shows
    // one region at a time.
    expect(paramOf(chartRequests()[0], 'regionIds')).toBe('3,5');
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('1');
    expect(wrapper!.findAll('[data-test="price-item"]').map((r) => r.text())).toEqual([
      expect.stringContaining('中粮'),
    ]);
    // the first region is the north east, which takes kernels at moisture 30
    expect(seriesNames(chartOn('top-chart'))).toEqual(['东北', '进口', '东北-村里玉米粒-测量30水(理论)']);
    // The top chart has a line for each region, the bottom one just for the region chosen in the
    // tabs; the theoretical line comes last in both.
    expect(seriesNames(chartOn('bottom-chart'))).toEqual(['东北', '东北-村里玉米粒-测量30水(理论)']);
    expect(wrapper!.find('[data-test="board-loading"]').exists()).toBe(false);
  });

  it('should show the loading text until the data is there', async () => {
    // While this reply is held back the board cannot get past its first state, so the loading text
    // can be read without racing the data.
    const configs = deferred<RequestReply>();
    serve(fake, { '/price/config': () => configs.promise });
    wrapper = await mountPage(PriceBoard, mountOptions());
    expect(wrapper.find('[data-test="board-loading"]').text()).toBe('价格数据加载中...');
    configs.resolve(ok([corn]));
    await settle();
    expect(wrapper.find('[data-test="stats-card"]').exists()).toBe(true);
  });

  // A configuration that arrives empty and a refused chart load lead to the same error element,
  // with different messages. In both the summary is absent and no chart is created.
  it.each([
    ['no crop configuration', { '/price/config': () => ok([]) }, '暂无价格品类配置'],
    ['a failed chart load', { '/price/chartData/': () => fail('服务器繁忙') }, '服务器繁忙'],
  ])('should show the error state for %s', async (_case, overrides, message) => {
    serve(fake, overrides);
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain(message);
    expect(wrapper!.find('[data-test="stats-card"]').exists()).toBe(false);
    expect(fake.chartInstances).toHaveLength(0);
  });

  // The last column counts the /price/ requests sent by the retry. After a failed configuration
  // these are the configuration and the chart data, 2; after a failed chart load just the chart
  // data, 1.
  it.each([
    ['the crop configuration', '/price/config', 2],
    ['the first chart data', '/price/chartData/', 1],
  ])('should offer 重试 when %s failed and show the board once it loads', async (_case, failing, requests) => {
    // The handler reads this flag on each request, so turning it off later lets the retry succeed
    // without a new responder.
    let fails = true;
    serve(fake, {
      [failing]: (o) => {
        if (fails) return fail('网络不稳定');
        // An override hides the default answer for its prefix, so the handler must build the
        // successful reply itself.
        return failing === '/price/config' ? ok([wheat, sorghum, corn]) : ok(chartData('1', paramOf(o, 'regionIds')));
      },
    });
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('网络不稳定');
    const before = fake.requests.length;
    fails = false;
    await wrapper!.find('[data-test="board-retry"]').trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(vm().loadState).toBe('fresh');
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('中粮');
    expect(fake.chartInstances).toHaveLength(2);
    // only what failed is asked for again (the configuration is kept when it had arrived)
    const asked = fake.requests.slice(before).map(pathOf);
    expect(asked.filter((p) => p.startsWith('/price/')).length).toBe(requests);
    expect(asked).toContain('/transport/stats');
  });

  it('should show the failure again with 重试 when the retry fails too', async () => {
    serve(fake, { '/price/chartData/': () => fail('网络不稳定') });
    await openBoard();
    await wrapper!.find('[data-test="board-retry"]').trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('网络不稳定');
    expect(wrapper!.find('[data-test="board-retry"]').exists()).toBe(true);
    // One request from the first load and one from the tap on 重试; a higher number would mean that
    // the board retries on its own.
    expect(chartRequests()).toHaveLength(2);
  });

  it('should clear a failed first load when another crop then loads, and show that crop', async () => {
    // The prefix ends in the crop id, so corn is refused while wheat still gets the default
    // answer.
    serve(fake, { '/price/chartData/home/1': () => fail('网络不稳定') });
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(true);
    await tapCrop(1);
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(vm().cropId).toBe(2);
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('鲁花');
    expect(seriesNames(chartOn('top-chart'))[0]).toBe('山东');
    // the card that just appeared loads its truck counts
    expect(fake.requests.map(pathOf)).toContain('/transport/stats');
  });

  it('should keep going with the default bar metrics when they cannot be read', async () => {
    fake.systemInfoError = new Error('no system info');
    serve(fake);
    await openBoard();
    expect(wrapper!.find('[data-test="stats-card"]').exists()).toBe(true);
  });

  it.each([
    ['before the data arrives', true],
    ['after the data arrived', false],
  ])('should draw both charts exactly once when the first layout is done %s', async (_case, readyFirst) => {
    // Two things must be there before a chart can be drawn: the data and the finished first
    // layout. Holding the reply and using plain mount, with onReady called by hand, lets each of
    // them come first in turn.
    const reply = deferred<RequestReply>();
    serve(fake, { '/price/chartData/': () => reply.promise });
    wrapper = mount(PriceBoard, mountOptions());
    if (readyFirst) callPageHook(wrapper.vm, 'onReady');
    await settle();
    reply.resolve(ok(chartData('1', '3,5')));
    await settle();
    if (!readyFirst) {
      // The data has arrived but the layout has not been reported, so no chart may exist yet.
      expect(fake.chartInstances).toHaveLength(0);
      callPageHook(wrapper.vm, 'onReady');
      await settle();
    }
    expect(fake.chartInstances).toHaveLength(2);
    // The fake notes the options each chart was given. One entry per chart means that the later of
    // the two events drew it and nothing drew it again.
    expect(fake.chartInstances.map((c) => c.options.length)).toEqual([1, 1]);
  });
});

describe('slow or broken parts', () => {
  it('should show the summary and the company list while the chart library is still loading', async () => {
    serve(fake);
    // This promise never settles, so the library stays in loading for good. The rest of the board
    // must not wait for it.
    fake.charts.init = () => new Promise(() => undefined);
    await openBoard();
    expect(wrapper!.find('[data-test="stats-card"]').exists()).toBe(true);
    expect(wrapper!.findAll('[data-test="price-item"]')).toHaveLength(1);
    // the legend stands already, so the chart does not move down when the library has drawn it
    expect(wrapper!.findAll('[data-test="top-chart-legend"] button').map((b) => b.text())).toEqual([
      expect.stringContaining('东北'),
      expect.stringContaining('进口'),
      expect.stringContaining('理论'),
    ]);
  });

  it('should offer to draw the charts again when the chart library failed to load', async () => {
    // Set before the board opens, so both charts fail. Once it is cleared, one tap on the message
    // has to bring both back, not just the chart whose message was tapped.
    fake.chartError = new Error('chunk failed');
    serve(fake);
    await openBoard();
    const failed = wrapper!.find('[data-test="chart-error"]');
    expect(failed.text()).toBe('图表加载失败，点击重试');
    fake.chartError = null;
    await failed.trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="chart-error"]').exists()).toBe(false);
    expect(fake.chartInstances).toHaveLength(2);
  });

  it('should show what it can of odd chart data without NaN', async () => {
    // Each part is odd in its own way: dates as one string instead of a list, no company map, an
    // average that ends in null, a price without a value, a region with no figures and no summary.
    // The board must fill each gap with a placeholder and still draw.
    serve(fake, {
      '/price/chartData/': () =>
        ok({
          dateRange: '2026-06-01/2026-06-03',
          companyMap: null,
          regionDataList: [
            {
              id: 3,
              name: '东北',
              averageArr: [1.2, null],
              priceList: [{ companyId: 99, price: null, updateTime: null }],
            },
            { id: 5, name: '进口' },
          ],
          todayDetail: null,
        }),
    });
    await openBoard();
    const text = wrapper!.text();
    expect(text).not.toContain('NaN');
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('未知企业');
    expect(wrapper!.find('.price-item-price').text()).toBe('--');
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('--');
    const top = chartOn('top-chart')!.lastOption as FixChartOption;
    // The dates are unusable, so the labels are empty, but there are still two of them, one for
    // each point of the longest line.
    expect(top.xAxis.data).toEqual(['', '']);
    // A region without figures gets a null for each point. The theoretical line is calculated from
    // the first region, so it has a number where that one has 1.2 and null where that one has
    // null.
    expect(top.series.map((s) => s.data)).toEqual([
      [1.2, null],
      [null, null],
      [expect.any(Number), null],
    ]);
  });
});

describe('crop tabs', () => {
  it('should not scroll the page on its first load, which opens at the top', async () => {
    serve(fake);
    await openBoard();
    expect(fake.chartInstances).toHaveLength(2);
    // A tapped crop scrolls the page to the top, as the next case shows. The first load must not,
    // so the list of scrolls has to be empty here.
    expect(fake.scrolls).toEqual([]);
  });

  it('should load the tapped crop and draw its moisture line', async () => {
    serve(fake);
    await openBoard();
    await tapCrop(1);
    expect(vm().cropId).toBe(2);
    // no default moisture: the picker starts at 14
    expect(seriesNames(chartOn('top-chart'))).toEqual(['山东', '山东村里-14水(理论)']);
    expect(fake.chartInstances).toHaveLength(2);
    expect(fake.scrolls).toContainEqual({ scrollTop: 0 });
  });

  it('should request a crop without regions without region ids and hide the region tabs', async () => {
    serve(fake);
    await openBoard();
    await tapCrop(2);
    expect(vm().cropId).toBe(6);
    // Request 0 is the first load for corn, so index 1 is the one for the tapped crop. Null means
    // the parameter was left out, not sent empty.
    expect(paramOf(chartRequests()[1], 'regionIds')).toBeNull();
    expect(wrapper!.findComponent(RegionTabs).exists()).toBe(false);
    // With no region tabs the box holds the price strip alone, 50 px high.
    expect(wrapper!.find('.tabs-container').attributes('style')).toContain('height: 50px');
  });

  it('should drop a late reply for a crop that is no longer active', async () => {
    // The wheat reply is held until corn is active again. If it were applied then, the summary
    // would read 2 and the chart would start with 山东.
    const wheatReply = deferred<RequestReply>();
    serve(fake, { '/price/chartData/home/2': () => wheatReply.promise });
    await openBoard();
    await tapCrop(1);
    await tapCrop(0);
    wheatReply.resolve(ok(chartData('2', '7')));
    await settle();
    expect(vm().cropId).toBe(1);
    expect(vm().regionsData.map((r) => r.name)).toEqual(['东北', '进口']);
    expect(seriesNames(chartOn('top-chart'))[0]).toBe('东北');
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('1');
  });

  it("should show the tapped crop's own skeleton while its figures load, never the crop before it", async () => {
    const wheatReply = deferred<RequestReply>();
    serve(fake, { '/price/chartData/home/2': () => wheatReply.promise });
    await openBoard();
    await tapCrop(1);
    // This state stands for a tapped crop with nothing kept from before. With kept figures it
    // would be 'kept' and the board would show them instead of a skeleton.
    expect(vm().loadState).toBe('switching');
    expect(wrapper!.findAll('[data-test="board-loading"]').length).toBeGreaterThan(0);
    // corn's card, list and regions are gone; the tabs name wheat's own region
    expect(wrapper!.find('.board-summary').isVisible()).toBe(false);
    expect(wrapper!.find('[data-test="company-prices"]').isVisible()).toBe(false);
    expect(wrapper!.findAll('[data-test="price-item"]')).toHaveLength(0);
    // The reply is still held, so this name can come only from the configuration.
    expect(wrapper!.find('[data-test="region-tabs"]').text()).toBe('山东');
    wheatReply.resolve(ok(chartData('2', '7')));
    await settle();
    expect(vm().loadState).toBe('fresh');
    expect(wrapper!.find('[data-test="board-loading"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('鲁花');
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('2');
  });

  it('should drop a late reply for regions the crop no longer names', async () => {
    const first = deferred<RequestReply>();
    // The first wheat request is held and later ones are answered at once. When the old reply
    // finally comes, wheat is active again, so comparing the crop alone would let it through; its
    // 99 would then replace the 2 of the newer reply.
    let asks = 0;
    serve(fake, {
      '/price/chartData/home/2': (o) => (++asks === 1 ? first.promise : ok(chartData('2', paramOf(o, 'regionIds')))),
    });
    await openBoard();
    await tapCrop(1);
    await tapCrop(0);
    await tapCrop(1);
    first.resolve(ok({ ...chartData('2', '7'), todayDetail: { upTotal: 99 } }));
    await settle();
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('2');
  });

  it('should show the error state for the new crop and load it again on 重试', async () => {
    let wheatFails = true;
    serve(fake, {
      '/price/chartData/home/2': (o) => (wheatFails ? fail('网络不稳定') : ok(chartData('2', paramOf(o, 'regionIds')))),
    });
    await openBoard();
    await tapCrop(1);
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('网络不稳定');
    // The old company list must neither be visible nor keep its rows, or corn's prices would stand
    // beside an error about wheat.
    expect(wrapper!.find('[data-test="company-prices"]').isVisible()).toBe(false);
    expect(wrapper!.findAll('[data-test="price-item"]')).toHaveLength(0);
    wheatFails = false;
    await wrapper!.find('[data-test="board-retry"]').trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('鲁花');
  });

  it('should show trades on the trade tab, keep the board hidden and reload the crop when coming back', async () => {
    serve(fake);
    await openBoard();
    // Notes how often each chart has been drawn, to prove further down that scrolling on the trade
    // tab draws nothing.
    const drawings = fake.chartInstances.map((c) => c.options.length);
    await tapCrop(3);
    expect(wrapper!.find('[data-test="board"]').isVisible()).toBe(false);
    expect(wrapper!.find('[data-test="trade-orders"]').text()).toContain('未查询到成交价格信息');
    expect(fake.requests.filter((r) => r.url.includes('/order/tradeList'))).toHaveLength(1);
    // Far beyond the pinning point of 628, yet the board is hidden behind the trades, so its tabs
    // must not be pinned.
    firePageScroll(wrapper!, 5000);
    expect(vm().isMenuFixedToTop).toBe(false);
    expect(fake.chartInstances.map((c) => c.options.length)).toEqual(drawings);
    await tapCrop(1);
    await tapCrop(3);
    // The list came back empty, but it did load, so the second visit must not ask again. An empty
    // result and a failed load are told apart; the next case covers the failed one.
    expect(fake.requests.filter((r) => r.url.includes('/order/tradeList'))).toHaveLength(1);
    await tapCrop(0);
    // Corn at the start, wheat in between and corn on the return make three. The return has to ask
    // again although corn was loaded before.
    expect(chartRequests().length).toBeGreaterThanOrEqual(3);
    expect(wrapper!.find('[data-test="board"]').isVisible()).toBe(true);
  });

  it('should load the trades again on the next visit when the first load failed', async () => {
    let tradesFail = true;
    serve(fake, { '/order/tradeList': () => (tradesFail ? fail('超时') : ok({ list: [], total: 0 })) });
    await openBoard();
    await tapCrop(3);
    tradesFail = false;
    await tapCrop(0);
    await tapCrop(3);
    expect(fake.requests.filter((r) => r.url.includes('/order/tradeList'))).toHaveLength(2);
    expect(wrapper!.find('[data-test="trade-orders"]').text()).toContain('未查询到成交价格信息');
  });
});

describe('a pull on the factory prices', () => {
  it('should refresh the card, both charts, the company list and the trucks, keeping them until the reply', async () => {
    // The variable works as a switch: at 1 the first load is answered at once, at 2 the pull waits
    // for the held reply.
    let up = 1;
    const reply = deferred<RequestReply>();
    serve(fake, {
      '/price/chartData/': (o) => (up === 1 ? ok(chartData('1', paramOf(o, 'regionIds'))) : reply.promise),
    });
    await openBoard();
    const drawings = fake.chartInstances.map((c) => c.options.length);
    // Everything from this position on was sent by the pull. The two paths are sorted before the
    // comparison, so the order in which they go out does not matter.
    const asked = fake.requests.length;
    up = 2;
    const scroll = wrapper!.findComponent(ScrollList);
    expect(scroll.props('refresherEnabled')).toBe(true);
    scroll.vm.$emit('refresherrefresh');
    await settle();
    expect(fake.requests.slice(asked).map(pathOf).sort()).toEqual(['/price/chartData/home/1', '/transport/stats']);
    // the figures stay, and the indicator with them, until the reply has come
    expect(scroll.props('refreshing')).toBe(true);
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('1');
    reply.resolve(
      ok({
        ...chartData('1', '3,5'),
        regionDataList: [regionData(3, '东北', [1.2, 1.21, 1.25], 12), REGIONS[5]],
        todayDetail: { upTotal: 8 },
      }),
    );
    await settle();
    expect(scroll.props('refreshing')).toBe(false);
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('8');
    // The new reply gives region 3 the company 12, so 中粮 changing to 益海 shows that the list was
    // rebuilt and not just the summary.
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('益海');
    // One more drawing for each chart, on the instances that were already there.
    expect(fake.chartInstances.map((c) => c.options.length)).toEqual(drawings.map((n) => n + 1));
  });
});

describe('pinning the tabs', () => {
  it('should pin from one pixel before the tabs box reaches the bar', async () => {
    serve(fake);
    await openBoard();
    await afterPaint();
    // android fake: 24 + 48 px of bars
    expect(vm().scrollFixTopValue).toBe(700 - 72);
    // The box reaches the bar at 700 − 72 = 628. Pinning starts one pixel earlier, so 627 pins and
    // 626 releases again.
    firePageScroll(wrapper!, 627);
    expect(vm().isMenuFixedToTop).toBe(true);
    firePageScroll(wrapper!, 626);
    expect(vm().isMenuFixedToTop).toBe(false);
  });

  it('should measure the tabs box only once the rendered board has been painted', async () => {
    // Frame callbacks are collected instead of run, so the board is rendered and drawn but never
    // counts as painted. The length returned by push serves as the frame's handle.
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    try {
      serve(fake);
      await openBoard();
      expect(fake.chartInstances.length).toBeGreaterThan(0);
      // The charts exist by now and the box has still not been measured, so drawing alone does not
      // set off the measuring.
      expect(fake.rectQueries.filter((q) => q.selector === '.tabs-container')).toEqual([]);
      // splice empties the list before the callbacks run, so a frame that one of them requests is
      // stored for later and does not extend this loop.
      frames.splice(0).forEach((run) => run(0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      expect(fake.rectQueries.filter((q) => q.selector === '.tabs-container').length).toBeGreaterThan(0);
      expect(vm().scrollFixTopValue).toBe(700 - 72);
    } finally {
      frame.mockRestore();
    }
  });

  it('should fall back to 632.67 when the tabs box cannot be measured', async () => {
    // A null rectangle stands for an element that the platform cannot find. The board then uses
    // its fixed value as it is, without taking the bars off.
    fake.setRect('.tabs-container', null);
    serve(fake);
    await openBoard();
    await afterPaint();
    expect(vm().scrollFixTopValue).toBe(632.67);
  });

  it('should scroll the tabs box under the bar on a region tap', async () => {
    serve(fake);
    await openBoard();
    // The offset of −72 stops the box just below the bars instead of under them. The same tap
    // moves the bottom chart to 进口, which has no theoretical line.
    wrapper!.findComponent(RegionTabs).vm.$emit('area-change', 1);
    await settle();
    expect(fake.scrolls).toContainEqual({ selector: '.tabs-container', offsetTop: -72, duration: 0 });
    expect(seriesNames(chartOn('bottom-chart'))).toEqual(['进口']);
  });
});

describe('theoretical price picker', () => {
  it('should switch corn to kernels at moisture 30 on the north east region', async () => {
    // The usual region order is turned round so that the board opens on 进口. With 东北 first, the
    // kernels would be set on loading and the tap would have nothing to switch.
    serve(fake, {}, [
      {
        ...corn,
        regions: [
          { id: 5, name: '进口' },
          { id: 3, name: '东北' },
        ],
      },
    ]);
    await openBoard();
    expect(seriesNames(chartOn('bottom-chart'))).toEqual(['进口']);
    wrapper!.findComponent(RegionTabs).vm.$emit('area-change', 1);
    await settle();
    // The second number counts moisture steps from 14, so 16 stands for 30. The first one chooses
    // the form of the corn, with 1 for kernels.
    expect(vm().pickerValue).toEqual([1, 16]);
    expect(seriesNames(chartOn('bottom-chart'))).toEqual(['东北', '东北-村里玉米粒-测量30水(理论)']);
  });

  it('should open the picker from the legend and redraw the chart on 确定', async () => {
    serve(fake);
    await openBoard();
    const bottom = chartOn('bottom-chart')!;
    // A tap on the drawn legend arrives with the full series name, by which the board recognises
    // the theoretical line.
    bottom.emit('legendselectchanged', { name: '东北-村里玉米粒-测量30水(理论)' });
    await settle();
    expect(fake.tabBarCalls[0]).toEqual({ action: 'hide', animation: false });
    expect(vm().isPickerPopupVisible).toBe(true);
    expect(vm().activeChart).toBe('bottom');
    const popup = wrapper!.findComponent(PickerPopup);
    // The popup sends its choice and its closing as two events, so both are played here. The
    // choice [0, 10] means cobs at 14 + 10 = 24.
    popup.vm.$emit('confirm', [0, 10]);
    popup.vm.$emit('input', false);
    await settle();
    expect(vm().isPickerPopupVisible).toBe(false);
    expect(seriesNames(chartOn('bottom-chart'))[1]).toBe('东北-村里玉米棒-出粒24水(理论)');
    // Each chart keeps its own picker choice; confirming for the bottom one must leave the top one
    // at 30.
    expect(seriesNames(chartOn('top-chart'))[2]).toBe('东北-村里玉米粒-测量30水(理论)');
  });

  it('should open the picker from the legend entry element as from the canvas entry', async () => {
    serve(fake);
    await openBoard();
    const legend = wrapper!.find('[data-test="bottom-chart-legend"]');
    // The button carries a shorter text than the series, without 测量, while the action sent to the
    // chart needs the full name. The two must not be used for each other.
    expect(legend.findAll('button').map((b) => b.text())).toEqual(['东北', '东北-村里玉米粒-30水(理论)▼']);
    await legend.find('[data-test="legend-picker"]').trigger('click');
    await settle();
    expect(fake.tabBarCalls[0]).toEqual({ action: 'hide', animation: false });
    expect(vm().isPickerPopupVisible).toBe(true);
    expect(vm().activeChart).toBe('bottom');
    // Opening the picker must not hide the line, so the board selects it explicitly instead of
    // toggling it.
    expect(chartOn('bottom-chart')!.actions).toContainEqual({
      type: 'legendSelect',
      name: '东北-村里玉米粒-测量30水(理论)',
    });
  });

  // find takes the first entry, the line of 东北. The chart's selection and aria-pressed have to
  // change together, and an ordinary region entry must not open the picker.
  it('should switch a region line from its legend entry element and say whether it shows', async () => {
    serve(fake);
    await openBoard();
    const entry = wrapper!.find('[data-test="top-chart-legend"] [data-test="legend-entry"]');
    expect(entry.attributes('aria-pressed')).toBe('true');
    await entry.trigger('click');
    expect(chartOn('top-chart')!.actions).toContainEqual({ type: 'legendToggleSelect', name: '东北' });
    expect(entry.attributes('aria-pressed')).toBe('false');
    expect(vm().isPickerPopupVisible).toBe(false);
  });

  it('should keep a legend tap made while the chart library loads, and draw the lines as chosen', async () => {
    serve(fake);
    // The original init is kept so that the replacement can still create a real fake chart once it
    // is released. Both charts wait for the same promise.
    const init = fake.charts.init;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.charts.init = async (element) => {
      await held;
      return init(element);
    };
    await openBoard();
    const entry = wrapper!.find('[data-test="top-chart-legend"] [data-test="legend-entry"]');
    // No chart exists at this moment, so there is nothing to send an action to. The board has to
    // remember the choice and put it into the first drawing.
    await entry.trigger('click');
    expect(entry.attributes('aria-pressed')).toBe('false');
    await wrapper!.find('[data-test="bottom-chart-legend"] [data-test="legend-picker"]').trigger('click');
    await settle();
    expect(vm().isPickerPopupVisible).toBe(true);
    release();
    await settle();
    const legend = (chartOn('top-chart')?.lastOption as FixChartOption | undefined)?.legend;
    // The choice arrives inside the option itself, so the line is hidden from the first drawing on
    // and does not flash up.
    expect(legend?.selected['东北']).toBe(false);
    expect(entry.attributes('aria-pressed')).toBe('false');
  });

  it("should not hook the legend of a crop without a theoretical line nor keep the other crop's lines", async () => {
    // Sorting gives corn 1, sorghum 3 and wheat 9. Index 1 is therefore a crop with a region but
    // no theoretical line, and index 2 one with no regions at all.
    serve(fake, {}, [
      corn,
      { ...sorghum, regions: [{ id: 7, name: '山东' }] },
      { ...wheat, sortNumber: 9, regions: [] },
    ]);
    await openBoard();
    await tapCrop(1);
    const top = chartOn('top-chart')!;
    expect(seriesNames(top)).toEqual(['山东']);
    // The chart is reused from crop to crop, so the listener that corn needed must be gone; left
    // in place, it would still answer taps on this legend.
    expect(top.listenerCount('legendselectchanged')).toBe(0);
    await tapCrop(2);
    // clear has to be the last call: an option set after it would bring the old lines back behind
    // the empty text.
    expect(top.calls[top.calls.length - 1].method).toBe('clear');
    expect(wrapper!.find('[data-test="top-chart-empty"]').text()).toBe('暂无价格走势数据');
  });
});

describe('page hooks', () => {
  // The comparison is strict, so the string '1' does not add the tab.
  it.each([
    [1, ['厂家价格', '本地价格', '价格预测', '资讯']],
    ['1', ['厂家价格', '本地价格', '价格预测']],
  ])('should add 资讯 only when showInfoModule is the number 1 (given %s)', async (showInfoModule, types) => {
    fake.storage.set('systemConfig', { data: { updateTime: 1, showInfoModule }, expires: Date.now() + 60000 });
    serve(fake);
    await openBoard();
    vm().onCreatedSysConfig();
    expect(vm().priceTypes).toEqual(types);
  });

  it('should load the truck counts when the card appears and again each time the page is shown', async () => {
    // Read anew for each request, so a changed number on the page proves that showing it asked the
    // server again.
    let trucks = 40;
    serve(fake, {
      '/transport/stats': () =>
        ok({ 0: { totalToday: trucks, totalChange: 3 }, 1: { totalToday: 9, totalChange: -1 } }),
    });
    await openBoard();
    expect(wrapper!.find('[data-test="stats-trucks-0"]').text()).toContain('40车');
    expect(wrapper!.find('[data-test="stats-trucks-1"]').text()).toContain('-1车');
    trucks = 41;
    firePageShow(wrapper!);
    await settle();
    expect(wrapper!.find('[data-test="stats-trucks-0"]').text()).toContain('41车');
  });

  it('should create the local price list when chosen and destroy it when left', async () => {
    serve(fake);
    await openBoard();
    const priceTabs = wrapper!.findComponent({ name: 'PriceTabs' });
    priceTabs.vm.$emit('price-type-change', 1);
    // the list's code is fetched when its tab is first chosen
    await vi.waitFor(() => expect(wrapper!.find('[data-test="local-prices"]').exists()).toBe(true), { timeout: 30000 });
    expect(wrapper!.find('[data-test="company-prices"]').isVisible()).toBe(false);
    priceTabs.vm.$emit('price-type-change', 0);
    await settle();
    // The local list is removed from the page, while the company list is only hidden and shown
    // again. That is why the charts need no rebuilding and their number stays at 2.
    expect(wrapper!.find('[data-test="local-prices"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="company-prices"]').isVisible()).toBe(true);
    expect(fake.chartInstances).toHaveLength(2);
  });
});

describe('the last figures kept on the phone', () => {
  const SAVED_AT = new Date(2026, 5, 3, 7, 30).getTime();

  /** the charts' lines have grown in */
  async function chartsFinished(): Promise<void> {
    // Plays the event a chart sends when its drawing has come to rest. It goes to all charts in
    // the fake's list, including those of earlier visits.
    fake.chartInstances.forEach((chart) => chart.emit('finished', {}));
    await settle();
  }

  async function openOnceOnline(): Promise<void> {
    // Only Date is faked. Timers and frames stay real, because settle and the board itself wait on
    // them and would hang otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SAVED_AT);
    serve(fake);
    await openBoard();
    await chartsFinished();
    // The unmount ends the first visit, while the fake keeps its storage. The clock moves from
    // 07:30 to 09:00 on the same day, so the two visits can be told apart by the time shown.
    wrapper!.unmount();
    wrapper = null;
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0));
  }

  afterEach(() => {
    // Runs even when a case fails, so a frozen date cannot leak into later cases.
    vi.useRealTimers();
  });

  it('should keep its screen for the next launch once fresh figures are drawn, dated like kept ones', async () => {
    await openOnceOnline();
    expect(fake.launchViewsKept).toBe(1);
    serve(fake);
    await openBoard();
    const dating = wrapper!.find('[data-test="board-updated"]');
    expect(dating.text()).toBe('更新于 06-03 09:00');
    expect(dating.isVisible()).toBe(true);
    // its chart pictures are taken once the lines are in, not the axes alone
    expect(fake.launchViewsKept).toBe(1);
    await chartsFinished();
    // The first visit accounts for one kept screen. The count stays at 1 while the fresh figures
    // are merely drawn and rises once the charts report that they have finished.
    expect(fake.launchViewsKept).toBe(2);
  });

  it('should ask for the truck counts once on a repeat visit, where the kept card shows at once', async () => {
    await openOnceOnline();
    const asked = fake.requests.length;
    serve(fake);
    await openBoard();
    // Opening the page and the card appearing at once could each ask for the counts; together they
    // must send one request. Showing the page again later adds the second.
    expect(fake.requests.slice(asked).filter((r) => pathOf(r) === '/transport/stats')).toHaveLength(1);
    firePageShow(wrapper!);
    await settle();
    expect(fake.requests.slice(asked).filter((r) => pathOf(r) === '/transport/stats')).toHaveLength(2);
  });

  it('should show the kept truck counts offline with their time, as the transport page does', async () => {
    await openOnceOnline();
    fake.setOnline(false);
    await openBoard();
    expect(wrapper!.find('[data-test="stats-trucks-0"]').text()).toContain('40车');
    expect(wrapper!.find('[data-test="stats-trucks-kept"]').text()).toBe('离线数据，更新于 06-03 07:30');
    // Only 22.5 hours have passed since the figures were saved, but the calendar day is another
    // one, and that is what adds 非今日数据.
    vi.setSystemTime(new Date(2026, 5, 4, 6, 0));
    firePageShow(wrapper!);
    await settle();
    expect(wrapper!.find('[data-test="stats-trucks-kept"]').text()).toBe('离线数据，更新于 06-03 07:30，非今日数据');
  });

  it('should not keep a screen of figures from the store', async () => {
    await openOnceOnline();
    fake.setOnline(false);
    await openBoard();
    await chartsFinished();
    // Still 1, from the first visit: although the charts have finished, they were drawn from kept
    // figures, and those must not be saved as a new screen.
    expect(fake.launchViewsKept).toBe(1);
    expect(wrapper!.find('[data-test="board-updated"]').exists()).toBe(false);
  });

  it('should show the last prices with their time, only dated while the server cannot be reached online', async () => {
    await openOnceOnline();
    // The phone is online but each request breaks off. The line therefore shows the time alone,
    // without 离线数据, which is reserved for a phone with no network.
    fake.respond(() => {
      throw new Error('request:fail');
    });
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="board-offline"]').text()).toBe('更新于 06-03 07:30');
  });

  it('should show the last prices, labelled offline, when the phone has no network', async () => {
    await openOnceOnline();
    fake.setOnline(false);
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(wrapper!.findAll('[data-test="price-item"]').map((r) => r.text())).toEqual([
      expect.stringContaining('中粮'),
    ]);
    expect(wrapper!.find('[data-test="board-offline"]').text()).toBe('离线数据，更新于 06-03 07:30');
    // The first two charts in the list belong to the first visit; slicing them off leaves the two
    // that were drawn from kept figures.
    expect(
      fake.chartInstances
        .slice(2)
        .map((c) => c.element.getAttribute('data-test'))
        .sort(),
    ).toEqual(['bottom-chart', 'top-chart']);
  });

  it('should say so when the kept prices are not of today', async () => {
    await openOnceOnline();
    vi.setSystemTime(new Date(2026, 5, 4, 6, 0));
    fake.setOnline(false);
    await openBoard();
    expect(wrapper!.find('[data-test="board-offline"]').text()).toBe('离线数据，更新于 06-03 07:30，非今日价格');
  });

  it('should show the kept figures at once and replace them when fresh ones arrive', async () => {
    await openOnceOnline();
    const reply = deferred<RequestReply>();
    serve(fake, { '/price/chartData/': () => reply.promise });
    await openBoard();
    expect(wrapper!.find('[data-test="board-loading"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('1');
    // The line with the date must be there while the reply is on its way, so that old figures are
    // not taken for new ones.
    expect(wrapper!.find('[data-test="board-offline"]').exists()).toBe(true);
    reply.resolve(ok({ ...chartData('1', '3,5'), todayDetail: { upTotal: 9, downTotal: 0, sameTotal: 0 } }));
    await settle();
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('9');
    expect(wrapper!.find('[data-test="board-offline"]').exists()).toBe(false);
    // the dating line stays where it was, now dating the fresh figures
    const dating = wrapper!.find('.board-summary > .board-kept');
    expect(dating.text()).toBe('更新于 06-03 09:00');
    expect(dating.isVisible()).toBe(true);
  });

  it('should show the kept figures of a tapped crop when its load fails, and none of a crop never seen', async () => {
    await openOnceOnline();
    serve(fake, { '/price/chartData/home/2': () => fail('服务器繁忙') });
    await openBoard();
    expect(wrapper!.find('[data-test="board-offline"]').exists()).toBe(false);
    await tapCrop(1);
    // Wheat was not opened on the first visit, so there is nothing kept to fall back on and the
    // error is shown.
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('价格走势加载失败：服务器繁忙');
    await tapCrop(0);
    // The responder is replaced after corn has loaded afresh at 09:00. Wheat now succeeds and corn
    // fails, so the return to corn shows what this visit kept, dated 09:00 and not 07:30.
    serve(fake, { '/price/chartData/home/1': () => fail('服务器繁忙') });
    await tapCrop(1);
    await tapCrop(0);
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="board-offline"]').text()).toBe('更新于 06-03 09:00');
    expect(vm().regionsData.map((r) => r.name)).toEqual(['东北', '进口']);
  });

  it("should show a tapped crop's own kept figures, dated, while its fresh ones load", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SAVED_AT);
    serve(fake);
    await openBoard();
    // Opening wheat once on the first visit is what puts its figures in the store, apart from
    // those of corn.
    await tapCrop(1);
    await tapCrop(0);
    wrapper!.unmount();
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0));
    const wheatReply = deferred<RequestReply>();
    serve(fake, { '/price/chartData/home/2': () => wheatReply.promise });
    await openBoard();
    await tapCrop(1);
    // The held reply would leave a crop without kept figures in 'switching'; this one has its own,
    // so the board goes to 'kept' and shows them with their date.
    expect(vm().loadState).toBe('kept');
    expect(wrapper!.find('[data-test="board-offline"]').text()).toBe('更新于 06-03 07:30');
    expect(wrapper!.find('[data-test="price-item"]').text()).toContain('鲁花');
    wheatReply.resolve(ok(chartData('2', '7')));
    await settle();
    expect(vm().loadState).toBe('fresh');
    expect(wrapper!.find('[data-test="board-offline"]').exists()).toBe(false);
  });

  // Both events have to start a reload without any tap by the user.
  it.each([
    ['the network returns', () => fake.setOnline(true)],
    ['the app comes to the front', () => fake.comeToForeground()],
  ])('should replace the kept figures by fresh ones by itself when %s', async (_case, back) => {
    await openOnceOnline();
    fake.setOnline(false);
    await openBoard();
    expect(wrapper!.find('[data-test="board-offline"]').text()).toContain('离线数据');
    serve(fake, {
      '/price/chartData/': () => ok({ ...chartData('1', '3,5'), todayDetail: { upTotal: 9 } }),
      '/transport/stats': () => ok({ 0: { totalToday: 7, totalChange: 1 }, 1: { totalToday: 2, totalChange: 0 } }),
    });
    // The flag is set directly so that requests succeed in both cases, which leaves the event
    // under test to back().
    fake.online = true;
    const scrolls = fake.scrolls.length;
    back();
    await settle();
    expect(wrapper!.find('[data-test="board-offline"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="stats-up"]').text()).toBe('9');
    // in place: the reader's position stays
    expect(fake.scrolls.length).toBe(scrolls);
  });

  // Nothing was kept before this failure, so the board starts from its error state. Coming online
  // has to load the whole board, truck counts included.
  it('should load the board by itself once online again after a first load that failed', async () => {
    fake.setOnline(false);
    serve(fake);
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('网络连接失败，请检查网络');
    fake.setOnline(true);
    await settle();
    expect(wrapper!.find('[data-test="board-error"]').exists()).toBe(false);
    expect(wrapper!.findAll('[data-test="price-item"]').length).toBeGreaterThan(0);
    expect(wrapper!.find('[data-test="stats-trucks-0"]').text()).toContain('车');
  });

  it('should stop catching up once the page is gone', async () => {
    serve(fake);
    await openBoard();
    wrapper!.unmount();
    wrapper = null;
    // Counted after the unmount. A listener that outlived the page would send requests when the
    // network event comes and raise this number.
    const before = fake.requests.length;
    fake.setOnline(true);
    await settle();
    expect(fake.requests.length).toBe(before);
  });

  it('should not show kept figures that were asked for other regions', async () => {
    await openOnceOnline();
    // The kept figures were asked for regions 3 and 5, while the crop now names region 3 alone.
    // They no longer match the request, so the failed load ends in the error state instead of
    // showing them.
    serve(fake, { '/price/chartData/': () => fail('服务器繁忙') }, [{ ...corn, regions: [{ id: 3, name: '东北' }] }]);
    await openBoard();
    expect(wrapper!.find('[data-test="board-error"]').text()).toContain('服务器繁忙');
  });
});
