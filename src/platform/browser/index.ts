/*
 * Builds the browser's Platform by wiring the separate services around one PageStack. Navigation
 * calls go to that stack, and the tab bar changes its view state. The stack is also shared with
 * the dialogs, the device and the system service, which receive callbacks into it. The stack is
 * created first because the other services close over it, and the finished object is registered
 * with its stack so that pressBackKey can find it again.
 */
import { markRaw, nextTick } from 'vue';
import type { BoundingRect, PageDefinition, Platform, SystemInfo, TabBarDefinition, TabBarService } from '../types';
import WebView from '../controls/WebView.vue';
import { externalAddress } from '../controls/webView';
import { createBrowserCharts } from './charts';
import { createBrowserDevice } from './device';
import { createBrowserFiles } from './files';
import { createBrowserHistory, type HistoryPort } from './history';
import { createBrowserHttp } from './http';
import { guardLayerTaps } from './layerTaps';
import { createBrowserLocation } from './location';
import { createBrowserNetwork } from './network';
import { createBrowserPictures } from './pictures';
import { registerStack, stackOf } from './registry';
import { PageStack } from './stack';
import { createBrowserStorage } from './storage';
import { createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createRotationControl } from './orientation';

export { PlatformRoot } from './PlatformRoot';
export { createMemoryHistory, type HistoryPort, type MemoryHistory } from './history';

/**
 * Milliseconds that a show or hide call waits before it clears the animating flag and resolves.
 */
const TAB_BAR_SLIDE_MS = 300;
/**
 * CSS pixels: the app's column stops growing at this width on wide windows.
 */
const COLUMN_MAX_WIDTH = 480;

export interface BrowserPlatformOptions {
  pages: PageDefinition[];
  tabBar: TabBarDefinition;
  splashElementId?: string;
  /** class of a splash that shows the first page's own screen: it goes at once instead of fading */
  screenSplashClass?: string;
  /** the app's name and version, as the system reports them */
  app?: Pick<SystemInfo, 'appName' | 'appVersion' | 'appVersionCode'>;
  /** the session history; the browser's own when absent */
  history?: HistoryPort;
  /**
   * the element the app is drawn in and the stored settings its look depends on, for keeping its
   * screen, and the elements left out of it (a selector)
   */
  launchView?: { rootElementId: string; settingKeys: string[]; leaveOut?: string };
}

function createTabBar(stack: PageStack): TabBarService {
  const change = async (hidden: boolean, animation: boolean) => {
    // Asking for the state the bar already has resolves at once, without animation or delay.
    if (stack.view.tabBarHidden === hidden) return;
    // A bar that is not on screen has nothing to slide, so the flag stays false and the call
    // resolves after one tick even if animation was asked for.
    stack.view.tabBarAnimating = animation && stack.tabBarOnScreen;
    stack.view.tabBarHidden = hidden;
    // Both flags are set before this wait, so Vue can apply them in the same update before the
    // slide time starts to count.
    await nextTick();
    if (stack.view.tabBarAnimating) {
      await new Promise((resolve) => setTimeout(resolve, TAB_BAR_SLIDE_MS));
      stack.view.tabBarAnimating = false;
    }
  };
  return {
    show: (options) => change(false, options?.animation === true),
    hide: (options) => change(true, options?.animation === true),
  };
}

/** as on a phone, boxes are measured from the top left corner of the page's window */
function rectInWindow(element: Element): BoundingRect {
  const rect = element.getBoundingClientRect();
  // An element outside a page window keeps its viewport coordinates, because the origin falls back
  // to 0,0. With a window frame at left 400, an element at 420 is reported at 20; width and height
  // do not change.
  const frame = element.closest('.platform-window')?.getBoundingClientRect();
  const x = frame?.left ?? 0;
  const y = frame?.top ?? 0;
  return {
    top: rect.top - y,
    bottom: rect.bottom - y,
    left: rect.left - x,
    right: rect.right - x,
    width: rect.width,
    height: rect.height,
  };
}

/**
 * Recognises the error by the wording of its errMsg, so a change to that wording where the error
 * is made must be matched here. An error without errMsg is read as the text "undefined" and does
 * not match.
 */
function isLoadFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    /could not be loaded/.test(String((error as { errMsg?: unknown }).errMsg))
  );
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  // The typeof checks let the platform be created where there is no DOM, without touching document
  // or screen.
  if (typeof document !== 'undefined') guardLayerTaps(document);
  const stack = new PageStack({
    pages: options.pages,
    tabBar: options.tabBar,
    history: options.history ?? createBrowserHistory(),
    setDocumentTitle: (title) => {
      // An empty title leaves the document's previous title in place.
      if (typeof document !== 'undefined' && title) document.title = title;
    },
    followRotation: createRotationControl(typeof screen === 'undefined' ? undefined : screen.orientation),
  });
  const storage = createBrowserStorage();
  // Measured on each call, so it follows window resizing: 360 stays 360, while 1280 gives 480.
  const columnWidth = () => Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
  const ui = createBrowserUi({ holdBackPress: (close) => stack.holdBackPress(close) });
  // a page whose code did not arrive (weak network) must say so rather than do nothing
  const tellLoadFailure = (error: unknown): never => {
    // The toast is an extra: the error is thrown again below, so the caller's promise still
    // rejects and other errors pass through without a message.
    if (isLoadFailure(error)) ui.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none' });
    throw error;
  };
  const services: Platform = {
    navigation: {
      navigateTo: (url) => stack.navigateTo(url).catch(tellLoadFailure),
      navigateBack: (delta) => stack.navigateBack(delta),
      switchTab: (url) => stack.switchTab(url).catch(tellLoadFailure),
      getCurrentPages: () => stack.entries(),
      // The async wrapper gives the caller a promise, and turns an error thrown by setTitle into a
      // rejection.
      setNavigationBarTitle: async (title) => stack.setTitle(title),
      setBarColourSwaps: (swaps) => {
        // Each call replaces the whole set of swaps. Source colours are stored in lower case, so
        // "#FFF" and "#fff" are one key and the later entry wins; target colours keep their
        // spelling.
        stack.view.colourSwaps = Object.fromEntries(
          Object.entries(swaps).map(([from, to]) => [from.toLowerCase(), to]),
        );
      },
      pageScrollTo: (scroll) => stack.pageScrollTo(scroll),
      holdBackPress: (close) => stack.holdBackPress(close),
      onTopChange: (listener) => stack.onTopChange(listener),
      queryBoundingRect: async (within, selector) => {
        // No container, a malformed selector and no match all resolve to null, so callers have one
        // case to handle instead of a rejection.
        if (!within) return null;
        let element: Element | null;
        try {
          // querySelector looks only at descendants, so the container itself is tested first.
          element = within.matches(selector) ? within : within.querySelector(selector);
        } catch (error) {
          console.warn('[platform] bad selector', selector, error);
          return null;
        }
        if (!element) return null;
        return rectInWindow(element);
      },
    },
    tabBar: createTabBar(stack),
    storage,
    http: createBrowserHttp(),
    network: createBrowserNetwork(),
    ui,
    system: createBrowserSystem({
      splashElementId: options.splashElementId ?? 'app-splash',
      screenSplashClass: options.screenSplashClass,
      app: options.app,
      columnWidth,
      viewReady: () => stack.isViewReady(),
      onViewReady: (listener) => stack.onViewReady(listener),
      launchView: options.launchView && {
        ...options.launchView,
        storage,
        // The screen may be kept only while exactly one page is open. The check is a function
        // because the number of pages changes after start-up.
        canKeep: () => stack.entries().length === 1,
      },
    }),
    location: createBrowserLocation(ui.showModal),
    device: createBrowserDevice({ holdBackPress: (close) => stack.holdBackPress(close) }),
    files: createBrowserFiles(),
    charts: createBrowserCharts(),
    pictures: createBrowserPictures(),
    webView: {
      control: markRaw(WebView),
      async openExternal(url) {
        // The current page's address is passed along with the url, and a result without an address
        // rejects before a window is opened.
        const address = externalAddress(url, window.location.href);
        if (!address) throw new Error('openExternal:fail invalid address');
        // With noopener the new page gets no handle on this window, and window.open returns null
        // even on success, so its result cannot show whether the page opened.
        window.open(address, '_blank', 'noopener');
      },
    },
    // a browser has no bridge to Android's native classes
    android: null,
  };
  // The stack is stored under this very object, so pressBackKey must be given the same object and
  // not a copy.
  registerStack(services, stack);
  return services;
}

/** the browser's back key, as a native shell or a test would press it */
export function pressBackKey(services: Platform): void {
  // For services with no registered stack this does nothing.
  stackOf(services)?.pressBack();
}
