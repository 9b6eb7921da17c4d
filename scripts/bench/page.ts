// One phone load of the board under a slow mobile network, timed inside the page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { networkFloor, type NetworkFloor, type RequestKind, type TimedRequest } from './floor';

export interface LoadFigures {
  splash: number;
  /** first contentful paint */
  paint: number;
  prices: number;
  charts: number;
  lcp: number;
  cls: number;
  bytes: number;
  requests: number;
  /** what the network alone cost before the prices showed */
  beforePrices: NetworkFloor;
}

export const SLOW_NETWORK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
export const CPU_SLOWDOWN = 4;

// Runs in the page before the app: records when the splash goes, when the first company price and
// both drawn charts are on screen (not under a plain splash), the first and the largest paint and the
// layout shifts. Plain text, so that no helper of the TypeScript loader ends up inside the page.
const OBSERVE = `(() => {
  const marks = {};
  let cls = 0;
  let lcp = 0;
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
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    const now = performance.now();
    const splash = document.getElementById('app-splash');
    if (
      marks.splash === undefined &&
      (!splash || !splash.isConnected || splash.dataset.closing || getComputedStyle(splash).display === 'none')
    )
      marks.splash = now;
    // prices count once nothing covers them: the splash has gone, or it shows them itself (the
    // screen kept from the last launch)
    const item = document.querySelector('[data-test="price-item"], [data-launch-test="price-item"]');
    const covered = marks.splash === undefined && !(splash && item && splash.contains(item));
    if (marks.prices === undefined && !covered && visible(item)) marks.prices = now;
    if (marks.splash === undefined) return;
    if (
      marks.charts === undefined &&
      visible(document.querySelector('[data-test="top-chart"] canvas')) &&
      visible(document.querySelector('[data-test="bottom-chart"] canvas'))
    )
      marks.charts = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface CallFrames {
  callFrames: Array<{ url: string }>;
  parent?: CallFrames;
}

interface SentEvent {
  request: { url: string };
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

/** Opens `url` in the context's page and waits until both charts are drawn and the network is quiet. */
export async function measureLoad(page: Page, url: string, timeoutMs = 60_000): Promise<LoadFigures> {
  const cdp = await throttle(page);
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const sentBy = new Map<string, { kind: RequestKind; initiator: string | null }>();
  cdp.on('Network.requestWillBeSent', (event: SentEvent) => {
    const url = event.request.url;
    if (!url.startsWith('data:')) requests += 1;
    if (!sentBy.has(url)) sentBy.set(url, { kind: kindOf(event.type), initiator: initiatorOf(event.initiator) });
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    lastActivity = Date.now();
  });
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction(
    () => (window as unknown as { __bench?: () => Record<string, number> }).__bench?.().charts !== undefined,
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
      return { name: r.name, startTime: r.startTime, responseEnd: r.responseEnd, transferSize: r.transferSize };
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
    prices,
    charts: onScreen(marks.charts),
    lcp: marks.lcp ?? Number.NaN,
    cls: marks.cls ?? 0,
    bytes,
    requests,
    beforePrices: networkFloor(timed, Number.isFinite(prices) ? prices : Number.POSITIVE_INFINITY, {
      latencyMs: SLOW_NETWORK.latency,
      downloadBytesPerSecond: SLOW_NETWORK.downloadThroughput,
    }),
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
