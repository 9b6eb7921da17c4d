/*
 * Checks how a list card writes its time and which of its parts it shows. The time helpers are
 * tested against a fixed moment, while the mounted card is tested for its texts, its tag placement
 * and its tap event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ItemCard from './ItemCard.vue';
import { cardTime, timeMoment } from './itemCard';

/**
 * Months count from zero, so this is 10 June 2026, 15:00 local time. Building it from local parts
 * keeps the cases true in any time zone.
 */
const NOW = new Date(2026, 5, 10, 15, 0, 0).getTime();

// Days are calendar days, not spans of 24 hours: 23:59 on 9 June is only about 15 hours before NOW
// and still reads 昨天. Texts that are no time pass through unchanged, while null and NaN give an
// empty text.
describe('card time', () => {
  it.each([
    ['a moment of today', new Date(2026, 5, 10, 8, 5).getTime(), '今天 08:05'],
    ['a moment of yesterday as digits', String(new Date(2026, 5, 9, 23, 59).getTime()), '昨天 23:59'],
    ['a local time text of two days ago', '2026-06-08 07:30:00', '前天 07:30'],
    ['an older date text', '2026-05-01', '2026-05-01'],
    ['a text that is no time', '上周', '上周'],
    ['nothing', null, ''],
    ['not a number', Number.NaN, ''],
  ])('should write %s as %s', (_case, time, text) => {
    expect(cardTime(time, NOW)).toBe(text);
  });

  it('should read a local time text in the phone time zone', () => {
    expect(timeMoment('2026-06-10 08:05')).toBe(new Date(2026, 5, 10, 8, 5).getTime());
  });
});

describe('ItemCard', () => {
  // The given props are spread last, so a test can replace any default, even with undefined or
  // null.
  const card = (props: Record<string, unknown> = {}, tag = '<span class="tag">免费</span>') =>
    mount(ItemCard, {
      props: { title: '玉米价格早报', subTitle: '--', time: NOW, content: '摘要', ...props },
      slots: { tag },
    });

  it('should show title, subtitle unchanged, time and content, and report a tap', async () => {
    const wrapper = card();
    expect(wrapper.find('[data-test="item-card-title"]').text()).toBe('玉米价格早报');
    expect(wrapper.find('[data-test="item-card-subtitle"]').text()).toBe('--');
    // The card is given no current moment, so the wording depends on the day the test runs; the
    // pattern accepts both the relative form and a date.
    expect(wrapper.find('[data-test="item-card-time"]').text()).toMatch(/^(今天|昨天|前天) \d\d:\d\d$|^\d{4}-/);
    expect(wrapper.find('[data-test="item-card-content"]').text()).toBe('摘要');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it.each([
    [false, false],
    [true, true],
  ])('should put the tag on a line of its own only with blockTag (%s)', (blockTag, ownLine) => {
    const wrapper = card({ blockTag });
    const row = wrapper.find('.item-card-title-row');
    expect(row.find('.tag').text()).toBe('免费');
    expect(row.classes('item-card-title-row--block')).toBe(ownLine);
  });

  it.each([[undefined], [''], [null]])('should leave out the content part for content %s', (content) => {
    expect(card({ content }).find('[data-test="item-card-content"]').exists()).toBe(false);
  });

  it('should cut the content after lineClamp lines', () => {
    const content = card({ lineClamp: 3 }).find('[data-test="item-card-content"]').element as HTMLElement;
    // The line count reaches the stylesheet through a custom property, which reads back as text.
    expect(content.style.getPropertyValue('--item-card-lines')).toBe('3');
  });
});
