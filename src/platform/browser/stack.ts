// The page stack: which pages are alive, which one is on top, their lifecycle and the session
// history behind the address bar. PlatformRoot renders what this holds.

import { scrollFromFixedBars } from './fixedBarDrag';
import { markRaw, nextTick, reactive, type Component, type ComponentPublicInstance } from 'vue';
import { currentAppHooks } from '../index';
import { callPageHook } from '../pageHooks';
import { formatPageUrl, parsePageUrl } from '../url';
import { createEndWatch, distanceToEnd } from '../controls/scrollList';
import { platformError } from '../errors';
import type {
  BackPressEvent,
  PageDefinition,
  PageEntry,
  PageQuery,
  PageScrollOptions,
  TabBarDefinition,
} from '../types';
import type { HistoryPort } from './history';

const APP_MARK = 'suihetong-page';
/** a page that never reports its first render must not block the stack for good */
const MOUNT_WAIT_MS = 5000;
const REACH_BOTTOM_DISTANCE = 50;
/** how long a "leave" may take before the app concludes there is nowhere to leave to */
const LEAVE_WAIT_MS = 400;

interface HistoryMark {
  app: typeof APP_MARK;
  boot: string;
  /** index in the stack; -1 marks the guard entry under the bottom page */
  depth: number;
}

function isHistoryMark(value: unknown, boot: string): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<HistoryMark>).app === APP_MARK &&
    (value as Partial<HistoryMark>).boot === boot &&
    typeof (value as Partial<HistoryMark>).depth === 'number'
  );
}

export class LivePage {
  instance: ComponentPublicInstance | null = null;
  scroller: HTMLElement | null = null;
  savedScrollTop = 0;
  /** true once per arrival near the end of the page */
  readonly reachedBottom = createEndWatch(REACH_BOTTOM_DISTANCE);
  loaded = false;
  ready = false;
  private scrollFrame = 0;
  private detachScroll: (() => void) | null = null;
  private resolveMounted: () => void = () => undefined;
  readonly mounted: Promise<void>;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: PageQuery,
    readonly definition: PageDefinition,
    readonly component: Component,
  ) {
    this.mounted = new Promise((resolve) => {
      this.resolveMounted = resolve;
    });
  }

  get isTab(): boolean {
    return this.definition.tab === true;
  }

  markMounted(): void {
    this.resolveMounted();
  }

  attachScroller(element: HTMLElement | null, onScroll: (page: LivePage) => void): void {
    if (element === this.scroller) return;
    this.detachScroll?.();
    this.detachScroll = null;
    this.scroller = element;
    if (!element) return;
    const listener = () => {
      if (this.scrollFrame) return;
      this.scrollFrame = requestAnimationFrame(() => {
        this.scrollFrame = 0;
        onScroll(this);
      });
    };
    element.addEventListener('scroll', listener, { passive: true });
    const detachBars = scrollFromFixedBars(element);
    this.detachScroll = () => {
      element.removeEventListener('scroll', listener);
      detachBars();
    };
  }

  detach(): void {
    this.detachScroll?.();
    this.detachScroll = null;
    if (this.scrollFrame) cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = 0;
    this.scroller = null;
  }
}

export interface StackView {
  /** ids of every mounted page, in mounting order */
  alive: number[];
  /** ids of the pages in the stack, bottom first */
  stack: number[];
  titles: Record<number, string>;
  tabBarHidden: boolean;
  tabBarAnimating: boolean;
  /** the tab page last shown, for the tab bar's selection */
  currentTab: string;
  /** no page could be opened at start (its code did not arrive) */
  startFailed: boolean;
  /** bar colours of the page table drawn as others, keyed by lower-case colour */
  colourSwaps: Record<string, string>;
}

export interface PageStackOptions {
  pages: PageDefinition[];
  tabBar: TabBarDefinition;
  history: HistoryPort;
  /** document title updates; absent in tests */
  setDocumentTitle?: (title: string) => void;
  /** told on every change of the top page whether it follows the device's rotation */
  followRotation?: (follow: boolean) => void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mountedOrTimeout(page: LivePage): Promise<void> {
  return Promise.race([page.mounted, delay(MOUNT_WAIT_MS)]);
}

async function loadComponent(definition: PageDefinition): Promise<Component> {
  const loaded = await definition.component();
  const component =
    typeof loaded === 'object' && loaded !== null && 'default' in loaded
      ? (loaded as { default: Component }).default
      : loaded;
  return markRaw(component as object) as Component;
}

export class PageStack {
  readonly view: StackView;
  private readonly pages = new Map<number, LivePage>();
  private readonly definitions = new Map<string, PageDefinition>();
  private readonly components = new Map<string, Promise<Component>>();
  private readonly history: HistoryPort;
  private readonly boot = Math.random().toString(36).slice(2);
  private readonly entryRoute: string;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private started = false;
  private inBackground = false;
  private expectedPop: (() => void) | null = null;
  private leaving = false;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly setDocumentTitle: (title: string) => void;
  private viewReady = false;
  private readonly viewReadyListeners: Array<() => void> = [];
  /** open overlays, the last opened last; the next back press closes the last one */
  private readonly overlays: Array<{ close: () => void }> = [];

