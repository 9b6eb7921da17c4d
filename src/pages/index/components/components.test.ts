/*
 * Mounts the price rows, the company list, the statistics card and the trade list, and checks
 * their texts, events and effects outside the component. The fake platform stands at the centre:
 * it answers requests with whatever respond() was last given and records navigations, toasts,
 * requests, drawn pictures and shared files. A test that loads data therefore sets the reply
 * first, calls the component's own load method through its vm, and flushes promises before reading
 * the page. Small builders supply valid records, of which a test overrides just the fields it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { RequestReply } from '@/platform';
import { idleApplication } from '@/app/testSupport';
import type { PriceRecord, RegionData, TradeRecord } from '@/api/types';
import CompanyPrices from './CompanyPrices.vue';
import PriceItem from './PriceItem.vue';
import StatsCard from './StatsCard.vue';
import TradeItem from './TradeItem.vue';
import TradeOrders from './TradeOrders.vue';
import { APP_START_MIDNIGHT } from '@/domain/companyPrices';
import { createAppStore } from '@/store';
import { namedWatchToast } from '@/store/watchToggle';

/**
 * Success has two layers: the HTTP status 200 and code 1 in the body, with the payload one level
 * further down.
 */
const ok = (data: unknown): RequestReply => ({ statusCode: 200, data: { code: 1, data } });
/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the case
 * without a change value depends on that. The default update time is one hour after
 * APP_START_MIDNIGHT, which counts as today.
 */
const price = (over: Partial<PriceRecord> = {}): PriceRecord => ({
  companyId: 11,
  companyName: '中粮',
  price: 1.235,
  updateTime: APP_START_MIDNIGHT + 3600000,
  minusYesterday: 0,
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Silences error output during the tests, some of which make a load fail on purpose;
  // restoreAllMocks puts the real console back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PriceItem', () => {
  // The change arrives in 元 and is shown in 分, a hundredth of it: 0.02 becomes +2分. Zero has a
  // word of its own instead of a signed number.
  it.each([
    [0.02, '+2分', 'up_color'],
    [-0.03, '-3分', 'down_color'],
    [0, '平', 'same_color'],
  ])('should label a change of %s as %s in %s', (minusYesterday, text, colorClass) => {
    const wrapper = mount(PriceItem, { props: { priceItem: price({ minusYesterday }) } });
    const label = wrapper.find('[data-test="price-change"]');
    expect(label.text()).toBe(text);
    expect(label.classes()).toContain(colorClass);
  });

  // The mark needs both an update today and a change of exactly 0. An undefined change is unknown,
  // not zero, and so shows no mark.
  it.each([
    ['updated today without change', true, 0, true],
    ['not updated today', false, 0, false],
    ['updated today with a change', true, 0.01, false],
    ['without a change value', true, undefined, false],
  ])('should show 标准变更 for a price %s: %s', (_case, companyUpdated, minusYesterday, shown) => {
    const wrapper = mount(PriceItem, { props: { priceItem: price({ minusYesterday }), companyUpdated } });
    expect(wrapper.find('[data-test="standard-change"]').exists()).toBe(shown);
  });

  it('should show the name, the price as sent, the update time and report a tap', async () => {
    // Months count from 0 in the Date constructor, so 5 is June and the text reads 06-10. Building
    // the time from local parts keeps the expectation the same in every time zone.
    const item = price({ updateTime: new Date(2026, 5, 10, 8, 5, 9).getTime(), price: null });
    const wrapper = mount(PriceItem, { props: { priceItem: item } });
    expect(wrapper.text()).toContain('中粮');
    expect(wrapper.text()).toContain('06-10 08:05:09');
    expect(wrapper.find('.price-item-price').text()).toBe('--');
    await wrapper.trigger('click');
    expect(wrapper.emitted('item-click')).toEqual([[item]]);
  });
});

