/*
 * Checks that the store reads display size, clear colours and watched companies from platform
 * storage when it is created, and that commits write the user's choices back. A restart is played
 * by calling createAppStore again on the same fake platform: the new store shares nothing with the
 * old one but that storage. Installing another fake starts from fresh storage, so tests do so
 * before their first store and not between two stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createAppStore, FONT_SIZE_STORAGE_KEY, HIGH_CONTRAST_STORAGE_KEY } from './index';
import { fontSizeMixin } from './fontSizeMixin';
import { UNWATCHED_TOAST, WATCHED_TOAST, toggleCompanyWatch } from './watchToggle';
import { WATCH_STORAGE_KEY } from '@/domain/watchRules';

let fake: FakePlatform;

/**
 * Leaving out the argument gives storage without the key, not a key holding undefined. The fake is
 * installed first because createAppStore reads storage while it builds the state.
 */
function storeWith(stored?: unknown) {
  fake = installFakePlatform({ storage: stored === undefined ? {} : { [FONT_SIZE_STORAGE_KEY]: stored } });
  return createAppStore();
}

describe('display size read at creation', () => {
  // The mode is kept as stored while the class depends on an exact match with 'large', so 'huge'
  // survives as the mode but gets no class.
  it.each([
    ['nothing stored', undefined, 'standard', ''],
    ['"large" stored', 'large', 'large', 'font-size-large'],
    ['"standard" stored', 'standard', 'standard', ''],
    ['another text stored', 'huge', 'huge', ''],
  ])('should give the mode and class with %s', (_case, stored, mode, cssClass) => {
    const store = storeWith(stored);
    expect(store.state.fontSizeMode).toBe(mode);
    expect(store.getters.fontSizeClass).toBe(cssClass);
  });
});

describe('SET_FONT_SIZE_MODE', () => {
  // Only the fresh fake matters here; the returned store is dropped and each test creates its own
  // on it.
  beforeEach(() => {
    storeWith();
  });

  it('should write the plain value to storage at once and switch the class', () => {
    const store = createAppStore();
    store.commit('SET_FONT_SIZE_MODE', 'large');
    expect(fake.storage.get(FONT_SIZE_STORAGE_KEY)).toBe('large');
    expect(store.getters.fontSizeClass).toBe('font-size-large');
  });

  it('should come back from storage in a store created later', () => {
    createAppStore().commit('SET_FONT_SIZE_MODE', 'large');
    expect(createAppStore().getters.fontSizeClass).toBe('font-size-large');
  });
});

describe('clear-colours mode', () => {
  // Only a real boolean counts as a choice. 'yes' is ignored and the phone's wish decides, which
  // the fake leaves at false unless a test sets it.
  it.each([
    ['nothing stored', undefined, false],
    ['true stored', true, true],
    ['false stored', false, false],
    ['a text stored', 'yes', false],
  ])('should read %s as %s', (_case, stored, on) => {
    fake = installFakePlatform({ storage: stored === undefined ? {} : { [HIGH_CONTRAST_STORAGE_KEY]: stored } });
    expect(createAppStore().state.highContrast).toBe(on);
  });

  it('should keep the choice across a restart and leave the display size alone', () => {
    const store = storeWith('large');
    store.commit('SET_HIGH_CONTRAST', true);
    expect(fake.storage.get(HIGH_CONTRAST_STORAGE_KEY)).toBe(true);
    const later = createAppStore();
    expect(later.state.highContrast).toBe(true);
    expect(later.state.fontSizeMode).toBe('large');
    later.commit('SET_HIGH_CONTRAST', false);
    expect(createAppStore().state.highContrast).toBe(false);
  });

  // The third row guards the null check: a stored false is a choice and must beat the phone's
  // wish, which a plain truthiness test would let through.
  it.each([
    ['nothing chosen: the phone asks for more contrast', undefined, true, true],
    ['nothing chosen: the phone does not ask', undefined, false, false],
    ['clear colours switched off in the app', false, true, false],
    ['clear colours switched on in the app', true, false, true],
  ])('should start from the phone’s wish unless the farmer chose (%s)', (_case, stored, wish, on) => {
    fake = installFakePlatform({ storage: stored === undefined ? {} : { [HIGH_CONTRAST_STORAGE_KEY]: stored } });
    fake.moreContrast = wish;
    expect(createAppStore().state.highContrast).toBe(on);
  });

  it('should follow the phone’s wish as it changes until the farmer chooses, then keep the choice', () => {
    fake = installFakePlatform();
    const store = createAppStore();
    store.commit('FOLLOW_CONTRAST_WISH', true);
    expect(store.state.highContrast).toBe(true);
    // Following the phone must not write to storage. A stored boolean would count as the farmer's
    // choice, and every later change of the phone's wish would be ignored.
    expect(fake.storage.get(HIGH_CONTRAST_STORAGE_KEY)).toBeUndefined();
    store.commit('SET_HIGH_CONTRAST', false);
    store.commit('FOLLOW_CONTRAST_WISH', true);
    expect(store.state.highContrast).toBe(false);
  });
});

