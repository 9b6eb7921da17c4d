/*
 * Mounts the nearby-companies page on a fake platform and checks the ranking, distances, freight
 * and messages it renders. A test first installs a platform with a position and storage, then sets
 * how requests are answered, and only then opens the page, which loads while mounting. Assertions
 * read the rendered elements and the fake's recorded requests, modals and storage. The rate and
 * place state lives outside the page, so it is reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing';
import type { HomeChartData, PriceRecord } from '@/api/types';
import { ok, pathOf } from '@/api/testSupport';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { chartKey, CONFIGS_KEY } from '@/domain/boardStore';
import Nearby from './nearby.vue';
import { RATE_KEY } from './nearby/freightRate';
import { PLACE_KEY } from './nearby/farmerPlace';
import { resetHandState, setRate } from './nearby/handState';

/**
 * Used both as phone positions and as company coordinates, so a phone placed on a company's point
 * gives distance zero and no freight.
 */
const NONGAN = { latitude: 44.4329, longitude: 125.1848 };
const CHANGCHUN = { latitude: 43.8171, longitude: 125.3235 };
const SIPING = { latitude: 43.1664, longitude: 124.3504 };
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6254 };
const configs = [
  {
    id: 3,
    name: '大豆',
    sortNumber: 1,
    priceUnit: '元/斤',
    regions: [
      { id: 11, name: '黑龙江' },
      { id: 12, name: '河南' },
    ],
  },
];
/**
 * Months count from 0, so 11 is December, in line with the date range of the reply.
 */
const price = (companyId: number, yuan: number, minusYesterday = 0): PriceRecord => ({
  companyId,
  price: yuan,
  minusYesterday,
  updateTime: new Date(2026, 11, 26, 7, 0).getTime(),
});
/**
 * Company 4 has the second-highest price but no coordinates, so it shows that an unknown distance
 * keeps a company listed without letting its raw price lead the ranking.
 */
const reply: HomeChartData = {
  dateRange: ['2026-12-20', '2026-12-26'],
  companyMap: {
    '1': { name: '长春厂', ...CHANGCHUN },
    '2': { name: '四平厂', ...SIPING },
    '3': { name: '郑州厂', ...ZHENGZHOU },
    '4': { name: '无位置厂', latitude: null, longitude: null },
  },
  regionDataList: [
    { id: 11, name: '黑龙江', priceList: [price(1, 2.1), price(2, 2.12, 0.01), price(4, 2.3)] },
    { id: 12, name: '河南', priceList: [price(3, 2.4, -0.02)] },
  ],
  todayDetail: {},
};

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

function install(location: { latitude: number; longitude: number } | Error, storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({
    pages: [{ route: 'pages/index/nearby', query: {} }],
    storage,
    location,
  });
}

/**
 * Acts on the platform currently in `fake`, so it must follow install(). Calling it again swaps
 * the answers while the page stays mounted, which the retry test relies on.
 */
function answer(offline = false) {
  fake.respond((options) => {
    if (offline) return Promise.reject(new Error('request:fail'));
    const path = pathOf(options.url);
    if (path === '/price/config') return ok(configs);
    if (path === '/price/chartData/home/3') return ok(reply);
    return ok();
  });
}

async function open(): Promise<VueWrapper> {
  wrapper = await mountPage(Nearby, {
    query: { cropId: '3' },
    global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
  });
  // Lets the position, the requests and the resulting render settle before a test looks at the
  // page.
  await flushPromises();
  return wrapper;
}

/**
 * Names come back in document order, so comparing them checks the ranking as well as the
 * membership.
 */
const names = (page: VueWrapper) => page.findAll('[data-test="nearby-name"]').map((n) => n.text());
const hands = (page: VueWrapper) => page.findAll('[data-test="nearby-hand"]').map((n) => n.text().replace(/\s+/g, ''));

