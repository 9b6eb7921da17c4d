/*
 * Mounts the small shared components one by one and checks what they render for given props and
 * what they emit or navigate to when tapped. The two size helpers behind the tab menu and the
 * navigation bar are also tested directly, since their fallbacks are easier to see as plain
 * values. Only the navigation bar tests install a fake platform, whose recorded navigations show
 * where a tap leads.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import LoadFailed from './LoadFailed.vue';
import NavigateBar from './NavigateBar.vue';
import NoData from './NoData.vue';
import TabMenu from './TabMenu.vue';
import { barHeights } from './navigateBar';
import { tabShare } from './tabMenu';

describe('NoData', () => {
  // The default line replaces only a missing msg; an empty text is a value of its own and leaves
  // the line blank.
  it.each([
    ['without msg', {}, '未查询到相关数据'],
    ['with the empty text', { msg: '' }, ''],
    ['with a message', { msg: '暂无出售信息' }, '暂无出售信息'],
  ])('should show the right line %s', (_case, props, text) => {
    const wrapper = mount(NoData, { props });
    expect(wrapper.find('.no-data-msg').text()).toBe(text);
    const icon = wrapper.find('img');
    expect(icon.attributes('src')).toMatch(/static\/svg-icons\/no-data\.svg$/);
    expect((icon.element as HTMLElement).style.width).toBe('100px');
  });
});

describe('LoadFailed', () => {
  it('should say what failed on the shared load-state line', () => {
    const wrapper = mount(LoadFailed, { props: { msg: '本地价格加载失败，请检查网络后重试' } });
    expect(wrapper.classes()).toContain('load-state');
    expect(wrapper.find('.load-failed-msg').text()).toBe('本地价格加载失败，请检查网络后重试');
    const button = wrapper.find('button.retry-button');
    expect(button.text()).toBe('重试');
    expect(button.attributes('type')).toBe('button');
  });

  it('should emit retry on every tap of 重试', async () => {
    const wrapper = mount(LoadFailed, { props: { msg: '资讯加载失败' } });
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    // Every emit is recorded as its list of arguments, so two empty lists mean two events without
    // a payload.
    expect(wrapper.emitted('retry')).toEqual([[], []]);
  });

  // The attribute is not a declared prop, so Vue passes it on to the root element, and pages can
  // mark their own failure lines with it.
  it('should pass its data-test through to its line', () => {
    const wrapper = mount(LoadFailed, { props: { msg: '资讯加载失败' }, attrs: { 'data-test': 'news-error' } });
    expect(wrapper.attributes('data-test')).toBe('news-error');
  });
});

describe('TabMenu', () => {
  const texts = ['公司报价', '本地价格', '价格预测'];

  // The order matters to a page that uses v-model:index with a change handler: the index is
  // already updated when the handler runs. Tab 1 is selected here, and tapping it still gives both
  // events.
  it('should emit update:index then change on every tap, the selected tab included', async () => {
    const heard: string[] = [];
    const wrapper = mount(TabMenu, {
      props: {
        textArr: texts,
        index: 1,
        'onUpdate:index': (position: number) => heard.push('update:index ' + position),
        onChange: (position: number) => heard.push('change ' + position),
      },
    });
    const tabs = wrapper.findAll('.tab-menu-item');
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    expect(heard).toEqual(['update:index 1', 'change 1', 'update:index 2', 'change 2']);
  });

  // No parent answers the event here, so index stays 0 and the first tab remains active although
  // the third was tapped.
  it('should leave its selection to the page', async () => {
    const wrapper = mount(TabMenu, { props: { textArr: texts, index: 0 } });
    await wrapper.findAll('.tab-menu-item')[2].trigger('click');
    expect(wrapper.find('.tab-menu-item-active').text()).toBe('公司报价');
  });

  // With three texts the valid positions are 0 to 2. Index 3 lies just past the end; none of these
  // may fall back to a neighbouring tab.
  it.each([[-1], [3], [99]])('should select no tab for index %i', (index) => {
    const wrapper = mount(TabMenu, { props: { textArr: texts, index } });
    expect(wrapper.findAll('.tab-menu-item-active')).toHaveLength(0);
  });

  it('should give each tab its share of the width with fixWidth', () => {
    const wrapper = mount(TabMenu, { props: { textArr: texts, fixWidth: true } });
    for (const tab of wrapper.findAll('.tab-menu-item')) {
      // Three shares of 33.3% add up to 99.9%, so the tabs fit in one row.
      expect((tab.element as HTMLElement).style.width).toBe('33.3%');
    }
    expect(wrapper.classes()).toContain('tab-menu-fix-width');
  });

  it('should carry the look flags as classes', () => {
    const wrapper = mount(TabMenu, { props: { textArr: texts, fixTop: true, showBorder: true, showBg: true } });
    // Other classes may be present as well; only the three flags are required, and the flag that
    // was not set must be missing.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['tab-menu-fix-top', 'tab-menu-border', 'tab-menu-bg']));
    expect(wrapper.classes()).not.toContain('tab-menu-fix-width');
  });
});

// Shares are cut to one decimal and not rounded: 100 / 6 is 16.66…, which gives 16.6%. Rounding up
// to 16.7% would make six tabs 100.2% wide, more than the row. Counts outside 2 to 6 get no share.
describe('tabShare', () => {
  it.each([
    [1, null],
    [2, '50%'],
    [3, '33.3%'],
    [4, '25%'],
    [5, '20%'],
    [6, '16.6%'],
    [7, null],
  ])('should give %i tabs the share %s', (count, share) => {
    expect(tabShare(count)).toBe(share);
  });
});

// Zero counts as not measured, so it gives the same 44 and 40 as an empty record. Real metrics are
// used as they are: 24 and 48 make a total of 72.
describe('NavigateBar', () => {
  it.each([
    ['an empty record', {}, 44, 40],
    ['zero metrics', { statusBarHeight: 0, navBarHeight: 0 }, 44, 40],
    ['Android metrics', { statusBarHeight: 24, navBarHeight: 48, totalBarHeight: 72, bottomInsetSafeArea: 0 }, 24, 48],
  ])('should size the bar from %s', (_case, deviceInfo, statusBar, navBar) => {
    installFakePlatform();
    const wrapper = mount(NavigateBar, { props: { deviceInfo } });
    // The whole style attribute is compared, so any further inline style on this element would
    // fail the test too.
    expect(wrapper.find('.navigate-bar-status').attributes('style')).toBe(`height: ${statusBar}px;`);
    expect(wrapper.find('.navigate-bar-row').attributes('style')).toBe(`height: ${navBar}px;`);
    expect(barHeights(deviceInfo).total).toBe(statusBar + navBar);
  });

  it('should be 84px tall without metrics', () => {
    // The whole record may be missing as well, for instance before the device has been asked; the
    // fallbacks then give 44 + 40 = 84.
    expect(barHeights(undefined)).toEqual({ statusBar: 44, navBar: 40, total: 84 });
  });

  it('should switch to the price board when the logo is tapped', async () => {
    // The page stack starts on another tab, so the tap has somewhere to go.
    const fake = installFakePlatform({ pages: [{ route: 'pages/sale/index', query: {} }] });
    const wrapper = mount(NavigateBar, { slots: { default: '<div class="slot-content">筛选</div>' } });
    expect(wrapper.find('.slot-content').text()).toBe('筛选');
    await wrapper.find('.navigate-bar-logo').trigger('click');
    // Exactly one navigation is expected, and as a tab switch, since the price board is a tab
    // page. The url has a leading slash, unlike the route in the page stack.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
