// What npm start and npm test set up on a fresh machine by themselves: the dependencies (with the tools
// better-sqlite3 needs when it has to be compiled) and, for the browser tests, a Chromium with CJK fonts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** where the browser tests look for a browser, in this order, after CHROMIUM_PATH */
export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome'];

/** the packages a Debian or Ubuntu machine needs for the browser tests */
export const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk'];

export const BROWSER_MISSING = `未找到 Chromium：请先安装 chromium（Debian/Ubuntu：apt-get install ${BROWSER_PACKAGES.join(' ')}），或用 CHROMIUM_PATH 指定浏览器`;

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether `npm ci` must run: node_modules is missing, or older than package-lock.json and not what it asks for.
 * npm keeps a copy of the installed tree in node_modules/.package-lock.json; a lock file that is merely newer
 * (a fresh checkout, a copied node_modules) but names the same versions needs no new install.
 */
export function dependenciesStale(dir = root) {
  const lockPath = join(dir, 'package-lock.json');
  const installedPath = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'node_modules'))) return true;
  if (!existsSync(lockPath)) return false;
  if (!existsSync(installedPath)) return true;
  if (statSync(installedPath).mtimeMs >= statSync(lockPath).mtimeMs) return false;
  const wanted = readJson(lockPath)?.packages;
  const installed = readJson(installedPath)?.packages;
  if (!wanted || !installed) return true;
  return Object.entries(wanted).some(([path, entry]) => {
    if (path === '') return false;
    const have = installed[path];
    // optional packages for other machines (another CPU or system) are not installed here
    if (!have) return entry.optional !== true;
    return have.version !== entry.version;
  });
}

/** the first executable file called `name` on the search path */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

const BUILD_TOOLS = [
  { names: ['python3'], debian: 'python3' },
  { names: ['make'], debian: 'make' },
  { names: ['c++', 'g++', 'clang++'], debian: 'g++' },
];

/** Debian packages of the tools node-gyp needs to compile better-sqlite3 that this machine lacks */
export function missingBuildTools(env = process.env) {
  return BUILD_TOOLS.filter((tool) => !tool.names.some((name) => onPath(name, env))).map((tool) => tool.debian);
}

function buildToolsHint(missing) {
  return `缺少编译 better-sqlite3 所需的工具：${missing.join('、')}（Debian/Ubuntu：apt-get install ${missing.join(' ')}）`;
}

/** installs the dependencies when they are missing or stale; exits with the reason when that fails */
export function ensureDependencies({ dir = root, env = process.env, log = console.log } = {}) {
  if (!dependenciesStale(dir)) return false;
  const missing = missingBuildTools(env);
  // better-sqlite3 is compiled only when no prebuilt binary can be fetched, so a missing tool is a warning here
  if (missing.length) log(`注意：${buildToolsHint(missing)}；下载不到预编译版本时安装会失败`);
  log('正在安装依赖（npm ci）…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n依赖安装失败（npm ci 退出码 ${result.status ?? result.signal}）`);
    if (missing.length) console.error(buildToolsHint(missing));
    process.exit(result.status || 1);
  }
  return true;
}

/** the browser the tests drive: CHROMIUM_PATH, then the usual commands on the search path; null when none */
export function findBrowser(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of BROWSER_COMMANDS) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/** whether /etc/os-release describes Debian, Ubuntu or a system built on them */
export function isDebianLike(osRelease) {
  const field = (name) => new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1]?.toLowerCase() ?? '';
  return [field('ID'), ...field('ID_LIKE').split(/\s+/)].some((id) => id === 'debian' || id === 'ubuntu');
}

function hasCjkFont(env) {
  if (!onPath('fc-list', env)) return false;
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', env });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function aptInstall(packages, env, log) {
  log(`正在用 apt-get 安装浏览器测试所需的 ${packages.join(' ')} …`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', '--no-install-recommends', ...packages],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv });
    if (result.status !== 0) return false;
  }
  return true;
}

/**
 * The browser for the browser tests. When none is found on a Debian or Ubuntu machine run as root, installs
 * chromium and fonts-noto-cjk with apt-get (as Playwright's install-deps would), saying so; otherwise returns
 * an error line that names the package to install.
 */
export function ensureBrowser({
  env = process.env,
  osRelease = readOsRelease(),
  isRoot = process.getuid?.() === 0,
  log = console.log,
} = {}) {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return { path: env.CHROMIUM_PATH };
    } catch {
      return { error: `CHROMIUM_PATH 指向的 ${env.CHROMIUM_PATH} 不是可执行的浏览器` };
    }
  }
  const canInstall = isRoot && isDebianLike(osRelease) && onPath('apt-get', env) !== null;
  let path = findBrowser(env);
  if (!path) {
    if (!canInstall) {
      return { error: BROWSER_MISSING };
    }
    if (!aptInstall(BROWSER_PACKAGES, env, log)) {
      return { error: `apt-get 未能安装 ${BROWSER_PACKAGES.join(' ')}：请手动安装后再运行` };
    }
    path = findBrowser(env);
    if (!path) return { error: '安装 chromium 后仍未找到浏览器：请用 CHROMIUM_PATH 指定浏览器' };
  } else if (!hasCjkFont(env)) {
    // the pages still work without a CJK font, but screenshots show boxes instead of Chinese
    if (canInstall) aptInstall(['fonts-noto-cjk'], env, log);
    else log('注意：没有中文字体，截图中的汉字会显示为方框（Debian/Ubuntu：apt-get install fonts-noto-cjk）');
  }
  return { path };
}
