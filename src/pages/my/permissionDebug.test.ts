/*
 * Drives the permission debug page on a fake platform: the device line, the Android permission
 * list, two file tests and a PDF download that falls back to a local text file. Each test first
 * sets up the fake, with a bridge, failing steps or a download answer, then mounts the page, taps
 * a button and reads the status line. Console output is captured in a shared list, because some
 * failures show only there. Tests of delays run on fake timers and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  FakeAndroidBridge,
  installFakePlatform,
  mountPage,
  platformError,
  type FakePlatform,
} from '@/platform/testing';
import type { SystemInfo } from '@/platform';
import { appConfig } from '@/api/config';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { PERMISSIONS, deviceLine, localTestText, reasonOf } from './permissionDebug';
import PermissionDebug from './permission-debug.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
/**
 * Holds the argument list of each console.log and console.error call in order, so args[0] is the
 * leading label of a message.
 */
let logged: unknown[][];

// The dialog is answered with confirm by default, so the PDF tests run straight through it; the
// cancel test changes the answer before its tap.
beforeEach(() => {
  fake = installFakePlatform({ pages: [{ route: 'pages/my/permission-debug', query: {} }], modalAnswer: 'confirm' });
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});

// Real timers and the real console come back after each test, so a faked clock or a silenced log
// doesn't leak into the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<VueWrapper> {
  wrapper = await mountPage(PermissionDebug, { global: { plugins: [createAppStore()], mixins: [fontSizeMixin] } });
  return wrapper;
}

/**
 * The flush lets promise chains finish, so steps that fail or succeed at once are settled on
 * return. Work waiting on a faked timer still needs the clock to be advanced.
 */
async function tap(page: VueWrapper, test: string): Promise<void> {
  await page.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
}

/**
 * Gives null when the line isn't on the page, which sets a hidden line apart from an empty one.
 * Both colour flags are returned, so comparing the whole object also proves that the other colour
 * is off.
 */
const line = (page: VueWrapper, test: string) => {
  const element = page.find(`[data-test="${test}"]`);
  return element.exists()
    ? { text: element.text(), ok: element.classes('status-ok'), fail: element.classes('status-fail') }
    : null;
};

/**
 * Android is only the starting value; overrides are spread last and can replace it, as the web
 * case does.
 */
const info = (overrides: Partial<SystemInfo>): SystemInfo => ({ platform: 'android', ...overrides });

describe('device line', () => {
  // An empty version counts as unknown just like an absent one and becomes "?". A "?" that the
  // platform already reports passes through unchanged.
  it.each([
    [
      'every version known',
      info({ osVersion: '13', osSdkVersion: '33', runtimeVersion: '4.2' }),
      'android / Android 13 / SDK 33 / 4.2',
    ],
    [
      'an empty system version',
      info({ osVersion: '', osSdkVersion: '33', runtimeVersion: '4.2' }),
      'android / Android ? / SDK 33 / 4.2',
    ],
    ['nothing known', info({ platform: 'web' }), 'web / Android ? / SDK ? / ?'],
    [
      'a browser',
      info({ osVersion: '13', osSdkVersion: '?', runtimeVersion: 'Chrome 120.0' }),
      'android / Android 13 / SDK ? / Chrome 120.0',
    ],
  ])('should describe %s', (_, system, expected) => {
    expect(deviceLine(system)).toBe(expected);
  });

  it('should show the line on load', async () => {
    fake.systemInfo = info({ osVersion: '12', osSdkVersion: '31', runtimeVersion: '4.0' });
    const page = await open();
    expect(page.find('[data-test="device-info"]').text()).toBe('android / Android 12 / SDK 31 / 4.0');
  });
});

describe('failure reason', () => {
  // The message is used only when it has text. Anything else is written as JSON, which is why the
  // plain text comes out in quotes and an empty message shows the whole record.
  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a record without message', { code: 13 }, '{"code":13}'],
    ['a record with an empty message', { message: '', code: 1 }, '{"message":"","code":1}'],
    ['a text', 'refused', '"refused"'],
  ])('should read %s', (_, error, expected) => {
    expect(reasonOf(error)).toBe(expected);
  });
});

