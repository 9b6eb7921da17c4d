/*
 * Mounts the whole browser platform on an in-memory history and drives it as an app and its user
 * would: through navigation calls, clicks and back presses. The test pages write each lifecycle
 * hook to one shared log, which most tests empty after the set-up so that it holds only the steps
 * they are about. Since page code loads asynchronously, a test lets the platform settle after an
 * action before it looks at the stack, the address or the DOM. Every opened screen is unmounted at
 * the end of its test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { registerAppHooks } from '../index';
import type { PageDefinition, Platform, TabBarDefinition } from '../types';
import { createBrowserPlatform, createMemoryHistory, PlatformRoot, type MemoryHistory } from './index';

// the node side of the test runner cannot load Vant's stylesheets
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

/**
 * Tests assign a new array to start afresh, which works because the pages look the variable up
 * each time they write.
 */
let log: string[] = [];
/**
 * Keyed by page name: true makes that page consume a back press, and a missing name lets the press
 * through.
 */
let backPressAnswer: Record<string, boolean> = {};

/** a page that logs its hooks and keeps a counter in its state */
function loggingPage(name: string) {
  return defineComponent({
    data: () => ({ taps: 0, query: {} as Record<string, string> }),
    onLoad(query) {
      this.query = query;
      // The query is added only when there is one, giving index-index.load for a plain page and
      // index-company.load{"id":"3"} for one with an id.
      log.push(`${name}.load${Object.keys(query).length ? JSON.stringify(query) : ''}`);
    },
    onShow() {
      log.push(`${name}.show`);
    },
    onHide() {
      log.push(`${name}.hide`);
    },
    onReady() {
      log.push(`${name}.ready`);
    },
    onUnload() {
      log.push(`${name}.unload`);
    },
    onReachBottom() {
      log.push(`${name}.bottom`);
    },
    onPageScroll(e) {
      log.push(`${name}.scroll:${e.scrollTop}`);
    },
    onBackPress(e) {
      log.push(`${name}.back:${e.from}`);
      return backPressAnswer[name] === true;
    },
    render() {
      // The count is drawn in the text, so a page that kept its state after one tap reads
      // index-index:1, and a page built anew would read 0.
      return h('button', { class: `page-${name}`, onClick: () => (this.taps += 1) }, `${name}:${this.taps}`);
    },
  });
}

