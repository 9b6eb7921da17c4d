// The phone services the app relies on. Pages and modules reach them only through `platform()`
// (src/platform/index.ts); the browser implementation serves them in a phone browser, and the
// fake (src/platform/testing.ts) records and answers them in tests. A native shell can replace any one.

import type { Component } from 'vue';

export type PageQuery = Record<string, string>;

/** One row of the page table. `route` has no leading slash: "pages/index/index". */
export interface PageDefinition {
  route: string;
  title: string;
  component: () => Promise<Component | { default: Component }>;
  tab?: boolean;
  quit?: boolean;
  /** the page draws its own bar (NavigateBar); no system navigation bar */
  customBar?: boolean;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  backgroundColor?: string;
  keyboardResize?: boolean;
  followRotation?: boolean;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDefinition {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: number;
  list: TabBarItem[];
}

/** An open page as the stack reports it. */
export interface PageEntry {
  /** "pages/index/index" */
  route: string;
  query: PageQuery;
}

export interface PageScrollOptions {
  scrollTop?: number;
  /** scroll so that the first element matching this selector inside the top page is at the top */
  selector?: string;
  /** added to the element's position when `selector` is given */
  offsetTop?: number;
  /** ms; 300 when absent */
  duration?: number;
}

export interface BoundingRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface NavigationService {
  /** url like "/pages/index/company?id=1"; rejects when the route is unknown or is a tab page */
  navigateTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** bottom first, top last */
  getCurrentPages(): PageEntry[];
  setNavigationBarTitle(title: string): Promise<void>;
  /**
   * Draws the page table's bar colours (navigation bars, tab bar) as others, keyed by the colour as the page table
   * writes it; a theme such as a clear-colours mode. An empty record draws them as written.
   */
  setBarColourSwaps(swaps: Record<string, string>): void;
  /** scrolls the top page */
  pageScrollTo(options: PageScrollOptions): Promise<void>;
  /**
   * Bounding box (relative to the viewport) of the first element matching `selector` inside the
   * element `within` (a component's root element), or null when nothing matches.
   */
  queryBoundingRect(within: Element | null | undefined, selector: string): Promise<BoundingRect | null>;
  /**
   * An overlay a page shows (a bottom sheet, a viewer of its own) takes the back key and the browser's back for
   * itself: until the returned release is called, the next back press calls `close` and does nothing else (no
   * page closes, no quit toast). Release it when the overlay closes by other means. The platform's dialogs and
   * picture viewer do this by themselves.
   */
  holdBackPress(close: () => void): () => void;
  /** calls `listener` each time another page comes on top (one opens, the top one closes, a tab is switched); returns the stop */
  onTopChange(listener: () => void): () => void;
}

export interface TabBarService {
  show(options?: { animation?: boolean }): Promise<void>;
  hide(options?: { animation?: boolean }): Promise<void>;
}

export interface StorageService {
  /** the stored structured value, or undefined when the key is absent or unreadable */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestValue = string | number | boolean | Array<string | number | boolean>;

export interface RequestOptions {
  method: HttpMethod;
  url: string;
  /** GET: query string; others: form-encoded body. List values become repeated keys. */
  data?: Record<string, RequestValue>;
  headers?: Record<string, string>;
  /** ms; 60000 when absent */
  timeout?: number;
}

export interface RequestReply {
  statusCode: number;
  /** the body decoded from JSON when it is JSON, else the body text ('' when empty) */
  data: unknown;
  /** reply headers by lower-case name, where the platform gives them */
  headers?: Record<string, string>;
}

/** Rejected by `request` and `download` when no reply arrived. */
export interface PlatformError extends Error {
  /** ends in " offline" when the phone had no network at the time (see NetworkService) */
  errMsg: string;
}

export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string }>;
  abort(): void;
}

