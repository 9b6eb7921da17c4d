/*
 * Checks the app-wide setup against a fake platform and a real store. A small page mounted through
 * the full installation shows what every component receives, while the follow functions run on a
 * detached root element without any app. Each watcher is expected to act at once and again after a
 * commit, and that second effect is visible only after a tick.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, resolveComponent } from 'vue';
import { installFakePlatform } from '@/platform/testing';
import { createAppStore } from '@/store';
import { cssUrl, followColours, followContrastWish, followDisplaySize, installAppWide } from './install';

/**
 * The fake platform goes in before the store is created, because the store reads the stored size
 * while it is being built. The page's hook writes into the returned `seen` array, so a test can
 * tell when it ran and with which state.
 */
function boot(storedMode?: string) {
  installFakePlatform({ storage: storedMode ? { fontSizeMode: storedMode } : {} });
  const store = createAppStore();
  const seen: string[] = [];
  const Page = defineComponent({
    methods: {
      onCreatedSysConfig() {
        seen.push('config ' + String(this.$store.state.sysConfig.updateTime));
      },
    },
    render() {
      // Finds the component by its registered name, so this fails to render a real one unless the
      // installation registered it on the app.
      const NoData = resolveComponent('NoData');
      return h('div', { class: ['page_root', this.fontSizeClass] }, [
        h(NoData, { msg: new Date(2024, 0, 2).format('MM/dd') }),
      ]);
    },
  });
  const app = createApp(Page);
  installAppWide(app, store);
  const host = document.createElement('div');
  app.mount(host);
  return { store, seen, host, app };
}

describe('app-wide installation', () => {
  it('should give pages the display-size class, the shared components and date format', () => {
    const { host } = boot('large');
    expect(host.querySelector('.page_root')?.classList.contains('font-size-large')).toBe(true);
    expect(host.querySelector('.no-data-msg')?.textContent).toBe('01/02');
  });

  it('should run a page hook named after Created and SysConfig once a real configuration is committed', async () => {
    const { store, seen } = boot();
    store.commit('sysConfig', { showInfoModule: 1 });
    // This configuration has no updateTime, so the condition does not hold yet and the hook stays
    // silent.
    expect(seen).toEqual([]);
    store.commit('sysConfig', { updateTime: 5 });
    // A second real configuration must not run the hook again. The expected 'config 5' also shows
    // that the hook read the state before this commit replaced it.
    store.commit('sysConfig', { updateTime: 6 });
    await nextTick();
    expect(seen).toEqual(['config 5']);
  });
});

describe('followDisplaySize', () => {
  it.each([
    ['standard', false],
    ['large', true],
  ])('should mark the root for the stored %s size at once and follow every change', async (stored, large) => {
    installFakePlatform({ storage: { fontSizeMode: stored } });
    const store = createAppStore();
    const root = document.createElement('html');
    // Stands for a class put on the root by someone else; following the size must leave it there.
    root.classList.add('other');
    followDisplaySize(store, root);
    expect(root.classList.contains('font-size-large')).toBe(large);
    store.commit('SET_FONT_SIZE_MODE', large ? 'standard' : 'large');
    // The first mark is immediate, but later changes reach the watcher in Vue's next flush, hence
    // the wait.
    await nextTick();
    expect(root.classList.contains('font-size-large')).toBe(!large);
    expect(root.classList.contains('other')).toBe(true);
  });
});

describe('followColours', () => {
  it('should mark the root and swap the bar colours at once and on every change', async () => {
    const fake = installFakePlatform({ storage: { highContrast: true } });
    const store = createAppStore();
    const root = document.createElement('html');
    followColours(store, root);
    expect(root.classList.contains('high-contrast')).toBe(true);
    // The bars get their colours as a map from standard to clear colour. Switching back must send
    // an empty map, otherwise the old swaps would stay in force.
    expect(fake.barColourSwaps).toEqual({ '#ff6a01': '#b84a00', '#999999': '#666666' });
    store.commit('SET_HIGH_CONTRAST', false);
    await nextTick();
    expect(root.classList.contains('high-contrast')).toBe(false);
    expect(fake.barColourSwaps).toEqual({});
  });

  it('should turn the clear colours on and off with the phone’s setting while nothing was chosen in the app', async () => {
    const fake = installFakePlatform();
    const store = createAppStore();
    const root = document.createElement('html');
    followColours(store, root);
    const stop = followContrastWish(store);
    fake.setMoreContrast(true);
    await nextTick();
    expect(root.classList.contains('high-contrast')).toBe(true);
    fake.setMoreContrast(false);
    await nextTick();
    expect(root.classList.contains('high-contrast')).toBe(false);
    // Once stopped, the phone's setting no longer reaches the store, so the last state, off,
    // remains although the phone now asks for more contrast.
    stop();
    fake.setMoreContrast(true);
    await nextTick();
    expect(root.classList.contains('high-contrast')).toBe(false);
  });
});

// Only quotes, backslashes and line breaks are encoded: the space in the second address stays as
// it is, while each quote in the third becomes %22 and so remains inside the url value.
describe('cssUrl', () => {
  it.each([
    ['/images/watermark.png', 'url("/images/watermark.png")'],
    ['https://cdn.example.com/a b.png', 'url("https://cdn.example.com/a b.png")'],
    ['/x.png");background:red;("', 'url("/x.png%22);background:red;(%22")'],
  ])('should quote %s safely', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});