function definition(route: string, flags: Partial<PageDefinition> = {}): PageDefinition {
  // Turns pages/index/company into index-company. Only the first remaining slash is replaced, so a
  // route needs exactly two parts after trimming.
  const name = route.replace(/^pages\//, '').replace('/', '-');
  const component = loggingPage(name);
  // The component comes from an async function, like a page split into its own chunk. The flags
  // are spread last, so they may also replace the loader or the title.
  return { route, title: `title ${name}`, component: async () => ({ default: component }), ...flags };
}

/**
 * The three tab pages are quit pages too, where an unconsumed back press goes on to the app. Only
 * priceForecast/detail follows the device's rotation.
 */
const pages: PageDefinition[] = [
  definition('pages/index/index', { tab: true, quit: true, customBar: true }),
  definition('pages/index/company'),
  definition('pages/sale/index', { tab: true, quit: true, customBar: true }),
  definition('pages/sale/detail'),
  definition('pages/my/index', { tab: true, quit: true }),
  definition('pages/priceForecast/detail', { followRotation: true }),
];

const tabBar: TabBarDefinition = {
  color: '#999999',
  selectedColor: '#ff6a01',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: ['pages/index/index', 'pages/sale/index', 'pages/my/index'].map((pagePath, i) => ({
    pagePath,
    text: `tab${i}`,
    iconPath: `static/images/tab${i}.png`,
    selectedIconPath: `static/images/tab${i}_selected.png`,
  })),
};

/**
 * Hides the DOM's Screen type within this module; the global screen object itself stays reachable
 * where no local variable has that name.
 */
interface Screen {
  wrapper: VueWrapper;
  services: Platform;
  history: MemoryHistory;
}

let screens: Screen[] = [];

/**
 * Loading, rendering and history steps follow one another through promises and short timers, so a
 * single flush would stop halfway. Six rounds take little more than 12 ms, which is too short for
 * an animation; tests with one wait for it separately.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Starts a platform at the given address and waits for its first page. With canLeave false, the
 * history has nothing before the app to go back to.
 */
async function openScreen(url = '/', canLeave = true): Promise<Screen> {
  const history = createMemoryHistory(url, { canLeave });
  const services = createBrowserPlatform({ pages, tabBar, history });
  const wrapper = mount(PlatformRoot, { props: { platform: services }, attachTo: document.body });
  const screen = { wrapper, services, history };
  // Stored before settling, so the clean-up unmounts the screen even if the test fails early.
  screens.push(screen);
  await settle();
  return screen;
}

/**
 * Gives the current stack from bottom to top. Tab pages that stay mounted in the background are
 * not part of it.
 */
function routes(screen: Screen): string[] {
  return screen.services.navigation.getCurrentPages().map((p) => p.route);
}

/**
 * Finds a page whether it is shown or hidden, so null means that it was unmounted. If a route were
 * open twice, the first match would be returned.
 */
function pageElement(screen: Screen, route: string): HTMLElement | null {
  return screen.wrapper.element.querySelector(`.platform-page[data-route="${route}"]`);
}

afterEach(() => {
  // Unmounting comes before the log is emptied, so hooks that run during it leave nothing for the
  // next test.
  for (const screen of screens) screen.wrapper.unmount();
  screens = [];
  log = [];
  backPressAnswer = {};
  // App hooks are registered outside any one screen and outlive it, so an empty set replaces those
  // of the last test.
  registerAppHooks({});
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The root and an unknown address both open the entry page. A tab page opens alone, while any
  // other page gets the entry page beneath it, so that there is somewhere to go back to.
  it.each([
    ['/', ['pages/index/index'], '/pages/index/index'],
    ['/pages/nowhere?x=1', ['pages/index/index'], '/pages/index/index'],
    ['/pages/my/index', ['pages/my/index'], '/pages/my/index'],
    [
      '/pages/index/company?id=7&name=%E5%A4%A7',
      ['pages/index/index', 'pages/index/company'],
      '/pages/index/company?id=7&name=%E5%A4%A7',
    ],
  ])('should open %s as the stack %j', async (url, expected, address) => {
    const screen = await openScreen(url);
    expect(routes(screen)).toEqual(expected);
    expect(screen.history.location).toBe(address);
  });

  it('should give a reloaded page its query and keep the entry page under it hidden', async () => {
    const screen = await openScreen('/pages/index/company?id=7&name=%E5%A4%A7');
    // the query as written in the address, still encoded
    expect(screen.services.navigation.getCurrentPages()[1]?.query).toEqual({ id: '7', name: '%E5%A4%A7' });
    // The page underneath loads and becomes ready but has no show, because the user has not seen
    // it yet.
    expect(log.filter((line) => line.startsWith('index-index'))).toEqual(['index-index.load', 'index-index.ready']);
    expect(log.filter((line) => line.startsWith('index-company'))).toEqual([
      'index-company.load{"id":"7","name":"%E5%A4%A7"}',
      'index-company.show',
      'index-company.ready',
    ]);
    expect(pageElement(screen, 'pages/index/index')?.style.display).toBe('none');
    expect(pageElement(screen, 'pages/index/company')?.classList.contains('platform-page--top')).toBe(true);
  });
});

describe('navigateTo and navigateBack', () => {
  it('should keep the lower page mounted with its state and run the hooks in order', async () => {
    const screen = await openScreen('/');
    // The tap raises the counter to 1, which later tells a kept page from a rebuilt one.
    await screen.wrapper.find('.page-index-index').trigger('click');
    log = [];
    await screen.services.navigation.navigateTo('/pages/index/company?id=3');
    await settle();
    // The lower page hides before the new one loads, so code in onHide can run before the next
    // page starts.
    expect(log).toEqual([
      'index-index.hide',
      'index-company.load{"id":"3"}',
      'index-company.show',
      'index-company.ready',
    ]);
    expect(screen.history.location).toBe('/pages/index/company?id=3');
    expect(pageElement(screen, 'pages/index/index')?.querySelector('.platform-page-scroll')?.textContent).toBe(
      'index-index:1',
    );
    expect(pageElement(screen, 'pages/index/index')?.style.display).toBe('none');
  });

  it('should unmount the closed page and show the one below as it was', async () => {
    const screen = await openScreen('/');
    await screen.wrapper.find('.page-index-index').trigger('click');
    await screen.services.navigation.navigateTo('/pages/index/company?id=3');
    await settle();
    log = [];
    await screen.services.navigation.navigateBack();
    await settle();
    // The closing page is asked first and told that code caused the step, not the back button. It
    // then unloads without a separate hide.
    expect(log).toEqual(['index-company.back:navigateBack', 'index-company.unload', 'index-index.show']);
    expect(pageElement(screen, 'pages/index/company')).toBeNull();
    expect(pageElement(screen, 'pages/index/index')?.querySelector('.platform-page-scroll')?.textContent).toBe(
      'index-index:1',
    );
    expect(screen.history.location).toBe('/pages/index/index');
  });

  it('should close several pages at once and never the last one', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await screen.services.navigation.navigateTo('/pages/sale/detail?id=2');
    await settle();
    // Only two pages can be closed here, so asking for five stops at the entry page instead of
    // failing.
    await screen.services.navigation.navigateBack(5);
    await settle();
    expect(routes(screen)).toEqual(['pages/index/index']);
    expect(screen.history.location).toBe('/pages/index/index');
  });

  it('should stay when the page consumes a navigateBack', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    backPressAnswer['index-company'] = true;
    // A step that the page consumes still resolves; callers cannot tell from the promise whether
    // the page closed.
    await screen.services.navigation.navigateBack();
    await settle();
    expect(routes(screen)).toEqual(['pages/index/index', 'pages/index/company']);
  });

  // Tab pages are reached through switchTab only. Both refusals reject with an object that carries
  // errMsg, so callers have to handle the promise.
  it.each([
    ['a tab page', '/pages/my/index'],
    ['an unknown page', '/pages/nowhere/index'],
  ])('should refuse to open %s', async (_name, url) => {
    const screen = await openScreen('/');
    await expect(screen.services.navigation.navigateTo(url)).rejects.toHaveProperty('errMsg');
    expect(routes(screen)).toEqual(['pages/index/index']);
  });

  it('should give every page its title as a heading, drawn in the bar or kept for screen readers', async () => {
    const screen = await openScreen('/pages/index/index');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    const bar = pageElement(screen, 'pages/index/company')?.querySelector('.platform-navbar-title');
    expect([bar?.getAttribute('role'), bar?.getAttribute('aria-level')]).toEqual(['heading', '1']);
    const own = pageElement(screen, 'pages/index/index');
    // A page with customBar gets no platform bar, so its title has to be found in a separate
    // heading.
    expect(own?.querySelector('.platform-navbar')).toBeNull();
    expect(own?.querySelector('h1.platform-page-heading')?.textContent).toBe('title index-index');
  });

  it('should show a back arrow only when a page is below, and go back with it', async () => {
    // Opened directly, a tab page is alone in the stack: its bar is there but has nothing to go
    // back to.
    const screen = await openScreen('/pages/my/index');
    expect(screen.wrapper.find('.platform-navbar-back').exists()).toBe(false);
    await screen.services.navigation.switchTab('/pages/index/index');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    const title = pageElement(screen, 'pages/index/company')?.querySelector('.platform-navbar-title');
    expect(title?.textContent).toBe('title index-company');
    (pageElement(screen, 'pages/index/company')?.querySelector('.platform-navbar-back') as HTMLElement).click();
    await settle();
    expect(routes(screen)).toEqual(['pages/index/index']);
  });
});