describe('CompanyPrices', () => {
  // Company 12 is in both lists, with a change of 0.01 today and 0 yesterday. Its older entry is
  // timed one hour before APP_START_MIDNIGHT, which puts it on the previous day.
  const region = (over: Partial<RegionData> = {}): RegionData => ({
    id: 3,
    name: '东北',
    averageArr: [],
    priceList: [price({ companyId: 11 }), price({ companyId: 12, minusYesterday: 0.01 })],
    yesterdayPriceList: [price({ companyId: 12, updateTime: APP_START_MIDNIGHT - 3600000 })],
    ...over,
  });
  const list = (over: Partial<RegionData> = {}) =>
    mount(CompanyPrices, {
      props: {
        cropId: 1,
        activeCrop: { id: 1, name: '玉米', sortNumber: 1, priceUnit: '元/斤' },
        companyMaps: { 11: { name: '中粮' }, 12: { name: '益海&嘉里' } },
        areaCompanyData: region(over),
      },
    });

  it('should title the columns with the crop and its unit', () => {
    const header = list().find('.company-prices-header');
    expect(header.text()).toContain('玉米工厂');
    expect(header.text()).toContain('价格(元/斤)');
  });

  it("should switch to yesterday's list, moving the reference a day back", async () => {
    const wrapper = list();
    expect(wrapper.findAll('[data-test="price-item"]')).toHaveLength(2);
    await wrapper.findComponent({ name: 'SwitchControl' }).vm.$emit('change', { value: true });
    const rows = wrapper.findAll('[data-test="price-item"]');
    // The record of company 12 carries the default name 中粮, so this name can come only from
    // companyMaps.
    expect(rows.map((r) => r.find('.price-item-name').text())).toEqual(['益海&嘉里']);
    // An update at 23:00 the day before counts as current only when measured from the previous
    // midnight; against today's, the mark would be missing.
    expect(rows[0].find('[data-test="standard-change"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="yesterday-label"]').classes()).toContain('on');
  });

  it('should flip the switch from its label too', async () => {
    const wrapper = list();
    await wrapper.find('[data-test="yesterday-label"]').trigger('click');
    expect(wrapper.findAll('[data-test="price-item"]')).toHaveLength(1);
    await wrapper.find('[data-test="yesterday-label"]').trigger('click');
    expect(wrapper.findAll('[data-test="price-item"]')).toHaveLength(2);
  });

  it('should show only the header for an empty list', () => {
    expect(list({ priceList: [] }).findAll('[data-test="price-item"]')).toHaveLength(0);
  });

  it('should open the company page with every value encoded', async () => {
    const wrapper = list();
    await wrapper.findAll('[data-test="price-item"]')[1].trigger('click');
    // The & in the name has to arrive as %26; left bare, it would end the name parameter early and
    // the company page would read a cut name.
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/index/company?cropId=1&cropName=%E7%8E%89%E7%B1%B3&id=12&name=%E7%9B%8A%E6%B5%B7%26%E5%98%89%E9%87%8C',
      },
    ]);
  });
});

describe('CompanyPrices watching and sharing', () => {
  const region: RegionData = {
    id: 3,
    name: '东北',
    priceList: [price({ companyId: 11 }), price({ companyId: 12, price: 1.3 }), price({ companyId: 13, price: null })],
    yesterdayPriceList: [],
  };
  // Each call gets its own store unless one is passed in, so a watch seen by a second list cannot
  // have come from shared store state.
  const list = (store = createAppStore()) =>
    mount(CompanyPrices, {
      props: {
        cropId: 1,
        activeCrop: { id: 1, name: '玉米', sortNumber: 1, priceUnit: '元/斤' },
        companyMaps: { 11: { name: '中粮' }, 12: { name: '益海嘉里' }, 13: { name: '象屿' } },
        areaCompanyData: region,
        priceDay: '2026-06-03',
      },
      global: { plugins: [store] },
    });
  const names = (wrapper: ReturnType<typeof list>) =>
    wrapper.findAll('[data-test="price-item"]').map((r) => r.find('.price-item-name').text());

  it('should watch a company from its star without opening or moving it, and list it first once rebuilt', async () => {
    const wrapper = list();
    await wrapper.findAll('[data-test="watch-star"]')[1].trigger('click');
    // The star sits inside a row that opens the company page when tapped, so its tap must not
    // reach the row.
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已关注 益海嘉里']);
    // the row stays under the finger, marked
    expect(names(wrapper)).toEqual(['中粮', '益海嘉里', '象屿']);
    expect(wrapper.findAll('[data-test="watch-star"]')[1].attributes('aria-pressed')).toBe('true');
    // a fresh start reads the watch back
    expect(names(list(createAppStore()))).toEqual(['益海嘉里', '中粮', '象屿']);
    // a second tap at the same spot takes back the same company
    await wrapper.findAll('[data-test="watch-star"]')[1].trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['已关注 益海嘉里', '已取消关注 益海嘉里']);
    await wrapper.findAll('[data-test="watch-star"]')[2].trigger('click');
    expect(names(wrapper)).toEqual(['中粮', '益海嘉里', '象屿']);
    // the list built anew (a refresh) puts the watched company first
    await wrapper.setProps({ areaCompanyData: { ...region } });
    // 益海嘉里 was unwatched again above, so it returns to its place after 中粮, in the region's own
    // order.
    expect(names(wrapper)).toEqual(['象屿', '中粮', '益海嘉里']);
  });

  // The first name has twelve characters and is cut to seven plus an ellipsis, while a short one
  // stays whole. The message about a full list is not about one company and gets no name.
  it.each([
    ['已关注', '绥化沃丰农业发展有限公司', '已关注 绥化沃丰农业发…'],
    ['已取消关注', '中粮', '已取消关注 中粮'],
    ['关注的企业已满，请先取消一些', '中粮', '关注的企业已满，请先取消一些'],
  ])('should name the company in the toast: %s %s', (text, name, toast) => {
    expect(namedWatchToast(text, name)).toBe(toast);
  });

  it('should share the list as shown, with its region, and say where a saved picture went', async () => {
    const wrapper = list();
    // Watching the last company before sharing shows that the picture follows the order on screen:
    // 象屿 is watched but must still be drawn last.
    await wrapper.findAll('[data-test="watch-star"]')[2].trigger('click');
    await wrapper.find('[data-test="share-region"]').trigger('click');
    await flushPromises();
    const texts = fake.pictures.drawn[0].texts();
    const order = ['中粮', '益海嘉里', '象屿'].map((n) => texts.indexOf(n));
    // indexOf gives -1 for a name that was not drawn, so the test asks for found positions as well
    // as rising ones.
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    expect(texts).toEqual(expect.arrayContaining(['东北', '1.235 元/斤', '1.3 元/斤', '--']));
    expect(fake.shared.map((f) => f.name)).toEqual([
      // the figures' own day, whatever day the picture is made on
      '穗禾通-玉米-东北-2026-06-03.png',
    ]);
    // The star tap left a toast of its own, so only the last one tells about the saved picture.
    expect(fake.toasts.at(-1)?.title).toBe('图片已保存到“下载”文件夹');
  });
});

