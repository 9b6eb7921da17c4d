/*
 * Mounts small Vue pages with a Vuex store and the compoundHooks plugin, then checks when their
 * combined hooks run. The setup helper ties store, plugin and page together, and the page records
 * the configuration it sees on each run. Tests vary the order of commit, mount and unmount, since
 * a hook may become due through a lifecycle step or through a commit. The remaining cases cover
 * name parsing, release of store subscriptions and a hook that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import type { SystemConfig } from '@/api/types';
import { compoundHooks, parseCompoundHookName } from './compoundHooks';

interface TestState {
  sysConfig: SystemConfig;
  enums: Record<string, unknown>;
}

/**
 * Here the SysConfig condition needs a truthy updateTime, so the default empty configuration does
 * not satisfy it. Pages from the same setup share one runs array, which therefore counts across
 * instances.
 */
function setup(initial: SystemConfig = {}) {
  const store = createStore<TestState>({
    state: () => ({ sysConfig: initial, enums: {} }),
    mutations: {
      // The mutation replaces the object instead of changing it in place. The plugin compares the
      // field by identity, so an in-place change would wake no hook.
      sysConfig(state, config: SystemConfig) {
        state.sysConfig = config;
      },
      enums(state, enums: Record<string, unknown>) {
        state.enums = enums;
      },
    },
  });
  const plugin = compoundHooks(store, {
    SysConfig: { field: 'sysConfig', test: (value) => !!(value as SystemConfig | undefined)?.updateTime },
  });
  const runs: SystemConfig[] = [];
  const Page = defineComponent({
    methods: {
      onCreatedSysConfig() {
        runs.push(this.$store.state.sysConfig);
      },
    },
    render: () => h('div'),
  });
  const open = () => mount(Page, { global: { plugins: [store, plugin] } });
  return { store, runs, open };
}

describe('parseCompoundHookName', () => {
  const known = ['Created', 'Mounted', 'SysConfig'];
  // A name must start with "on", split completely into known conditions and contain at least two.
  // 'onCreated' splits but has one part, and the trailing X in 'onCreatedSysConfigX' matches
  // nothing, so both give null.
  it.each([
    ['onCreatedSysConfig', ['Created', 'SysConfig']],
    ['onSysConfigMounted', ['SysConfig', 'Mounted']],
    ['onCreatedMountedSysConfig', ['Created', 'Mounted', 'SysConfig']],
    ['onCreated', null],
    ['onLoad', null],
    ['onCreatedSysConfigX', null],
    ['createdSysConfig', null],
  ])('should read %s as %j', (name, expected) => {
    expect(parseCompoundHookName(name, known)).toEqual(expected);
  });
});