export interface RequestService {
  request(options: RequestOptions): Promise<RequestReply>;
  download(options: { url: string; timeout?: number }): DownloadTask;
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface UiService {
  showToast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void;
  hideToast(): void;
  /**
   * Resolves when the dialog closes: `confirm` for the confirm button; `cancel` for the cancel button and for a
   * back press, which closes the dialog as an overlay (the page stays). One dialog at a time, the others wait.
   */
  showModal(options: {
    title?: string;
    content: string;
    showCancel?: boolean;
    confirmText?: string;
    cancelText?: string;
  }): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** "android", "ios" or another name */
  platform: string;
  statusBarHeight?: number;
  screenWidth?: number;
  screenHeight?: number;
  windowWidth?: number;
  windowHeight?: number;
  safeArea?: SafeArea;
  osName?: string;
  osVersion?: string;
  /** the system's SDK level ("33" on Android 13); "?" where the platform cannot know it */
  osSdkVersion?: string;
  /** version of the runtime that runs the app's code; "?" where the platform cannot know it */
  runtimeVersion?: string;
  appName?: string;
  appVersion?: string;
  appVersionCode?: number;
  brand?: string;
  model?: string;
  userAgent?: string;
}

export interface SystemService {
  /** throws when the system information cannot be read */
  getSystemInfo(): SystemInfo;
  /** true when the bridge was there and the splash screen is closed */
  closeSplashscreen(): boolean;
  /** registers a callback for the moment the bridge becomes available; false when events cannot be registered */
  onBridgeReady(callback: () => void): boolean;
  /**
   * Keeps what the app shows now, for the next launch to show in the splash screen's place until
   * the first page has rendered; nothing is kept while another page is open above the first one.
   */
  keepLaunchView(): void;
  /** the phone asks for stronger contrast (its high-contrast or forced-colours setting) */
  wantsMoreContrast(): boolean;
  /** called each time that wish changes; returns the way to stop listening */
  onContrastWishChange(listener: (more: boolean) => void): () => void;
}

export interface BackPressEvent {
  /** "backbutton" for the system back key or the browser's back button, "navigateBack" for calls */
  from: 'backbutton' | 'navigateBack';
}

export interface AppHooks {
  /** true when the press is consumed */
  onBackPress?(event: BackPressEvent): boolean;
}

export interface LocationService {
  /** rejects with an Error whose message is "getFuzzyLocation:fail auth deny" on a refusal */
  getLocation(options?: { type?: 'wgs84' }): Promise<{ latitude: number; longitude: number }>;
  openAppSettings(): Promise<void>;
}

export interface DeviceService {
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** the system map at a WGS84 point; `scale` is the zoom level (3 to 19, 15 when absent) */
  openLocation(options: {
    latitude: number;
    longitude: number;
    scale?: number;
    name?: string;
    address?: string;
  }): Promise<void>;
  /** `caption`: what the pictures show (the article's title, the lot's crop), said with each picture's place */
  previewImage(options: { urls: string[]; current?: number | string; caption?: string }): void;
  openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean }): Promise<void>;
}