describe('StatsCard', () => {
  const card = (cropId: number, data: Record<string, number | undefined>) =>
    mount(StatsCard, { props: { cropId, data } });

  it('should show the counts, the average row and the trend mark', () => {
    const wrapper = card(1, { upTotal: 5, downTotal: 2, sameTotal: 1, priceChange: -0.03, priceAverage: 1.5 });
    expect([wrapper.find('[data-test="stats-up"]').text(), wrapper.find('[data-test="stats-same"]').text()]).toEqual([
      '5',
      '1',
    ]);
    expect(wrapper.find('[data-test="stats-average"]').text()).toContain('-0.03元');
    // −0.03 set against the average of 1.5 is −2%.
    expect(wrapper.find('[data-test="stats-average"]').text()).toContain('-2%');
    expect(wrapper.find('[data-test="trend-down"]').attributes('src')).toContain('static/images/icon_down.png');
  });

  it('should show --涨 for a missing count and the flat bar for no change', () => {
    const wrapper = card(1, { priceChange: 0, priceAverage: 1.5 });
    expect(wrapper.find('.stats-card-total').text()).toBe('--涨');
    // Zero takes the plus sign here, unlike in a price row, where no change is shown as a word.
    expect(wrapper.find('[data-test="stats-average"]').text()).toContain('+0元');
    expect(wrapper.find('[data-test="trend-flat"]').exists()).toBe(true);
  });

  it('should show the truck rows only for corn and open the transport page from them', async () => {
    expect(card(2, {}).find('[data-test="stats-trucks-0"]').exists()).toBe(false);
    const wrapper = card(1, {});
    // The row's index travels on as the type parameter: the row numbered 1 opens type=1.
    await wrapper.find('[data-test="stats-trucks-1"]').trigger('click');
    expect(fake.navigations[0].url).toBe('/pages/transport/index?cropId=1&type=1');
  });

  it('should keep the truck counts when the statistics fail to load', async () => {
    // The key 0 in the payload matches the truck row numbered 0, so totalToday 12 appears there as
    // 12车 and totalChange 2 as +2车.
    fake.respond(() => ({ statusCode: 200, data: { code: 1, data: { 0: { totalToday: 12, totalChange: 2 } } } }));
    const wrapper = card(1, {});
    await (wrapper.vm as unknown as { loadStatsData(): Promise<void> }).loadStatsData();
    await flushPromises();
    expect(wrapper.find('[data-test="stats-trucks-0"]').text()).toContain('12车');
    fake.respond(() => {
      throw new Error('offline');
    });
    // The load has to settle normally even though the request throws; a rejection would end the
    // test at this await. The row then still shows the figures of the first load.
    await (wrapper.vm as unknown as { loadStatsData(): Promise<void> }).loadStatsData();
    await flushPromises();
    expect(wrapper.find('[data-test="stats-trucks-0"]').text()).toContain('+2车');
  });
});

