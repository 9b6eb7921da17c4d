/*
 * Drives the permission debug page in a real browser and compares what its status lines report
 * with what the page really did. One browser is launched for the whole run, and each test opens a
 * phone context of its own on it and closes that context at the end. Results are checked twice
 * where files are involved: once in the text on the page and once in the browser's private file
 * system, read from inside the page. The PDF tests go through the confirm dialog and catch the
 * second browser page that opens, with the download either answered normally or forced to fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and the
  // hook must not add an error of its own.
  await browser?.close();
});

const debugPage = (page: Page) => page.locator('.platform-page[data-route="pages/my/permission-debug"]');

/** the names of the files in one folder of the browser's private file system */
function filesIn(page: Page, folder: string): Promise<string[]> {
  // The callback runs inside the browser and can't see this function's variables, so the folder is
  // passed as an argument. With create set, a folder that doesn't exist yet gives an empty list
  // instead of an error, but it exists from then on.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  }, folder);
}

/**
 * Waits for the device line because goto returns once the document has loaded, which can be before
 * the app has drawn the page. Callers rely on this when they count elements without waiting.
 */
async function openDebugPage(page: Page): Promise<void> {
  await page.goto('/pages/my/permission-debug');
  await debugPage(page).locator('[data-test="device-info"]').waitFor();
}

describe('permission check page', () => {
  it('should describe the device, list no permissions and write and remove its files', async () => {
    const { context, page } = await openPhone(browser);
    const logged: string[] = [];
    // Has to be attached before the page opens, since console messages sent earlier are not
    // replayed to a late listener.
    page.on('console', (message) => logged.push(message.text()));
    await openDebugPage(page);
    const root = debugPage(page);
    assert.equal(
      await page.locator('.platform-navbar-title').filter({ visible: true }).innerText(),
      '权限调试（审核用）',
    );
    assert.match(
      await root.locator('[data-test="device-info"]').innerText(),
      /^android \/ Android 13 \/ SDK \? \/ Chrome /,
    );
    // count() reads the present state and doesn't wait; zero means something here because the
    // device line has already been drawn.
    assert.equal(await root.locator('[data-test="perm-row"]').count(), 0);
    // a browser has no Android bridge: the check is logged, not shown
    assert.ok(logged.some((text) => text.startsWith('checkPermissions error:')));

    await root.locator('[data-test="file-test"]').tap();
    const fileStatus = root.locator('[data-test="file-status"]');
    await fileStatus.waitFor();
    assert.equal(await fileStatus.innerText(), '✅ 文件写入成功！路径: opfs:/private/_debug_test_permission.txt');
    assert.match((await fileStatus.getAttribute('class')) ?? '', /status-ok/);
    // Polls until the file is gone. getFileHandle without create rejects for a missing file, so
    // the rejection is the success case and gives true, while a found file gives false and the
    // polling goes on.
    await page.waitForFunction(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('private');
      return dir.getFileHandle('_debug_test_permission.txt').then(
        () => false,
        () => true,
      );
    });

    await root.locator('[data-test="temp-test"]').tap();
    const tempStatus = root.locator('[data-test="temp-status"]');
    await tempStatus.waitFor();
    const tempName = /permission_debug_\d+\.txt$/.exec(await tempStatus.innerText())?.[0];
    assert.ok(tempName, 'the line names the temporary file');
    assert.match(await tempStatus.innerText(), /^✅ 临时文件写入成功！路径: opfs:\/temp\/permission_debug_\d+\.txt$/);
    // This has to come before the wait for removal below, which expects the same file to
    // disappear.
    assert.ok((await filesIn(page, 'temp')).includes(tempName), 'the temporary file is there after its write');
    await screenshot(page, 'permission-standard');
    await page.waitForFunction(
      async (name) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp');
        return dir.getFileHandle(name).then(
          () => false,
          () => true,
        );
      },
      tempName,
      { timeout: 3000 },
    );
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should download the test PDF and open it beside the app', async () => {
    const { context, page } = await openPhone(browser, { storage: { fontSizeMode: 'large' } });
    await openDebugPage(page);
    const root = debugPage(page);
    await root.locator('[data-test="pdf-test"]').tap();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.getByText('将尝试下载一个测试 PDF 文件以展示存储权限的使用场景').waitFor();
    // The wait for the new page is set up before the tap; started afterwards, it could miss a page
    // that had already opened.
    const [viewer] = await Promise.all([context.waitForEvent('page'), dialog.locator('.van-dialog__confirm').tap()]);
    assert.match(viewer.url(), /^blob:/);
    const status = root.locator('[data-test="pdf-status"]');
    await status.waitFor();
    assert.equal(await status.innerText(), '✅ 下载成功！正在打开 PDF...（此过程使用了存储权限）');
    await viewer.close();
    await screenshot(page, 'permission-large');
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should write and open the local test file when the PDF answers 404', async () => {
    const { context, page } = await openPhone(browser);
    // Registered before the page opens, so the download is answered here and never reaches the
    // server.
    await page.route('**/miniprogram/test.pdf', (route) => route.fulfill({ status: 404, body: '未找到该页面' }));
    await openDebugPage(page);
    const root = debugPage(page);
    await root.locator('[data-test="pdf-test"]').tap();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    const [viewer] = await Promise.all([context.waitForEvent('page'), dialog.locator('.van-dialog__confirm').tap()]);
    const status = root.locator('[data-test="pdf-status"]');
    await status.waitFor();
    assert.equal(await status.innerText(), '✅ 本地测试文件创建成功！正在打开...（此过程使用了存储权限）');
    // The page event can arrive before the new page has its content, so the body is read only
    // after loading.
    await viewer.waitForLoadState();
    assert.match(await viewer.locator('body').innerText(), /穗禾通 - 存储权限测试文件/);
    await viewer.close();
    assert.ok((await filesIn(page, 'private')).includes('permission_test.txt'));
    // the indicator fades out once hidden
    await page.waitForFunction(
      () => ![...document.querySelectorAll('.platform-loading')].some((element) => element.checkVisibility()),
      undefined,
      { timeout: 2000 },
    );
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });

  it('should leave no result line when the dialog is cancelled', async () => {
    const { context, page } = await openPhone(browser);
    await openDebugPage(page);
    const root = debugPage(page);
    await root.locator('[data-test="pdf-test"]').tap();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.locator('.van-dialog__cancel').tap();
    // Counting earlier could pass merely because the cancel had not been handled yet.
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await root.locator('[data-test="pdf-status"]').count(), 0);
    await context.close();
  });
});
