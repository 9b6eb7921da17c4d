/*
 * Scrolls and keys the mounted wheel picker and compares the selections it emits, the rows it
 * marks and the scroll offsets it sets, then checks the row arithmetic on its own. With an
 * indicator height of 50, row n sits at scrollTop n * 50. The tests leave the value prop as it was
 * after a move, so later expectations rest on the selection the picker keeps itself.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WheelPicker from './WheelPicker.vue';
import { clampSelection, keyedRow, rowAt } from './wheelPicker';

/**
 * Three and five rows: the last valid indexes are 2 and 4, which the clamping and End key cases
 * rely on.
 */
const columns = [
  ['干粮', '潮粮', '毛粮'],
  ['14%', '15%', '20%', '25%', '30%'],
];

/**
 * Throws when the column is absent, so a wrong selector fails here with a clear message and
 * callers get a plain HTMLElement.
 */
function column(wrapper: VueWrapper, index: number): HTMLElement {
  const element = wrapper.findAll('.wheel-picker-column')[index]?.element;
  if (!(element instanceof HTMLElement)) throw new Error('no column');
  return element;
}

/**
 * Sets the offset first, because the handler reads it when the event arrives; awaiting the trigger
 * also lets Vue render.
 */
async function scrollColumn(wrapper: VueWrapper, index: number, top: number): Promise<void> {
  const element = column(wrapper, index);
  element.scrollTop = top;
  await wrapper.findAll('.wheel-picker-column')[index]?.trigger('scroll');
}

describe('wheel picker moves', () => {
  it('should emit the full selection as soon as a column passes to another row', async () => {
    const wrapper = mount(WheelPicker, { props: { columns, value: [1, 2], indicatorHeight: 50 } });
    await scrollColumn(wrapper, 1, 60);
    await scrollColumn(wrapper, 1, 70);
    await scrollColumn(wrapper, 1, 130);
    await scrollColumn(wrapper, 0, 0);
    // 60 / 50 rounds to row 1, 70 / 50 is still row 1 and emits nothing, 130 / 50 rounds to row 3.
    // The last move changes the first column to 0 and still carries the 3 just chosen, though the
    // value prop says 2.
    expect(wrapper.emitted('change')).toEqual([[{ value: [1, 1] }], [{ value: [1, 3] }], [{ value: [0, 3] }]]);
  });

  it('should show the given selection and follow it when it changes', async () => {
    const wrapper = mount(WheelPicker, {
      props: { columns, value: [2, 4], indicatorHeight: 50 },
      attachTo: document.body,
    });
    expect(column(wrapper, 0).scrollTop).toBe(100);
    expect(column(wrapper, 1).scrollTop).toBe(200);
    await wrapper.setProps({ value: [0, 1] });
    await wrapper.vm.$nextTick();
    expect(column(wrapper, 0).scrollTop).toBe(0);
    expect(column(wrapper, 1).scrollTop).toBe(50);
    expect(wrapper.findAll('.wheel-picker-row--selected').map((row) => row.text())).toEqual(['干粮', '15%']);
    // Offsets set from the props must not come back as change events, or a parent updating the
    // value would be answered with its own update.
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });

  it('should keep the moved row when another column gets new labels after the move', async () => {
    const wrapper = mount(WheelPicker, {
      props: { columns, value: [1, 2], indicatorHeight: 50 },
      attachTo: document.body,
    });
    await scrollColumn(wrapper, 0, 100);
    // the page relabels the second column for the kind just chosen; the given value stays as opened
    await wrapper.setProps({ columns: [columns[0] ?? [], ['a14', 'a15', 'a20']] });
    await wrapper.vm.$nextTick();
    expect(column(wrapper, 0).scrollTop).toBe(100);
    // Row 2 of the first column was reached by scrolling while the prop still says 1, so new
    // columns must not reset it. The second column stays on row 2, now the last of three.
    expect(wrapper.findAll('.wheel-picker-row--selected').map((row) => row.text())).toEqual(['毛粮', 'a20']);
    wrapper.unmount();
  });

  it('should show the given selection once columns arrive after it', async () => {
    // There are no rows to hold the value against yet; [2, 1] must survive that and apply once the
    // columns are there.
    const wrapper = mount(WheelPicker, { props: { columns: [], value: [2, 1] }, attachTo: document.body });
    await wrapper.setProps({ columns });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.wheel-picker-row--selected').map((row) => row.text())).toEqual(['毛粮', '15%']);
    wrapper.unmount();
  });
});