describe('switchTab', () => {
  it('should close every page that is not a tab and keep the tab pages alive', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    log = [];
    await screen.services.navigation.switchTab('/pages/sale/index');
    await settle();
    // The entry page logs nothing, since it was already hidden when the company page covered it.
    expect(log).toEqual(['index-company.unload', 'sale-index.load', 'sale-index.show', 'sale-index.ready']);
    expect(routes(screen)).toEqual(['pages/sale/index']);
    // The tab page left the stack but not the DOM, which is what preserves its state for the next
    // switch.
    expect(pageElement(screen, 'pages/index/index')).not.toBeNull();
    expect(pageElement(screen, 'pages/index/company')).toBeNull();
    log = [];
    await screen.services.navigation.switchTab('/pages/index/index');
    await settle();
    // Coming back to a tab that was kept runs no load or ready, so data that must be fresh belongs
    // in onShow.
    expect(log).toEqual(['sale-index.hide', 'index-index.show']);
    expect(screen.history.location).toBe('/pages/index/index');
  });

  it('should switch from the tab bar and mark the selected tab', async () => {
    const screen = await openScreen('/');
    await screen.wrapper.find('[data-tab="pages/my/index"]').trigger('click');
    await settle();
    expect(routes(screen)).toEqual(['pages/my/index']);
    expect(screen.wrapper.find('[data-tab="pages/my/index"]').classes()).toContain('platform-tabbar-item--selected');
    // The icon path in the definition has no leading slash; without the one added here it would be
    // resolved against the address of the current page.
    expect(screen.wrapper.find('[data-tab="pages/my/index"] img').attributes('src')).toBe(
      '/static/images/tab2_selected.png',
    );
  });

  it('should scroll the shown tab page to its top on a second tap of its item, and switch on another', async () => {
    const screen = await openScreen('/');
    const scroller = pageElement(screen, 'pages/index/index')?.querySelector('.platform-page-scroll') as HTMLElement;
    scroller.scrollTop = 640;
    // Makes sure the test DOM really holds the position, as the zero expected later would
    // otherwise prove nothing.
    expect(scroller.scrollTop).toBe(640);
    log = [];
    await screen.wrapper.find('[data-tab="pages/index/index"]').trigger('click');
    // The way to the top is animated and outlasts a settle, hence the longer wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(scroller.scrollTop).toBe(0);
    // Scroll entries are expected, but a second tap must not hide, show or reload the page.
    expect(log.filter((line) => !line.includes('.scroll:'))).toEqual([]);
    expect(routes(screen)).toEqual(['pages/index/index']);
    await screen.wrapper.find('[data-tab="pages/sale/index"]').trigger('click');
    await settle();
    expect(routes(screen)).toEqual(['pages/sale/index']);
  });

  it('should refuse a page that is not a tab', async () => {
    const screen = await openScreen('/');
    await expect(screen.services.navigation.switchTab('/pages/index/company')).rejects.toHaveProperty('errMsg');
  });
});