describe('permission check', () => {
  // Reads each row as its short name and its state label, in page order.
  const rows = (page: VueWrapper) =>
    page.findAll('[data-test="perm-row"]').map((row) => [row.find('.perm_name').text(), row.find('.perm_pill').text()]);

  it('should log and show no rows where there is no Android bridge', async () => {
    const page = await open();
    expect(rows(page)).toEqual([]);
    expect(logged.some((args) => args[0] === 'checkPermissions error:')).toBe(true);
  });

  // The page checks once on load and once more on refresh, so six permissions give 12 checks.
  // CAMERA is fifth in the list, hence index 4.
  it('should list the six permissions and follow a revoked one on refresh', async () => {
    const bridge = new FakeAndroidBridge([...PERMISSIONS]);
    fake.android = bridge;
    const page = await open();
    expect(rows(page)).toEqual(PERMISSIONS.map((name) => [name.replace('android.permission.', ''), '已授权']));
    bridge.granted.delete('android.permission.CAMERA');
    await tap(page, 'refresh');
    expect(rows(page)[4]).toEqual(['CAMERA', '未授权']);
    expect(bridge.checks).toHaveLength(12);
  });

  // ACCESS_FINE_LOCATION is third in the list. The two rows before it stay, and the throw ends the
  // run, so the permissions after it get no row either.
  it('should keep the rows found before a check threw', async () => {
    const bridge = new FakeAndroidBridge([...PERMISSIONS]);
    bridge.failingPermission = 'android.permission.ACCESS_FINE_LOCATION';
    fake.android = bridge;
    const page = await open();
    expect(rows(page).map(([name]) => name)).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
    expect(logged.some((args) => args[0] === 'checkPermissions error:')).toBe(true);
  });

  // Without the class there are no rows at all, unlike a check that throws midway.
  it('should log a missing native class', async () => {
    const bridge = new FakeAndroidBridge([...PERMISSIONS]);
    bridge.missingClasses.add('androidx.core.content.ContextCompat');
    fake.android = bridge;
    const page = await open();
    expect(rows(page)).toEqual([]);
    expect(logged.some((args) => args[0] === 'checkPermissions error:')).toBe(true);
  });
});

describe('file test', () => {
  it('should write the file, show its address in green and remove it', async () => {
    // Only Date is faked, so the real timers keep running and nothing has to be advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1750000000123);
    const page = await open();
    await tap(page, 'file-test');
    expect(line(page, 'file-status')).toEqual({
      text: '✅ 文件写入成功！路径: fakefile://private/_debug_test_permission.txt',
      ok: true,
      fail: false,
    });
    // The status line still shows the address although the file is already gone: the test file is
    // written, reported and removed in one run.
    expect(fake.fileWrites).toEqual(['private/_debug_test_permission.txt']);
    expect(fake.fileRemovals).toEqual(['private/_debug_test_permission.txt']);
    expect(fake.fileData.has('private/_debug_test_permission.txt')).toBe(false);
  });

  it('should hide the last result while a new test runs', async () => {
    const page = await open();
    await tap(page, 'file-test');
    fake.fileStepFailures = { write: new Error('disk full') };
    const clicked = page.find('[data-test="file-test"]').trigger('click');
    // Awaiting the trigger waits for the page to redraw but not for the file steps. In that gap
    // the old green line must be gone, and the flush below then brings the new result.
    await clicked;
    expect(line(page, 'file-status')).toBeNull();
    await flushPromises();
    expect(line(page, 'file-status')?.text).toBe('❌ 写入失败: disk full');
  });

  // Each step has its own wording, so the text tells how far the test got. A failed write leaves
  // one file behind, since the file step had already created it; the earlier failures leave none.
  it.each([
    ['folder', new Error('NotAllowedError'), '❌ 获取文件系统失败: NotAllowedError'],
    ['file', new Error('no space'), '❌ 创建文件失败: no space'],
    ['write', { code: 13 }, '❌ 写入失败: {"code":13}'],
  ] as const)('should name the failed step when the %s step fails', async (step, error, text) => {
    fake.fileStepFailures = { [step]: error };
    const page = await open();
    await tap(page, 'file-test');
    expect(line(page, 'file-status')).toEqual({ text, ok: false, fail: true });
    expect(fake.fileData.size).toBe(step === 'write' ? 1 : 0);
  });

  it('should report an outright throw as an exception', async () => {
    // Throws at the call instead of returning a rejected promise, so no step's own failure text
    // applies and the general exception wording is expected.
    fake.files.requestFolder = () => {
      throw new TypeError('files is not ready');
    };
    const page = await open();
    await tap(page, 'file-test');
    expect(line(page, 'file-status')).toEqual({ text: '❌ 异常: files is not ready', ok: false, fail: true });
  });
});

