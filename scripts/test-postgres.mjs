// The server tests again, on PostgreSQL: a throwaway server in a temporary folder, removed afterwards,
// with the cluster tests (several server processes behind nginx) when nginx is there too.
// Without PostgreSQL the leg is skipped with a line that says why; on Debian or Ubuntu as root the
// packages are installed first, as the browser is for the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findNginx } from './cluster.mjs';
import { findPostgresBin, startPostgres } from './postgres.mjs';

function debianRoot() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

const missing = [findPostgresBin() ? null : 'postgresql', findNginx() ? null : 'nginx'].filter(Boolean);
if (missing.length > 0 && debianRoot()) {
  console.log(`${missing.join(' and ')} missing: installing the Debian packages with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  const install =
    update.status === 0 ? spawnSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env }) : update;
  if (install.status !== 0) console.log(`apt-get could not install ${missing.join(' and ')}`);
}

if (!findPostgresBin()) {
  console.log(
    'PostgreSQL leg NOT run: initdb, pg_ctl and psql were not found (install the package postgresql, or set PG_BIN)',
  );
  process.exit(0);
}

const cluster = findNginx() !== null;
if (!cluster) console.log('cluster tests NOT run: nginx was not found (install the package nginx)');
const server = await startPostgres({ durable: false });
let run;
try {
  // every test seeds a database of its own over the network; the configured time limits allow for that
  run = spawnSync('npx', ['vitest', 'run', '--project', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: server.url, ...(cluster ? { TEST_CLUSTER: '1' } : {}) },
  });
} finally {
  server.stop();
}
process.exit(run.status ?? 1);