describe('onCreatedSysConfig', () => {
  it('should run at creation when the configuration is already committed', () => {
    const { store, runs, open } = setup();
    // Committed before the page exists, so no later commit wakes the hook: it is found due in the
    // plugin's beforeMount step.
    store.commit('sysConfig', { updateTime: 1 });
    open();
    expect(runs).toEqual([{ updateTime: 1 }]);
  });

  it('should run exactly once, at the commit, when the configuration arrives after creation', () => {
    const { store, runs, open } = setup();
    open();
    expect(runs).toEqual([]);
    store.commit('sysConfig', { updateTime: 1 });
    expect(runs).toEqual([{ updateTime: 1 }]);
    // The second commit replaces the field and the condition still holds, but the run is already
    // marked as done for this instance.
    store.commit('sysConfig', { updateTime: 2 });
    expect(runs).toHaveLength(1);
  });

  it('should not run for a configuration without updateTime', () => {
    const { store, runs, open } = setup();
    open();
    // The field is replaced, so the hook is evaluated, but without updateTime the test fails and
    // the hook stays pending.
    store.commit('sysConfig', { showInfoModule: 1 });
    expect(runs).toEqual([]);
  });

  it('should not run again after the configuration lost and regained its updateTime', () => {
    const { store, runs, open } = setup({ updateTime: 1 });
    open();
    // Losing a store condition does not reset the run. Only the end of a lifecycle condition does,
    // and this page stays mounted, so the commit of 3 adds nothing to the run made with 1.
    store.commit('sysConfig', {});
    store.commit('sysConfig', { updateTime: 3 });
    expect(runs).toEqual([{ updateTime: 1 }]);
  });

  it('should ignore commits of other fields', () => {
    const { store, runs, open } = setup();
    open();
    // The subscription fires for this mutation too, but sysConfig is still the same object, so no
    // condition is evaluated.
    store.commit('enums', { INFO_SOURCE: [] });
    expect(runs).toEqual([]);
  });

  it('should run once per page instance and stop watching once the page is destroyed', () => {
    const { store, runs, open } = setup({ updateTime: 1 });
    const first = open();
    first.unmount();
    open();
    // One run for each instance: the mark that a hook has run belongs to the instance, not to the
    // component.
    expect(runs).toHaveLength(2);
    store.commit('sysConfig', {});
    // The condition ends and holds again, yet the count stays at 2: the unmounted page has given
    // up its subscription and the open one has already run.
    store.commit('sysConfig', { updateTime: 2 });
    expect(runs).toHaveLength(2);
  });

  it('should release the store watch when a page that never ran is destroyed', () => {
    const { store, runs, open } = setup();
    open().unmount();
    store.commit('sysConfig', { updateTime: 1 });
    expect(runs).toEqual([]);
  });

  it.each([
    ['one that never ran', {}],
    ['one that ran', { updateTime: 1 }],
  ])('should hold no store watch once a page, %s, is destroyed', (_case, initial) => {
    const { store } = setup(initial);
    let watching = 0;
    // Wraps subscribe to count the subscriptions still held: up by one when taken, down by one
    // when the returned release function is called. Two mounted pages give 2, and unmounting both
    // must bring it back to 0.
    const counted = {
      state: store.state,
      subscribe: (fn: Parameters<typeof store.subscribe>[0]) => {
        watching += 1;
        const release = store.subscribe(fn);
        return () => {
          watching -= 1;
          release();
        };
      },
    };
    const plugin = compoundHooks(counted, { SysConfig: { field: 'sysConfig', test: Boolean } });
    const Page = defineComponent({ methods: { onCreatedSysConfig: () => undefined }, render: () => h('div') });
    const pages = [1, 2].map(() => mount(Page, { global: { plugins: [store, plugin] } }));
    expect(watching).toBe(2);
    for (const page of pages) page.unmount();
    expect(watching).toBe(0);
  });

  it('should keep the commit going when the hook fails', () => {
    const { store, open } = setup();
    // The plugin catches what a hook throws and reports it through console.error. The spy keeps
    // that report out of the test output and lets the test check that it was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Failing = defineComponent({
      methods: {
        onCreatedSysConfig() {
          throw new Error('page failed');
        },
      },
      render: () => h('div'),
    });
    mount(Failing, {
      global: { plugins: [store, compoundHooks(store, { SysConfig: { field: 'sysConfig', test: Boolean } })] },
    });
    open();
    expect(() => store.commit('sysConfig', { updateTime: 1 })).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});

describe('lifecycle conditions', () => {
  it("should run a hook due at creation after the page's own created hook", () => {
    const { store } = setup({ updateTime: 1 });
    const plugin = compoundHooks(store, { SysConfig: { field: 'sysConfig', test: Boolean } });
    const seen: string[][] = [];
    const Page = defineComponent({
      data: () => ({ priceTypes: [] as string[] }),
      created() {
        // The plugin's created step comes from a global mixin and runs before this one. A hook
        // invoked there would record an empty list, so the plugin waits until beforeMount.
        this.priceTypes = ['公司报价', '本地价格'];
      },
      methods: {
        onCreatedSysConfig() {
          // Stores a copy, so the record shows the list as it was when the hook ran.
          seen.push([...this.priceTypes]);
        },
      },
      render: () => h('div'),
    });
    mount(Page, { global: { plugins: [store, plugin] } });
    expect(seen).toEqual([['公司报价', '本地价格']]);
  });

  it('should hold Mounted only once the page is in the document', async () => {
    const { store } = setup({ updateTime: 1 });
    const plugin = compoundHooks(store, {
      SysConfig: { field: 'sysConfig', test: (v) => !!(v as SystemConfig).updateTime },
    });
    const order: string[] = [];
    const Page = defineComponent({
      created() {
        order.push('created');
      },
      methods: {
        onMountedSysConfig() {
          // SysConfig holds from the start, which leaves Mounted as the last condition to be met.
          // Before mounting, $el is not set, so a hook run too early would record 'hook without
          // element'.
          order.push(this.$el ? 'hook with element' : 'hook without element');
        },
      },
      render: () => h('div'),
    });
    mount(Page, { global: { plugins: [store, plugin] } });
    await nextTick();
    expect(order).toEqual(['created', 'hook with element']);
  });
});
