/*
 * Mounts the board's company list on a fake platform and clicks the 到手价 switch, checking the
 * lines, the place text, the location requests, the dialog and the page opened. The position and
 * rate live in the module-wide `handState`, so it is reset before each test. `list` installs the
 * fake before mounting, and since the position arrives asynchronously, promises are flushed before
 * the figures are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { PriceRecord, RegionData } from '@/api/types';
import CompanyPrices from '../components/CompanyPrices.vue';
import { createAppStore } from '@/store';
import { resetHandState } from './handState';

const NONGAN = { latitude: 44.4329, longitude: 125.1848 };
const price = (companyId: number, yuan: number): PriceRecord => ({
  companyId,
  price: yuan,
  updateTime: 0,
  minusYesterday: 0,
});
const region: RegionData = { id: 1, name: '东北', priceList: [price(11, 1.2), price(12, 1.18)] };
// 长春 is 90 km from 农安 by the road estimate; the second company's place is not known
const companyMaps = {
  11: { name: '长春厂', latitude: 43.8171, longitude: 125.3235 },
  12: { name: '无位置厂', latitude: null, longitude: null },
};

let fake: FakePlatform;
// Without the reset, a position found in one test would be reused in the next, and the request
// counts below would be wrong.
beforeEach(() => {
  resetHandState();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An `Error` as location makes the request fail with it. The default choice replaces only an
 * omitted argument: an explicit null reaches the component as no picker choice.
 */
function list(location: typeof NONGAN | Error, pickerValue: number[] | null = [1, 16]) {
  fake = installFakePlatform({ location });
  return mount(CompanyPrices, {
    props: {
      cropId: 1,
      activeCrop: { id: 1, name: '玉米', sortNumber: 1, priceUnit: '元/斤', defaultHumidity: 30 },
      companyMaps,
      areaCompanyData: region,
      pickerValue,
    },
    global: { plugins: [createAppStore()] },
  });
}

/**
 * One text per company in list order; an empty array means the switch is off.
 */
const lines = (wrapper: ReturnType<typeof list>) =>
  wrapper.findAll('[data-test="hand-line"]').map((line) => line.text());

describe('到手价 on the board', () => {
  it.each([
    // kernels at 30: (1200 − 50) × 70 / 86 = 936, less 90 km × 0.50 / 2000 = 23 厘
    ['kernels at 30水', [1, 16], '到手约 0.913元/斤 · 90公里'],
    // cobs 出粒30水: (1200 − 40) × 70 / 86 × 0.81 = 764.8 → 765 (rounded once), less 23
    ['cobs 出粒30水', [0, 16], '到手约 0.742元/斤 · 90公里'],
    ['the crop start (cobs at its default moisture) without a picker', null, '到手约 0.742元/斤 · 90公里'],
  ])('should add the price in hand for %s under each price', async (_, choice, first) => {
    const wrapper = list(NONGAN, choice);
    expect(lines(wrapper)).toEqual([]);
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    await flushPromises();
    expect(fake.locationRequests).toHaveLength(1);
    // The second company has a price but no coordinates, so its line is dashed throughout.
    expect(lines(wrapper)).toEqual([first, '到手 -- · --公里']);
    expect(wrapper.find('[data-test="hand-place"]').text()).toBe('从 当前位置 出发');
  });

  it('should leave 昨日价 as it is and ask for the position once a run', async () => {
    const wrapper = list(NONGAN);
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="yesterday-label"]').classes()).not.toContain('on');
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    expect(lines(wrapper)).toEqual([]);
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    await flushPromises();
    // Switching off does not clear `handState`, so the position is still known when the lines
    // return and the phone is not asked again.
    expect(fake.locationRequests).toHaveLength(1);
  });

  it('should explain what it needs instead of figures when the position is refused', async () => {
    // `locateFarmer` compares the message with `LOCATION_DENIED` as a whole: a different text
    // would count as unavailable, with another hint and no dialog.
    const wrapper = list(new Error('getFuzzyLocation:fail auth deny'));
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    await flushPromises();
    expect(fake.modals[0]?.options.content).toBe('请授权位置信息，查看附近企业的到手价');
    expect(wrapper.find('[data-test="hand-place"]').text()).toBe('未获得定位权限，请选择您所在的地区');
    // Distance needs both ends, so even the company with known coordinates has no figures here.
    expect(lines(wrapper)).toEqual(['到手 -- · --公里', '到手 -- · --公里']);
  });

  it('should open 附近企业 for the crop with the picker choice', async () => {
    const wrapper = list(NONGAN, [0, 6]);
    await wrapper.find('[data-test="hand-label"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="open-nearby"]').trigger('click');
    await flushPromises();
    // The choice travels as "0,6" with its comma percent-encoded, the form `choiceOfQuery` accepts
    // once decoded.
    expect(fake.navigations.at(-1)).toMatchObject({ url: '/pages/index/nearby?cropId=1&pick=0%2C6' });
  });
});
