// Builds the app once, starts the companion server on a free port with a fresh database,
// and runs the browser tests against it in Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BROWSER_MISSING, findBrowser } from '../scripts/setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const browserPath = findBrowser();
if (!browserPath) {
  console.error(BROWSER_MISSING);
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'suihetong-e2e-'));
const outDir = join(work, 'dist');
// a throwaway secret for this run only; printable ASCII, 38 characters
const secret = randomBytes(30)
  .toString('base64')
  .replace(/[^A-Za-z0-9]/g, 'x')
  .slice(0, 38);

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForServer(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start in time');
}

const env = { ...process.env, SIGN_ALGORITHM: process.env.SIGN_ALGORITHM || 'sha256', CHROMIUM_PATH: browserPath };
console.log('building the app for the browser tests');
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...env,
    VITE_SIGN_SECRET: secret,
    VITE_SIGN_ALGORITHM: env.SIGN_ALGORITHM,
    VITE_BASE_URL: '',
    VITE_E2E_FIXTURES: '1',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(work, 'e2e.db'),
    SIGN_SECRET: secret,
    STATIC_DIR: outDir,
    // every test browser comes from this one address: it gets the share of a crowd of phones
    SIGNED_RATE_LIMIT: '2000',
    SIGNED_BURST: '10000',
    REQUESTS_PER_CLIENT: '512',
    REQUEST_RATE_LIMIT: '20000',
    LOG_LEVEL: 'warn',
    // the same zone as the test browser, so both agree on today's midnight
    TZ: 'Asia/Shanghai',
  },
});
let serverLog = '';
server.stdout.on('data', (chunk) => (serverLog += chunk));
server.stderr.on('data', (chunk) => (serverLog += chunk));

let status = 1;
try {
  await waitForServer(`${baseUrl}/api/v1/common/sys/config?platform=app-plus`, server, 60000);
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => join('e2e', name));
  const only = process.argv.slice(2);
  const run = spawnSync(
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...env,
        E2E_BASE_URL: baseUrl,
        E2E_SCREENSHOTS: join(root, 'e2e', 'screenshots'),
        // for tests that start a server of their own on a test clock (e2e/servers.ts)
        E2E_STATIC_DIR: outDir,
        E2E_SIGN_SECRET: secret,
      },
    },
  );
  status = run.status ?? 1;
} catch (error) {
  console.error(String(error));
  console.error(serverLog.slice(-4000));
} finally {
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
if (status !== 0 && serverLog) console.error('--- server log (tail)\n' + serverLog.slice(-4000));
process.exit(status);