describe('reference data mutations', () => {
  it('should replace the configuration and the enumerations whole', () => {
    const store = storeWith();
    store.commit('sysConfig', { updateTime: 1, showInfoModule: 1 });
    // The second configuration lacks showInfoModule; a merging mutation would keep the 1 from the
    // first and fail the comparison.
    store.commit('sysConfig', { updateTime: 2 });
    store.commit('enums', { INFO_SOURCE: [{ id: 1, name: '官方' }] });
    expect(store.state.sysConfig).toEqual({ updateTime: 2 });
    expect(store.state.enums).toEqual({ INFO_SOURCE: [{ id: 1, name: '官方' }] });
  });
});

describe('display-size mixin', () => {
  const Probe = defineComponent({
    mixins: [fontSizeMixin],
    render() {
      return h('div', { class: ['probe', this.fontSizeClass] }, this.fontSizeMode);
    },
  });

  it('should follow a commit on an already rendered component', async () => {
    const store = storeWith('standard');
    const wrapper = mount(Probe, { global: { plugins: [store] } });
    expect(wrapper.classes()).not.toContain('font-size-large');
    store.commit('SET_FONT_SIZE_MODE', 'large');
    // Vue batches rendering, so the new class reaches the element only after the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.classes()).toContain('font-size-large');
    expect(wrapper.text()).toBe('large');
  });

  // The store made here is never passed to mount, so the component has no $store and the mixin
  // falls back to 'standard' and an empty class.
  it('should render in the standard size without a store', () => {
    storeWith();
    const wrapper = mount(Probe);
    expect(wrapper.text()).toBe('standard');
    expect(wrapper.classes()).toEqual(['probe']);
  });
});

describe('watched companies', () => {
  const corn = { cropId: 1, cropName: '玉米', companyId: 7, companyName: '中粮生化' };

  it('should keep a watch across a restart and let it go on the second tap', () => {
    const store = storeWith();
    expect(toggleCompanyWatch(store, corn, 100)).toBe(WATCHED_TOAST);
    const later = createAppStore();
    expect(later.state.watchList).toEqual([{ ...corn, watchedAt: 100 }]);
    // The second tap goes to the later store, so it finds the watch only because the list was read
    // back from storage.
    expect(toggleCompanyWatch(later, corn, 200)).toBe(UNWATCHED_TOAST);
    expect(createAppStore().state.watchList).toEqual([]);
  });

  // An unreadable list must not stop the store from being created; it counts as empty.
  it('should start with no watches from a broken stored value', () => {
    fake = installFakePlatform({ storage: { [WATCH_STORAGE_KEY]: 'broken' } });
    expect(createAppStore().state.watchList).toEqual([]);
  });
});