describe('temporary file test', () => {
  // The file name carries the time of the tap in milliseconds, which keeps two runs apart. With
  // the clock standing still, the value read into first is the one the page uses.
  it('should write two files with their own names and remove each a second after its write', async () => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June and the file's text reads 2026-06-01.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 8, 0, 0, 0));
    const first = Date.now();
    const page = await open();
    await tap(page, 'temp-test');
    expect(line(page, 'temp-status')).toEqual({
      text: `✅ 临时文件写入成功！路径: fakefile://temp/permission_debug_${first}.txt`,
      ok: true,
      fail: false,
    });
    expect(fake.fileText(`temp/permission_debug_${first}.txt`)).toBe('2026-06-01T08:00:00.000Z');
    await vi.advanceTimersByTimeAsync(400);
    const second = Date.now();
    await tap(page, 'temp-test');
    expect(fake.fileWrites).toEqual([`temp/permission_debug_${first}.txt`, `temp/permission_debug_${second}.txt`]);

    // The first file was written at 0 ms and the second at 400. Adding 599 reaches 999, when
    // nothing is removed yet; 1 more makes 1000 and removes the first, and another 400 makes 1400
    // and removes the second. Each file has its own delay, and the later tap doesn't cancel the
    // earlier removal.
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.fileRemovals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.fileRemovals).toEqual([`temp/permission_debug_${first}.txt`]);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.fileRemovals).toEqual([`temp/permission_debug_${first}.txt`, `temp/permission_debug_${second}.txt`]);
  });

  it.each([
    ['folder', '❌ 获取文件系统失败: refused'],
    ['file', '❌ 失败: refused'],
    ['write', '❌ 写入失败: refused'],
  ] as const)('should name the failed %s step and remove nothing', async (step, text) => {
    vi.useFakeTimers();
    fake.fileStepFailures = { [step]: new Error('refused') };
    const page = await open();
    await tap(page, 'temp-test');
    expect(line(page, 'temp-status')).toEqual({ text, ok: false, fail: true });
    // A full second passes to show that a failed run has not scheduled a removal.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.fileRemovals).toEqual([]);
  });
});