describe('the back button', () => {
  it('should go back through the stack', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await screen.services.navigation.navigateTo('/pages/sale/detail?id=2');
    await settle();
    log = [];
    screen.history.back();
    await settle();
    // Only the page that closes is asked, and only the one directly beneath it is shown; the entry
    // page stays untouched.
    expect(log).toEqual(['sale-detail.back:backbutton', 'sale-detail.unload', 'index-company.show']);
    expect(routes(screen)).toEqual(['pages/index/index', 'pages/index/company']);
    expect(screen.history.location).toBe('/pages/index/company?id=1');
  });

  it('should keep the page when its onBackPress consumes the press', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    backPressAnswer['index-company'] = true;
    screen.history.back();
    await settle();
    expect(routes(screen)).toEqual(['pages/index/index', 'pages/index/company']);
    // A browser has already moved to the previous entry when it reports the press, so staying on
    // the page means that the address has to be put back too.
    expect(screen.history.location).toBe('/pages/index/company?id=1');
    // The page gives way this time, which shows that a consumed press does not leave the history
    // one step off.
    backPressAnswer['index-company'] = false;
    screen.history.back();
    await settle();
    expect(routes(screen)).toEqual(['pages/index/index']);
  });

  it('should ask the page, then the app, on a quit page and stay while the app consumes the press', async () => {
    const screen = await openScreen('/');
    // Returning true consumes the press for the whole app, for instance to ask for a second press
    // first.
    const appHook = vi.fn(() => true);
    registerAppHooks({ onBackPress: appHook });
    log = [];
    screen.history.back();
    await settle();
    // The page is asked before the app hook and lets the press pass, since it has no answer set.
    expect(log).toEqual(['index-index.back:backbutton']);
    expect(appHook).toHaveBeenCalledWith({ from: 'backbutton' });
    expect(screen.history.left).toBe(false);
    expect(screen.history.location).toBe('/pages/index/index');
    // the guard entry is back, so the next press reaches the hooks again
    screen.history.back();
    await settle();
    expect(appHook).toHaveBeenCalledTimes(2);
  });

  it('should leave the app when neither the page nor the app consumes the press', async () => {
    const screen = await openScreen('/');
    // False from both the page and the app is what lets the history go past the first entry.
    registerAppHooks({ onBackPress: () => false });
    screen.history.back();
    await settle();
    expect(screen.history.left).toBe(true);
  });

  it('should guard the app again when there is nothing before it to leave to', async () => {
    // Like a page opened in a fresh tab, where going back leads nowhere and the app simply stays.
    const screen = await openScreen('/', false);
    const appHook = vi.fn(() => false);
    registerAppHooks({ onBackPress: appHook });
    screen.history.back();
    await settle();
    // The platform cannot know at once that leaving failed, so it gets more time than a settle
    // before the second press.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(screen.history.location).toBe('/pages/index/index');
    screen.history.back();
    await settle();
    // The second call is the proof: without a new guard entry the press would never have reached
    // the hook.
    expect(appHook).toHaveBeenCalledTimes(2);
    expect(routes(screen)).toEqual(['pages/index/index']);
  });

  it('should not ask the app when the page consumes the press', async () => {
    const screen = await openScreen('/');
    const appHook = vi.fn(() => false);
    registerAppHooks({ onBackPress: appHook });
    backPressAnswer['index-index'] = true;
    screen.history.back();
    await settle();
    expect(appHook).not.toHaveBeenCalled();
    expect(screen.history.left).toBe(false);
  });
});

