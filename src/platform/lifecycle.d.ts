import type { BackPressEvent, PageQuery } from './types';

// Page hooks the platform calls on page components, declared so that `this` is the component.
declare module '@vue/runtime-core' {
  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): void | Promise<void>;
    onShow?(): void;
    onHide?(): void;
    onReady?(): void;
    onUnload?(): void;
    onPageScroll?(e: { scrollTop: number }): void;
    onReachBottom?(): void;
    onBackPress?(e: BackPressEvent): boolean | void;
  }
}

export {};
