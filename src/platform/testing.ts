// A platform for tests: records every call and lets the test answer requests, dialogs, location
// and system questions. Install it with `installFakePlatform()` before mounting a page.

import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, type Component, type VNode } from 'vue';
import { installPlatform } from './index';
import { callPageHook, installPageHookMerging } from './pageHooks';
import { OFFLINE_SUFFIX, platformError } from './errors';
import { parsePageUrl } from './url';
import type {
  AndroidBridge,
  BackPressEvent,
  BoundingRect,
  ChartInstance,
  ChartSetOptionSettings,
  DownloadTask,
  FileEntry,
  FolderEntry,
  FolderKind,
  PageEntry,
  PageQuery,
  PageScrollOptions,
  Platform,
  PlatformError,
  RequestOptions,
  RequestReply,
  SystemInfo,
  ToastIcon,
  WebViewRefusal,
} from './types';

export interface ToastRecord {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/**
 * The object in `modals` is the same one kept in `pendingModals`, so a test that holds a record
 * sees `result` change from null once the dialog is answered.
 */
export interface ModalRecord {
  options: ModalOptions;
  /** null while the dialog is open */
  result: ModalResult | null;
}

/** How the fake answers dialogs: at once with confirm or cancel, or only through `answerModal`. */
export type ModalAnswerMode = 'confirm' | 'cancel' | 'manual';

/**
 * Added before the checks run, so a navigation that is then refused is listed too.
 */
export interface NavigationRecord {
  kind: 'navigateTo' | 'navigateBack' | 'switchTab';
  /** the url given; "" for navigateBack */
  url: string;
}

export interface TabBarCall {
  action: 'show' | 'hide';
  animation: boolean;
}

export interface LoadingState {
  title?: string;
  mask?: boolean;
}

/**
 * Gets the recorded copy of the options, not the caller's own object. It may return a reply or a
 * promise of one, as `http.request` is async and settles with either.
 */
export type RequestHandler = (options: RequestOptions) => RequestReply | Promise<RequestReply>;
export type DownloadHandler = (options: {
  url: string;
  timeout?: number;
}) => { statusCode: number; tempFilePath: string } | Promise<{ statusCode: number; tempFilePath: string }>;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * `args` holds what the caller passed, not copies, so an object changed after the call also looks
 * changed here.
 */
export interface FakeChartCall {
  method: 'clear' | 'setOption' | 'dispatchAction' | 'resize' | 'dispose';
  args: unknown[];
}

type ChartHandler = (params: Record<string, unknown>) => void;

/**
 * Records what the app does to a chart and keeps just enough state to check it: `series` follows
 * the merging of options, and `handlers` lets `emit` play the user's part. Nothing is drawn, and
 * `element` is only stored.
 */
export class FakeChartInstance implements ChartInstance {
  readonly calls: FakeChartCall[] = [];
  /** every option given to setOption, in order */
  readonly options: object[] = [];
  readonly actions: Array<Record<string, unknown>> = [];
  disposed = false;
  private readonly handlers = new Map<string, ChartHandler[]>();

  constructor(readonly element: HTMLElement) {}

  /**
   * Empties the held series but leaves `options` alone, so `lastOption` still gives the option set
   * before the clear.
   */
  clear(): void {
    this.calls.push({ method: 'clear', args: [] });
    this.series = [];
  }

  setOption(option: object, settings?: boolean | ChartSetOptionSettings): void {
    // The settings are left out when not given, so a one-argument call is recorded with exactly
    // one argument and compares equal to `[option]`.
    this.calls.push({ method: 'setOption', args: settings === undefined ? [option] : [option, settings] });
    this.options.push(option);
    const given = (option as { series?: unknown }).series;
    // Settings of `true` and `notMerge` drop everything held before. `replaceMerge` counts only
    // when it names 'series', since series are the one part of the option tracked here.
    const replace =
      settings === true ||
      (typeof settings === 'object' && (settings.notMerge || settings.replaceMerge?.includes('series')));
    // Replacing without a series array leaves no series. Merging goes by position: holding [a, b,
    // c] and given [x] makes [x, b, c]. A merge whose option has no series array changes nothing.
    // Both branches build a new array, so the option's own array is not shared with the chart.
    if (replace) this.series = Array.isArray(given) ? [...given] : [];
    else if (Array.isArray(given)) {
      // as the chart library does: new entries take the places of the old ones, the rest stay
      this.series = given.concat(this.series.slice(given.length));
    }
  }

  /** the series the chart holds after the options given so far */
  series: unknown[] = [];

  dispatchAction(action: Record<string, unknown>): void {
    this.calls.push({ method: 'dispatchAction', args: [action] });
    this.actions.push(action);
  }

