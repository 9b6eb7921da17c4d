/*
 * Registers three shared view components on a Vue application under their object keys, and
 * declares the same names for template type checking.
 */
import type { App } from 'vue';
import NavigateBar from '@/components/NavigateBar.vue';
import NoData from '@/components/NoData.vue';
import TabMenu from '@/components/TabMenu.vue';

/** The shared view pieces every page may use without declaring them. */
export const sharedComponents = { TabMenu, NavigateBar, NoData };

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component);
}

/**
 * Types only: a component added to the record above needs its own entry here too.
 */
declare module 'vue' {
  interface GlobalComponents {
    TabMenu: typeof TabMenu;
    NavigateBar: typeof NavigateBar;
    NoData: typeof NoData;
  }
}