describe('back over an overlay', () => {
  // The same steps run on a page with another below it and on a quit page, because an unheld press
  // ends differently on the two.
  it.each([
    ['a page above the board', '/pages/index/company?id=1', ['pages/index/index', 'pages/index/company']],
    ['a tab page', '/', ['pages/index/index']],
  ])('should close only the overlay on %s, then go on as usual', async (_name, url, stack) => {
    const screen = await openScreen(url);
    const appHook = vi.fn(() => true);
    registerAppHooks({ onBackPress: appHook });
    // Closing an overlay must not move the address, so the starting one is kept for comparison.
    const address = screen.history.location;
    const closed: string[] = [];
    // Holders form a stack of their own: the viewer is registered last and therefore closes first.
    screen.services.navigation.holdBackPress(() => closed.push('sheet'));
    screen.services.navigation.holdBackPress(() => closed.push('viewer'));
    log = [];
    screen.history.back();
    await settle();
    expect(closed).toEqual(['viewer']);
    // Neither the page nor the app hears of a press that an overlay has taken.
    expect(log).toEqual([]);
    expect(appHook).not.toHaveBeenCalled();
    expect(routes(screen)).toEqual(stack);
    expect(screen.history.location).toBe(address);
    // A new overlay goes on top of the sheet that is still open, so the next two presses close the
    // dialog and then the sheet.
    screen.services.navigation.holdBackPress(() => closed.push('dialog'));
    // Two presses without a pause between them, each of which has to close its own overlay and
    // none may be lost.
    screen.history.back();
    screen.history.back();
    await settle();
    expect(closed).toEqual(['viewer', 'dialog', 'sheet']);
    expect(routes(screen)).toEqual(stack);
    // nothing holds the key any more: the press reaches the page and the app
    screen.history.back();
    await settle();
    // With a page beneath, the press goes back; on the lone tab page it ends at the app hook,
    // which has not been called before.
    if (stack.length > 1) expect(routes(screen)).toEqual(['pages/index/index']);
    else expect(appHook).toHaveBeenCalledTimes(1);
  });

  it('should let a released overlay no longer take the press', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    const close = vi.fn();
    const release = screen.services.navigation.holdBackPress(close);
    // An overlay closed in some other way has to call this, or it would swallow the next press.
    release();
    screen.history.back();
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(routes(screen)).toEqual(['pages/index/index']);
  });
});

