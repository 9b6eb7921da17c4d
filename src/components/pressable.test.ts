/*
 * Mounts a small box carrying the directive and checks it from outside: the role and tabindex
 * attributes it sets, and which key presses come out as a tap. One factory builds the component
 * for each test, so the role stays fixed for the life of a box, and the outcome is read from its
 * emitted events.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPressable, type PressableRole } from './pressable';

/**
 * Leaving `role` out and passing null differ: undefined falls back to the button role, null gives
 * no role, no tab stop and no key listener.
 */
function box(role?: PressableRole | null) {
  return defineComponent({
    emits: ['tap', 'inner'],
    render() {
      return withDirectives(
        h('div', { class: 'box', onClick: () => this.$emit('tap') }, [
          h('span', 'text'),
          h('button', { class: 'inner', onClick: (e: Event) => (e.stopPropagation(), this.$emit('inner')) }, 'in'),
        ]),
        [[vPressable, role]],
      );
    },
  });
}

describe('pressable boxes', () => {
  it.each([
    [undefined, 'button'],
    ['link' as const, 'link'],
  ])('should give role %s as %s and a place in the tab order', (role, expected) => {
    const wrapper = mount(box(role));
    expect(wrapper.find('.box').attributes()).toMatchObject({ role: expected, tabindex: '0' });
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('should act on the key %j as a tap %i times', async (key, taps) => {
    const wrapper = mount(box());
    await wrapper.find('.box').trigger('keydown', { key });
    // A matching key makes the directive call `click()` on the box, whose own onClick emits the
    // tap; for the other keys nothing is emitted at all, hence the empty list.
    expect(wrapper.emitted('tap') ?? []).toHaveLength(taps);
  });

  it('should leave a box plain that does not act', async () => {
    const wrapper = mount(box(null));
    const attributes = wrapper.find('.box').attributes();
    expect(attributes.role).toBeUndefined();
    expect(attributes.tabindex).toBeUndefined();
    await wrapper.find('.box').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('tap')).toBeUndefined();
  });

  it('should leave a key pressed on a control inside to that control', async () => {
    const wrapper = mount(box());
    // The keydown bubbles up to the box, where target and currentTarget now differ, so the handler
    // returns before it clicks.
    await wrapper.find('.inner').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('tap')).toBeUndefined();
  });
});