/** A file reached step by step through `FileService.requestFolder`. */
export interface FileEntry {
  readonly name: string;
  /** the path that `FileService`'s other operations take */
  readonly path: string;
  /** where the file lives, in the platform's own notation, for showing to a person */
  readonly localPath: string;
  /** replaces the content */
  write(data: string | Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

export interface FolderEntry {
  readonly path: string;
  /** the file named `name`, created when missing and `create` is true; rejects when it is neither found nor created */
  getFile(name: string, options?: { create?: boolean }): Promise<FileEntry>;
}

export type FolderKind = 'private' | 'temp';

export interface FileService {
  /**
   * The app's private documents folder or its temporary folder, for callers that must tell the
   * steps apart (folder refused, file not created, write failed). Rejects when access is refused.
   */
  requestFolder(kind: FolderKind): Promise<FolderEntry>;
  /** folder paths in the platform's own notation */
  readonly privateDir: string;
  readonly tempDir: string;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  removeFile(path: string): Promise<void>;
  listFiles(dir: string): Promise<Array<{ name: string; size: number }>>;
  /** an address of the file that the document viewer (`device.openDocument`) can open */
  getLocalUrl(path: string): Promise<string>;
}

/** Why a web view does not show its page inside the app. */
export type WebViewRefusal =
  /** not a web address (after resolving it against the app's own address) */
  | 'invalid'
  /** a page on another host: the app's content policy frames its own pages only */
  | 'outside'
  /** the page itself refused to be shown in a frame, or could not be loaded */
  | 'refused'
  /** the app's server answered the address with anything but a page (404, 500 …) */
  | 'unavailable';

export interface WebViewService {
  /**
   * The control that fills its box with one web page. Props: `src` (the address). Events: "load"
   * once the page is shown, "refused" with a `WebViewRefusal` when it cannot be shown inside the app.
   */
  readonly control: Component;
  /** opens the address outside the app (the system browser) */
  openExternal(url: string): Promise<void>;
}

/** The running app as the Android bridge reaches it. */
export interface AndroidBridge {
  /** the running main activity, as native calls take it */
  runtimeMainActivity(): unknown;
  /** a native class by its full name; throws when the class is missing */
  importClass(name: string): unknown;
}

/** How a new option meets the one the chart holds. */
export interface ChartSetOptionSettings {
  /** drop the held option entirely */
  notMerge?: boolean;
  /** components of these kinds are replaced by the new option's, not merged entry by entry */
  replaceMerge?: Array<'series' | 'xAxis' | 'yAxis' | 'legend'>;
}

/** The part of an ECharts instance the app uses. */
export interface ChartInstance {
  clear(): void;
  /** `true` as the second argument is `{ notMerge: true }` */
  setOption(option: object, settings?: boolean | ChartSetOptionSettings): void;
  dispatchAction(action: Record<string, unknown>): void;
  on(event: string, handler: (params: Record<string, unknown>) => void): void;
  off(event: string, handler?: (params: Record<string, unknown>) => void): void;
  resize(): void;
  dispose(): void;
  isDisposed?(): boolean;
}

export interface ChartService {
  /** starts fetching the chart library without waiting for it */
  preload(): void;
  init(element: HTMLElement): Promise<ChartInstance>;
}

/** The phone's connection and the app's coming back to the front, for catching up on what failed. */
export interface NetworkService {
  /** false when the phone knows it has no network; true does not promise that the server answers */
  isOnline(): boolean;
  /** called each time the network comes back; returns the way to stop listening */
  onOnline(listener: () => void): () => void;
  /** called each time the app comes back to the front after being hidden */
  onForeground(listener: () => void): () => void;
}

/** the part of a 2D canvas context a drawn picture needs */
export interface PictureContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

export interface PictureCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: PictureContext;
  /** the picture as a PNG file */
  toPng(): Promise<Blob>;
}

/** how a shared picture left the app: the share sheet took it, it was saved as a file, or the user backed out */
export type PictureShareResult = 'shared' | 'saved' | 'cancelled';

export interface PictureService {
  /** waits until the app's fonts can be drawn with */
  fontsReady(): Promise<void>;
  /** the width of a text in a CSS font, as a canvas draws it */
  measureText(text: string, font: string): number;
  create(width: number, height: number): PictureCanvas;
  /** a picture of the app's own files to draw, or null when it cannot be loaded */
  loadImage(url: string): Promise<CanvasImageSource | null>;
  /** the phone's share sheet where it takes files, otherwise a saved file */
  share(file: { data: Blob; name: string; title: string }): Promise<PictureShareResult>;
}

export interface Platform {
  navigation: NavigationService;
  tabBar: TabBarService;
  storage: StorageService;
  http: RequestService;
  network: NetworkService;
  ui: UiService;
  system: SystemService;
  location: LocationService;
  device: DeviceService;
  files: FileService;
  charts: ChartService;
  webView: WebViewService;
  pictures: PictureService;
  /** the bridge to Android's native classes; null in a browser */
  android: null | AndroidBridge;
}