  /**
   * Builds a new array instead of pushing, so an `emit` already walking the old one is not
   * disturbed. A handler added twice is called twice.
   */
  on(event: string, handler: ChartHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /**
   * Without a handler, every handler of the event goes; with one, each registration of that
   * function goes, even if it was added twice.
   */
  off(event: string, handler?: ChartHandler): void {
    if (!handler) {
      this.handlers.delete(event);
      return;
    }
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  resize(): void {
    this.calls.push({ method: 'resize', args: [] });
  }

  /**
   * Dropping the handlers means a later `emit` reaches nobody. Later calls on the chart are still
   * recorded and do not throw, so a test can find them after the 'dispose' entry in `calls`.
   */
  dispose(): void {
    this.calls.push({ method: 'dispose', args: [] });
    this.disposed = true;
    this.handlers.clear();
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  /** the last option given to setOption, or undefined */
  get lastOption(): object | undefined {
    return this.options[this.options.length - 1];
  }

  /** fires a chart event as a user's tap would, e.g. emit('legendselectchanged', { name, selected }) */
  emit(event: string, params: Record<string, unknown>): void {
    // Runs the handlers synchronously in the order they were added. `on` and `off` swap in a new
    // array, so a handler that removes itself here does not make the loop skip the next one.
    for (const handler of this.handlers.get(event) ?? []) handler(params);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** Android's answers to a permission check */
export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

/**
 * The one class `importClass` hands out; other names throw as not found.
 */
const CONTEXT_COMPAT = 'androidx.core.content.ContextCompat';

/** An Android bridge whose permission checks answer from `granted`. */
export class FakeAndroidBridge implements AndroidBridge {
  /**
   * Compared by identity in `checkSelfPermission`, so callers must pass the very object
   * `runtimeMainActivity` returns; an equal copy is refused.
   */
  readonly activity = Object.freeze({ kind: 'fake main activity' });
  readonly granted: Set<string>;
  /** class names importClass throws for, as a bridge without them would */
  readonly missingClasses = new Set<string>();
  /** full permission names asked, in order */
  readonly checks: string[] = [];
  /** makes checkSelfPermission throw for this permission */
  failingPermission: string | null = null;

  /**
   * The names go into a set of their own, so a test grants or withdraws a permission later through
   * `granted`, not through the array it passed.
   */
  constructor(granted: string[] = []) {
    this.granted = new Set(granted);
  }

  runtimeMainActivity(): unknown {
    return this.activity;
  }

  importClass(name: string): unknown {
    if (this.missingClasses.has(name) || name !== CONTEXT_COMPAT) throw new Error(`class "${name}" not found`);
    return {
      checkSelfPermission: (context: unknown, permission: string): number => {
        // Both failures throw before the permission is noted, so `checks` lists only the
        // permissions that got an answer.
        if (context !== this.activity) throw new Error('checkSelfPermission: not an activity');
        if (permission === this.failingPermission) throw new Error(`checkSelfPermission failed for ${permission}`);
        this.checks.push(permission);
        // Looked up at each call, so a permission added to `granted` between two checks changes
        // the second answer.
        return this.granted.has(permission) ? PERMISSION_GRANTED : PERMISSION_DENIED;
      },
    };
  }
}

/** Which step of `files.requestFolder` and its entries fails, and with what (any value, as a platform may reject with a plain object). */
export interface FileStepFailures {
  /**
   * The presence of a key decides, not its value: `{ write: undefined }` makes the write step
   * reject with undefined, while `{}` lets every step pass.
   */
  folder?: unknown;
  file?: unknown;
  write?: unknown;
}

export interface FakePlatformOptions {
  /** the stack at start, bottom first; default: the price board alone */
  pages?: PageEntry[];
  /** routes switchTab accepts and navigateTo refuses */
  tabRoutes?: string[];
  /** when given, navigateTo and switchTab reject any other route */
  knownRoutes?: string[];
  /**
   * Values are stored as JSON copies and are not listed in `storageWrites`, which therefore holds
   * only what the app wrote itself.
   */
  storage?: Record<string, unknown>;
  systemInfo?: SystemInfo;
  bridgeAvailable?: boolean;
  modalAnswer?: ModalAnswerMode;
  /**
   * An Error makes `getLocation` reject with it; coordinates are returned as a copy.
   */
  location?: Coordinates | Error;
}

export const DEFAULT_TAB_ROUTES = ['pages/index/index', 'pages/sale/index', 'pages/my/index'];

/**
 * The safe area fits the screen figures: it starts under the 24 high status bar and ends at 810,
 * which gives the height 786 and leaves 34 of the 844 free at the bottom.
 */
export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  safeArea: { top: 24, bottom: 810, left: 0, right: 390, width: 390, height: 786 },
  osName: 'android',
  osVersion: '13',
  appName: '穗禾通',
  appVersion: '1.0.2',
  appVersionCode: 102,
  brand: 'test',
  model: 'fake',
  userAgent: 'fake-platform',
};

/** a JSON-like deep copy, as storage would hand it back */
function storedCopy(value: unknown): unknown {
  // Copying through JSON changes some values as real storage would: a Date becomes a string and `{
  // a: undefined }` becomes `{}`. A circular object makes `JSON.stringify` throw, and the caller
  // has to deal with that.
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  // `JSON.stringify` gives undefined, not text, for a bare function or symbol, and `JSON.parse`
  // would throw on it.
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

function copyRect(rect: BoundingRect): BoundingRect {
  return { ...rect };
}

/**
 * The app calls the service objects (`navigation`, `storage`, `http` and so on), which record the
 * call and then answer from plain fields the test may change at any time. Field initialisers run
 * before the constructor body, in the order written, so the services read options such as `stack`
 * or `modalAnswer` only inside their functions, when called.
 */
export class FakePlatform implements Platform {
  // navigation
  readonly navigations: NavigationRecord[] = [];
  readonly titles: string[] = [];
  /** the bar colours the app asked to draw as others */
  barColourSwaps: Record<string, string> = {};
  readonly scrolls: PageScrollOptions[] = [];
  /**
   * Keyed by selector alone: `queryBoundingRect` records the element it searched within but does
   * not use it to choose the answer.
   */
  readonly rects = new Map<string, BoundingRect | null>();
  readonly rectQueries: Array<{ within: Element | null | undefined; selector: string }> = [];
  /**
   * Bottom first, the page in front last. `navigateBack` shortens this array in place while
   * `switchTab` puts a new one here, so read it through the fake each time instead of keeping a
   * reference.
   */
  stack: PageEntry[];
  tabRoutes: string[];
  /**
   * Null means that any route is accepted as far as this list goes; the tab rules still apply.
   */
  knownRoutes: string[] | null;
  /** makes the next navigation calls reject with this error message */
  navigationFailure: string | null = null;

  // tab bar
  readonly tabBarCalls: TabBarCall[] = [];
  tabBarVisible = true;

  // storage
  readonly storageData = new Map<string, unknown>();
  /** how often the app asked to keep its screen for the next launch */
  launchViewsKept = 0;
  /**
   * Holds the copies as stored, including undefined for a write that removed the key. Calls to
   * `remove` and writes that JSON refused are not listed.
   */
  readonly storageWrites: Array<{ key: string; value: unknown }> = [];

  // requests
  readonly requests: RequestOptions[] = [];
  readonly downloads: Array<{ url: string; timeout?: number }> = [];
  /**
   * Without a handler an online request rejects with 'request:fail', whereas a download without
   * one succeeds with status 200.
   */
  private requestHandler: RequestHandler | null = null;
  private downloadHandler: DownloadHandler | null = null;

  // network
  online = true;
  private readonly onlineListeners = new Set<() => void>();
  private readonly foregroundListeners = new Set<() => void>();

  // ui
  readonly toasts: ToastRecord[] = [];
  hideToastCalls = 0;
  readonly modals: ModalRecord[] = [];
  modalAnswer: ModalAnswerMode;
  /**
   * Open dialogs, oldest first. Filled only while `modalAnswer` is 'manual', and emptied from the
   * front by `answerModal` and `pressBack`.
   */
  private readonly pendingModals: Array<{ record: ModalRecord; resolve: (result: ModalResult) => void }> = [];
  loading: LoadingState | null = null;
  readonly loadingHistory: Array<{ action: 'show' | 'hide'; options?: LoadingState }> = [];
  /** makes hideLoading throw, as a platform without an open indicator may */
  hideLoadingError: Error | null = null;

  // system
  systemInfo: SystemInfo;
  /** makes getSystemInfo throw */
  systemInfoError: Error | null = null;
  bridgeAvailable: boolean;
  /** whether onBridgeReady can register its callback */
  bridgeEventsSupported = true;
  closeSplashCalls = 0;
  splashClosed = false;
  /**
   * Callbacks waiting for `fireBridgeReady`, which removes them as it runs them.
   */
  private readonly bridgeCallbacks: Array<() => void> = [];

  // location and device
  locationAnswer: Coordinates | Error;
  readonly locationRequests: Array<{ type?: 'wgs84' } | undefined> = [];
  appSettingsOpened = 0;
  readonly phoneCalls: string[] = [];
  readonly mapsOpened: Array<{
    latitude: number;
    longitude: number;
    scale?: number;
    name?: string;
    address?: string;
  }> = [];
  readonly previews: Array<{ urls: string[]; current?: number | string }> = [];
  readonly documents: Array<{ filePath: string; fileType?: string }> = [];

  // files
  readonly fileData = new Map<string, Uint8Array>();
  /** makes file operations reject with this error */
  filesError: Error | null = null;
  /** makes one step of the step-by-step file access reject */
  fileStepFailures: FileStepFailures = {};
  /** paths written and removed through file entries, in order */
  readonly fileWrites: string[] = [];
  readonly fileRemovals: string[] = [];

  // web view
  /** addresses the web view control was given, in order */
  readonly webViewLoads: string[] = [];
  /** when set, the web view control refuses every page with this reason */
  webViewRefusal: WebViewRefusal | null = null;
  readonly externalOpens: string[] = [];

  // charts
  readonly chartInstances: FakeChartInstance[] = [];
  preloadCalls = 0;
  /** makes charts.init reject with this error */
  chartError: Error | null = null;

  // pictures
  /** every canvas the app drew, with what it drew in order */
  readonly pictures: Platform['pictures'] & { drawn: FakePicture[] } = createFakePictures(this);
  readonly shared: Array<{ name: string; title: string; size: number; type: string }> = [];
  /** what the share sheet does with a file: take it, or be absent so the file is saved */
  shareMode: 'share' | 'save' | 'cancel' = 'save';

  /**
   * Null means no Android bridge; a test puts a `FakeAndroidBridge` here to get one.
   */
  android: Platform['android'] = null;

  constructor(options: FakePlatformOptions = {}) {
    // Entries and their queries are copied, so a page list shared between tests is not changed by
    // navigation in one of them.
    this.stack = (options.pages ?? [{ route: 'pages/index/index', query: {} }]).map((p) => ({
      route: p.route,
      query: { ...p.query },
    }));
    // Only the default list is copied. An array given by the test is used as it is, so changing it
    // later changes which routes count as tabs.
    this.tabRoutes = options.tabRoutes ?? [...DEFAULT_TAB_ROUTES];
    this.knownRoutes = options.knownRoutes ?? null;
    // Goes through the same copying as `storage.set`, but a value JSON cannot hold throws here and
    // stops the construction.
    for (const [key, value] of Object.entries(options.storage ?? {})) this.storageData.set(key, storedCopy(value));
    this.systemInfo = options.systemInfo ?? { ...DEFAULT_SYSTEM_INFO };
    this.bridgeAvailable = options.bridgeAvailable ?? true;
    this.modalAnswer = options.modalAnswer ?? 'confirm';
    this.locationAnswer = options.location ?? { latitude: 39.9042, longitude: 116.4074 };
  }

  // ---- answers set by tests ----

  /** answers every request; throw or reject (e.g. with platformError('request:fail')) to send no reply */
  respond(handler: RequestHandler): void {
    // Takes the place of any earlier handler and is looked up at each request, so a test can
    // change the answer between two of them.
    this.requestHandler = handler;
  }

  respondDownload(handler: DownloadHandler): void {
    this.downloadHandler = handler;
  }

  /** the network goes (requests then fail as offline failures, unless `respond` answers) or comes back */
  setOnline(online: boolean): void {
    this.online = online;
    // `online` is set first, so listeners that ask `isOnline()` get true. They run on each call
    // with true, even if the network was not down, and going offline notifies nobody. The copy of
    // the set keeps the round fixed when a listener adds or removes one.
    if (online) for (const listener of [...this.onlineListeners]) listener();
  }

  /** the app comes back to the front */
  comeToForeground(): void {
    for (const listener of [...this.foregroundListeners]) listener();
  }

  /** what holds the back key now (overlays of pages), the last holder last */
  readonly backHolders: Array<() => void> = [];

  /**
   * The back key as an overlay sees it: an open dialog closes first (answered as a cancel), else the last holder
   * of `holdBackPress` closes. True when something took the press; false when it would reach the page.
   */
  pressBack(): boolean {
    // Takes the oldest open dialog. Only 'manual' dialogs can be found here, as the others are
    // answered the moment they are shown.
    const dialog = this.pendingModals.shift();
    if (dialog) {
      const result = { confirm: false, cancel: true };
      dialog.record.result = result;
      dialog.resolve(result);
      return true;
    }
    // Taken off before it runs, so when closing the overlay also calls the release function from
    // `holdBackPress`, that finds nothing left to remove. With holders [a, b], the first press
    // closes b and the second closes a.
    const close = this.backHolders.pop();
    if (!close) return false;
    close();
    return true;
  }

  /** answers the oldest open dialog */
  answerModal(confirm: boolean): void {
    // Removing the dialog before resolving means each one is answered once. The app's code after
    // its await runs in a later microtask, so the test must await before it looks at the effects.
    const pending = this.pendingModals.shift();
    if (!pending) throw new Error('no dialog is open');
    const result = { confirm, cancel: !confirm };
    pending.record.result = result;
    pending.resolve(result);
  }

  get openModals(): number {
    return this.pendingModals.length;
  }

  /**
   * Null has the same effect as never setting the selector: the query resolves to null.
   */
  setRect(selector: string, rect: BoundingRect | null): void {
    this.rects.set(selector, rect);
  }

  setLocation(answer: Coordinates | Error): void {
    this.locationAnswer = answer;
  }

  /** the bridge becomes available: its ready callbacks run */
  fireBridgeReady(): void {
    // Set before the callbacks run, so one that calls `closeSplashscreen` succeeds. `splice(0)`
    // empties the list first: each registration runs once, and a callback registered during the
    // round waits for the next firing.
    this.bridgeAvailable = true;
    for (const callback of this.bridgeCallbacks.splice(0)) callback();
  }

  get currentPage(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastModal(): ModalRecord | undefined {
    return this.modals[this.modals.length - 1];
  }

  get lastRequest(): RequestOptions | undefined {
    return this.requests[this.requests.length - 1];
  }

  get lastChart(): FakeChartInstance | undefined {
    return this.chartInstances[this.chartInstances.length - 1];
  }

  // ---- services ----

  private readonly topListeners = new Set<() => void>();

  /**
   * Called after `stack` has changed, so listeners that call `getCurrentPages` see the new top
   * page.
   */
  private topChanged(): void {
    for (const listener of [...this.topListeners]) listener();
  }

  /**
   * A set `navigationFailure` wins over the route check and stays in force until the test sets it
   * back to null. As the callers are async, the throw reaches the app as a rejected promise.
   */
  private checkRoute(kind: NavigationRecord['kind'], route: string): void {
    if (this.navigationFailure) throw platformError(this.navigationFailure);
    if (this.knownRoutes && !this.knownRoutes.includes(route)) {
      throw platformError(`${kind}:fail page "${route}" is not found`);
    }
  }

  readonly navigation: Platform['navigation'] = {
    navigateTo: async (url) => {
      this.navigations.push({ kind: 'navigateTo', url });
      const entry = parsePageUrl(url);
      this.checkRoute('navigateTo', entry.route);
      // Checked before the push, so a refused tab page leaves the stack as it was and listeners
      // hear nothing.
      if (this.tabRoutes.includes(entry.route)) {
        throw platformError('navigateTo:fail can not navigateTo a tabbar page');
      }
      this.stack.push(entry);
      this.topChanged();
    },
    navigateBack: async (delta = 1) => {
      this.navigations.push({ kind: 'navigateBack', url: '' });
      if (this.navigationFailure) throw platformError(this.navigationFailure);
      // The bottom page stays, and a delta below 1 counts as 1. With three pages, delta 1 keeps 2;
      // delta 5 gives max(1, 3 - 5) and keeps 1. With one page nothing closes, and the call
      // resolves without an error.
      const keep = Math.max(1, this.stack.length - Math.max(1, delta));
      // Has to be worked out before the splice, which makes the two lengths equal. It keeps
      // listeners quiet when no page was closed.
      const closing = this.stack.length > keep;
      this.stack.splice(keep);
      if (closing) this.topChanged();
    },
    switchTab: async (url) => {
      this.navigations.push({ kind: 'switchTab', url });
      const { route } = parsePageUrl(url);
      this.checkRoute('switchTab', route);
      if (!this.tabRoutes.includes(route)) throw platformError('switchTab:fail can not switch to no-tabBar page');
      // Every open page is dropped for the tab page, and any query in the url is left out.
      // Listeners are told even when that tab was already in front.
      this.stack = [{ route, query: {} }];
      this.topChanged();
    },
    onTopChange: (listener) => {
      this.topListeners.add(listener);
      return () => this.topListeners.delete(listener);
    },
    // Copies the entries and their queries, so a caller cannot alter the stack through the result.
    getCurrentPages: () => this.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    holdBackPress: (close) => {
      this.backHolders.push(close);
      return () => {
        // The index is looked up at release time because other holders may have come or gone
        // since. It is -1 when `pressBack` has already taken this one, and then nothing is
        // removed.
        const at = this.backHolders.indexOf(close);
        if (at >= 0) this.backHolders.splice(at, 1);
      };
    },
    setNavigationBarTitle: async (title) => {
      this.titles.push(title);
    },
    setBarColourSwaps: (swaps) => {
      this.barColourSwaps = { ...swaps };
    },
    pageScrollTo: async (options) => {
      this.scrolls.push({ ...options });
    },
    queryBoundingRect: async (within, selector) => {
      this.rectQueries.push({ within, selector });
      const rect = this.rects.get(selector);
      return rect ? copyRect(rect) : null;
    },
  };

  readonly tabBar: Platform['tabBar'] = {
    show: async (options) => {
      this.tabBarCalls.push({ action: 'show', animation: options?.animation ?? false });
      this.tabBarVisible = true;
    },
    hide: async (options) => {
      this.tabBarCalls.push({ action: 'hide', animation: options?.animation ?? false });
      this.tabBarVisible = false;
    },
  };

  readonly storage: Platform['storage'] = {
    // Each read makes a new copy, so changing the result does not change what is stored. A key
    // that is not there gives undefined.
    get: (key) => storedCopy(this.storageData.get(key)),
    set: (key, value) => {
      let copy: unknown;
      try {
        copy = storedCopy(value);
      } catch (error) {
        // like the browser's storage: a value JSON cannot hold is not kept, and the caller goes on
        console.warn('[fake platform] storage write failed', key, error);
        // Leaves before anything is recorded or stored, so the key keeps its earlier value.
        return;
      }
      // A write of undefined, or of a bare function, is recorded as undefined and then removes the
      // key.
      this.storageWrites.push({ key, value: copy });
      if (copy === undefined) this.storageData.delete(key);
      else this.storageData.set(key, copy);
    },
    remove: (key) => {
      this.storageData.delete(key);
    },
  };

  readonly http: Platform['http'] = {
    request: async (options) => {
      // Copies the options, data and headers one level deep, so the record survives the app
      // reusing those objects; values nested deeper are still shared.
      const recorded: RequestOptions = {
        ...options,
        data: options.data ? { ...options.data } : undefined,
        headers: options.headers ? { ...options.headers } : undefined,
      };
      // Recorded before the checks below, so requests that fail offline or without a handler can
      // be counted too.
      this.requests.push(recorded);
      // Comes before the handler is looked at: while offline no handler runs, whatever `respond`
      // was given.
      if (!this.online) throw platformError('request:fail' + OFFLINE_SUFFIX);
      if (!this.requestHandler) throw platformError('request:fail');
      // In an async function a handler that throws ends up as a rejected promise, the same as one
      // that rejects.
      return this.requestHandler(recorded);
    },
    // Returns the task at once and settles its promise later. `online` plays no part here, so a
    // test of a failed download has to make its handler throw or reject.
    download: (options): DownloadTask => {
      this.downloads.push({ ...options });
      // The empty function only satisfies the compiler: the promise executor below runs
      // synchronously and puts the real reject here before `abort` can be called.
      let rejectAbort: (error: PlatformError) => void = () => undefined;
      const aborted = new Promise<never>((_, reject) => {
        rejectAbort = reject;
      });
      // Fixed when the download starts, so a later `respondDownload` does not affect it. Calling
      // it inside `then` lets the task be returned first and turns a throw into a rejection.
      const handler = this.downloadHandler;
      const answer = Promise.resolve().then(() =>
        handler ? handler(options) : { statusCode: 200, tempFilePath: `blob:fake/${this.downloads.length}` },
      );
      return {
        promise: Promise.race([answer, aborted]),
        // Whichever settles first wins the race: an abort after the answer has no effect, and an
        // abort before it rejects the promise while the handler still runs to its end.
        abort: () => rejectAbort(platformError('downloadFile:fail abort')),
      };
    },
  };

  readonly network: Platform['network'] = {
    isOnline: () => this.online,
    onOnline: (listener) => {
      this.onlineListeners.add(listener);
      return () => this.onlineListeners.delete(listener);
    },
    onForeground: (listener) => {
      this.foregroundListeners.add(listener);
      return () => this.foregroundListeners.delete(listener);
    },
  };

  readonly ui: Platform['ui'] = {
    showToast: (options) => {
      this.toasts.push({ ...options });
    },
    hideToast: () => {
      this.hideToastCalls += 1;
    },
    showModal: (options) => {
      const record: ModalRecord = { options: { ...options }, result: null };
      this.modals.push(record);
      // The promise stays open until `answerModal` or `pressBack` resolves it, so a test that
      // awaits the app's action before answering would hang.
      if (this.modalAnswer === 'manual') {
        return new Promise<ModalResult>((resolve) => {
          this.pendingModals.push({ record, resolve });
        });
      }
      // A dialog without a cancel button can only be confirmed, so `showCancel: false` gives
      // confirm true even when `modalAnswer` is 'cancel'.
      const confirm = this.modalAnswer === 'confirm' || options.showCancel === false;
      record.result = { confirm, cancel: !confirm };
      // The caller gets a copy, so changing it leaves the record as it was.
      return Promise.resolve({ ...record.result });
    },
    showLoading: (options) => {
      this.loading = { ...options };
      this.loadingHistory.push({ action: 'show', options: { ...options } });
    },
    hideLoading: () => {
      // Noted before the possible throw, so the attempt shows in the history while `loading` keeps
      // its value.
      this.loadingHistory.push({ action: 'hide' });
      if (this.hideLoadingError) throw this.hideLoadingError;
      this.loading = null;
    },
  };

  readonly system: Platform['system'] = {
    getSystemInfo: () => {
      if (this.systemInfoError) throw this.systemInfoError;
      // A deep copy, so a caller that changes the nested safe area does not change the next
      // answer.
      return structuredClone(this.systemInfo);
    },
    closeSplashscreen: () => {
      // Counts each attempt, including those made without a bridge, which return false and leave
      // `splashClosed` alone.
      this.closeSplashCalls += 1;
      if (!this.bridgeAvailable) return false;
      this.splashClosed = true;
      return true;
    },
    onBridgeReady: (callback) => {
      if (!this.bridgeEventsSupported) return false;
      // The callback only waits here. It is not run at once even if the bridge is already
      // available; `fireBridgeReady` has to be called.
      this.bridgeCallbacks.push(callback);
      return true;
    },
    keepLaunchView: () => {
      this.launchViewsKept += 1;
    },
    wantsMoreContrast: () => this.moreContrast,
    onContrastWishChange: (listener) => {
      this.contrastListeners.add(listener);
      return () => this.contrastListeners.delete(listener);
    },
  };

  /** the phone's high-contrast wish, as `setMoreContrast` last changed it */
  moreContrast = false;
  private readonly contrastListeners = new Set<(more: boolean) => void>();

  /** the phone's high-contrast setting switched, as the user would in the system settings */
  setMoreContrast(on: boolean): void {
    this.moreContrast = on;
    // Runs after `moreContrast` is set, so `wantsMoreContrast` already gives the new answer.
    // Listeners are called even when the value did not change.
    for (const listener of [...this.contrastListeners]) listener(on);
  }

  readonly location: Platform['location'] = {
    getLocation: async (options) => {
      // Recorded before the answer is chosen, so refused requests count as well.
      this.locationRequests.push(options ? { ...options } : undefined);
      const answer = this.locationAnswer;
      if (answer instanceof Error) throw answer;
      return { ...answer };
    },
    openAppSettings: async () => {
      this.appSettingsOpened += 1;
    },
  };

  readonly device: Platform['device'] = {
    makePhoneCall: async (phoneNumber) => {
      this.phoneCalls.push(phoneNumber);
    },
    openLocation: async (options) => {
      this.mapsOpened.push({ ...options });
    },
    previewImage: (options) => {
      this.previews.push({ urls: [...options.urls], current: options.current });
    },
    openDocument: async (options) => {
      this.documents.push({ ...options });
    },
  };

  /**
   * Makes a handle only and does not touch `fileData`. A write through it therefore stores the
   * file even if it was removed in the meantime.
   */
  private fileEntry(folder: string, name: string): FileEntry {
    const path = `${folder}/${name}`;
    return {
      name,
      path,
      localPath: `fakefile://${path}`,
      write: async (data) => {
        if (this.filesError) throw this.filesError;
        if ('write' in this.fileStepFailures) throw this.fileStepFailures.write;
        // Text is stored as UTF-8 bytes, so the size from `listFiles` can exceed the number of
        // characters: "é" takes two bytes.
        this.fileData.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
        this.fileWrites.push(path);
      },
      remove: async () => {
        if (this.filesError) throw this.filesError;
        if (!this.fileData.delete(path)) throw new Error(`remove:fail no such file "${path}"`);
        this.fileRemovals.push(path);
      },
    };
  }

  readonly files: Platform['files'] = {
    requestFolder: async (kind: FolderKind): Promise<FolderEntry> => {
      if (this.filesError) throw this.filesError;
      if ('folder' in this.fileStepFailures) throw this.fileStepFailures.folder;
      // Any kind other than 'temp' leads to the private folder.
      const folder = kind === 'temp' ? 'temp' : 'private';
      return {
        path: folder,
        getFile: async (name, options) => {
          if ('file' in this.fileStepFailures) throw this.fileStepFailures.file;
          const path = `${folder}/${name}`;
          // A missing file is created empty when `create` is set and is an error otherwise. A file
          // that exists keeps its content; `create` does not empty it.
          if (!this.fileData.has(path)) {
            if (!options?.create) throw new Error(`getFile:fail no such file "${path}"`);
            this.fileData.set(path, new Uint8Array());
          }
          return this.fileEntry(folder, name);
        },
      };
    },
    privateDir: 'private',
    tempDir: 'temp',
    // Stores the file without adding to `fileWrites`, which lists only writes made through file
    // entries. `removeFile` likewise leaves `fileRemovals` alone.
    writeFile: async (path, data) => {
      if (this.filesError) throw this.filesError;
      this.fileData.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
    },
    readFile: async (path) => {
      if (this.filesError) throw this.filesError;
      const data = this.fileData.get(path);
      // An empty file passes this check, since an empty Uint8Array is truthy; only a path that was
      // not stored fails.
      if (!data) throw new Error(`readFile:fail no such file "${path}"`);
      return new Uint8Array(data);
    },
    removeFile: async (path) => {
      if (this.filesError) throw this.filesError;
      if (!this.fileData.delete(path)) throw new Error(`removeFile:fail no such file "${path}"`);
    },
    getLocalUrl: async (path) => {
      if (this.filesError) throw this.filesError;
      if (!this.fileData.has(path)) throw new Error(`getLocalUrl:fail no such file "${path}"`);
      return `fakefile://${path}`;
    },
    listFiles: async (dir) => {
      if (this.filesError) throw this.filesError;
      // Trailing slashes are cut and one is put back, so 'temp' and 'temp/' list the same files
      // and 'temporary/a' does not match. For 'private', 'private/a.txt' is listed as 'a.txt'
      // while 'private/sub/b.txt' is left out. A folder with no files gives an empty list, not an
      // error.
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      return [...this.fileData.entries()]
        .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map(([path, data]) => ({ name: path.slice(prefix.length), size: data.byteLength }));
    },
  };

  /**
   * `instances` is the same array as `chartInstances`, so both show each chart as soon as it is
   * made.
   */
  readonly charts: Platform['charts'] & { instances: FakeChartInstance[] } = {
    instances: this.chartInstances,
    preload: () => {
      this.preloadCalls += 1;
    },
    init: async (element) => {
      // Rejects before a chart is made, so `chartInstances` gains no entry from a failed start.
      if (this.chartError) throw this.chartError;
      const chart = new FakeChartInstance(element);
      this.chartInstances.push(chart);
      return chart;
    },
  };

  /**
   * `markRaw` keeps Vue from turning the component definition into a reactive object when a page
   * holds it in its data. The control belongs to this fake and reports its loads here.
   */
  readonly webView: Platform['webView'] = {
    control: markRaw(createFakeWebView(this)),
    openExternal: async (url) => {
      this.externalOpens.push(url);
    },
  };

  /**
   * Gives an empty string for an empty file and undefined for one that does not exist.
   */
  fileText(path: string): string | undefined {
    const data = this.fileData.get(path);
    return data ? new TextDecoder().decode(data) : undefined;
  }
}

export type FakeDrawCall =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; fillStyle: string }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; fillStyle: string; textAlign: string }
  | { op: 'drawImage'; x: number; y: number; width: number; height: number };

export interface FakePicture {
  width: number;
  height: number;
  calls: FakeDrawCall[];
  /** the texts drawn, in order */
  texts(): string[];
}

/** A text is as wide as its characters times the font size, CJK or not: enough for layout tests. */
export function fakeTextWidth(text: string, font: string): number {
  // Takes the first number followed by px, so 'bold 14.5px sans-serif' gives 14.5; a font without
  // a px size counts as 16.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character. 'abc' at 14px is 3 * 14 = 42 wide.
  return Array.from(text).length * size;
}

/**
 * Called from a field initialiser while the fake is still being built, so `fake` must not be read
 * here directly, only later inside `share`.
 */
function createFakePictures(fake: FakePlatform): Platform['pictures'] & { drawn: FakePicture[] } {
  const drawn: FakePicture[] = [];
  return {
    drawn,
    fontsReady: async () => {},
    measureText: fakeTextWidth,
    create: (width, height) => {
      const calls: FakeDrawCall[] = [];
      // `texts` goes through `calls` each time it is called, so text drawn after the picture was
      // recorded is included.
      drawn.push({ width, height, calls, texts: () => calls.flatMap((c) => (c.op === 'fillText' ? [c.text] : [])) });
      // The drawing functions read the styles from `context`, not from `this`, at the moment of
      // the call. Each entry thus keeps the style in force when it was drawn, and a function taken
      // off the object still works.
      const context = {
        fillStyle: '#000000' as string | CanvasGradient | CanvasPattern,
        font: '10px sans-serif',
        textAlign: 'start' as CanvasTextAlign,
        textBaseline: 'alphabetic' as CanvasTextBaseline,
        fillRect(x: number, y: number, w: number, h: number) {
          calls.push({ op: 'fillRect', x, y, width: w, height: h, fillStyle: String(context.fillStyle) });
        },
        // `textBaseline` can be set but is not recorded, so a test cannot see a wrong baseline
        // here.
        fillText(text: string, x: number, y: number) {
          calls.push({
            op: 'fillText',
            text,
            x,
            y,
            font: context.font,
            fillStyle: String(context.fillStyle),
            textAlign: context.textAlign,
          });
        },
        drawImage(_image: CanvasImageSource, x: number, y: number, w: number, h: number) {
          calls.push({ op: 'drawImage', x, y, width: w, height: h });
        },
      };
      // The blob has eight bytes whatever was drawn, so a picture shared as it came appears in
      // `shared` with size 8. Check the content through `drawn`.
      return { width, height, context, toPng: async () => new Blob([new Uint8Array(8)], { type: 'image/png' }) };
    },
    loadImage: async () => ({}) as CanvasImageSource,
    share: async ({ data, name, title }) => {
      // Recorded before the mode is looked at, so a cancelled share is listed as well.
      fake.shared.push({ name, title, size: data.size, type: data.type });
      if (fake.shareMode === 'cancel') return 'cancelled';
      return fake.shareMode === 'share' ? 'shared' : 'saved';
    },
  };
}

/** The web view's stand-in: records its address and loads or refuses at once as the fake says. */
function createFakeWebView(fake: FakePlatform): Component {
  return defineComponent({
    name: 'FakeWebView',
    props: { src: { type: String, required: true }, rootClass: { type: String, default: '' } },
    emits: ['load', 'refused'],
    watch: {
      src: {
        // Being immediate, it runs for the first address while the component is being created,
        // before there is an element, and again at each change of `src`. The refusal is read each
        // time, so a test can set `webViewRefusal` between two addresses.
        handler(this: { $emit: (event: string, value: string) => void }, src: string) {
          fake.webViewLoads.push(src);
          if (fake.webViewRefusal) this.$emit('refused', fake.webViewRefusal);
          else this.$emit('load', src);
        },
        immediate: true,
      },
    },
    render() {
      // Both props are put on the element as data attributes, so a test can read them from the
      // rendered page.
      return h('div', { class: 'fake-web-view', 'data-src': this.src, 'data-root-class': this.rootClass });
    },
  });
}

/**
 * Builds a fake without installing it, for tests that pass it on themselves.
 */
export function createFakePlatform(options?: FakePlatformOptions): FakePlatform {
  return new FakePlatform(options);
}

/**
 * Returns the same object it installs, so answers set on it afterwards reach the app.
 */
export function installFakePlatform(options?: FakePlatformOptions): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  return fake;
}

export { platformError };

// ---- pages ----

export interface MountPageOptions<C extends Component> {
  query?: PageQuery;
  global?: ComponentMountingOptions<C>['global'];
  props?: Record<string, unknown>;
  attachTo?: HTMLElement | string;
}

/** Mounts a page component and runs onLoad(query) before its first render, onShow once mounted and onReady on the next tick. */
export async function mountPage<C extends Component>(
  component: C,
  options: MountPageOptions<C> = {},
): Promise<VueWrapper> {
  // Copied because `config` is replaced below; otherwise the caller's options, perhaps shared
  // between tests, would be changed.
  const global = { ...(options.global ?? {}) } as NonNullable<ComponentMountingOptions<Component>['global']>;
  const strategies = { ...(global.config?.optionMergeStrategies ?? {}) };
  // Has to happen before `mount`, because Vue merges the options of mixins with these strategies
  // when it creates the component. The caller's own strategies are in the copy already.
  installPageHookMerging(strategies);
  global.config = { ...(global.config ?? {}), optionMergeStrategies: strategies };
  const query = { ...(options.query ?? {}) };
  const wrapper = mount(component as Component, {
    global,
    props: {
      ...(options.props ?? {}),
      // as on the platform: onLoad after creation and before the first render, so $refs are not there yet
      onVnodeBeforeMount: (vnode: VNode): void => {
        // The instance exists by the time this vnode hook runs, so `onLoad` can set data that the
        // first render then shows.
        callPageHook(vnode.component?.proxy, 'onLoad', query);
      },
    },
    attachTo: options.attachTo,
  }) as VueWrapper;
  // `mount` is synchronous, so the page's own mounted hook has already run here.
  callPageHook(wrapper.vm, 'onShow');
  // Lets the updates caused by `onLoad` and `onShow` reach the page before `onReady` looks at it.
  await nextTick();
  callPageHook(wrapper.vm, 'onReady');
  return wrapper;
}

export function firePageShow(wrapper: VueWrapper): void {
  callPageHook(wrapper.vm, 'onShow');
}

export function firePageHide(wrapper: VueWrapper): void {
  callPageHook(wrapper.vm, 'onHide');
}

export function firePageScroll(wrapper: VueWrapper, scrollTop: number): void {
  callPageHook(wrapper.vm, 'onPageScroll', { scrollTop });
}

export function fireReachBottom(wrapper: VueWrapper): void {
  callPageHook(wrapper.vm, 'onReachBottom');
}

/** true when the page consumed the press */
export function fireBackPress(wrapper: VueWrapper, from: BackPressEvent['from'] = 'backbutton'): boolean {
  // Asks the page's hook alone. Open dialogs and `backHolders` are not consulted;
  // `FakePlatform.pressBack` covers those.
  return callPageHook(wrapper.vm, 'onBackPress', { from });
}

/** runs onUnload and unmounts, as closing the page does */
export function unmountPage(wrapper: VueWrapper): void {
  // Runs first, while the component is still mounted and its data and elements can be reached.
  callPageHook(wrapper.vm, 'onUnload');
  wrapper.unmount();
}