describe('trades', () => {
  const trade = (over: Partial<TradeRecord> = {}): TradeRecord => ({
    id: 1,
    price: 1.18,
    priceUnit: '元/斤',
    createTime: Date.now(),
    humidity: 20,
    order: { id: 9, cropId: 1, count: 30, address: '吉林长春' },
    ...over,
  });

  // Runs after the outer beforeEach, so the application is built on this test's own fake. The crop
  // map must be filled before mounting: the trade title takes both the crop's name and the unit 吨
  // from it.
  beforeEach(() => {
    const app = idleApplication(fake);
    app.globalData.cropsMap = { 1: { id: 1, name: '玉米', sortNumber: 1, countUnitOnCreate: '吨' } };
  });

  it('should draw a trade with the crop of the crop map', () => {
    const wrapper = mount(TradeItem, { props: { item: trade() } });
    expect(wrapper.find('.trade-item-title').text()).toBe('玉米：30吨');
    expect(wrapper.text()).toContain('湿度：20个水');
    expect(wrapper.text()).toContain('成交价：1.18元/斤');
    expect(wrapper.text()).toContain('交货地：吉林长春');
    // The record is created with the current time, so the day word is fixed but the clock part can
    // be matched only by its shape.
    expect(wrapper.find('.trade-item-time').text()).toMatch(/^今天 \d\d:\d\d$/);
  });

  // A humidity of 0 stands for no reading and is not shown as zero moisture.
  it('should leave out the moisture line when there is none', () => {
    expect(
      mount(TradeItem, { props: { item: trade({ humidity: 0 }) } })
        .find('[data-test="trade-moisture"]')
        .exists(),
    ).toBe(false);
  });

  it('should list the trades of the reply and answer a tap with 功能开发中', async () => {
    fake.respond(() => ok({ list: [trade({ id: 1 }), trade({ id: 2 })], total: 2 }));
    const wrapper = mount(TradeOrders);
    await (wrapper.vm as unknown as { loadData(): Promise<void> }).loadData();
    await flushPromises();
    const items = wrapper.findAll('[data-test="trade-item"]');
    expect(items).toHaveLength(2);
    await items[0].trigger('click');
    // Comparing the whole list also proves that loading raised no toast; the single one comes from
    // the tap.
    expect(fake.toasts).toEqual([{ title: '功能开发中', icon: 'none' }]);
    // Pages count from 0, so the first load asks for page 0 with 20 trades.
    expect(fake.lastRequest?.data).toEqual({ pageIndex: 0, pageSize: 20 });
  });

  it('should answer a second call during a load with the same load', async () => {
    // Holds the reply back until the test releases it. The no-op is replaced only when the request
    // reaches the fake, so loadData must send it before its first pause; otherwise the no-op would
    // be called and awaiting the second load would never end.
    let answer: (reply: RequestReply) => void = () => undefined;
    fake.respond(() => new Promise<RequestReply>((resolve) => (answer = resolve)));
    const wrapper = mount(TradeOrders);
    const vm = wrapper.vm as unknown as { loadData(): Promise<void>; tradeTotal: number };
    void vm.loadData();
    const second = vm.loadData();
    answer(ok({ list: [trade()], total: 1 }));
    await second;
    expect(vm.tradeTotal).toBe(1);
    // Both calls finish on one reply, so a repeated call during a load costs no second request.
    expect(fake.requests).toHaveLength(1);
  });

  it('should show the empty text for a total of 0 and a retry after a failure', async () => {
    fake.respond(() => ok({ list: [], total: 0 }));
    const empty = mount(TradeOrders);
    await (empty.vm as unknown as { loadData(): Promise<void> }).loadData();
    await flushPromises();
    expect(empty.text()).toContain('未查询到成交价格信息');

    // a phone that never saw the list: nothing kept to show instead
    fake.storageData.clear();
    fake.respond(() => {
      throw new Error('offline');
    });
    const failed = mount(TradeOrders);
    await (failed.vm as unknown as { loadData(): Promise<void> }).loadData();
    await flushPromises();
    // −1 marks a failed load and keeps it apart from 0, which is a valid reply without trades and
    // shows the empty text.
    expect((failed.vm as unknown as { tradeTotal: number }).tradeTotal).toBe(-1);
    expect(failed.find('[data-test="trades-error"]').text()).toContain('重试');
  });
});
