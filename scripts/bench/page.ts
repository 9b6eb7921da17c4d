// One phone load of the board under a slow mobile network, timed inside the page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { networkFloor, type NetworkFloor, type RequestKind, type TimedRequest } from './floor';

export interface LoadFigures {
  /** when the splash stopped covering the board (removed, hidden or faded out) */
  splash: number;
  /** first contentful paint */
  paint: number;
  /** the last visit's figures kept on the phone, on screen (not counted as prices) */
  kept: number;
  /** today's company prices as the server sent them now, in the page and not covered */
  prices: number;
  /** the first company row of today's prices inside the screen */
  rowOnScreen: number;
  /** the summary card's 均价 of today inside the screen */
  average: number;
  /** first drawn pixels of both charts' lines, live or as pictures */
  charts: number;
  /** first drawn pixels of both live charts' lines */
  liveCharts: number;
  lcp: number;
  cls: number;
  bytes: number;
  requests: number;
  /** what the network alone cost before the prices showed */
  beforePrices: NetworkFloor;
}

export const SLOW_NETWORK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
export const CPU_SLOWDOWN = 4;

// Runs in the page before the app, once a frame and on every change of the page: records when the
// splash stops covering the board, when the kept figures and today's figures show (today's: written
// by the server into the document, or the app's own without the label of kept figures), when the
// first row and the summary's average are inside the screen, when both charts show drawn line
// pixels (a picture with coloured lines in it or a canvas with coloured pixels in its plot area),
// the first and the largest paint and the layout shifts. Plain text, so that no helper of the TypeScript loader ends up inside
// the page.
const OBSERVE = `(() => {
  const marks = {};
  let cls = 0;
  let lcp = 0;
  let splashSeen = false;
  performance.setResourceTimingBufferSize(1000);
  window.__bench = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return Object.assign({}, marks, { cls, lcp, paint: fcp ? fcp.startTime : undefined });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const box = (el) => (el ? el.getBoundingClientRect() : null);
  const visible = (el) => {
    const b = box(el);
    return !!b && b.width > 0 && b.height > 0;
  };
  const onScreen = (el) => {
    const b = box(el);
    return !!b && b.width > 0 && b.height > 0 && b.top < innerHeight && b.bottom > 0 && b.left < innerWidth && b.right > 0;
  };
  // coloured pixels (the lines; axes and labels are grey) in the plot area of the chart's canvas
  const drawnLines = (canvas) => {
    if (!canvas || !canvas.width || !canvas.height) return false;
    let ctx;
    try { ctx = canvas.getContext('2d'); } catch (e) { return false; }
    if (!ctx) return false;
    const top = Math.floor(canvas.height * 0.33);
    const height = Math.max(1, Math.floor(canvas.height * 0.64));
    for (const share of [0.1, 0.5, 0.9]) {
      const data = ctx.getImageData(Math.floor(canvas.width * share), top, 1, height).data;
      for (let i = 0; i < data.length; i += 4) {
        const r = data[i], g = data[i + 1], b = data[i + 2];
        if (data[i + 3] > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) return true;
      }
    }
    return false;
  };
  // a colour far from grey, as the lines are drawn (axes, grid and labels are grey)
  const probe = document.createElement('canvas').getContext('2d');
  const coloured = (value) => {
    if (!value || value === 'none') return false;
    probe.fillStyle = '#000000';
    probe.fillStyle = value;
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(probe.fillStyle) ||
      /^rgba?\\((\\d+), (\\d+), (\\d+)/.exec(probe.fillStyle);
    if (!m) return false;
    const c = m[0].startsWith('#') ? m.slice(1, 4).map((h) => parseInt(h, 16)) : m.slice(1, 4).map(Number);
    return Math.max(...c) - Math.min(...c) > 60;
  };
  // a picture of a chart counts once its lines are in it, not its axes alone; an image does not
  // change, so it is read once
  const pictureLines = new WeakMap();
  const imageLines = (img) => {
    if (pictureLines.has(img)) return pictureLines.get(img);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d').drawImage(img, 0, 0);
    const drawn = drawnLines(canvas);
    pictureLines.set(img, drawn);
    return drawn;
  };
  const picture = (holder) => {
    if (!holder) return false;
    const svg = holder.querySelector('svg');
    if (svg && visible(svg)) {
      for (const path of svg.querySelectorAll('path')) if (coloured(path.getAttribute('stroke'))) return true;
    }
    const img = holder.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0 && visible(img) && imageLines(img);
  };
  const check = () => {
    const now = performance.now();
    const splash = document.getElementById('app-splash');
    if (splash && splash.isConnected) splashSeen = true;
    const splashUp = !!splash && splash.isConnected && getComputedStyle(splash).display !== 'none' &&
      Number(getComputedStyle(splash).opacity) > 0.05;
    if (marks.splash === undefined && splashSeen && !splashUp) marks.splash = now;
    const served = splashUp && splash.classList.contains('app-splash--served');
    const keptShown = splashUp && !served && splash.classList.contains('app-splash--kept');
    const live = document.getElementById('app');
    const liveKept = !!live && !!live.querySelector('[data-test="board-offline"]');
    // the screen in front: the splash while it is up (with what it shows), else the live app
    const front = splashUp ? splash : live;
    const frontItem = front && front.querySelector(splashUp ? '[data-launch-test="price-item"]' : '[data-test="price-item"]');
    const frontAverage = front && front.querySelector(splashUp ? '[data-launch-test="stats-average"]' : '[data-test="stats-average"]');
    const fresh = splashUp ? served : !liveKept;
    const kept = splashUp ? keptShown : liveKept;
    if (marks.kept === undefined && kept && visible(frontItem)) marks.kept = now;
    if (fresh && frontItem) {
      if (marks.prices === undefined && visible(frontItem)) {
        marks.prices = now;
        marks.pricesInDocument = served ? 1 : 0;
      }
      if (marks.rowOnScreen === undefined && onScreen(frontItem)) marks.rowOnScreen = now;
    }
    if (fresh && marks.average === undefined && onScreen(frontAverage)) marks.average = now;
    if (front && (marks.charts === undefined || marks.liveCharts === undefined)) {
      const sel = (name) => splashUp ? '[data-launch-test="' + name + '"]' : '[data-test="' + name + '"]';
      const top = front.querySelector(sel('top-chart'));
      const bottom = front.querySelector(sel('bottom-chart'));
      const liveTop = !splashUp && top && drawnLines(top.querySelector('canvas'));
      const liveBottom = !splashUp && bottom && drawnLines(bottom.querySelector('canvas'));
      if (marks.liveCharts === undefined && liveTop && liveBottom) marks.liveCharts = now;
      if (marks.charts === undefined && (liveTop || picture(top)) && (liveBottom || picture(bottom))) marks.charts = now;
    }
  };
  const frame = () => {
    check();
    if (marks.liveCharts === undefined || marks.splash === undefined || marks.average === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface CallFrames {
  callFrames: Array<{ url: string }>;
  parent?: CallFrames;
}

interface SentEvent {
  request: { url: string; initialPriority?: string };
  type?: string;
  initiator?: { type: string; url?: string; stack?: CallFrames };
}

function kindOf(type: string | undefined): RequestKind {
  if (type === 'Document') return 'document';
  if (type === 'Script' || type === 'Stylesheet') return 'code';
  if (type === 'Fetch' || type === 'XHR') return 'data';
  return 'other';
}

/** the document or script that sent the request: the innermost frame with an address */
function initiatorOf(initiator: SentEvent['initiator']): string | null {
  for (let stack = initiator?.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url !== '');
    if (frame) return frame.url;
  }
  return initiator?.url ?? null;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript({ content: OBSERVE });
  return context;
}

/** Opens `url` in the context's page and waits until both live charts are drawn and the network is quiet. */
export async function measureLoad(page: Page, url: string, timeoutMs = 60_000): Promise<LoadFigures> {
  const cdp = await throttle(page);
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const sentBy = new Map<string, { kind: RequestKind; initiator: string | null; priority?: string }>();
  cdp.on('Network.requestWillBeSent', (event: SentEvent) => {
    const url = event.request.url;
    if (!url.startsWith('data:')) requests += 1;
    if (!sentBy.has(url)) {
      sentBy.set(url, {
        kind: kindOf(event.type),
        initiator: initiatorOf(event.initiator),
        priority: event.request.initialPriority,
      });
    }
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    lastActivity = Date.now();
  });
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction(
    () => (window as unknown as { __bench?: () => Record<string, number> }).__bench?.().liveCharts !== undefined,
    null,
    { timeout: timeoutMs, polling: 100 },
  );
  // late loads (the city list, the service worker's own files) still count, until a quiet second
  const deadline = Date.now() + 15_000;
  while (Date.now() - lastActivity < 1000 && Date.now() < deadline) await page.waitForTimeout(200);
  const marks = await page.evaluate(() => (window as unknown as { __bench: () => Record<string, number> }).__bench());
  const timings = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
      const r = entry as PerformanceResourceTiming;
      return {
        name: r.name,
        startTime: r.startTime,
        responseEnd: r.responseEnd,
        transferSize: r.transferSize,
        // the browser's own word on whether the first paint waited for it (Chromium)
        renderBlocking: (r as { renderBlockingStatus?: string }).renderBlockingStatus,
      };
    }),
  );
  const timed: TimedRequest[] = timings.map((r, index) => ({
    ...r,
    ...(index === 0
      ? { kind: 'document' as const, initiator: null }
      : (sentBy.get(r.name) ?? { kind: 'other' as const, initiator: null })),
  }));
  await cdp.detach();
  // nothing is on screen before the first paint, whenever the page had it laid out
  const onScreen = (mark: number | undefined) =>
    mark === undefined ? Number.NaN : Math.max(mark, marks.paint ?? Number.NEGATIVE_INFINITY);
  const prices = onScreen(marks.prices);
  return {
    splash: marks.splash ?? Number.NaN,
    paint: marks.paint ?? Number.NaN,
    kept: onScreen(marks.kept),
    prices,
    rowOnScreen: onScreen(marks.rowOnScreen),
    average: onScreen(marks.average),
    charts: onScreen(marks.charts),
    liveCharts: onScreen(marks.liveCharts),
    lcp: marks.lcp ?? Number.NaN,
    cls: marks.cls ?? 0,
    bytes,
    requests,
    beforePrices: networkFloor(
      timed,
      Number.isFinite(prices) ? prices : Number.POSITIVE_INFINITY,
      { latencyMs: SLOW_NETWORK.latency, downloadBytesPerSecond: SLOW_NETWORK.downloadThroughput },
      { inDocument: marks.pricesInDocument === 1 },
    ),
  };
}

/** Waits until a service worker controls the page, if the app has one; false when none came. */
export async function waitForServiceWorker(page: Page, timeoutMs = 30_000): Promise<boolean> {
  return page.evaluate(async (timeout) => {
    if (!('serviceWorker' in navigator)) return false;
    const until = Date.now() + timeout;
    // the app registers its worker only after the board has its first data
    while (!(await navigator.serviceWorker.getRegistration())) {
      if (Date.now() > until) return false;
      await new Promise((r) => setTimeout(r, 200));
    }
    const ready = navigator.serviceWorker.ready.then(() => true);
    return Promise.race([ready, new Promise<boolean>((r) => setTimeout(() => r(false), until - Date.now()))]);
  }, timeoutMs);
}