  constructor(private readonly options: PageStackOptions) {
    for (const definition of options.pages) this.definitions.set(definition.route, definition);
    const firstTab = options.tabBar.list[0]?.pagePath ?? options.pages.find((p) => p.tab)?.route;
    this.entryRoute = firstTab ?? options.pages[0]?.route ?? '';
    this.history = options.history;
    this.setDocumentTitle = options.setDocumentTitle ?? (() => undefined);
    this.view = reactive<StackView>({
      alive: [],
      stack: [],
      titles: {},
      tabBarHidden: false,
      tabBarAnimating: false,
      currentTab: this.entryRoute,
      startFailed: false,
      colourSwaps: {},
    });
    this.history.onPop((state) => this.onPop(state));
    this.history.onLeave(() => {
      this.leaving = false;
      if (this.leaveTimer) clearTimeout(this.leaveTimer);
    });
    this.history.onReturn(() => {
      // back from the browser's page cache onto the guard entry: guard the next back press again
      if (isHistoryMark(this.history.state, this.boot) && this.history.state.depth < 0) {
        this.restoreEntries(0, this.view.stack.length - 1);
      }
    });
  }

  /** true once the first page has rendered, or the start has failed and says so on screen */
  isViewReady(): boolean {
    return this.viewReady;
  }

  onViewReady(listener: () => void): void {
    if (this.viewReady) listener();
    else this.viewReadyListeners.push(listener);
  }

  private markViewReady(): void {
    if (this.viewReady) return;
    this.viewReady = true;
    for (const listener of this.viewReadyListeners.splice(0)) listener();
  }

  get tabBar(): TabBarDefinition {
    return this.options.tabBar;
  }

  /** the back arrow of the system navigation bar */
  navigateBackFromBar(): void {
    this.navigateBack(1).catch((error: unknown) => console.error('[platform] going back failed', error));
  }

  page(id: number): LivePage | undefined {
    return this.pages.get(id);
  }

  get top(): LivePage | undefined {
    const id = this.view.stack[this.view.stack.length - 1];
    return id === undefined ? undefined : this.pages.get(id);
  }

  isTop(id: number): boolean {
    return this.view.stack[this.view.stack.length - 1] === id;
  }

  /** whether the tab bar belongs on screen now */
  get tabBarOnScreen(): boolean {
    return this.top?.isTab === true;
  }

  private readonly topListeners = new Set<() => void>();

  /** see NavigationService.onTopChange */
  onTopChange(listener: () => void): () => void {
    this.topListeners.add(listener);
    return () => this.topListeners.delete(listener);
  }

  private topChanged(): void {
    for (const listener of [...this.topListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[platform] top change listener failed', error);
      }
    }
  }

  entries(): PageEntry[] {
    return this.view.stack.flatMap((id) => {
      const page = this.pages.get(id);
      return page ? [{ route: page.route, query: { ...page.query } }] : [];
    });
  }

  // ---- operations, one at a time ----

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.run(async () => {
      try {
        await this.openFirstPages();
      } finally {
        if (this.view.stack.length === 0) {
          this.view.startFailed = true;
          // the failure screen must not stay hidden behind the splash
          void nextTick(() => this.markViewReady());
        }
      }
    });
  }