describe('page scrolling', () => {
  // The test DOM has no layout, so both heights are set by hand: 2000 of content in a window of
  // 800 leaves 1200 to scroll. They are configurable so that they can be defined again on the same
  // element.
  function scroller(screen: Screen, route: string): HTMLElement {
    const element = pageElement(screen, route)?.querySelector('.platform-page-scroll');
    if (!(element instanceof HTMLElement)) throw new Error('no scroll container');
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
    return element;
  }

  // Sets the position, announces it and leaves time for the report, so each call adds its own
  // scroll entry to the log.
  async function scrollTo(element: HTMLElement, top: number): Promise<void> {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 40));
  }

  it('should report scrolling and the end of the page once per reach', async () => {
    const screen = await openScreen('/');
    const element = scroller(screen, 'pages/index/index');
    log = [];
    await scrollTo(element, 500);
    await scrollTo(element, 1150);
    await scrollTo(element, 1200);
    await scrollTo(element, 900);
    await scrollTo(element, 1160);
    // The distance left is 2000 - 800 - top. At 1150 it is 50 and the end is reported; at 1200 it
    // is 0 but the page is still at the end, so nothing is added. Only after moving away to 900,
    // with 300 left, does 1160 count as a new reach.
    expect(log).toEqual([
      'index-index.scroll:500',
      'index-index.scroll:1150',
      'index-index.bottom',
      'index-index.scroll:1200',
      'index-index.scroll:900',
      'index-index.scroll:1160',
      'index-index.bottom',
    ]);
  });

  it('should scroll the top page to an element with an offset', async () => {
    const screen = await openScreen('/');
    const element = scroller(screen, 'pages/index/index');
    element.scrollTop = 100;
    const target = element.querySelector('.page-index-index') as HTMLElement;
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ top: 300 } as DOMRect);
    await screen.services.navigation.pageScrollTo({ selector: '.page-index-index', offsetTop: -50, duration: 0 });
    // The target is 300 below the container's top, which is itself scrolled by 100, so it sits at
    // 400 in the content; the offset of -50 makes that 350.
    expect(element.scrollTop).toBe(350);
  });

  it('should leave a page shown again where its onShow scrolled it, not at its old place', async () => {
    // The page needs the platform that is built from its own definition, so the variable is filled
    // afterwards and read only when onShow runs.
    let services: Platform | null = null;
    const scrollsUp = defineComponent({
      onShow() {
        void services?.navigation.pageScrollTo({ scrollTop: 0, duration: 0 });
      },
      render: () => h('div', 'scrolls up'),
    });
    const history = createMemoryHistory('/pages/sale/index');
    services = createBrowserPlatform({
      pages: pages.map((p) =>
        p.route === 'pages/sale/index' ? { ...p, component: async () => ({ default: scrollsUp }) } : p,
      ),
      tabBar,
      history,
    });
    const wrapper = mount(PlatformRoot, { props: { platform: services }, attachTo: document.body });
    const screen = { wrapper, services, history };
    screens.push(screen);
    await settle();
    const element = scroller(screen, 'pages/sale/index');
    // Leaves the tab at 600, the place it would return to if its old position were restored after
    // onShow.
    await scrollTo(element, 600);
    await services.navigation.switchTab('/pages/my/index');
    await settle();
    await services.navigation.switchTab('/pages/sale/index');
    await settle();
    expect(element.scrollTop).toBe(0);
  });
});

