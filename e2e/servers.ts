// A companion server of a test's own on the server's test clock, for flows that must run at a chosen hour
// (before the morning's posting times, just before midnight). It serves the build that e2e/run.mjs made,
// with a fresh database seeded on that clock's day; the phone's clock is set to the same moment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, type PhoneOptions } from './harness';

export interface ClockedServer {
  url: string;
  /** the server's clock, which the phone's follows */
  now(): number;
  stop(): Promise<void>;
}

/**
 * Starts a server whose clock reads `instant` (an ISO time with its zone, such as 2026-03-10T06:30:00+08:00)
 * now and runs on from there.
 */
export async function startServerAt(instant: string): Promise<ClockedServer> {
  const staticDir = process.env.E2E_STATIC_DIR;
  const secret = process.env.E2E_SIGN_SECRET;
  if (!staticDir || !secret) throw new Error('startServerAt needs the build and secret that e2e/run.mjs hands over');
  const offset = Date.parse(instant) - Date.now();
  if (Number.isNaN(offset)) throw new Error(`not an instant: ${instant}`);
  const now = () => Date.now() + offset;
  const dir = mkdtempSync(join(tmpdir(), 'suihetong-e2e-clock-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', `--test-clock=${new Date(now()).toISOString()}`],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: join(dir, 'e2e.db'),
        SIGN_SECRET: secret,
        SIGN_ALGORITHM: process.env.SIGN_ALGORITHM || 'sha256',
        STATIC_DIR: staticDir,
        // every test browser comes from this one address: it gets the share of a crowd of phones
        SIGNED_RATE_LIMIT: '2000',
        SIGNED_BURST: '10000',
        REQUESTS_PER_CLIENT: '512',
        REQUEST_RATE_LIMIT: '20000',
        LOG_LEVEL: 'warn',
        TZ: 'Asia/Shanghai',
      },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(log);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log.slice(-2000)}`)));
  });
  return {
    url,
    now,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone on that server, its clock running from the server's current reading. */
export async function openPhoneOn(
  browser: Browser,
  server: ClockedServer,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(browser, { ...options, baseUrl: server.url });
  await opened.context.clock.install({ time: server.now() });
  return opened;
}
