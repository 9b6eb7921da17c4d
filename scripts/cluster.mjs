// npm run cluster: the app and API from several server processes on one PostgreSQL, behind nginx on one port.
// PostgreSQL is a throwaway server in a temporary folder unless DATABASE_URL names one; Ctrl-C stops it all.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgres } from './postgres.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** nginx on the PATH or where Debian puts it, or null. */
export function findNginx(env = process.env) {
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path)) ?? null;
}

function nginxConfig({ folder, host, port, upstreams }) {
  const servers = upstreams.map((upstreamPort) => `    server 127.0.0.1:${upstreamPort} max_fails=1 fail_timeout=2s;`);
  const temp = (name) => join(folder, name);
  return `daemon off;
worker_processes auto;
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
${process.getuid?.() === 0 ? 'user nobody nogroup;\n' : ''}events { worker_connections 4096; }
http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${temp('client_body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_max_body_size 64k;
  upstream suihetong {
${servers.join('\n')}
    keepalive 64;
  }
  server {
    listen ${host}:${port};
    location / {
      proxy_pass http://suihetong;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # the servers trust this header from 127.0.0.1 only; it replaces whatever the client sent
      proxy_set_header X-Forwarded-For $remote_addr;
      # a process that went away: the request goes to the next one (never for a request it may have run)
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
    }
  }
}
`;
}

async function waitForServer(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`a server process exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer in time`);
}

/**
 * Starts PostgreSQL (unless `databaseUrl` is given), `size` server processes and nginx in front of them.
 * The first process migrates and seeds the database before the others start.
 */
export async function startCluster({
  size = 3,
  host = '127.0.0.1',
  port,
  secret,
  algorithm = 'sha256',
  databaseUrl,
  staticDir = join(root, 'dist'),
  env: extraEnv = {},
  // the checkout whose server runs (benchmarks compare another one)
  serverRoot = root,
  // tests only: the instant (with its zone) every server process's clock starts at
  testClock,
  log = () => undefined,
}) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed: install the Debian package nginx');
  const folder = mkdtempSync(join(tmpdir(), 'suihetong-cluster-'));
  const database = databaseUrl ? { url: databaseUrl, stop: () => undefined } : await startPostgres({ durable: true });
  const processes = [];
  let proxy = null;
  // the test clock runs from the start of the cluster; each process is handed its reading when spawned
  const clockOffset = testClock ? Date.parse(testClock) - Date.now() : 0;
  if (Number.isNaN(clockOffset)) throw new Error(`testClock is not an instant: ${testClock}`);
  const now = () => Date.now() + clockOffset;
  const stop = async () => {
    if (proxy && proxy.exitCode === null) proxy.kill('SIGQUIT');
    for (const entry of processes) if (entry.child.exitCode === null) entry.child.kill('SIGTERM');
    await Promise.all(
      [proxy, ...processes.map((entry) => entry.child)]
        .filter((child) => child && child.exitCode === null && child.signalCode === null)
        .map((child) => new Promise((done) => child.once('exit', done))),
    );
    database.stop();
    rmSync(folder, { recursive: true, force: true });
  };

  const startProcess = async (processPort, index) => {
    const clockArgs = testClock ? [`--test-clock=${new Date(now()).toISOString()}`] : [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...clockArgs], {
      cwd: serverRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        PORT: String(processPort),
        HOST: '127.0.0.1',
        DATABASE_URL: database.url,
        SIGN_SECRET: secret,
        SIGN_ALGORITHM: algorithm,
        STATIC_DIR: staticDir,
        TRUST_PROXY: '127.0.0.1',
        TZ: process.env.TZ || 'Asia/Shanghai',
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
        ...extraEnv,
      },
    });
    const entry = { port: processPort, child, url: `http://127.0.0.1:${processPort}` };
    processes.push(entry);
    await waitForServer(`${entry.url}/api/v1/common/sys/config?platform=app-plus`, child, 120000);
    log(`服务器进程 ${index + 1}/${size} 已就绪：${entry.url}`);
    return entry;
  };

  try {
    const ports = [];
    for (let i = 0; i < size; i += 1) ports.push(await freePort());
    // the first one creates the schema and the demo data; the rest find them ready
    await startProcess(ports[0], 0);
    await Promise.all(ports.slice(1).map((next, index) => startProcess(next, index + 1)));
    const listenPort = port ?? (await freePort());
    for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, name));
    if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'nobody', folder]);
    const config = join(folder, 'nginx.conf');
    writeFileSync(config, nginxConfig({ folder, host, port: listenPort, upstreams: ports }));
    proxy = spawn(nginx, ['-p', folder, '-c', config], { stdio: ['ignore', 'inherit', 'inherit'] });
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${listenPort}`;
    await waitForServer(`${url}/api/v1/common/sys/config?platform=app-plus`, proxy, 20000);
    return { url, port: listenPort, databaseUrl: database.url, processes, startProcess, stop, now };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const { prepareApp, SERVED_APP_DIR } = await import('./start.mjs');
  if (!findNginx() && process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('没有找到 nginx：正在用 apt-get 安装 Debian 软件包 nginx…');
    spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const size = Number(process.env.CLUSTER_SIZE || 3);
  if (!Number.isInteger(size) || size < 1 || size > 32) {
    console.error('CLUSTER_SIZE 应为 1 到 32 之间的整数');
    process.exit(2);
  }
  const { secret, algorithm } = prepareApp();
  let cluster;
  try {
    cluster = await startCluster({
      size,
      host: process.env.HOST || '127.0.0.1',
      port: Number(process.env.PORT || 8080),
      secret,
      algorithm,
      databaseUrl: process.env.DATABASE_URL || undefined,
      staticDir: SERVED_APP_DIR,
      log: (line) => console.log(line),
    });
  } catch (error) {
    console.error(`集群未能启动：${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`穗禾通集群已启动（${size} 个服务器进程、PostgreSQL、nginx），请在浏览器中打开：${cluster.url}/`);
  console.log('按 Ctrl-C 全部停止');
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('正在停止集群…');
    cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