beforeEach(() => {
  resetHandState();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('附近企业', () => {
  it('should rank every region of the crop by the price in hand from the phone position', async () => {
    install(NONGAN);
    answer();
    const page = await open();
    // At 0.50 yuan per tonne-kilometre, 90 km costs 45 yuan a tonne; a tonne is 2000 jin, so that
    // is 0.0225, shown as 2.077 after 2.100 loses it. 四平 at 203 km needs the 300 km radius to
    // appear.
    await page.find('[data-test="radius-300"]').trigger('click');
    // 长春 90 km: 2.100 − 0.023; 四平 203 km: 2.120 − 0.051; 郑州 is beyond 300 km
    expect(names(page)).toEqual(['长春厂', '四平厂', '无位置厂']);
    expect(hands(page)).toEqual(['到手2.077', '到手2.069', '到手--']);
    expect(page.findAll('[data-test="nearby-km"]').map((n) => n.text())).toEqual(['约90公里', '约203公里', '--']);
    expect(page.find('[data-test="hand-place"]').text()).toBe('从 当前位置 出发');
    expect(page.find('[data-test="hand-rate"]').text()).toBe('运费：0.50 元/吨·公里');
    // one request with all the crop's regions
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/price/config', '/price/chartData/home/3']);
  });

  // The radii fall around the two distances from the phone, 90 km and 203 km: 200 still leaves 四平
  // out by 3 km.
  it.each([
    [50, []],
    [100, ['长春厂']],
    [200, ['长春厂']],
    [300, ['长春厂', '四平厂']],
  ])('should list within %i km only the companies that near, and those of unknown place', async (radius, near) => {
    install(NONGAN);
    answer();
    const page = await open();
    await page.find(`[data-test="radius-${radius}"]`).trigger('click');
    expect(names(page)).toEqual([...near, '无位置厂']);
  });

  it('should re-rank at once when the rate changes, and keep the rate', async () => {
    install(CHANGCHUN);
    answer();
    const page = await open();
    await page.find('[data-test="radius-300"]').trigger('click');
    expect(names(page).slice(0, 2)).toEqual(['长春厂', '四平厂']);
    // at 0.10, 四平 139 km away: 2.120 − 0.007 = 2.113 beats 长春's 2.100 at the door
    setRate(100);
    await flushPromises();
    expect(names(page).slice(0, 2)).toEqual(['四平厂', '长春厂']);
    setRate(1000);
    await flushPromises();
    // 四平 139 km: 2.120 − 0.070 = 2.050 falls behind 长春 at 2.100
    expect(names(page).slice(0, 2)).toEqual(['长春厂', '四平厂']);
    expect(page.find('[data-test="hand-rate"]').text()).toBe('运费：1.00 元/吨·公里');
    expect(fake.storage.get(RATE_KEY)).toBe(1000);
  });

  it('should show -- and the way on when the position is refused, then measure from a kept county', async () => {
    install(new Error('getFuzzyLocation:fail auth deny'));
    answer();
    const page = await open();
    expect(fake.modals[0]?.options).toMatchObject({ title: '温馨提示', showCancel: false });
    expect(page.find('[data-test="hand-place"]').text()).toBe('未获得定位权限，请选择您所在的地区');
    expect(page.findAll('[data-test="nearby-km"]').every((n) => n.text() === '--')).toBe(true);
    // afterEach unmounts only the wrapper held last, so the first page has to go before open()
    // overwrites it.
    wrapper?.unmount();

    resetHandState();
    // A new platform starts with its own modal list, so the empty list below speaks for the second
    // page alone.
    install(new Error('getFuzzyLocation:fail auth deny'), {
      [PLACE_KEY]: { code: 410100000000, name: '河南省郑州市', ...ZHENGZHOU, byCity: false },
    });
    answer();
    const again = await open();
    // a kept county needs no position from the phone
    expect(fake.modals).toEqual([]);
    expect(again.find('[data-test="hand-place"]').text()).toBe('从 河南省郑州市 出发');
    expect(names(again)[0]).toBe('郑州厂');
    // The kept county has the same coordinates as 郑州厂, so no freight comes off its 2.40.
    expect(hands(again)[0]).toBe('到手2.400');
  });

  it('should show the kept figures with their time when offline', async () => {
    const savedAt = new Date(2026, 11, 26, 8, 5).getTime();
    install(NONGAN, {
      [CONFIGS_KEY]: { savedAt, configs },
      [chartKey(3)]: { savedAt, regionIds: '11,12', reply },
    });
    answer(true);
    const page = await open();
    expect(page.find('[data-test="nearby-kept"]').text()).toBe('更新于 12-26 08:05');
    expect(names(page)[0]).toBe('长春厂');
  });

  it('should say what failed and offer a retry when nothing is kept', async () => {
    install(NONGAN);
    answer(true);
    const page = await open();
    expect(page.find('[data-test="nearby-error"]').exists()).toBe(true);
    // Storage stays empty and the page stays mounted, so the names can only come from the retried
    // requests.
    answer();
    await page.find('[data-test="load-failed-retry"]').trigger('click');
    await flushPromises();
    expect(names(page).length).toBeGreaterThan(0);
  });
});
