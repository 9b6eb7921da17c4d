import type { SafeArea, StorageService, SystemInfo, SystemService } from '../types';
import {
  CHART_PICTURE_CLASS,
  LAUNCH_VIEW_KEY,
  LAUNCH_VIEW_MAX_LENGTH,
  launchViewMarkup,
  type LaunchView,
} from '../launchView';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** "android", "ios" or "web", with the system version when the user agent names it */
export function platformFromUserAgent(userAgent: string): { platform: string; osName: string; osVersion: string } {
  const android = /Android\s+([\d.]+)/i.exec(userAgent);
  if (android || /Android/i.test(userAgent)) {
    return { platform: 'android', osName: 'android', osVersion: android?.[1] ?? '' };
  }
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(userAgent);
  if (ios || /iPhone|iPad|iPod/i.test(userAgent)) {
    return { platform: 'ios', osName: 'ios', osVersion: (ios?.[1] ?? '').replace(/_/g, '.') };
  }
  return { platform: 'web', osName: 'web', osVersion: '' };
}

/** the browser engine that runs the app, "Chrome 120.0.6099"; "?" when the user agent does not say */
export function runtimeFromUserAgent(userAgent: string): string {
  const engines: Array<[RegExp, string]> = [
    [/EdgA?\/([\d.]+)/, 'Edge'],
    [/(?:Chrome|CriOS)\/([\d.]+)/, 'Chrome'],
    [/(?:Firefox|FxiOS)\/([\d.]+)/, 'Firefox'],
    [/Version\/([\d.]+).*Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of engines) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return '?';
}

export function safeAreaOf(width: number, height: number, insets: Insets): SafeArea {
  return {
    top: insets.top,
    left: insets.left,
    right: width - insets.right,
    bottom: height - insets.bottom,
    width: Math.max(0, width - insets.left - insets.right),
    height: Math.max(0, height - insets.top - insets.bottom),
  };
}

/** reads env(safe-area-inset-*) through a probe element */
export function measureInsets(doc: Document = document): Insets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
  doc.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (value: string) => {
      const number = parseFloat(value);
      return Number.isFinite(number) ? number : 0;
    };
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

/** the phone's wish for stronger contrast, where the browser can tell */
function contrastQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-contrast: more), (forced-colors: active)');
}

export interface BrowserSystemOptions {
  splashElementId: string;
  /**
   * class of a splash that shows the first page's own screen, laid out as the page: the page is
   * the same under it, so it goes at once instead of fading over it
   */
  screenSplashClass?: string;
  /** the element the app is drawn in, and the storage its screen is kept in for the next launch */
  launchView?: {
    rootElementId: string;
    storage: StorageService;
    /** stored settings the screen depends on (display size, colours) */
    settingKeys: string[];
    /** false while a page is open above the first one */
    canKeep: () => boolean;
    /** elements not kept (a selector), such as what a library adds over the page */
    leaveOut?: string;
  };
  /** the app's name and version, as the system reports them */
  app?: Pick<SystemInfo, 'appName' | 'appVersion' | 'appVersionCode'>;
  /** width of the app's column (it is narrower than the window on a desktop) */
  columnWidth: () => number;
  /**
   * The view side of the bridge: ready once the first page has rendered. Until then closing the
   * splash would leave a blank screen while the page's code is still on its way.
   */
  viewReady?: () => boolean;
  onViewReady?: (listener: () => void) => void;
}

/**
 * The charts the splash shows as pictures go into the live page's empty chart elements of the same
 * name, so no empty box shows until the live charts are drawn over them (the chart element removes
 * them then).
 */
function carryChartPictures(splash: HTMLElement, rootId: string | undefined): void {
  const root = rootId ? document.getElementById(rootId) : null;
  if (!root) return;
  // each picture goes to the marked box nearest to it (its chart), never to a marked box around the chart
  // such as the summary card, where it would lie over the figures
  for (const picture of splash.querySelectorAll('[data-launch-test] > svg, img.launch-view-picture')) {
    const holder = picture.parentElement?.closest<HTMLElement>('[data-launch-test]');
    if (!holder) continue;
    const live = root.querySelector<HTMLElement>(`[data-test="${CSS.escape(holder.dataset.launchTest ?? '')}"]`);
    if (!live || live.querySelector('canvas')) continue;
    const cover = document.createElement('div');
    cover.className = CHART_PICTURE_CLASS;
    cover.setAttribute('aria-hidden', 'true');
    cover.dataset.chartText = holder.getAttribute('aria-label') ?? '';
    cover.append(picture.cloneNode(true));
    live.append(cover);
  }
}

export function createBrowserSystem(options: BrowserSystemOptions): SystemService {
  const viewReady = options.viewReady ?? (() => true);
  const bridgeReady = () => document.readyState !== 'loading' && viewReady();
  return {
    getSystemInfo(): SystemInfo {
      const insets = measureInsets();
      const width = options.columnWidth();
      const height = window.innerHeight;
      const userAgent = navigator.userAgent;
      const os = platformFromUserAgent(userAgent);
      return {
        ...os,
        statusBarHeight: insets.top,
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
        safeArea: safeAreaOf(width, height, insets),
        // a web page cannot learn the system's SDK level
        osSdkVersion: '?',
        runtimeVersion: runtimeFromUserAgent(userAgent),
        ...options.app,
        brand: '',
        model: '',
        userAgent,
      };
    },
    closeSplashscreen() {
      if (!bridgeReady()) return false;
      const splash = document.getElementById(options.splashElementId);
      if (!splash || splash.dataset.closing) return true;
      splash.dataset.closing = 'true';
      carryChartPictures(splash, options.launchView?.rootElementId);
      if (options.screenSplashClass && splash.classList.contains(options.screenSplashClass)) {
        splash.remove();
        return true;
      }
      splash.style.transition = 'opacity 0.2s ease-out';
      splash.style.opacity = '0';
      splash.style.pointerEvents = 'none';
      setTimeout(() => splash.remove(), 220);
      return true;
    },
    wantsMoreContrast() {
      return contrastQuery()?.matches === true;
    },
    onContrastWishChange(listener) {
      const query = contrastQuery();
      if (!query || typeof query.addEventListener !== 'function') return () => undefined;
      const changed = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    keepLaunchView() {
      const keep = options.launchView;
      const root = keep && document.getElementById(keep.rootElementId);
      if (!keep || !root || !keep.canKeep()) return;
      const html = launchViewMarkup(root, undefined, keep.leaveOut);
      if (html.length > LAUNCH_VIEW_MAX_LENGTH) {
        keep.storage.remove(LAUNCH_VIEW_KEY);
        return;
      }
      const view: LaunchView = {
        html,
        path: window.location.pathname,
        width: window.screen.width,
        rootClass: document.documentElement.className,
        settings: Object.fromEntries(keep.settingKeys.map((key) => [key, keep.storage.get(key) ?? null])),
      };
      keep.storage.set(LAUNCH_VIEW_KEY, view);
    },
    onBridgeReady(callback) {
      if (typeof document.addEventListener !== 'function') return false;
      if (bridgeReady()) {
        setTimeout(callback, 0);
        return true;
      }
      const whenViewReady = () => (options.onViewReady ? options.onViewReady(callback) : callback());
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', whenViewReady, { once: true });
      } else {
        whenViewReady();
      }
      return true;
    },
  };
}