describe('page code that does not arrive', () => {
  it('should reject the navigation, keep the stack and load again on the next try', async () => {
    const component = loggingPage('flaky');
    const loader = vi
      .fn<PageDefinition['component']>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // The default answer takes over once the single rejection has been used up, so the second
    // navigation succeeds.
    loader.mockResolvedValue({ default: component });
    const history = createMemoryHistory('/');
    const services = createBrowserPlatform({
      pages: [...pages, { route: 'pages/flaky/index', title: 'flaky', component: loader }],
      tabBar,
      history,
    });
    const wrapper = mount(PlatformRoot, { props: { platform: services }, attachTo: document.body });
    screens.push({ wrapper, services, history });
    // The entry page has to be up first, so that the failure concerns a later navigation and not
    // the start.
    await settle();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(services.navigation.navigateTo('/pages/flaky/index')).rejects.toHaveProperty('errMsg');
    // Neither the stack nor the address may show a page whose code never came.
    expect(services.navigation.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(history.location).toBe('/pages/index/index');
    // The same route works now, so the failed load was not remembered.
    await services.navigation.navigateTo('/pages/flaky/index');
    expect(services.navigation.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/flaky/index',
    ]);
  });

  it('should offer a reload instead of a blank screen when the first page cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every page fails, so no other route can step in for the first one.
    const broken = pages.map((p) => ({ ...p, component: () => Promise.reject(new TypeError('offline')) }));
    const history = createMemoryHistory('/');
    const services = createBrowserPlatform({ pages: broken, tabBar, history });
    const wrapper = mount(PlatformRoot, { props: { platform: services }, attachTo: document.body });
    screens.push({ wrapper, services, history });
    await settle();
    // The label means "reload".
    expect(wrapper.find('.platform-retry').text()).toBe('重新加载');
    // the failure screen is not left behind the splash
    expect(services.system.closeSplashscreen()).toBe(true);
  });

  it('should keep the splash until the first page has rendered', async () => {
    // Does nothing until the loader has run and put its resolve function here, so the test has to
    // settle before it delivers the page.
    let arrive: (component: { default: Component }) => void = () => undefined;
    const late = pages.map((p) =>
      p.route === 'pages/index/index'
        ? { ...p, component: () => new Promise<{ default: Component }>((resolve) => (arrive = resolve)) }
        : p,
    );
    const history = createMemoryHistory('/');
    const services = createBrowserPlatform({ pages: late, tabBar, history });
    const wrapper = mount(PlatformRoot, { props: { platform: services }, attachTo: document.body });
    screens.push({ wrapper, services, history });
    const ready = vi.fn();
    await settle();
    // The document itself is ready; the page that has not arrived is what refuses the closing.
    expect(services.system.closeSplashscreen()).toBe(false);
    services.system.onBridgeReady(ready);
    expect(ready).not.toHaveBeenCalled();

    // Delivers the page code, after which the waiting callback runs without being asked for again.
    arrive({ default: loggingPage('index-index') });
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(services.system.closeSplashscreen()).toBe(true);
  });
});

describe('the app in the background', () => {
  it('should hide and show the top page when the app leaves and comes back into sight', async () => {
    const screen = await openScreen('/');
    await screen.services.navigation.navigateTo('/pages/sale/detail?id=1');
    await settle();
    log = [];
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // A repeated event in the same state must not hide the page twice; the log below has one hide
    // only.
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The covered entry page stays silent, since it was out of sight before the app was.
    expect(log).toEqual(['sale-detail.hide', 'sale-detail.show']);
  });
});

