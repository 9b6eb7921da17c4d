/*
 * Mounts the crop, price type and region strips on their own and checks them from outside: the
 * events they emit, the labels they render, and the inline styles they take when the bar is
 * pinned. The sizing functions of tabStyles are called directly, since their results are plain
 * values. Props go in at mount and nothing is shared but two constant fixtures, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CropTabs from './CropTabs.vue';
import PriceTabs from './PriceTabs.vue';
import RegionTabs from './RegionTabs.vue';
import { cropTabItemPadding, priceTabLabel } from './tabStyles';

/**
 * The pinned offsets expected below count from totalBarHeight, 24 + 48 = 72; the two parts must
 * keep adding up to it.
 */
const device = { statusBarHeight: 24, navBarHeight: 48, totalBarHeight: 72, bottomInsetSafeArea: 0 };
const regions = [
  { id: 3, name: '东北' },
  { id: 5, name: '进口' },
];

describe('tab strips', () => {
  it.each([
    ['crop', CropTabs, { cropMenus: ['玉米', '小麦', '成交价格'], activeCropIdx: 0 }, 'crop-change'],
    [
      'price type',
      PriceTabs,
      { priceTypes: ['厂家价格', '本地价格', '价格预测'], activePriceIdx: 0 },
      'price-type-change',
    ],
    ['region', RegionTabs, { regionsData: regions, activeAreaIdx: 0 }, 'area-change'],
  ])(
    'should report a tap on another %s tab with its index and ignore the active one',
    async (_case, component, props, event) => {
      // The three components take different props, so the cast to one of them lets a single mount
      // call serve the whole table.
      const wrapper = mount(component as typeof CropTabs, { props: { deviceInfo: device, ...props } });
      const tabs = wrapper.findAll('[role="tab"]');
      // Index 0 is the active tab, so this click must emit nothing. The click on index 1 then
      // leaves exactly one emission, [[1]]; a strip that reported both would give [[0], [1]].
      await tabs[0].trigger('click');
      await tabs[1].trigger('click');
      expect(wrapper.emitted(event)).toEqual([[1]]);
    },
  );

  it('should label the region tabs with the region names', () => {
    const wrapper = mount(RegionTabs, { props: { regionsData: regions, activeAreaIdx: 1 } });
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['东北', '进口']);
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('进口');
  });
});

describe('pinned tab bars', () => {
  // The spacer is 50 px high, and 50 px more when region tabs stand below. That takes both price
  // type 0 and a region list that is not empty, so the last two cases each drop one condition.
  it.each([
    ['with region tabs', 0, regions, '100px'],
    ['on another price type', 1, regions, '50px'],
    ['without regions', 0, [], '50px'],
  ])('should grow the bar by a spacer %s and hide the crop strip', (_case, activePriceIdx, regionsData, height) => {
    const wrapper = mount(CropTabs, {
      props: { isMenuFixedToTop: true, cropMenus: ['玉米', '成交价格'], activePriceIdx, regionsData },
    });
    expect(wrapper.find('.crop-tabs-spacer').attributes('style')).toContain(`height: ${height}`);
    expect(wrapper.find('[data-test="crop-tabs"]').attributes('style')).toContain('display: none');
  });

  it('should keep the crop strip on the trade tab and drop the spacer when not pinned', () => {
    const trade = mount(CropTabs, {
      props: { isMenuFixedToTop: true, isTradeOrderTab: true, cropMenus: ['成交价格'] },
    });
    // An element without a style attribute gives undefined here, which toContain cannot search,
    // hence the empty string.
    expect(trade.find('[data-test="crop-tabs"]').attributes('style') ?? '').not.toContain('display: none');
    const flow = mount(CropTabs, { props: { cropMenus: ['玉米'] } });
    expect(flow.find('.crop-tabs-spacer').exists()).toBe(false);
  });

  it('should fix the price strip under the bar and the region strip 50 px lower', () => {
    const price = mount(PriceTabs, { props: { deviceInfo: device, isMenuFixedToTop: true, priceTypes: ['a'] } });
    const region = mount(RegionTabs, { props: { deviceInfo: device, isMenuFixedToTop: true, regionsData: regions } });
    expect(price.attributes('style')).toContain('position: fixed');
    expect(price.attributes('style')).toContain('top: 72px');
    expect(price.attributes('style')).toContain('z-index: 2000');
    // 72 px of bars plus the 50 px of the price strip above it. The lower z-index, 1999 against
    // 2000, keeps the region strip beneath the price strip.
    expect(region.attributes('style')).toContain('top: 122px');
    expect(region.attributes('style')).toContain('z-index: 1999');
    const inFlow = mount(PriceTabs, { props: { deviceInfo: device, priceTypes: ['a'] } });
    expect(inFlow.attributes('style')).toContain('position: relative');
  });
});

describe('price tab labels', () => {
  // The 64 px are 2 × 10 at the edges, 2 × 5 beside each of 4 labels and 4 spare; the rest of the
  // width is divided by the 14 characters passed in.
  it.each([
    ['standard', 3, 'var(--font-size-lg)', 1.2, false, 10],
    ['standard', 4, 'var(--font-size-lg)', 1.2, false, 5],
    ['large', 3, 'var(--font-size-lg)', 1.2, false, 10],
    ['large', 4, 'min(var(--font-size-lg), calc((100vw - 64px) / 14))', 1, false, 5],
  ])(
    'should size the labels in %s mode with %s tabs so they share the screen',
    (mode, count, fontSize, activeScale, scrollable, itemPadding) => {
      expect(priceTabLabel(mode, count, 14)).toEqual({
        fontSize,
        activeFontSize: fontSize,
        activeScale,
        scrollable,
        itemPadding,
      });
    },
  );

  it.each([
    ['standard', 16],
    ['large', 10],
  ])('should leave %s mode crop labels %s px each side', (mode, padding) => {
    expect(cropTabItemPadding(mode)).toBe(padding);
  });
});
