/*
 * Checks that a new build reaches tabs that are already open. The setup copies the given build
 * into a temporary folder, points `dist` at it and starts a server on a free port; the test then
 * prepares build b from build a, switches `dist` and accepts the update in one of two tabs. The
 * server process keeps running throughout, so the order is fixed: both tabs must be under the
 * first service worker before the switch.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, appendFileSync } from 'node:fs';
import { freePort } from '../scripts/postgres.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { carryRetiredAssets, switchBuild } from '../scripts/buildFolders.mjs';

// An update of a running server: a second build is written beside the served one and switched to,
// as `npm start` does, while two tabs of the app are open.

const appDir = process.env.E2E_STATIC_DIR ?? '';
const secret = process.env.E2E_SIGN_SECRET ?? '';

let browser: Browser;
let server: ChildProcess | null = null;
let work = '';
let base = '';

async function waitForServer(url: string): Promise<void> {
  // Polls every 200 ms for up to a minute. A refused connection and a status outside 2xx both
  // count as not ready yet.
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the update test server did not start');
}

before(async () => {
  browser = await launchBrowser();
  work = mkdtempSync(join(tmpdir(), 'suihetong-update-'));
  const first = join(work, 'builds', 'a');
  // Works on a copy, so the files the test later deletes and appends to are not those of the build
  // it was given.
  cpSync(appDir, first, { recursive: true });
  switchBuild(join(work, 'dist'), first, join(work, 'builds'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The script path is relative, so the tests must run from the project root. STATIC_DIR names
  // `dist` and not a build folder, which is what lets the later switch take effect without a
  // restart.
  server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(work, 'update.db'),
      SIGN_SECRET: secret,
      STATIC_DIR: join(work, 'dist'),
      LOG_LEVEL: 'warn',
      TZ: 'Asia/Shanghai',
    },
  });
  await waitForServer(`${base}/api/v1/common/sys/config?platform=app-plus`);
});

after(async () => {
  await browser?.close();
  server?.kill('SIGTERM');
  // `work` is still empty if the browser failed to launch, and then there is no folder to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

async function controlledTab(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await board(page).locator('[data-test="price-item"]').first().waitFor();
  await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', null, { timeout: 30000 });
  // A page that was loaded before its worker became active may have no controller; loading it
  // again puts it under the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await board(page).locator('[data-test="price-item"]').first().waitFor();
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('updates under open tabs', () => {
  it('should move every open tab to the new version when one accepts it, and keep serving the old chunks', async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    context.setDefaultTimeout(60000);
    const accepting = await context.newPage();
    await controlledTab(accepting);
    const other = await context.newPage();
    await controlledTab(other);
    // A mark on the window object lives only as long as the document, so its absence later proves
    // a reload.
    await other.evaluate(() => Object.assign(window, { runningOldCode: true }));

    // the next build drops a chunk that the open tabs' code may still ask for
    const builds = join(work, 'builds');
    const second = join(builds, 'b');
    cpSync(join(builds, 'a'), second, { recursive: true });
    const dropped = readdirSync(join(second, 'assets')).find((name) => /^fontSize-.*\.js$/.test(name));
    assert.ok(dropped, 'the font size page has its own chunk');
    // The compressed copies go too, or the chunk would still exist in build b in another form.
    // `force` ignores a copy that was never there.
    for (const suffix of ['', '.br', '.gz']) rmSync(join(second, 'assets', dropped + suffix), { force: true });
    // A browser takes a worker script as new when its bytes differ, so an added comment is enough
    // and changes no behaviour.
    appendFileSync(join(second, 'sw.js'), '\n// the next build\n');
    // These copies still hold the old bytes, and serving one would hide the change.
    for (const suffix of ['.br', '.gz']) rmSync(join(second, 'sw.js' + suffix), { force: true });
    // Runs before the switch, so build b is complete by the time it is served.
    carryRetiredAssets(join(builds, 'a'), second, Date.now());
    switchBuild(join(work, 'dist'), second, builds);

    const oldChunk = await fetch(`${base}/assets/${dropped}`);
    assert.equal(oldChunk.status, 200, 'a chunk of the previous build is still served');

    // Asks for the worker check now instead of waiting for a navigation to cause it.
    await accepting.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const accept = accepting.getByRole('button', { name: '立即使用' });
    await accept.waitFor();
    // Registered before the tap, as the other tab may reload at once.
    const newController = other.waitForEvent('load');
    await accept.tap();
    // the tab that was not asked reloads by itself under the new version
    await newController;
    await other.waitForFunction(() => !('runningOldCode' in window));
    await board(other).locator('[data-test="price-item"]').first().waitFor();
    const scripts = await Promise.all(
      [accepting, other].map((page) =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting !== null, active: registration?.active?.scriptURL ?? '' };
        }),
      ),
    );
    // No worker may be left waiting in either tab. A missing registration fails too: its `waiting`
    // is undefined, which is not null and so gives true.
    assert.deepEqual(
      scripts.map((s) => s.waiting),
      [false, false],
    );
    await context.close();
  });
});
