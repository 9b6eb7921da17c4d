/*
 * Mounts the watch list page on a fake platform and checks what it shows from stored watch
 * entries, server replies and kept figures. `install` has to run first, because it creates the
 * `fake` that `answer` and the assertions work on; `answer` then sets the replies, and `open`
 * mounts the page and waits for its loading. The shown rows are read back as text triples of name,
 * price and change. `fake` and `wrapper` are shared module state that the tests replace, and the
 * page is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing';
import type { HomeChartData, PriceRecord } from '@/api/types';
import { ok, pathOf } from '@/api/testSupport';
import { paramOf } from '@/pages/sale/testSupport';
import { createAppStore, type AppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { WATCH_STORAGE_KEY, type WatchEntry } from '@/domain/watchRules';
import { chartKey, CONFIGS_KEY } from '@/domain/boardStore';
import WatchList from './watchList.vue';
import { EMPTY_TEXT } from './watchListLoad';

/**
 * Local time with months counted from 0, so this is 26 December, 09:00. `price` stamps its records
 * an hour earlier by default, which gives the "12-26 08:00:00" of the first test.
 */
const DAY = new Date(2026, 11, 26, 9, 0).getTime();
/**
 * The order here is the board's crop order, and the region ids turn up joined in the chart
 * requests: "3,5" for crop 1 and "9" for crop 2.
 */
const configs = [
  {
    id: 1,
    name: '玉米',
    sortNumber: 1,
    priceUnit: '元/斤',
    regions: [
      { id: 3, name: '东北' },
      { id: 5, name: '华北' },
    ],
  },
  { id: 2, name: '小麦', sortNumber: 2, priceUnit: '元/斤', regions: [{ id: 9, name: '河南' }] },
];
const price = (
  companyId: number,
  yuan: number | null,
  minusYesterday: number | null,
  updateTime = DAY - 3600000,
): PriceRecord => ({
  companyId,
  price: yuan,
  minusYesterday,
  updateTime,
});
/**
 * Region ids are list positions from 1 and do not match those in `configs`; companies are tied to
 * their names through `companyMap`.
 */
const chart = (regions: Array<[string, PriceRecord[]]>, names: Record<number, string>): HomeChartData => ({
  dateRange: ['2026-12-20', '2026-12-26'],
  companyMap: Object.fromEntries(Object.entries(names).map(([id, name]) => [id, { name }])),
  regionDataList: regions.map(([name, priceList], i) => ({ id: i + 1, name, priceList })),
  todayDetail: {},
});
/**
 * Changes are in yuan and shown in 分: 0.005 reads "+0.5分" and -0.01 reads "-1分".
 */
const corn = chart(
  [
    ['东北', [price(11, 1.185, 0.005)]],
    ['华北', [price(12, 1.2, -0.01)]],
  ],
  { 11: '中粮生化', 12: '益海嘉里' },
);
const wheat = chart([['河南', [price(21, 1.35, 0)]]], { 21: '五得利' });
/**
 * `watchedAt` defaults to 1, so an entry built again with the same arguments equals the stored
 * one.
 */
const watch = (cropId: number, companyId: number, companyName: string, watchedAt = 1): WatchEntry => ({
  cropId,
  cropName: cropId === 1 ? '玉米' : '小麦',
  companyId,
  companyName,
  watchedAt,
});

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * `storage` is spread last, so a value in it under the watch key would replace `list`.
 */
function install(list: WatchEntry[], storage: Record<string, unknown> = {}): AppStore {
  fake = installFakePlatform({
    pages: [{ route: 'pages/my/watchList', query: {} }],
    storage: { [WATCH_STORAGE_KEY]: list, ...storage },
  });
  return createAppStore();
}

/**
 * Paths in `failing` reject without a reply while the fake phone stays online. Calling this again
 * replaces the earlier answers, which is how a test lets the server recover.
 */
function answer(failing: string[] = []) {
  fake.respond((options) => {
    const path = pathOf(options.url);
    if (failing.includes(path)) return Promise.reject(new Error('request:fail'));
    if (path === '/price/config') return ok(configs);
    if (path === '/price/chartData/home/1') return ok(corn);
    if (path === '/price/chartData/home/2') return ok(wheat);
    return ok();
  });
}

async function open(store: AppStore): Promise<VueWrapper> {
  wrapper = await mountPage(WatchList, { global: { plugins: [store], mixins: [fontSizeMixin] } });
  await flushPromises();
  return wrapper;
}

const rowTexts = (page: VueWrapper) =>
  page
    .findAll('[data-test="watch-row"]')
    .map((r) => [
      r.find('[data-test="watch-name"]').text(),
      r.find('[data-test="watch-price"]').text(),
      r.find('[data-test="watch-change"]').text(),
    ]);

