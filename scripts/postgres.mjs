// A throwaway PostgreSQL server in a temporary folder: for the engine's test leg and `npm run cluster`.
// It listens on 127.0.0.1 only, with a random password, and is removed again by `stop()`.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb, pg_ctl and psql: PG_BIN, then the PATH, then Debian's versioned folders (newest first). */
export function findPostgresBin(env = process.env) {
  const candidates = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  candidates.push(...(env.PATH ?? '').split(delimiter).filter(Boolean));
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(DEBIAN_ROOT, version, 'bin')));
  }
  const tools = ['initdb', 'pg_ctl', 'psql'];
  return candidates.find((dir) => tools.every((tool) => existsSync(join(dir, tool)))) ?? null;
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root the server runs as the `postgres` user (or `nobody`). */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, but neither the postgres nor the nobody user exists to run PostgreSQL');
}

function run(bin, command, args, user) {
  const result = spawnSync(join(bin, command), args, {
    encoding: 'utf8',
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout).trim()}`,
    );
  }
  return result.stdout;
}

/**
 * Starts a fresh server and creates the database `suihetong` in it.
 * `durable: false` turns off fsync, for test runs whose data is thrown away anyway.
 */
export async function startPostgres({ durable = true, port } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: install the Debian package postgresql');
  const user = serverUser();
  const folder = mkdtempSync(join(tmpdir(), 'suihetong-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) chownSync(passwordFile, user.uid, user.gid);
  const listenPort = port ?? (await freePort());
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], {
        stdio: 'ignore',
        ...(user ? { uid: user.uid, gid: user.gid } : {}),
      });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run(
      bin,
      'initdb',
      ['-D', data, '-U', 'suihetong', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale'],
      user,
    );
    const options = [
      `-p ${listenPort}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'server.log'), '-w', 'start'], user);
    const psql = spawnSync(
      join(bin, 'psql'),
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(listenPort),
        '-U',
        'suihetong',
        '-d',
        'postgres',
        '-c',
        'CREATE DATABASE suihetong',
      ],
      { encoding: 'utf8', env: { ...process.env, PGPASSWORD: password } },
    );
    if (psql.status !== 0) throw new Error(`CREATE DATABASE failed: ${psql.error ?? psql.stderr.trim()}`);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgres://suihetong:${password}@127.0.0.1:${listenPort}/suihetong`,
    port: listenPort,
    folder,
    stop,
  };
}
