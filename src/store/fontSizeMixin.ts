import type { ComponentOptions, ComponentPublicInstance } from 'vue';
import { fontSizeClassOf, type FontSizeMode } from './index';

/** Applied to every component: the display size mode and the class each page puts on its root. */
export const fontSizeMixin: ComponentOptions = {
  computed: {
    fontSizeMode(this: ComponentPublicInstance): FontSizeMode {
      // components mounted without the store (isolated tests) render in the standard size
      return this.$store?.state.fontSizeMode ?? 'standard';
    },
    /** the clear-colours mode; the charts draw in it too */
    highContrast(this: ComponentPublicInstance): boolean {
      return this.$store?.state.highContrast ?? false;
    },
    fontSizeClass(this: ComponentPublicInstance): string {
      return this.$store ? (this.$store.getters.fontSizeClass as string) : fontSizeClassOf('standard');
    },
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    readonly fontSizeMode: FontSizeMode;
    readonly fontSizeClass: string;
    readonly highContrast: boolean;
  }
}