beforeEach(() => {
  // `loadWatchList` warns about each failed request, which the offline and failure tests cause on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('the watch list page', () => {
  it('should list every watched company across crops with price, change, colour and posting time', async () => {
    // Wheat is stored first and was watched earliest, yet corn is listed before it, as in
    // `configs`. Company 11 is stored as 中粮, but its row takes the name 中粮生化 from the reply.
    const store = install([watch(2, 21, '五得利', 1), watch(1, 12, '益海嘉里', 2), watch(1, 11, '中粮', 3)]);
    answer();
    const page = await open(store);
    expect(rowTexts(page)).toEqual([
      ['益海嘉里', '1.2元/斤', '-1分'],
      ['中粮生化', '1.185元/斤', '+0.5分'],
      ['五得利', '1.35元/斤', '平'],
    ]);
    const first = page.findAll('[data-test="watch-row"]')[0];
    expect(first.text()).toContain('玉米');
    expect(first.text()).toContain('华北');
    expect(first.find('[data-test="watch-time"]').text()).toBe('12-26 08:00:00');
    expect(first.find('[data-test="watch-change"]').classes()).toContain('down_color');
    // one request per crop, with all its regions
    expect(
      fake.requests
        .filter((r) => pathOf(r.url).startsWith('/price/chartData'))
        .map((r) => [pathOf(r.url), paramOf(r, 'regionIds')]),
    ).toEqual([
      ['/price/chartData/home/1', '3,5'],
      ['/price/chartData/home/2', '9'],
    ]);
  });

  it('should say how to watch when nothing is watched, without asking the server', async () => {
    const store = install([]);
    answer();
    const page = await open(store);
    expect(page.text()).toContain(EMPTY_TEXT);
    // An empty list makes `loadWatchList` return before its first request, so not even the
    // configurations are fetched.
    expect(fake.requests).toEqual([]);
  });

  it('should grey a company the server no longer lists, and not open it', async () => {
    // The corn reply does arrive but has no company 99, and that is what marks the row as
    // delisted.
    const store = install([watch(1, 99, '老粮库')]);
    answer();
    const page = await open(store);
    const row = page.find('[data-test="watch-row"]');
    expect(row.classes()).toContain('delisted');
    expect(row.find('[data-test="watch-delisted"]').text()).toBe('已下线');
    expect(row.find('[data-test="watch-price"]').text()).toBe('--');
    await row.trigger('click');
    expect(fake.navigations).toEqual([]);
  });

  it('should open the company page on a tap and let a company go from its star', async () => {
    const store = install([watch(1, 11, '中粮生化'), watch(2, 21, '五得利')]);
    answer();
    const page = await open(store);
    await page.findAll('[data-test="watch-row"]')[0].trigger('click');
    expect(fake.navigations[0].url).toBe(
      '/pages/index/company?cropId=1&cropName=%E7%8E%89%E7%B1%B3&id=11&name=%E4%B8%AD%E7%B2%AE%E7%94%9F%E5%8C%96',
    );
    // The second star belongs to 五得利. Its row goes and storage is rewritten without a further wait
    // for promises.
    await page.findAll('[data-test="watch-unstar"]')[1].trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('已取消关注');
    expect(rowTexts(page).map((r) => r[0])).toEqual(['中粮生化']);
    expect(fake.storage.get(WATCH_STORAGE_KEY)).toEqual([watch(1, 11, '中粮生化')]);
  });

  it('should show the kept figures with their time when the network is gone, and catch up when it returns', async () => {
    const savedAt = new Date(2026, 11, 26, 7, 5).getTime();
    // Configurations and chart must both be kept, since without configurations the load ends
    // before it looks for a chart. The "3,5" is the same region list the page asks for with corn.
    const store = install([watch(1, 11, '中粮生化')], {
      [CONFIGS_KEY]: { savedAt, configs },
      [chartKey(1)]: { savedAt, regionIds: '3,5', reply: corn },
    });
    // Going offline before the page opens makes the first load fail for want of a network, which
    // puts 离线数据 in front of the time.
    fake.setOnline(false);
    const page = await open(store);
    expect(rowTexts(page)).toEqual([['中粮生化', '1.185元/斤', '+0.5分']]);
    expect(page.find('[data-test="watch-kept"]').text()).toBe('离线数据，更新于 12-26 07:05');
    // The replies must be set before the phone goes online, because that change alone starts the
    // reload; nothing is tapped here.
    answer();
    fake.setOnline(true);
    await flushPromises();
    // Once the figures are fresh `keptAt` is null, so the line over them disappears.
    expect(page.find('[data-test="watch-kept"]').exists()).toBe(false);
  });

  it('should show "--" and a way on when a crop has neither fresh nor kept figures', async () => {
    const store = install([watch(1, 11, '中粮生化')]);
    // The configurations load and only the corn chart fails. With no kept chart to fall back on,
    // the crop has no figures and `error` is set.
    answer(['/price/chartData/home/1']);
    const page = await open(store);
    expect(rowTexts(page)).toEqual([['中粮生化', '--', '--']]);
    expect(page.find('[data-test="watch-error"]').exists()).toBe(true);
    // no reply, yet the phone is online: the server's failure, not the network's
    expect(page.find('[data-test="watch-error"]').text()).toContain('关注企业的价格加载失败：服务器错误');
    expect(page.find('[data-test="watch-error"]').text()).not.toContain('检查网络');
    answer();
    await page.find('[data-test="load-failed-retry"]').trigger('click');
    await flushPromises();
    expect(rowTexts(page)).toEqual([['中粮生化', '1.185元/斤', '+0.5分']]);
    expect(page.find('[data-test="watch-error"]').exists()).toBe(false);
  });
});
