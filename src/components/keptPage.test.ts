/*
 * Checks how the marks of a page's kept parts become one mark and how long the page keeps catching
 * up. The first group passes mark lists straight to a pure function. The second mounts a small
 * component with the mixin, notes replies part by part, and drives the fake platform's network and
 * foreground signals before and after unmounting.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { markKept } from '@/api/replyStore';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { keptPage, oldestMark } from './keptPage';

let fake: FakePlatform;
beforeEach(() => {
  // Must run before a mount, because the mixin subscribes to catch-ups in `created`.
  fake = installFakePlatform();
});

describe('kept parts of a page', () => {
  it.each([
    [[null, null], null],
    [[{ savedAt: 5, offline: false }, null], { savedAt: 5, offline: false }],
    [
      [
        { savedAt: 9, offline: true },
        { savedAt: 5, offline: false },
      ],
      { savedAt: 5, offline: true },
    ],
  ])('should date the page by its oldest kept part (%j)', (marks, mark) => {
    expect(oldestMark(marks)).toEqual(mark);
  });

  it('should note kept and fresh replies and catch up until the page is gone', () => {
    const catchUpPage = vi.fn();
    const Page = defineComponent({ mixins: [keptPage], methods: { catchUpPage }, render: () => h('div') });
    const wrapper = mount(Page);
    const vm = wrapper.vm as unknown as InstanceType<typeof Page> & {
      noteKept<T>(part: string, reply: T): T;
      keptMark: unknown;
    };
    // Only the list decides the mark: the fresh chart is noted as null and filtered out.
    vm.noteKept('list', markKept({ list: [] }, { savedAt: 7, offline: true }));
    vm.noteKept('chart', { fresh: true });
    expect(vm.keptMark).toEqual({ savedAt: 7, offline: true });
    fake.setOnline(true);
    fake.comeToForeground();
    expect(catchUpPage).toHaveBeenCalledTimes(2);
    // Noting a part again overwrites its entry, so no kept part is left.
    vm.noteKept('list', { fresh: true });
    expect(vm.keptMark).toBeNull();
    wrapper.unmount();
    fake.setOnline(true);
    expect(catchUpPage).toHaveBeenCalledTimes(2);
  });
});
