/*
 * Checks how settings are read from environment variables and what happens when a server starts
 * from them and stops again. The settings tests pass plain objects to the reader in place of the
 * process environment. The start test runs the server twice in this process on one database file
 * and alters the data in between; the stop test runs it as a child process, because it has to
 * receive a signal. Both use port 0 and learn the chosen address from the server.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseTarget, readSettings } from '../src/config';
import { openDatabase } from '../src/db/index';
import { startServer } from '../src/main';
import { SECRET } from './helpers';

const env = (extra: Record<string, string> = {}) => ({ SIGN_SECRET: SECRET, ...extra });

describe('settings', () => {
  it('should take the defaults when only the secret is given', () => {
    // The second argument is the directory that relative and default paths are resolved against.
    const settings = readSettings(env(), '/srv/app');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: '/srv/app/data/suihetong.db',
      signAlgorithm: 'sha256',
      allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      disabledModules: [],
      staticDir: '/srv/app/dist',
      publicUrl: '',
      nonceLimit: 2000000,
    });
  });

  it('should let the environment win', () => {
    // Values are normalised as well as taken over: MD5 becomes md5, and the space after the comma
    // in the origins is dropped.
    const settings = readSettings(
      env({
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_PATH: '/tmp/x.db',
        SIGN_ALGORITHM: 'MD5',
        ALLOWED_ORIGINS: 'https://a.example, https://b.example',
        DISABLED_MODULES: 'trader,info',
        NONCE_LIMIT: '5000',
      }),
      '/srv/app',
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databasePath: '/tmp/x.db',
      signAlgorithm: 'md5',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      disabledModules: ['trader', 'info'],
      nonceLimit: 5000,
    });
  });

  // The rows give the whole environment without the helper above, so that the first can lack a
  // secret. In the third, one character is cut and a space added: the length stays right and the
  // space alone is the fault. Each pattern names the variable or value that the message must
  // mention.
  it.each([
    ['no secret', {}, /SIGN_SECRET/],
    ['a secret of 37 characters', { SIGN_SECRET: SECRET.slice(1) }, /SIGN_SECRET/],
    ['a secret with a space', { SIGN_SECRET: `${SECRET.slice(1)} ` }, /SIGN_SECRET/],
    ['an unknown algorithm', { SIGN_SECRET: SECRET, SIGN_ALGORITHM: 'sha512' }, /sha512/],
    ['an unknown module', { SIGN_SECRET: SECRET, DISABLED_MODULES: 'prices' }, /prices/],
    ['a port that is not a number', { SIGN_SECRET: SECRET, PORT: 'eighty' }, /PORT/],
    ['a public address that is not http', { SIGN_SECRET: SECRET, PUBLIC_URL: 'ftp://files.example' }, /PUBLIC_URL/],
    ['a nonce limit that is no whole number', { SIGN_SECRET: SECRET, NONCE_LIMIT: '1e400' }, /NONCE_LIMIT/],
    ['a public address that is no address', { SIGN_SECRET: SECRET, PUBLIC_URL: 'api server' }, /PUBLIC_URL/],
  ])('should refuse %s', (_name, values, message) => {
    expect(() => readSettings(values)).toThrow(message);
  });
});

describe('database and proxy settings', () => {
  // A DATABASE_URL of blanks counts as not set, so the path applies, and x.db is resolved against
  // /srv/app.
  it.each([
    [{}, { path: '/srv/app/data/suihetong.db' }],
    [
      { DATABASE_URL: 'postgres://app:pw@db.example:5432/suihetong' },
      { url: 'postgres://app:pw@db.example:5432/suihetong' },
    ],
    [{ DATABASE_URL: ' ', DATABASE_PATH: 'x.db' }, { path: '/srv/app/x.db' }],
  ])('should pick the database that %o names', (extra, target) => {
    expect(databaseTarget(readSettings(env(extra), '/srv/app'))).toEqual(target);
  });

  it('should refuse a DATABASE_URL of another engine', () => {
    expect(() => readSettings(env({ DATABASE_URL: 'mysql://x/y' }))).toThrow('postgres://');
  });

  it('should take the usage-log limit from LOG_RATE_LIMIT and refuse one that is no whole number', () => {
    expect(readSettings(env()).logRateLimit).toBe(30);
    expect(readSettings(env({ LOG_RATE_LIMIT: '120' })).logRateLimit).toBe(120);
    expect(() => readSettings(env({ LOG_RATE_LIMIT: '1.5' }))).toThrow('LOG_RATE_LIMIT');
  });

  it('should trust no proxy unless told which', () => {
    expect(readSettings(env()).trustProxy).toEqual([]);
    expect(readSettings(env({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' })).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });
});

describe('starting the server', () => {
  it('should seed a new database once and keep its data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-main-'));
    // The folder db does not exist yet, so starting has to create it as well as the file.
    const settings = readSettings(
      env({
        PORT: '0',
        DATABASE_PATH: join(dir, 'db', 'suihetong.db'),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dir, 'none'),
      }),
    );
    const first = await startServer(settings);
    const reply = (await (await fetch(`${first.address}/api/v1/price/config?platform=app-plus`)).json()) as {
      code: number;
    };
    expect(reply.code).toBe(1);
    await first.close();

    const db = await openDatabase(settings.databasePath);
    // Remove one seeded row: if the second start seeded again, id 1 would be back in the report.
    await db.deleteFrom('local_price').where('id', '=', 1).execute();
    await db.destroy();

    const second = await startServer(settings);
    // A page of 50 holds all 24 rows, so looking for id 1 in this page looks through the whole
    // report.
    const list = (await (await fetch(`${second.address}/api/v1/price/report?cropId=1&pageSize=50`)).json()) as {
      data: { total: number; list: Array<{ id: number }> };
    };
    await second.close();
    expect(list.data.total).toBe(24);
    expect(list.data.list.some((entry) => entry.id === 1)).toBe(false);
  });
});

describe('stopping the server', () => {
  it('should name the address it listens on, then close the database and exit cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-stop-'));
    const databasePath = join(dir, 'suihetong.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        ...env({ PORT: '0', DATABASE_PATH: databasePath, LOG_LEVEL: 'silent', SHOW_OPEN_HINT: '1' }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The pattern needs the address and the later hint line together, so the promise resolves
        // only once `out` holds both, and the check of the hint below cannot run too early.
        const match = /listening on (http:\/\/\S+)[\s\S]*手机访问/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`server exited early with ${code}`)));
    });
    expect((await fetch(`${address}/api/v1/price/config`)).status).toBe(200);
    // the address to open names the port the system chose
    expect(out).toContain(`请在浏览器中打开：${address}/`);
    // Listen before sending the signal, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // the write-ahead log is folded back and removed only when the database was closed properly
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
    // A refused connection makes fetch reject, which shows that nothing listens on the port any
    // more.
    await expect(fetch(`${address}/api/v1/price/config`)).rejects.toThrow();
  });
});
