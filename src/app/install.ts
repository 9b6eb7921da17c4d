import type { App } from 'vue';
import type { SystemConfig } from '@/api/types';
import type { AppStore, State } from '@/store';
import { fontSizeClassOf } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { addFormatDatePrototype } from '@/utils/dateUtils';
import { platform } from '@/platform';
import { HIGH_CONTRAST_CLASS, standardPalette, paletteOf } from '@/styles/palette';
import { compoundHooks, type StoreCondition } from './compoundHooks';
import { registerSharedComponents } from './globalComponents';

/** Store conditions that page hooks may name: `SysConfig` holds once a real configuration is committed. */
export const storeConditions: Record<string, StoreCondition<State>> = {
  SysConfig: {
    field: 'sysConfig',
    test: (config) => !!(config as SystemConfig | null | undefined)?.updateTime,
  },
};

/** Everything the app gives every component, in the start-up order; runs before the application object exists. */
export function installAppWide(app: App, store: AppStore): void {
  app.mixin(fontSizeMixin);
  app.use(compoundHooks(store, storeConditions));
  registerSharedComponents(app);
  addFormatDatePrototype();
  app.use(store);
}

/** `url("…")` for a CSS variable; quotes and line breaks cannot end the value early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * Keeps the display-size class on the document's root element as well as on each page. Vant resolves its size
 * variables once, on the root, and places dialogs, toasts and the picture viewer on the body: only a class on the
 * root reaches all of its controls.
 */
export function followDisplaySize(store: AppStore, root: Element): () => void {
  const large = fontSizeClassOf('large');
  return store.watch(
    (_state, getters) => getters.fontSizeClass as string,
    (className) => root.classList.toggle(large, className === large),
    { immediate: true },
  );
}

/** The bar colours of the page table, as the clear-colours mode draws them. */
export function barColourSwaps(highContrast: boolean): Record<string, string> {
  if (!highContrast) return {};
  const clear = paletteOf(true);
  return {
    [standardPalette.accent]: clear.accent,
    '#999999': clear.textMuted,
  };
}

/** The phone's high-contrast setting, switched while the app runs, reaches the colours unless the farmer chose. */
export function followContrastWish(store: AppStore): () => void {
  return platform().system.onContrastWishChange((more) => store.commit('FOLLOW_CONTRAST_WISH', more));
}

/**
 * Keeps the clear-colours class on the document's root, where the colour variables live, and the platform's bars
 * in the same colours, so a change reaches every page, dialog and bar at once.
 */
export function followColours(store: AppStore, root: Element): () => void {
  return store.watch(
    (state) => state.highContrast,
    (on) => {
      root.classList.toggle(HIGH_CONTRAST_CLASS, on);
      platform().navigation.setBarColourSwaps(barColourSwaps(on));
    },
    { immediate: true },
  );
}