describe('wheel picker for keyboards and screen readers', () => {
  it('should give each column a name and its rows the option role with the chosen one selected', () => {
    const wrapper = mount(WheelPicker, { props: { columns, value: [1, 2], columnLabels: ['种类', '水分'] } });
    const lists = wrapper.findAll('[role="listbox"]');
    expect(lists.map((list) => [list.attributes('aria-label'), list.attributes('tabindex')])).toEqual([
      ['种类', '0'],
      ['水分', '0'],
    ]);
    const chosen = lists[1]!.findAll('[role="option"][aria-selected="true"]');
    expect(chosen.map((row) => row.text())).toEqual(['20%']);
    // Focus stays on the listbox, so the id of the chosen row is how a screen reader learns which
    // option is current.
    expect(lists[1]!.attributes('aria-activedescendant')).toBe(chosen[0]!.attributes('id'));
  });

  it('should move a column by its keys and report each move as a swipe would', async () => {
    const wrapper = mount(WheelPicker, { props: { columns, value: [1, 2] }, attachTo: document.body });
    const second = wrapper.findAll('[role="listbox"]')[1]!;
    await second.trigger('keydown', { key: 'ArrowDown' });
    await second.trigger('keydown', { key: 'End' });
    await second.trigger('keydown', { key: 'End' });
    await second.trigger('keydown', { key: 'a' });
    await wrapper.findAll('[role="listbox"]')[0]!.trigger('keydown', { key: 'ArrowUp' });
    // ArrowDown goes from 2 to 3 and End to 4. The second End stays on 4 and the letter is no
    // picker key, so neither emits. ArrowUp then takes the first column from 1 to 0.
    expect(wrapper.emitted('change')).toEqual([[{ value: [1, 3] }], [{ value: [1, 4] }], [{ value: [0, 4] }]]);
    expect(second.find('[aria-selected="true"]').text()).toBe('30%');
    wrapper.unmount();
  });

  it.each([
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 4, 4],
    ['PageDown', 1, 4],
    ['PageUp', 3, 0],
    ['Home', 3, 0],
    ['End', 0, 4],
    ['Tab', 2, null],
  ])('should move %s from row %i to %s in five rows', (key, row, expected) => {
    // A move beyond an end is held there: PageDown from 1 gives 4, PageUp from 3 gives 0. Null
    // marks a key the picker does not handle, unlike ArrowUp on row 0, which is handled and stays
    // at 0.
    expect(keyedRow(key, row, 5)).toBe(expected);
  });
});

describe('wheel picker helpers', () => {
  it.each([
    [0, 50, 3, 0],
    [24, 50, 3, 0],
    [25, 50, 3, 1],
    [1000, 50, 3, 2],
    [-30, 50, 3, 0],
    [80, 0, 3, 0],
  ])('should read scrollTop %i with rows of %i over %i rows as row %i', (top, height, count, expected) => {
    // The switch lies at half a row: 24 / 50 is still row 0, 25 / 50 is row 1. Offsets beyond
    // either end are held to the first or last row, and a row height of 0 gives row 0 instead of a
    // division by zero.
    expect(rowAt(top, height, count)).toBe(expected);
  });

  it.each([
    [
      [1, 9],
      [1, 4],
    ],
    [
      [-1, 2.5],
      [0, 0],
    ],
    [[2], [2, 0]],
  ])('should hold %j inside the columns as %j', (value, expected) => {
    // Too large an index becomes the last row, 9 to 4. A negative or fractional one becomes 0 and
    // is not rounded, and a column without a value gets 0.
    expect(clampSelection(value, columns)).toEqual(expected);
  });
});
