// npm start: dependencies, a local signing secret shared by the app build and the server, the built app,
// then the companion server (which creates and seeds its database on first run).
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carryRetiredAssets, currentBuild, freshBuildFolder, pruneBuilds, switchBuild } from './buildFolders.mjs';
import { ensureDependencies } from './setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const localDir = join(root, '.local');
const secretFile = join(localDir, 'secret');
const stampFile = join(localDir, 'build-stamp.json');
const buildsDir = join(localDir, 'builds');
/** what npm start serves: a link to the newest complete build, so `npm run build` (dist/) never touches it */
export const SERVED_APP_DIR = join(localDir, 'app');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// printable ASCII without the space: letters, digits and punctuation
const SECRET_CHARS = Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).join('');
const SECRET_PATTERN = /^[\x21-\x7e]{38}$/;

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} 失败（退出码 ${result.status ?? result.signal}）`);
    process.exit(result.status ?? 1);
  }
}

function localSecret() {
  if (process.env.SIGN_SECRET) {
    if (!SECRET_PATTERN.test(process.env.SIGN_SECRET)) {
      console.error('SIGN_SECRET 必须是 38 个可打印 ASCII 字符');
      process.exit(2);
    }
    return process.env.SIGN_SECRET;
  }
  if (existsSync(secretFile)) {
    const stored = readFileSync(secretFile, 'utf8').trim();
    if (SECRET_PATTERN.test(stored)) return stored;
    console.error(`${secretFile} 中的密钥格式不正确：删除该文件即可重新生成`);
    process.exit(2);
  }
  const secret = Array.from({ length: 38 }, () => SECRET_CHARS[randomInt(SECRET_CHARS.length)]).join('');
  mkdirSync(localDir, { recursive: true });
  writeFileSync(secretFile, `${secret}\n`, { mode: 0o600 });
  chmodSync(secretFile, 0o600);
  console.log('已生成本地签名密钥：.local/secret');
  return secret;
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // tests are not part of the build
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildKey(secret, algorithm) {
  // the stamp holds a digest of the build settings, never the secret itself
  return createHash('sha256')
    .update([secret, algorithm, process.env.VITE_BASE_URL ?? ''].join('\n'))
    .digest('hex');
}

/** Whether the served app must be built again for these build settings; `dir` is the checkout. */
export function needsBuild(key, dir = root) {
  const index = join(dir, '.local', 'app', 'index.html');
  const stampPath = join(dir, '.local', 'build-stamp.json');
  if (!existsSync(index) || !existsSync(stampPath)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch (error) {
    console.warn('构建记录无法读取，重新构建：', error instanceof Error ? error.message : error);
    return true;
  }
  if (stamp.key !== key) return true;
  // a folder written since by another build (other settings) is not ours to serve
  if (stamp.indexTime !== statSync(index).mtimeMs) return true;
  const sources = ['src', 'shared', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(dir, p));
  return Math.max(...sources.map(newestChange)) > stamp.builtAt;
}

/** Dependencies, the local secret and an up-to-date build: what every way of serving the app needs first. */
export function prepareApp() {
  ensureDependencies();

  const secret = localSecret();
  const algorithm = (process.env.SIGN_ALGORITHM || 'sha256').toLowerCase();
  const key = buildKey(secret, algorithm);

  if (needsBuild(key)) {
    console.log('正在构建应用（vite build）…');
    const startedAt = Date.now();
    // a server already running from this checkout keeps serving the previous folder until this one is complete
    const previous = currentBuild(SERVED_APP_DIR);
    const folder = freshBuildFolder(buildsDir, startedAt);
    run(npx, ['vite', 'build', '--outDir', folder, '--emptyOutDir'], {
      ...process.env,
      VITE_SIGN_SECRET: secret,
      VITE_SIGN_ALGORITHM: algorithm,
    });
    if (previous && existsSync(previous)) carryRetiredAssets(previous, folder, Date.now());
    switchBuild(SERVED_APP_DIR, folder, buildsDir);
    pruneBuilds(buildsDir, [folder, previous]);
    mkdirSync(localDir, { recursive: true });
    const indexTime = statSync(join(SERVED_APP_DIR, 'index.html')).mtimeMs;
    writeFileSync(stampFile, JSON.stringify({ key, builtAt: startedAt, indexTime }, null, 2));
  } else {
    console.log('应用已是最新构建，跳过构建');
  }
  return { secret, algorithm };
}

function main() {
  const { secret, algorithm } = prepareApp();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      SIGN_SECRET: secret,
      SIGN_ALGORITHM: algorithm,
      STATIC_DIR: process.env.STATIC_DIR || SERVED_APP_DIR,
      // the market's calendar day decides what "today" and "yesterday" are in the prices
      TZ: process.env.TZ || 'Asia/Shanghai',
      SHOW_OPEN_HINT: '1',
    },
  });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

// run as a command, not when imported; the real path, since a checkout may sit behind a symbolic link
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
