/*
 * Drives the price picker and the bottom popup as a user would, with taps, wheel moves, Escape and
 * the back key, and checks what they emit and what they ask of the platform. A fake platform is
 * installed before each test; it supplies the page stack and records tab bar calls and holds on
 * the back key. The picker tests go from open() through moveTo() to a button, then read the
 * emitted events. The popup tests switch the value prop or tap the overlay and look at the sheet's
 * style and the fake's records. The dialog tests need real document nodes, because focus and the
 * state of the page behind are checked there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import PickerPopup from './PickerPopup.vue';
import PopupBottom from './PopupBottom.vue';
import { buildPickerColumns } from './priceCharts';

const columns = buildPickerColumns(0, true, [], 0);
let fake: FakePlatform;

beforeEach(() => {
  // Exact counts such as one back holder rely on this new fake, since several tests leave their
  // wrapper mounted.
  fake = installFakePlatform();
  // The tab bar returns after a delay, so the clock has to stand still until a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (pickerValue = [0, 6]) =>
  mount(PickerPopup, { props: { value: true, pickerValue, pickerColumns: columns, bottomSafeArea: 34 } });

/**
 * Emits the wheel's change event directly instead of imitating a drag. The value holds the index
 * of both columns, so a move in one column still passes the other's index.
 */
const moveTo = (wrapper: ReturnType<typeof open>, value: number[]) =>
  wrapper.findComponent({ name: 'WheelPicker' }).vm.$emit('change', { value });

describe('PickerPopup', () => {
  it('should confirm the selection it was opened with when no column moved', async () => {
    const wrapper = open();
    await wrapper.find('[data-test="picker-confirm"]').trigger('click');
    // emitted() lists calls, then arguments: this is one call whose single argument is [0, 6].
    expect(wrapper.emitted('confirm')).toEqual([[[0, 6]]]);
    expect(wrapper.emitted('input')).toEqual([[false]]);
  });

  it('should report every move and confirm the moved selection', async () => {
    const wrapper = open();
    moveTo(wrapper, [1, 6]);
    moveTo(wrapper, [1, 16]);
    await wrapper.find('[data-test="picker-confirm"]').trigger('click');
    expect(wrapper.emitted('column-change')).toEqual([[{ value: [1, 6] }], [{ value: [1, 16] }]]);
    expect(wrapper.emitted('confirm')).toEqual([[[1, 16]]]);
  });

  it('should cancel without confirming after a move', async () => {
    const wrapper = open();
    moveTo(wrapper, [1, 6]);
    await wrapper.find('[data-test="picker-cancel"]').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('input')).toEqual([[false]]);
  });

  it('should close on an overlay tap without cancel or confirm', async () => {
    const wrapper = open();
    await wrapper.find('[data-test="popup-overlay"]').trigger('click');
    expect(wrapper.emitted('input')).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it("should follow the page's selection, also when changed element by element", async () => {
    const selection = [0, 6];
    const wrapper = open(selection);
    // The splice turns the opened array from [0, 6] into [1, 16] in place. Vue sees no prop change
    // when handed the same array, hence the copy passed to setProps.
    selection.splice(0, 2, 1, 16);
    await wrapper.setProps({ pickerValue: [...selection] });
    await wrapper.find('[data-test="picker-confirm"]').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[[1, 16]]]);
  });

  it('should keep the bottom inset free under the buttons', () => {
    expect(open().find('.picker-popup-actions').attributes('style')).toContain('padding-bottom: 34px');
  });
});

describe('PopupBottom', () => {
  it.each([
    ['a tab page', 'pages/index/index', [{ action: 'show', animation: true }]],
    ['another page', 'pages/index/company', []],
  ])('should show the tab bar again 50 ms after closing on %s', async (_case, route, calls) => {
    // The route on top of the stack decides whether the tab bar comes back, so it is set before
    // the popup closes.
    fake.stack = [{ route, query: {} }];
    const wrapper = mount(PopupBottom, { props: { value: true } });
    await wrapper.setProps({ value: false });
    // 49 ms and then 1 ms test both sides of the 50 ms limit; the empty list also shows that
    // opening recorded no tab bar call.
    vi.advanceTimersByTime(49);
    expect(fake.tabBarCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.tabBarCalls).toEqual(calls);
  });

  it('should hide itself and report closing on an overlay tap', async () => {
    const wrapper = mount(PopupBottom, { props: { value: true }, slots: { default: '<p>内容</p>' } });
    expect(wrapper.find('.popup-bottom-sheet').isVisible()).toBe(true);
    await wrapper.find('[data-test="popup-overlay"]').trigger('click');
    expect(wrapper.emitted('input')).toEqual([[false]]);
    // No parent answers the input event here, so value is still true and the hiding comes from the
    // popup's own state.
    expect(wrapper.find('.popup-bottom-sheet').attributes('style')).toContain('display: none');
  });

  it('should take the back press while open and close on it like an overlay tap', async () => {
    const wrapper = mount(PopupBottom, { props: { value: false } });
    expect(fake.backHolders).toHaveLength(0);
    await wrapper.setProps({ value: true });
    expect(fake.backHolders).toHaveLength(1);
    expect(fake.pressBack()).toBe(true);
    // The press is handled at once, but the sheet's style changes only with Vue's next render.
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('input')).toEqual([[false]]);
    expect(wrapper.find('.popup-bottom-sheet').attributes('style')).toContain('display: none');
    expect(fake.backHolders).toHaveLength(0);
    // the next press is the page's again
    expect(fake.pressBack()).toBe(false);
  });

  it.each([
    ['closed by its owner', (w: ReturnType<typeof mount>) => w.setProps({ value: false })],
    ['unmounted with its page', (w: ReturnType<typeof mount>) => w.unmount()],
  ])('should let go of the back key when %s', async (_case, close) => {
    // Mounted already open, the popup must take the back key without ever seeing value change.
    const wrapper = mount(PopupBottom, { props: { value: true } });
    expect(fake.backHolders).toHaveLength(1);
    await close(wrapper);
    expect(fake.backHolders).toHaveLength(0);
  });
});

describe('picker as a dialog', () => {
  it('should open as a named modal dialog that sets the page behind aside and gives it back on closing', async () => {
    const page = document.createElement('div');
    const behind = document.createElement('div');
    behind.textContent = '价格板';
    page.append(behind);
    // An element can become document.activeElement only while it is attached to the document.
    document.body.append(page);
    const wrapper = mount(PickerPopup, {
      props: { value: true, pickerValue: [0, 6], pickerColumns: columns },
      attachTo: page,
    });
    await flushPromises();
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '选择理论价格' });
    expect(document.activeElement).toBe(dialog.element);
    expect([behind.inert, behind.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(wrapper.findAll('[role="listbox"]').map((list) => list.attributes('aria-label'))).toEqual(['种类', '水分']);
    await wrapper.setProps({ value: false });
    await flushPromises();
    // null means the aria-hidden attribute is gone, not set to "false".
    expect([behind.inert, behind.getAttribute('aria-hidden')]).toEqual([false, null]);
    wrapper.unmount();
    page.remove();
  });

  it('should close on Escape without confirming', async () => {
    const wrapper = open();
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(wrapper.emitted('input')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });
});