  private async openFirstPages(): Promise<void> {
    const opened = parsePageUrl(this.history.location);
    const definition = this.definitions.get(opened.route);
    const entryUrl = `/${this.entryRoute}`;
    this.history.replace(this.mark(-1), definition?.tab ? formatPageUrl(opened) : entryUrl);
    if (definition?.tab) {
      this.history.push(this.mark(0), formatPageUrl(opened));
      await this.openPage(opened.route, opened.query);
      return;
    }
    this.history.push(this.mark(0), entryUrl);
    if (!definition) {
      await this.openPage(this.entryRoute, {});
      return;
    }
    // the reloaded page opens with the entry page already under it, never shown
    this.history.push(this.mark(1), formatPageUrl(opened));
    const entryDefinition = this.definitions.get(this.entryRoute) ?? definition;
    // both load side by side, then go on the stack in order
    const [entryComponent, topComponent] = await Promise.all(
      [entryDefinition, definition].map((d) => this.componentOrNull(d)),
    );
    // placed in one go, so the entry page never renders as the top page
    const entry = entryDefinition && entryComponent ? this.placePage(entryDefinition, entryComponent, {}) : null;
    const top = topComponent ? this.placePage(definition, topComponent, opened.query) : null;
    await Promise.all([entry, top].map((page) => page && mountedOrTimeout(page)));
    const only = entry && top ? null : (entry ?? top);
    if (only) {
      // one of the two could not be loaded: the history holds the one that is there
      await this.goSilently(-1);
      this.history.replace(this.mark(0), formatPageUrl({ route: only.route, query: only.query }));
    }
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = parsePageUrl(url);
      const definition = this.definitions.get(route);
      if (!definition) throw platformError(`navigateTo:fail page "${route}" is not found`);
      if (definition.tab) throw platformError('navigateTo:fail can not navigateTo a tabbar page');
      await this.component(definition, 'navigateTo');
      this.hide(this.top);
      this.history.push(this.mark(this.view.stack.length), formatPageUrl({ route, query }));
      await this.openPage(route, query);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const top = this.top;
      if (!top || this.view.stack.length <= 1) return;
      if (callPageHook(top.instance, 'onBackPress', { from: 'navigateBack' })) return;
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.view.stack.length - 1);
      this.closeTop(count);
      await this.goSilently(-count);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { route } = parsePageUrl(url);
      const definition = this.definitions.get(route);
      if (!definition) throw platformError(`switchTab:fail page "${route}" is not found`);
      if (!definition.tab) throw platformError('switchTab:fail can not switch to no-tabBar page');
      const existing = this.view.alive.map((id) => this.pages.get(id)).find((p) => p?.route === route);
      if (this.view.stack.length === 1 && existing && this.isTop(existing.id)) return;
      const component = await this.component(definition, 'switchTab');
      const depth = this.view.stack.length - 1;
      const top = this.top;
      if (top?.isTab) this.hide(top);
      for (const id of [...this.view.stack].reverse()) {
        const page = this.pages.get(id);
        if (page && !page.isTab) this.destroy(page);
      }
      this.view.stack = [];
      let opened: LivePage | null = null;
      if (existing) {
        this.view.stack = [existing.id];
        this.show(existing);
      } else {
        opened = this.placePage(definition, component, {});
      }
      await this.goSilently(-(depth + 1));
      this.history.replace(this.mark(-1), `/${route}`);
      this.history.push(this.mark(0), `/${route}`);
      if (opened) await mountedOrTimeout(opened);
    });
  }

  /**
   * A tap on the tab bar item of the tab page already shown scrolls that page, and the scroll areas
   * inside it, back to the top (as phones do). False when the item is another page's: a switch then.
   */
  scrollShownTabToTop(url: string): boolean {
    const { route } = parsePageUrl(url);
    const top = this.top;
    if (!top || top.route !== route || this.view.stack.length !== 1) return false;
    const scroller = top.scroller;
    if (!scroller) return true;
    top.savedScrollTop = 0;
    const inner = [...scroller.querySelectorAll<HTMLElement>('.scroll-list')].filter(
      (area) => area.scrollTop > 0 && area.offsetParent !== null,
    );
    for (const area of [scroller, ...inner]) void animateScroll(area, 0, TAB_TAP_SCROLL_MS);
    return true;
  }

  setTitle(title: string): void {
    const top = this.top;
    if (!top) return;
    this.view.titles[top.id] = title;
    this.setDocumentTitle(title);
  }

  titleOf(id: number): string {
    return this.view.titles[id] ?? this.pages.get(id)?.definition.title ?? '';
  }

  async pageScrollTo(options: PageScrollOptions): Promise<void> {
    const scroller = this.top?.scroller;
    if (!scroller) return;
    let target = options.scrollTop ?? 0;
    if (options.selector) {
      const element = scroller.querySelector(options.selector);
      if (!element) {
        console.warn('[platform] pageScrollTo: nothing matches', options.selector);
        return;
      }
      const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      target = scroller.scrollTop + offset + (options.offsetTop ?? 0);
    }
    const limit = scroller.scrollHeight - scroller.clientHeight;
    // the browser holds scrollTop inside the content anyway; the limit only keeps the animation honest
    const end = limit > 0 ? Math.min(Math.max(0, target), limit) : Math.max(0, target);
    const top = this.top;
    // a page scrolling in its onShow is still hidden: its place on showing is this one, not the old one
    if (top) top.savedScrollTop = end;
    await animateScroll(scroller, end, scroller.clientHeight > 0 ? (options.duration ?? 300) : 0);
  }

  // ---- rendering callbacks ----

  /** the page's instance exists and has not rendered yet: the moment for onLoad */
  pageCreated(id: number, instance: ComponentPublicInstance | null | undefined): void {
    const page = this.pages.get(id);
    if (!page || page.loaded || !instance) return;
    page.instance = instance;
    page.loaded = true;
    callPageHook(instance, 'onLoad', { ...page.query });
  }

  pageMounted(id: number): void {
    const page = this.pages.get(id);
    if (!page || page.ready) return;
    if (this.isTop(id)) callPageHook(page.instance, 'onShow');
    void nextTick(() => {
      if (!this.pages.has(id)) return;
      page.ready = true;
      callPageHook(page.instance, 'onReady');
      page.markMounted();
      this.markViewReady();
    });
  }

  attachScroller(id: number, element: HTMLElement | null): void {
    this.pages.get(id)?.attachScroller(element, (page) => this.onScroll(page));
  }

  // ---- the app going to the background and back ----

  /** the app went out of sight (another app, the home screen, a locked phone) */
  appHidden(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    const top = this.top;
    if (top?.ready) callPageHook(top.instance, 'onHide');
  }

  appShown(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    const top = this.top;
    if (top?.ready) callPageHook(top.instance, 'onShow');
  }

  // ---- back presses ----

  /** an overlay takes the back presses until it is released; see NavigationService.holdBackPress */
  holdBackPress(close: () => void): () => void {
    const overlay = { close };
    this.overlays.push(overlay);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  /** the system back key, as a native shell would deliver it */
  pressBack(): void {
    this.history.go(-1);
  }

  private onPop(state: unknown): void {
    if (this.expectedPop) {
      const resolve = this.expectedPop;
      this.expectedPop = null;
      resolve();
      return;
    }
    if (this.leaving) {
      // still inside this document: keep going back until the browser leaves it
      this.armLeaveTimer();
      this.history.go(-1);
      return;
    }
    void this.run(async () => this.onUserTraversal(state));
  }

  private async onUserTraversal(state: unknown): Promise<void> {
    const topIndex = this.view.stack.length - 1;
    const target = isHistoryMark(state, this.boot) ? state.depth : -1;
    if (target === topIndex) return;
    if (target > topIndex) {
      // forward entries point at pages already closed; a phone has no way forward
      await this.goSilently(topIndex - target);
      return;
    }
    const top = this.top;
    if (!top) return;
    const overlay = this.overlays.pop();
    if (overlay) {
      // the press was the overlay's: it closes, the page and the app stay where they are
      this.restoreEntries(target + 1, topIndex);
      try {
        overlay.close();
      } catch (error) {
        console.error('[platform] an overlay failed to close', error);
      }
      return;
    }
    const event: BackPressEvent = { from: 'backbutton' };
    if (topIndex >= 1) {
      if (callPageHook(top.instance, 'onBackPress', event)) {
        this.restoreEntries(target + 1, topIndex);
        return;
      }
      const count = topIndex - Math.max(0, target);
      this.closeTop(count);
      if (target < 0)
        this.history.push(this.mark(0), formatPageUrl(this.entries()[0] ?? { route: this.entryRoute, query: {} }));
      return;
    }
    const consumed =
      callPageHook(top.instance, 'onBackPress', event) ||
      (top.definition.quit === true && currentAppHooks().onBackPress?.(event) === true);
    if (consumed) {
      this.restoreEntries(0, 0);
      return;
    }
    this.leave();
  }

  private restoreEntries(from: number, to: number): void {
    const entries = this.entries();
    for (let depth = Math.max(0, from); depth <= to; depth += 1) {
      const entry = entries[depth];
      if (entry) this.history.push(this.mark(depth), formatPageUrl(entry));
    }
  }

  private leave(): void {
    this.leaving = true;
    this.armLeaveTimer();
    this.history.go(-1);
  }

  private armLeaveTimer(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      // nothing before the app to go to: stay, and guard the next back press again
      this.leaving = false;
      this.leaveTimer = null;
      const entries = this.entries();
      const bottom = entries[0];
      if (!bottom) return;
      this.history.replace(this.mark(-1), formatPageUrl(bottom));
      this.restoreEntries(0, entries.length - 1);
    }, LEAVE_WAIT_MS);
  }

  // ---- internals ----

  private mark(depth: number): HistoryMark {
    return { app: APP_MARK, boot: this.boot, depth };
  }

  private goSilently(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.expectedPop = null;
        resolve();
      }, 1000);
      this.expectedPop = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(delta);
    });
  }

  private component(definition: PageDefinition, kind: string): Promise<Component> {
    let pending = this.components.get(definition.route);
    if (!pending) {
      pending = loadComponent(definition);
      this.components.set(definition.route, pending);
      pending.catch(() => this.components.delete(definition.route));
    }
    return pending.catch((error: unknown) => {
      throw platformError(`${kind}:fail page "${definition.route}" could not be loaded`, error);
    });
  }

  /** the page's component, or null (logged) when its code could not be loaded */
  private async componentOrNull(definition: PageDefinition): Promise<Component | null> {
    try {
      return await this.component(definition, 'open');
    } catch (error) {
      console.error('[platform] page could not be opened', definition.route, error);
      return null;
    }
  }

  private async openPage(route: string, query: PageQuery): Promise<LivePage | null> {
    const page = await this.createPage(route, query);
    if (page) await mountedOrTimeout(page);
    return page;
  }

  /** puts the page on the stack; it mounts with the next rendering */
  private async createPage(route: string, query: PageQuery): Promise<LivePage | null> {
    const definition = this.definitions.get(route);
    if (!definition) return null;
    const component = await this.componentOrNull(definition);
    return component ? this.placePage(definition, component, query) : null;
  }

  private placePage(definition: PageDefinition, component: Component, query: PageQuery): LivePage {
    const page = new LivePage(this.nextId++, definition.route, { ...query }, definition, component);
    this.pages.set(page.id, page);
    this.view.alive.push(page.id);
    this.view.stack.push(page.id);
    if (page.isTab) this.view.currentTab = definition.route;
    this.setDocumentTitle(this.titleOf(page.id));
    this.options.followRotation?.(page.definition.followRotation === true);
    this.topChanged();
    return page;
  }

  private hide(page: LivePage | undefined): void {
    if (!page) return;
    page.savedScrollTop = page.scroller?.scrollTop ?? 0;
    callPageHook(page.instance, 'onHide');
  }

  private show(page: LivePage): void {
    if (page.isTab) this.view.currentTab = page.route;
    this.setDocumentTitle(this.titleOf(page.id));
    this.options.followRotation?.(page.definition.followRotation === true);
    this.topChanged();
    callPageHook(page.instance, 'onShow');
    void nextTick(() => {
      // display:none may drop the scroll offset in some engines
      if (page.scroller && page.scroller.scrollTop !== page.savedScrollTop)
        page.scroller.scrollTop = page.savedScrollTop;
    });
  }

  private destroy(page: LivePage): void {
    callPageHook(page.instance, 'onUnload');
    page.detach();
    this.pages.delete(page.id);
    this.view.alive = this.view.alive.filter((id) => id !== page.id);
    this.view.stack = this.view.stack.filter((id) => id !== page.id);
    delete this.view.titles[page.id];
  }

  private closeTop(count: number): void {
    for (let i = 0; i < count; i += 1) {
      const top = this.top;
      if (!top || this.view.stack.length <= 1) break;
      if (top.isTab) this.view.stack.pop();
      else this.destroy(top);
    }
    const below = this.top;
    if (below) this.show(below);
  }

  private onScroll(page: LivePage): void {
    const scroller = page.scroller;
    if (!scroller || !this.isTop(page.id)) return;
    callPageHook(page.instance, 'onPageScroll', { scrollTop: scroller.scrollTop });
    if (page.reachedBottom(distanceToEnd(scroller.scrollTop, scroller.scrollHeight, scroller.clientHeight))) {
      callPageHook(page.instance, 'onReachBottom');
    }
  }
}

const TAB_TAP_SCROLL_MS = 300;

function animateScroll(element: HTMLElement, to: number, duration: number): Promise<void> {
  const from = element.scrollTop;
  if (duration <= 0 || from === to || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      element.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
