// Shared browser set-up: Debian's Chromium driven by playwright-core in a phone viewport.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
const screenshotDir = process.env.E2E_SCREENSHOTS ?? join(process.cwd(), 'e2e', 'screenshots');

// e2e/run.mjs finds the browser and hands it over; the fallback serves a test file started by hand
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** what the storage holds before the app starts */
  storage?: Record<string, unknown>;
  /** screen size in CSS px; a 390 x 844 phone unless given */
  viewport?: { width: number; height: number };
  /** another server than the run's own (one on a test clock) */
  baseUrl?: string;
}

export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: options.baseUrl ?? baseUrl,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  // a busy machine (CI shares it) can take longer than Playwright's 30 s to load a page; this only guards a hang
  context.setDefaultTimeout(60000);
  if (options.storage) {
    const entries = Object.entries(options.storage);
    await context.addInitScript((pairs: Array<[string, unknown]>) => {
      for (const [key, value] of pairs) localStorage.setItem(key, JSON.stringify(value));
    }, entries);
  }
  // A route handler still rewriting a reply (the app asks again, or a reload) when the flow ends would throw
  // "Response has been disposed" once the context is gone; its reply no longer matters then.
  const closeContext = context.close.bind(context);
  context.close = async (closeOptions) => {
    await Promise.all(context.pages().map((open) => open.unrouteAll({ behavior: 'ignoreErrors' })));
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    return closeContext(closeOptions);
  };
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  Object.assign(page, { uncaughtErrors: errors, consoleErrors });
  return { context, page };
}

export function uncaughtErrors(page: Page): string[] {
  return (page as Page & { uncaughtErrors?: string[] }).uncaughtErrors ?? [];
}

/** Errors the page logged: refused loads, content-policy blocks, failures the app wrote to the log. */
export function consoleErrors(page: Page): string[] {
  return (page as Page & { consoleErrors?: string[] }).consoleErrors ?? [];
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

async function rewriteDocument(page: Page, edit: (html: string) => string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/pages/'),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const document = await route.fetch();
      return route.fulfill({ response: document, body: edit(await document.text()) });
    },
  );
}

// without its figures the document shows no first screen either
const withoutFirstScreen = (html: string) =>
  html.replace(/<script id="board-first-chart" type="application\/json">[^<]*<\/script>/, '');

/**
 * Serves the app's document without the crop configurations and the first screen's figures the
 * server writes into it, as another web server would: the app then asks for them itself.
 */
export function documentWithoutConfigs(page: Page): Promise<void> {
  return rewriteDocument(page, (html) =>
    withoutFirstScreen(html).replace(/(<script id="board-configs" type="application\/json">)[^<]*/, '$1'),
  );
}

/**
 * Serves the app's document without the board's first screen, as the server sends it when it has
 * no figures to show: what the board does on a first visit before (or without) its first reply.
 */
export function documentWithoutFirstScreen(page: Page): Promise<void> {
  return rewriteDocument(page, withoutFirstScreen);
}

/** Touch points sent to the page as a finger makes them: the browser scrolls and pulls whatever lies under it. */
async function drag(page: Page, from: { x: number; y: number }, dy: number, stepPx: number, holdMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }] });
  try {
    await touch('touchStart', from.y);
    const steps = Math.max(1, Math.ceil(Math.abs(dy) / stepPx));
    for (let i = 1; i <= steps; i += 1) {
      await touch('touchMove', from.y + (dy * i) / steps);
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    // the finger rests before it lifts, so the page does not fling on
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await touch('touchEnd', from.y + dy);
  } finally {
    await cdp.detach();
  }
}

/** A finger swipe from a point: `dy` < 0 moves the finger up (the content scrolls on), > 0 moves it down. */
export function swipe(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  return drag(page, from, dy, 25, 120);
}

/** A slow downward drag of the finger, as a pull-down refresh is made. */
export function pullDown(page: Page, from: { x: number; y: number }, distance = 200): Promise<void> {
  return drag(page, from, distance, 20, 60);
}