describe('PDF download test', () => {
  const LOCAL_OK = '✅ 本地测试文件创建成功！正在打开...（此过程使用了存储权限）';

  // The cancelled dialog must stop everything that follows: no loading indicator, no download and
  // no status line.
  it('should do nothing when the dialog is cancelled', async () => {
    fake.modalAnswer = 'cancel';
    const page = await open();
    await tap(page, 'pdf-test');
    expect(fake.lastModal?.options).toMatchObject({
      title: '提示',
      content: '将尝试下载一个测试 PDF 文件以展示存储权限的使用场景',
      showCancel: true,
    });
    expect(fake.loadingHistory).toEqual([]);
    expect(fake.downloads).toEqual([]);
    expect(line(page, 'pdf-status')).toBeNull();
  });

  // The answer comes after 3 s, and a further 10 s brings the clock to 13 s, past the 12 s
  // watchdog. One opened document and no file writes show that the watchdog didn't start the
  // fallback after a success.
  it('should open the downloaded PDF with its menu and stay green past the watchdog', async () => {
    vi.useFakeTimers();
    fake.respondDownload(
      () => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, tempFilePath: 'blob:pdf' }), 3000)),
    );
    const page = await open();
    await tap(page, 'pdf-test');
    expect(fake.loading).toEqual({ title: '正在下载...', mask: true });
    expect(fake.downloads).toEqual([{ url: appConfig.testPdfUrl, timeout: 10000 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.loading).toBeNull();
    expect(line(page, 'pdf-status')).toEqual({
      text: '✅ 下载成功！正在打开 PDF...（此过程使用了存储权限）',
      ok: true,
      fail: false,
    });
    expect(fake.documents).toEqual([{ filePath: 'blob:pdf', fileType: 'pdf', showMenu: true }]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.documents).toHaveLength(1);
    expect(fake.fileWrites).toEqual([]);
  });

  // The shared end state of each fallback: green line, local file written and opened, indicator
  // gone. Only the first line of the file is compared here, since the text also holds the time of
  // writing. The document is opened without a fileType, unlike the PDF.
  const localFileOpened = (page: VueWrapper) => {
    expect(line(page, 'pdf-status')).toEqual({ text: LOCAL_OK, ok: true, fail: false });
    expect(fake.fileText('private/permission_test.txt')?.split('\n')[0]).toBe('穗禾通 - 存储权限测试文件');
    expect(fake.documents).toEqual([{ filePath: 'fakefile://private/permission_test.txt', showMenu: true }]);
    expect(fake.loading).toBeNull();
  };

  // Status 200 alone isn't a success: without a temporary file path the page falls back just as it
  // does for a 404 or a rejected request.
  it.each([
    ['answers 404', () => ({ statusCode: 404, tempFilePath: 'blob:404' })],
    ['answers without a file', () => ({ statusCode: 200, tempFilePath: '' })],
    ['cannot reach the server', () => Promise.reject(platformError('downloadFile:fail'))],
  ])('should write and open the local test file when the download %s', async (_, handler) => {
    fake.respondDownload(handler);
    const page = await open();
    await tap(page, 'pdf-test');
    localFileOpened(page);
  });

  it('should fall back when the time-out ends the download, and leave the watchdog nothing to do', async () => {
    vi.useFakeTimers();
    // The answer honours the timeout the page asked for, 10000 ms, so the rejection arrives at
    // that moment and not at once.
    fake.respondDownload(
      ({ timeout }) =>
        new Promise((_, reject) => setTimeout(() => reject(platformError('downloadFile:fail timeout')), timeout)),
    );
    let aborts = 0;
    const download = fake.http.download;
    // Wraps the fake download to count aborts and still passes each one on to the real task.
    fake.http.download = (options) => {
      const task = download(options);
      return { promise: task.promise, abort: () => ((aborts += 1), task.abort()) };
    };
    const page = await open();
    await tap(page, 'pdf-test');
    await vi.advanceTimersByTimeAsync(9999);
    expect(line(page, 'pdf-status')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    localFileOpened(page);
    // The clock now stands at 15 s, past the 12 s watchdog. No abort, a single write and a single
    // document show that the fallback ran only once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(aborts).toBe(0);
    expect(fake.fileWrites).toEqual(['private/permission_test.txt']);
    expect(fake.documents).toHaveLength(1);
  });

  it('should abort a stalled download at 12 s and fall back', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the watchdog can end the wait. At 11999 ms the
    // indicator is still up; 1 ms later the fallback has run.
    fake.respondDownload(() => new Promise(() => undefined));
    const page = await open();
    await tap(page, 'pdf-test');
    await vi.advanceTimersByTimeAsync(11999);
    expect(fake.loading).not.toBeNull();
    expect(line(page, 'pdf-status')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    localFileOpened(page);
  });

  // Both ways fail here, first the download with a 500 and then the write of the local file. The
  // indicator must still go away and nothing may be opened.
  it('should show the failed step of the local test file in red and hide the indicator', async () => {
    fake.respondDownload(() => ({ statusCode: 500, tempFilePath: '' }));
    fake.fileStepFailures = { write: new Error('read-only') };
    const page = await open();
    await tap(page, 'pdf-test');
    expect(line(page, 'pdf-status')).toEqual({ text: '❌ 写入文件失败: read-only', ok: false, fail: true });
    expect(fake.loading).toBeNull();
    expect(fake.documents).toEqual([]);
  });
});

describe('local test text', () => {
  // The time is built and formatted in local terms on both sides, so the comparison holds in
  // whatever zone or locale the tests run. Indexes 7 and 8 are the last two lines, one sentence
  // broken after its comma.
  it('should be nine lines with the time of writing', () => {
    const now = new Date(2026, 5, 1, 9, 30);
    const lines = localTestText(now).split('\n');
    expect(lines).toHaveLength(9);
    expect(lines[1]).toBe('生成时间: ' + now.toLocaleString());
    expect(lines[8]).toBe('用于应用沙箱目录内的缓存管理和资源加载。');
    expect(lines[7]?.endsWith('，')).toBe(true);
  });
});
