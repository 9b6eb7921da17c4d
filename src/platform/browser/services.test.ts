/*
 * Checks the browser versions of the system, location, chart and document services, each apart
 * from the page stack. Most tests replace one browser ability, such as the document's loading
 * state, geolocation or window.open, then call the service and look at its answer or at the DOM.
 * The charts are tested with a fake library for loading and with real ECharts for how options are
 * merged. Spies, stubbed globals and elements in the body are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCharts } from './charts';
import { holdBlob } from './documents';
import { createBrowserDevice } from './device';
import { createBrowserLocation } from './location';
import { createBrowserSystem, platformFromUserAgent, runtimeFromUserAgent, safeAreaOf } from './system';
import type { ChartInstance } from '../types';

// Empty modules replace Vant's stylesheets, which these tests do not need.
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('platform name from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', '17.2.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', 'web', ''],
  ])('should read %s as %s %s', (userAgent, platform, version) => {
    // The system version is written with dots even where the agent has underscores, so 17_2_1 is
    // read as 17.2.1. An agent that is neither Android nor iPhone gives an empty version.
    expect(platformFromUserAgent(userAgent)).toMatchObject({ platform, osVersion: version });
  });
});

describe('runtime version from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.6099.43 Mobile Safari/537.36',
      'Chrome 120.0.6099.43',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 EdgA/120.0.2210',
      'Edge 120.0.2210',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari 17.2',
    ],
    ['Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', 'Firefox 121.0'],
    ['a shell of its own', '?'],
  ])('should read %s as %s', (userAgent, runtime) => {
    // The names overlap, so the order of the checks matters: the Edge agent also contains
    // Chrome/120.0, and the Chrome agent also contains Safari/537.36. Safari's number comes from
    // Version/17.2, not from the Safari/604.1 at the end.
    expect(runtimeFromUserAgent(userAgent)).toBe(runtime);
  });

  it('should give "?" for the SDK level, which a web page cannot know', () => {
    const system = createBrowserSystem({ splashElementId: 'app-splash', columnWidth: () => 390 });
    expect(system.getSystemInfo()).toMatchObject({ osSdkVersion: '?' });
  });
});

describe('safe area', () => {
  it('should leave the insets out of the screen', () => {
    // Right and bottom are positions on the screen, not insets. With a height of 844 the bottom
    // edge lies at 844 - 34 = 810, and the height left is 810 - 47 = 763.
    expect(safeAreaOf(390, 844, { top: 47, right: 0, bottom: 34, left: 0 })).toEqual({
      top: 47,
      left: 0,
      right: 390,
      bottom: 810,
      width: 390,
      height: 763,
    });
  });
});

describe('splash screen', () => {
  function splash(): HTMLElement {
    const element = document.createElement('div');
    element.id = 'app-splash';
    document.body.appendChild(element);
    return element;
  }

  it('should not close while the document is still loading', () => {
    const element = splash();
    // The state is read-only in a document, so its getter is replaced; the shared clean-up
    // restores it.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const system = createBrowserSystem({ splashElementId: 'app-splash', columnWidth: () => 390 });
    expect(system.closeSplashscreen()).toBe(false);
    expect(element.isConnected).toBe(true);
  });

  it('should fade the splash out and remove it once the document is there', async () => {
    // The fake clock has to be in place before the splash closes, or the removal would be
    // scheduled on the real one.
    vi.useFakeTimers();
    const element = splash();
    const system = createBrowserSystem({ splashElementId: 'app-splash', columnWidth: () => 390 });
    expect(system.closeSplashscreen()).toBe(true);
    // A second call during the fade answers true as well, so callers may close the splash more
    // than once.
    expect(system.closeSplashscreen()).toBe(true);
    expect(element.style.opacity).toBe('0');
    // The removal waits for the fade, and 300 ms on the fake clock have to be enough for it.
    await vi.advanceTimersByTimeAsync(300);
    expect(element.isConnected).toBe(false);
    vi.useRealTimers();
  });

  it('should remove a splash showing the page’s own screen at once, without fading', () => {
    const element = splash();
    element.className = 'app-splash--kept';
    const system = createBrowserSystem({
      splashElementId: 'app-splash',
      screenSplashClass: 'app-splash--kept',
      columnWidth: () => 390,
    });
    expect(system.closeSplashscreen()).toBe(true);
    // No clock is advanced here, so the element has to be gone when the call returns.
    expect(element.isConnected).toBe(false);
  });

  it('should hand each kept chart picture to its own chart, not to a marked box around it', () => {
    const element = splash();
    // The kept copy nests one marked box in another. The picture lies inside both, but it belongs
    // to the inner one, which also carries the text that goes with it.
    element.innerHTML =
      '<div data-launch-test="stats-card"><span>1.199</span>' +
      '<div data-launch-test="top-chart" aria-label="东北 1.151"><div><img class="launch-view-picture" src="data:image/png;base64,AA=="></div></div>' +
      '</div>';
    const root = document.createElement('div');
    root.id = 'app';
    // The live view has the same nesting, with data-test where the kept copy has data-launch-test;
    // equal values pair the elements.
    root.innerHTML = '<div data-test="stats-card"><span>1.199</span><div data-test="top-chart"></div></div>';
    document.body.appendChild(root);
    const system = createBrowserSystem({
      splashElementId: 'app-splash',
      columnWidth: () => 390,
      launchView: {
        rootElementId: 'app',
        storage: { get: () => undefined, set: () => undefined, remove: () => undefined },
        settingKeys: [],
        canKeep: () => false,
      },
    });
    expect(system.closeSplashscreen()).toBe(true);
    const chart = root.querySelector('[data-test="top-chart"]')!;
    expect(chart.querySelectorAll('.platform-chart-picture img')).toHaveLength(1);
    expect(chart.querySelector<HTMLElement>('.platform-chart-picture')?.dataset.chartText).toBe('东北 1.151');
    // Counting over the whole root shows that the card around the chart received no second copy.
    expect(root.querySelectorAll('.platform-chart-picture')).toHaveLength(1);
    root.remove();
  });

  it('should call back when the document has loaded', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const system = createBrowserSystem({ splashElementId: 'app-splash', columnWidth: () => 390 });
    const ready = vi.fn();
    expect(system.onBridgeReady(ready)).toBe(true);
    expect(ready).not.toHaveBeenCalled();
    // The state still reads as loading here, so the event alone has to set off the callback.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('should keep the splash up until the first page has rendered', () => {
    const element = splash();
    let rendered = false;
    // Listeners are only collected, so the test chooses the moment at which the first page counts
    // as rendered.
    const listeners: Array<() => void> = [];
    const system = createBrowserSystem({
      splashElementId: 'app-splash',
      columnWidth: () => 390,
      viewReady: () => rendered,
      onViewReady: (listener) => listeners.push(listener),
    });
    // The callback closes the splash itself, which makes the order of the next steps matter.
    const ready = vi.fn(() => system.closeSplashscreen());
    // The document has already loaded, so it is the missing page alone that holds the splash back.
    expect(system.closeSplashscreen()).toBe(false);
    expect(system.onBridgeReady(ready)).toBe(true);
    expect(ready).not.toHaveBeenCalled();
    expect(element.style.opacity).toBe('');

    // The flag changes before the listeners run, because the callback closes the splash and that
    // is refused while viewReady gives false.
    rendered = true;
    listeners.forEach((listener) => listener());
    expect(ready).toHaveBeenCalledTimes(1);
    expect(element.style.opacity).toBe('0');
  });
});

describe('location', () => {
  // Replaces geolocation with one that answers at once: null succeeds with a fixed place, and an
  // object fails with its code. Call it before asking for the location.
  function geolocation(fail: { code: number } | null) {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition(ok: PositionCallback, error: PositionErrorCallback) {
          if (fail)
            error({
              code: fail.code,
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
              message: '',
            } as GeolocationPositionError);
          else ok({ coords: { latitude: 36.65, longitude: 117.12 } } as GeolocationPosition);
        },
      },
    });
  }

  // Only code 1, a refused permission, gets the longer message; an unavailable position and a
  // timeout share the plain one.
  it.each([
    [1, 'getFuzzyLocation:fail auth deny'],
    [2, 'getFuzzyLocation:fail'],
    [3, 'getFuzzyLocation:fail'],
  ])('should reject failure code %i with %s', async (code, message) => {
    geolocation({ code });
    // An Error is passed because toThrow then compares the whole message. A plain string only has
    // to be contained, so the short message would also match the "auth deny" one.
    await expect(createBrowserLocation(vi.fn()).getLocation({ type: 'wgs84' })).rejects.toThrow(new Error(message));
  });

  it('should resolve with the coordinates', async () => {
    geolocation(null);
    await expect(createBrowserLocation(vi.fn()).getLocation()).resolves.toEqual({ latitude: 36.65, longitude: 117.12 });
  });

  it('should explain the browser setting in the shared dialog and resolve once it is closed', async () => {
    const showModal = vi.fn().mockResolvedValue({ confirm: true, cancel: false });
    await createBrowserLocation(showModal).openAppSettings();
    // The text has to mention 位置 (location), and without a cancel button closing the dialog is the
    // only answer.
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: expect.stringContaining('位置'), showCancel: false }),
    );
  });
});

describe('charts', () => {
  it('should load the chart library once and create the instance on the element', async () => {
    const created: HTMLElement[] = [];
    const instance = { isDisposed: () => false, dispose: vi.fn(), resize: vi.fn() } as unknown as ChartInstance;
    const load = vi.fn(async () => ({
      init: (element: HTMLElement) => {
        created.push(element);
        return instance;
      },
    }));
    const charts = createBrowserCharts(load as unknown as Parameters<typeof createBrowserCharts>[0]);
    // Not awaited on purpose: the init below has to join the load already under way instead of
    // starting another.
    charts.preload();
    const element = document.createElement('div');
    await expect(charts.init(element)).resolves.toBe(instance);
    await charts.init(document.createElement('div'));
    // One load serves the preload and both charts.
    expect(load).toHaveBeenCalledTimes(1);
    expect(created[0]).toBe(element);
  });

  it('should try the library again after a failed load', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ init: () => ({ isDisposed: () => false, dispose: () => undefined }) });
    // The first load rejects and later ones succeed, so the second init passes only if the failed
    // promise was not kept.
    const charts = createBrowserCharts(load);
    await expect(charts.init(document.createElement('div'))).rejects.toThrow('chunk failed');
    await expect(charts.init(document.createElement('div'))).resolves.toBeDefined();
  });
});

describe('charts: options given to a real chart', () => {
  // the same chart parts as the app's chunk, drawn to SVG in memory as the test DOM has no canvas
  async function realCharts() {
    const core = await import('echarts/core');
    const { SVGRenderer } = await import('echarts/renderers');
    const module = await import('../charts/echarts');
    // ECharts draws only with renderers that were registered, so this has to come before the first
    // init.
    core.use([SVGRenderer]);
    // Ignores the element it is given: server-side mode draws without one and therefore needs its
    // size spelled out.
    const init = (() => core.init(null, undefined, { renderer: 'svg', ssr: true, width: 320, height: 200 })) as unknown;
    return createBrowserCharts(async () => ({ ...module, init }) as typeof module);
  }
  const line = (name: string) => ({ name, type: 'line', data: [1, 2] });
  // Reads the names from the chart's merged state rather than from the option last passed in; the
  // cast reaches getOption, which ChartInstance is not assumed to offer.
  const seriesNames = (chart: ChartInstance) =>
    ((chart as unknown as { getOption(): { series: Array<{ name: string }> } }).getOption().series ?? []).map(
      (s) => s.name,
    );

  it('should replace the series when asked, where a plain option merges them by position', async () => {
    const chart = await (await realCharts()).init(document.createElement('div'));
    const base = { xAxis: { type: 'category', data: ['a', 'b'] }, yAxis: { type: 'value' } };
    chart.setOption({ ...base, series: [line('甲'), line('乙')] });
    chart.setOption({ series: [line('丙')] });
    // The new series 丙 took the first place from 甲, while 乙 stayed in the second although the
    // option no longer named it.
    expect(seriesNames(chart)).toEqual(['丙', '乙']);
    // With replaceMerge the list given is the complete list, so 乙 goes too.
    chart.setOption({ series: [line('丁')] }, { replaceMerge: ['series'] });
    expect(seriesNames(chart)).toEqual(['丁']);
    chart.dispose();
  });
});

describe('documents', () => {
  // Records window.open calls and link clicks without opening anything. A blocked window gives
  // null, as a browser does for a pop-up it refuses.
  function browserWindowOpen(blocked: boolean) {
    const opened: Array<{ url: string; features: string }> = [];
    vi.spyOn(window, 'open').mockImplementation((url, _target, features = '') => {
      opened.push({ url: String(url), features });
      // as browsers do: a "noopener" window is never handed back
      return blocked || /noopener/.test(features) ? null : ({ opener: window } as unknown as Window);
    });
    const clicks: Array<{ href: string; target: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, target: this.target });
    });
    return { opened, clicks };
  }

  it('should open the document once in a new browser tab, leaving the app where it is', async () => {
    const { opened, clicks } = browserWindowOpen(false);
    await createBrowserDevice().openDocument({
      filePath: 'blob:http://localhost/1',
    });
    expect(opened).toHaveLength(1);
    // A window opened with "noopener" also returns null, which looks like a blocked one. The link
    // would then be clicked as well and the document opened twice, and this check catches that.
    expect(clicks).toEqual([]);
  });

  it('should open a held file as the type asked for, keeping its bytes', async () => {
    const { opened } = browserWindowOpen(false);
    const made: Blob[] = [];
    // The URLs are numbered in the order they are made, so the spy has to be set before the file
    // is held. The held download gets made-1 and the copy with the right type made-2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:http://localhost/made-${made.length}`;
    });
    const download = holdBlob(new Blob(['%PDF-1.4'], { type: 'application/octet-stream' }));
    await createBrowserDevice().openDocument({ filePath: download, fileType: 'pdf', showMenu: true });
    expect(opened.map((entry) => entry.url)).toEqual(['blob:http://localhost/made-2']);
    const typed = made[1] as Blob;
    expect(typed.type).toBe('application/pdf');
    // Only the type may change on the way, so the content is read back from the new blob.
    expect(await typed.text()).toBe('%PDF-1.4');
  });

  // Only an explicit false adds the toolbar fragment; leaving the option out opens the same
  // address as true.
  it.each([
    ['shown', true, 'blob:http://localhost/2'],
    ['left to the viewer', undefined, 'blob:http://localhost/2'],
    ['hidden', false, 'blob:http://localhost/2#toolbar=0'],
  ])('should open with the viewer menu %s', async (_case, showMenu, url) => {
    const { opened } = browserWindowOpen(false);
    await createBrowserDevice().openDocument({ filePath: 'blob:http://localhost/2', fileType: 'pdf', showMenu });
    expect(opened.map((entry) => entry.url)).toEqual([url]);
  });

  it('should fall back to a link into a new tab when the window is blocked', async () => {
    const { clicks } = browserWindowOpen(true);
    await createBrowserDevice().openDocument({
      filePath: 'blob:http://localhost/1',
    });
    // The link has to aim at a new tab, or the document would replace the app.
    expect(clicks).toEqual([{ href: 'blob:http://localhost/1', target: '_blank' }]);
  });
});
