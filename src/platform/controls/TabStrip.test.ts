/*
 * Drives the mounted tab strip with clicks, keys and scroll events, and calls its pure helpers
 * directly with indexes, lists and pixel sizes. Layout sizes are defined on the element by hand,
 * so the expected fades and offsets follow from fixed numbers. Tests of postponed work wait for an
 * animation frame plus a short timer before asserting; what they check before that wait must not
 * have happened yet.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TabStrip from './TabStrip.vue';
import { activeIndexOf, centredScrollLeft, hiddenSides, labelsOf } from './tabStrip';

describe('tab strip taps', () => {
  it.each([
    [0, 1, [[1]]],
    [1, 1, undefined],
    [7, 0, undefined],
    [7, 2, [[2]]],
    [-1, 0, undefined],
  ])('should, with current %i, emit for a tap on %i: %j', async (current, tapped, expected) => {
    // A current of 7 or -1 lies outside the three entries and counts as entry 0, the same fallback
    // as activeIndexOf. So a tap on entry 0 is then a tap on the active tab and stays silent,
    // while a tap on entry 2 emits [2].
    const wrapper = mount(TabStrip, { props: { list: ['玉米', '小麦', '大豆'], current } });
    await wrapper.findAll('.tab-strip-item')[tapped]?.trigger('click');
    // Test utils give undefined, not an empty array, for an event that was never emitted.
    expect(wrapper.emitted('change')).toEqual(expected);
  });

  it.each(['Enter', ' '])('should take a tab from the keyboard with %j', async (key) => {
    const wrapper = mount(TabStrip, { props: { list: ['玉米', '小麦'], current: 0 } });
    const tab = wrapper.findAll('[role="tab"]')[1];
    // The inactive tab must be focusable too, otherwise no key press could reach it. Attribute
    // values are read back as strings.
    expect(tab?.attributes()).toMatchObject({ tabindex: '0', 'aria-selected': 'false' });
    await tab?.trigger('keydown', { key });
    expect(wrapper.emitted('change')).toEqual([[1]]);
  });

  it('should mark the active entry and take labels from the named field', async () => {
    const wrapper = mount(TabStrip, {
      props: { list: [{ name: '山东' }, { name: '河北' }], current: 1, marker: 'pill' },
    });
    expect(wrapper.findAll('.tab-strip-label').map((label) => label.text())).toEqual(['山东', '河北']);
    expect(wrapper.findAll('.tab-strip-item')[1]?.classes()).toContain('tab-strip-item--active');
    // The two marker styles exclude each other: one pill for the active entry and no line at all.
    expect(wrapper.findAll('.tab-strip-pill')).toHaveLength(1);
    expect(wrapper.find('.tab-strip-line').exists()).toBe(false);
  });

  it('should draw the active label in its own size, colour and weight', () => {
    const wrapper = mount(TabStrip, {
      props: {
        list: ['a', 'b'],
        current: 0,
        fontSize: '14px',
        activeFontSize: 'var(--font-size-lg)',
        activeColor: '#333',
        bold: true,
      },
    });
    const [active, other] = wrapper.findAll('.tab-strip-label').map((label) => (label.element as HTMLElement).style);
    // Inline styles are read back as written, so the custom property is compared by its text and
    // not as a resolved size.
    expect(active?.fontSize).toBe('var(--font-size-lg)');
    expect(active?.fontWeight).toBe('bold');
    expect(other?.fontSize).toBe('14px');
    expect(other?.fontWeight).toBe('normal');
  });
});

describe('tab strip helpers', () => {
  it.each([
    [2, 3, 2],
    [3, 3, 0],
    [0, 0, 0],
    [1.5, 3, 0],
  ])('should take %s of %i entries as index %i', (current, length, expected) => {
    // Index 3 of 3 is one past the last entry and 1.5 is no integer, so both fall back to 0. An
    // empty list gives 0 as well, an index with no entry behind it.
    expect(activeIndexOf(current, length)).toBe(expected);
  });

  it('should write missing labels as empty text', () => {
    // The number 1 goes through String, the object without the key gives empty text so positions
    // still match the list, and a plain string ignores the key.
    expect(labelsOf([{ name: 1 }, { title: 'x' }, '大豆'], 'name')).toEqual(['1', '', '大豆']);
  });

  it.each([
    [300, 60, 200, 800, 230],
    [20, 60, 200, 800, 0],
    [760, 40, 200, 800, 600],
    [50, 40, 400, 300, 0],
  ])('should centre an item at %i (width %i) in a view of %i over %i as %i', (left, width, view, content, expected) => {
    // First row: 300 - (200 - 60) / 2 = 230. The second wants -50 and is held at 0, the third
    // wants 680 but the range ends at 800 - 200 = 600. In the last the content is narrower than
    // the view, so the range is empty and the answer 0.
    expect(centredScrollLeft(left, width, view, content)).toBe(expected);
  });
});

describe('tab strip overflow hint', () => {
  it.each([
    ['fits', 0, 375, 375, { left: false, right: false }],
    ['more at the right', 0, 375, 408, { left: false, right: true }],
    ['scrolled to the end', 33, 375, 408, { left: true, right: false }],
    ['in the middle', 10, 375, 408, { left: true, right: true }],
    ['a pixel of rounding', 0.5, 375, 376, { left: false, right: false }],
  ])('should see which sides hide tabs when it %s', (_case, scrollLeft, view, content, sides) => {
    // With content 408 the right side counts as hidden while scrollLeft + 375 is below 407: true
    // at 0 and 10, false at 33. In the rounding row 0.5 is not above 1 and 375.5 is not below 375,
    // so neither side fades.
    expect(hiddenSides(scrollLeft, view, content)).toEqual(sides);
  });

  it('should fade the side where tabs wait and follow the scrolling', async () => {
    const wrapper = mount(TabStrip, { props: { list: ['玉米', '小麦', '大豆', '成交价格'], scrollable: true } });
    const strip = wrapper.element as HTMLElement;
    // An own property on this element shadows the inherited read-only one.
    Object.defineProperty(strip, 'clientWidth', { value: 375, configurable: true });
    Object.defineProperty(strip, 'scrollWidth', { value: 408, configurable: true });
    strip.scrollLeft = 0;
    await wrapper.trigger('scroll');
    expect(wrapper.classes()).toContain('tab-strip--more-right');
    expect(wrapper.classes()).not.toContain('tab-strip--more-left');
    strip.scrollLeft = 33;
    await wrapper.trigger('scroll');
    expect(wrapper.classes()).toContain('tab-strip--more-left');
    expect(wrapper.classes()).not.toContain('tab-strip--more-right');
  });

  it('should centre the active tab only after the first paint, not in the task that mounts it', async () => {
    const scrolls: unknown[] = [];
    const wrapper = mount(TabStrip, {
      props: { list: ['玉米', '小麦', '大豆', '成交价格'], scrollable: true, activeIndex: 2 },
      attachTo: document.body,
    });
    // The recorder is put in place after mounting, which works only because the scroll is
    // postponed; a scroll made during the mount would miss it and leave the list empty below.
    (wrapper.element as HTMLElement).scrollTo = ((options: unknown) => scrolls.push(options)) as never;
    await wrapper.vm.$nextTick();
    expect(scrolls).toEqual([]);
    // The timer is started inside the frame callback, so it runs after that frame and after short
    // work queued behind it.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
    expect(scrolls).toHaveLength(1);
    wrapper.unmount();
  });

  it('should measure new labels only once they are painted', async () => {
    const wrapper = mount(TabStrip, { props: { list: ['玉米'], scrollable: true } });
    const strip = wrapper.element as HTMLElement;
    // Lets the measuring caused by the mount pass first, so the counter below sees only reads
    // caused by the new labels.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
    let widthRead = 0;
    Object.defineProperty(strip, 'clientWidth', { value: 375, configurable: true });
    Object.defineProperty(strip, 'scrollWidth', {
      configurable: true,
      // Counts reads because reading scrollWidth can force the browser to lay out at once, the
      // cost that waiting for the paint avoids.
      get: () => {
        widthRead += 1;
        return 408;
      },
    });
    await wrapper.setProps({ list: ['玉米', '小麦', '大豆', '成交价格'] });
    await wrapper.vm.$nextTick();
    expect(widthRead).toBe(0);
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
    expect(widthRead).toBeGreaterThan(0);
    expect(wrapper.classes()).toContain('tab-strip--more-right');
    wrapper.unmount();
  });

  it('should measure nothing once unmounted before the first paint', async () => {
    const wrapper = mount(TabStrip, { props: { list: ['玉米', '小麦'], scrollable: true } });
    const strip = wrapper.element as HTMLElement;
    let scrolled = false;
    strip.scrollTo = (() => (scrolled = true)) as never;
    // Unmounting comes before any frame has run, so a callback still pending from the mount would
    // set the flag during the wait.
    wrapper.unmount();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
    expect(scrolled).toBe(false);
  });
});