describe('tab bar', () => {
  it('should hide and show without animation at once', async () => {
    const screen = await openScreen('/');
    await screen.services.tabBar.hide();
    expect(screen.wrapper.find('.platform-tabbar').classes()).toContain('platform-tabbar--hidden');
    // The page window gives up its tab bar class together with the bar, so the two stay in step.
    expect(screen.wrapper.find('.platform-window').classes()).not.toContain('platform-window--tabbar');
    await screen.services.tabBar.show();
    expect(screen.wrapper.find('.platform-tabbar').classes()).not.toContain('platform-tabbar--hidden');
  });

  it('should be absent on a page that is not a tab', async () => {
    const screen = await openScreen('/pages/index/company?id=1');
    // The bar stays in the DOM and is only not displayed, which is why the style is checked and
    // not its existence.
    expect((screen.wrapper.find('.platform-tabbar').element as HTMLElement).style.display).toBe('none');
  });
});

describe('element boxes', () => {
  it('should measure from the corner of the page window, and give null when nothing matches', async () => {
    const screen = await openScreen('/pages/my/index');
    const page = pageElement(screen, 'pages/my/index');
    const button = page?.querySelector('.page-my-index') as HTMLElement;
    const frame = page?.querySelector('.platform-window') as HTMLElement;
    // The window's corner lies at 445 across and 44 down, as when the app is a column in the
    // middle of a wide screen.
    vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({ top: 44, left: 445 } as DOMRect);
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({
      top: 144,
      bottom: 174,
      left: 455,
      right: 555,
      width: 100,
      height: 30,
    } as DOMRect);
    // The corner is subtracted from each edge: top 144 - 44 = 100, bottom 174 - 44 = 130, left 455
    // - 445 = 10 and right 555 - 445 = 110. Width and height stay as measured.
    await expect(screen.services.navigation.queryBoundingRect(page, '.page-my-index')).resolves.toEqual({
      top: 100,
      bottom: 130,
      left: 10,
      right: 110,
      width: 100,
      height: 30,
    });
    // The starting element may itself be the match, which a search among its descendants alone
    // would miss.
    await expect(screen.services.navigation.queryBoundingRect(button, '.page-my-index')).resolves.toMatchObject({
      top: 100,
    });
    await expect(screen.services.navigation.queryBoundingRect(page, '.absent')).resolves.toBeNull();
    // A missing starting element gives null like a missing match, so a component may ask before it
    // is mounted.
    await expect(screen.services.navigation.queryBoundingRect(null, '.page-my-index')).resolves.toBeNull();
  });
});

describe('rotation', () => {
  it('should let only the pages marked for it follow the device, from opening to going back', async () => {
    const calls: string[] = [];
    const orientation = {
      // Has to return a promise, because the rotation control attaches a catch to the result.
      lock: async (kind: string) => {
        calls.push(`lock:${kind}`);
      },
      unlock: () => calls.push('unlock'),
    };
    // This is the browser's global screen object, which is why the opened screen below is named
    // screenView. The fake is put in place before the platform is built.
    Object.defineProperty(screen, 'orientation', { value: orientation, configurable: true });
    const screenView = await openScreen('/');
    await screenView.services.navigation.navigateTo('/pages/index/company?id=1');
    await settle();
    // Pages that do not follow cause no call at all, not even an unlock, because rotation starts
    // out as not followed.
    expect(calls).toEqual([]);
    await screenView.services.navigation.navigateTo('/pages/priceForecast/detail?id=3');
    await settle();
    expect(calls).toEqual(['lock:any']);
    await screenView.services.navigation.navigateBack();
    await settle();
    // The page shown again does not follow the device, so going back releases the lock exactly
    // once.
    expect(calls).toEqual(['lock:any', 'unlock']);
  });
});
