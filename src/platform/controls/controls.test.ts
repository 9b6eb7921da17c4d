/*
 * Checks the smaller controls: the scroll list with its end detection and pull-down refresh, the
 * switch, and the icon with its file lookup. The refresh tests run on fake timers that must be
 * installed before the list is mounted, and the hook after each test puts the real ones back.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ScrollList from './ScrollList.vue';
import SvgIcon from './SvgIcon.vue';
import SwitchControl from './SwitchControl.vue';
import { createEndWatch } from './scrollList';
import { svgIconUrl } from './svgIcon';

// the node side of the test runner cannot load Vant's stylesheets
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/switch/style/index', () => ({}));

afterEach(() => {
  vi.useRealTimers();
});

describe('end of a scroll list', () => {
  it('should report a reach once until the list moves away from the end', () => {
    const reached = createEndWatch(50);
    // The threshold itself counts as the end, so 50 reports. 20 and 0 belong to the same reach and
    // stay silent, 120 arms the watch again, and 40 reports a second time.
    expect([300, 50, 20, 0, 120, 40].map(reached)).toEqual([false, true, false, false, false, true]);
  });

  it('should emit scrolltolower when scrolled near the end', async () => {
    const wrapper = mount(ScrollList, { slots: { default: '<p>rows</p>' } });
    const scroller = wrapper.find('.scroll-list');
    // With these heights scrollTop 100 leaves 1000 - 100 - 600 = 300 px and scrollTop 360 leaves
    // 40, so only the second scroll is near the end, while both are reported as plain scroll
    // events.
    Object.defineProperty(scroller.element, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller.element, 'clientHeight', { value: 600 });
    (scroller.element as HTMLElement).scrollTop = 100;
    await scroller.trigger('scroll');
    (scroller.element as HTMLElement).scrollTop = 360;
    await scroller.trigger('scroll');
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1);
    expect(wrapper.emitted('scroll')).toEqual([[{ scrollTop: 100 }], [{ scrollTop: 360 }]]);
  });
});

describe('pull-down refresh', () => {
  it('should clear the indicator of a pull the page did not take up', async () => {
    vi.useFakeTimers();
    const wrapper = mount(ScrollList);
    // Emits the library component's own event instead of playing a touch gesture.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('refresherrefresh')).toHaveLength(1);
    expect(wrapper.vm.indicator).toBe(true);
    // The refreshing prop was never set, so the list itself has to drop the indicator once this
    // time has passed.
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.vm.indicator).toBe(false);
  });

  it('should keep the indicator while the page refreshes', async () => {
    vi.useFakeTimers();
    const wrapper = mount(ScrollList);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    // The page takes up the pull before any fake time passes. From then on the prop decides: the
    // indicator outlasts a full second and goes when refreshing turns false.
    await wrapper.setProps({ refreshing: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.vm.indicator).toBe(true);
    await wrapper.setProps({ refreshing: false });
    expect(wrapper.vm.indicator).toBe(false);
  });
});

describe('switch control', () => {
  it.each([false, true])('should report the flipped value of %s', async (start) => {
    const wrapper = mount(SwitchControl, { props: { modelValue: start } });
    await wrapper.find('.van-switch').trigger('click');
    // The bare boolean serves v-model and the object goes with change; one click gives exactly one
    // of each.
    expect(wrapper.emitted('update:modelValue')).toEqual([[!start]]);
    expect(wrapper.emitted('change')).toEqual([[{ value: !start }]]);
  });

  it.each(['Enter', ' '])('should toggle from the keyboard with %j and carry its name', async (key) => {
    const wrapper = mount(SwitchControl, { props: { modelValue: false, label: '昨日价' } });
    const control = wrapper.find('[role="switch"]');
    expect(control.attributes('aria-label')).toBe('昨日价');
    await control.trigger('keydown', { key });
    expect(wrapper.emitted('change')).toEqual([[{ value: true }]]);
  });
});

describe('svg icon', () => {
  it.each([
    ['arrow-right', '/static/svg-icons/arrow-right.svg'],
    ['../secret', null],
    ['a/b', null],
    ['', null],
  ])('should take the name %j to %j', (name, expected) => {
    // Dots and slashes are outside the allowed characters, and the empty name fails because at
    // least one character is required.
    expect(svgIconUrl(name)).toBe(expected);
  });

  it('should draw the icon at the given width', () => {
    const wrapper = mount(SvgIcon, { props: { name: 'phone', width: 18 } });
    expect(wrapper.attributes('src')).toBe('/static/svg-icons/phone.svg');
    // A numeric width gets the px unit.
    expect((wrapper.element as HTMLElement).style.width).toBe('18px');
  });

  it('should draw a tinted icon as its shape in the surrounding text colour', () => {
    const wrapper = mount(SvgIcon, { props: { name: 'phone', width: 24, tint: true } });
    // A tinted icon is a span and not an img, since an img cannot take the colour of the
    // surrounding text; the file address therefore sits in the style.
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.attributes('style')).toContain('/static/svg-icons/phone.svg');
    expect(wrapper.classes()).toContain('svg-icon--tinted');
  });
});
