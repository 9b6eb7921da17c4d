import type { AndroidBridge, FileEntry, FileService, FolderKind, RequestService, SystemInfo } from '@/platform';

export const PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
] as const;

const PERMISSION_PREFIX = 'android.permission.';
const PERMISSION_GRANTED = 0;

export interface PermissionRow {
  name: string;
  fullName: string;
  granted: boolean;
}

export const DOWNLOAD_TIMEOUT_MS = 10000;
export const DOWNLOAD_WATCHDOG_MS = 12000;
export const TEMP_FILE_LIFETIME_MS = 1000;

export const STATUS_OK = 'status-ok';
export const STATUS_FAIL = 'status-fail';

/** "android / Android 13 / SDK 33 / 4.2", with "?" for what the system does not tell */
export function deviceLine(info: SystemInfo): string {
  const or = (value: string | number | undefined) => (value === undefined || value === '' ? '?' : String(value));
  return `${info.platform} / Android ${or(info.osVersion)} / SDK ${or(info.osSdkVersion)} / ${or(info.runtimeVersion)}`;
}

/** the error's message, or the whole error as JSON when it has none */
export function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Asks Android, through the bridge, whether each permission is held; rows are appended to `rows`
 * as they are answered, so a failure part-way leaves the rows found so far.
 */
export function checkPermissionRows(bridge: AndroidBridge | null, rows: PermissionRow[]): void {
  if (!bridge) throw new Error('no Android bridge on this system');
  const activity = bridge.runtimeMainActivity();
  const contextCompat = bridge.importClass('androidx.core.content.ContextCompat') as {
    checkSelfPermission?: (context: unknown, permission: string) => unknown;
  } | null;
  if (!contextCompat || typeof contextCompat.checkSelfPermission !== 'function') {
    throw new Error('ContextCompat.checkSelfPermission is not available');
  }
  for (const fullName of PERMISSIONS) {
    const answer = contextCompat.checkSelfPermission(activity, fullName);
    rows.push({ name: fullName.slice(PERMISSION_PREFIX.length), fullName, granted: answer === PERMISSION_GRANTED });
  }
}

/** The texts of one file test's outcomes, each followed by the reason (or the address). */
export interface FileTestTexts {
  ok: string;
  write: string;
  file: string;
  folder: string;
  thrown: string;
}

export const FILE_TEST_TEXTS: FileTestTexts = {
  ok: '✅ 文件写入成功！路径: ',
  write: '❌ 写入失败: ',
  file: '❌ 创建文件失败: ',
  folder: '❌ 获取文件系统失败: ',
  thrown: '❌ 异常: ',
};

export const TEMP_FILE_TEXTS: FileTestTexts = {
  ok: '✅ 临时文件写入成功！路径: ',
  write: '❌ 写入失败: ',
  file: '❌ 失败: ',
  folder: '❌ 获取文件系统失败: ',
  thrown: '❌ 异常: ',
};

export const LOCAL_FILE_TEXTS: FileTestTexts = {
  ok: '✅ 本地测试文件创建成功！正在打开...（此过程使用了存储权限）',
  write: '❌ 写入文件失败: ',
  file: '❌ 创建文件失败: ',
  folder: '❌ 获取文件系统失败: ',
  thrown: '❌ 异常: ',
};

export type FileTestResult = { ok: true; msg: string; entry: FileEntry } | { ok: false; msg: string };

/**
 * Writes one file step by step (folder, file, content), so each refusal is named by its step.
 * A step that throws instead of rejecting is reported as an exception. The success text ends
 * with the file's local address unless `withPath` is false.
 */
export async function writeTestFile(
  files: FileService,
  kind: FolderKind,
  name: string,
  content: string,
  texts: FileTestTexts,
  withPath = true,
): Promise<FileTestResult> {
  const fail = (text: string, error: unknown, reason = reasonOf): FileTestResult => ({
    ok: false,
    msg: text + reason(error),
  });
  try {
    const folder = await step('folder', files.requestFolder(kind));
    const entry = await step('file', folder.getFile(name, { create: true }));
    await step('write', entry.write(content));
    return { ok: true, msg: withPath ? texts.ok + entry.localPath : texts.ok, entry };
  } catch (caught) {
    if (caught instanceof StepFailure) return fail(texts[caught.step], caught.error);
    // thrown by the platform outright, not a refusal of a step
    return fail(texts.thrown, caught, messageOf);
  }
}

type FileStep = 'folder' | 'file' | 'write';

class StepFailure {
  constructor(
    readonly step: FileStep,
    readonly error: unknown,
  ) {}
}

function step<T>(name: FileStep, pending: Promise<T>): Promise<T> {
  return pending.catch((error: unknown) => {
    throw new StepFailure(name, error);
  });
}

/** "穗禾通 - 存储权限测试文件" and the rest, nine lines */
export function localTestText(now: Date): string {
  return [
    '穗禾通 - 存储权限测试文件',
    '生成时间: ' + now.toLocaleString(),
    '',
    '此文件用于证明应用使用了存储权限，',
    '应用通过平台的文件接口在沙箱目录内读写文件。',
    '',
    '---',
    '该权限由应用框架在应用启动时自动申请，',
    '用于应用沙箱目录内的缓存管理和资源加载。',
  ].join('\n');
}

export type DownloadOutcome = { kind: 'file'; tempFilePath: string } | { kind: 'fallback'; reason: string };

/**
 * Downloads with the platform's time-out and a watchdog behind it: whichever ends the download
 * first decides, and the other then does nothing.
 */
export function downloadWithWatchdog(
  http: RequestService,
  url: string,
  timeout = DOWNLOAD_TIMEOUT_MS,
  watchdog = DOWNLOAD_WATCHDOG_MS,
): Promise<DownloadOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: DownloadOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const task = http.download({ url, timeout });
    const timer = setTimeout(() => {
      if (settled) return;
      try {
        task.abort();
      } catch {
        // the download is given up either way
      }
      settle({ kind: 'fallback', reason: 'watchdog' });
    }, watchdog);
    task.promise.then(
      (reply) => {
        if (reply.statusCode === 200 && reply.tempFilePath) settle({ kind: 'file', tempFilePath: reply.tempFilePath });
        else settle({ kind: 'fallback', reason: `status ${reply.statusCode}` });
      },
      (error: unknown) => settle({ kind: 'fallback', reason: reasonOf(error) }),
    );
  });
}
