/*
 * Checks the test clock first as plain functions, with the real time passed in so that readings
 * are exact, and then in a spawned server process. That process gets a start instant by flag, and
 * the test runs a parallel clock from the same instant to sign requests the server accepts. A
 * request signed with the real time must fail.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIGNATURE_MESSAGES } from '../src/signature';
import { clockFromArgs, clockStartingAt } from '../src/clock';
import { SECRET, signedUrl } from './helpers';

describe('the test clock', () => {
  const real = () => 1_000_000;

  it('should be the system clock without the flag', () => {
    // A null testStart tells callers that no test clock is set; other arguments, such as a file
    // name, are passed over.
    expect(clockFromArgs([], real)).toMatchObject({ testStart: null });
    expect(clockFromArgs(['prices.csv'], real).now()).toBe(1_000_000);
  });

  it('should read the given instant at the start of the process and run on at the real rate', () => {
    let realNow = 5_000;
    // The last argument is when the process started in real time: 5,000 − 2,000.4 = 2,999.6 ms
    // have passed, which must read as a whole 3,000. Another 60,000 ms give 63,000.
    const { now, testStart } = clockFromArgs(['--test-clock=2026-03-10T06:30:00+08:00'], () => realNow, 2_000.4);
    const start = Date.UTC(2026, 2, 9, 22, 30);
    expect(testStart).toBe(start);
    // three real seconds passed since the process started (its start time has a fraction; the clock has none)
    expect(now()).toBe(start + 3_000);
    realNow += 60_000;
    expect(now()).toBe(start + 63_000);
  });

  // An instant has to mean the same on every machine: without a zone, JavaScript would read the
  // time in the local one. Two flags are refused rather than letting one win.
  it.each([
    ['a local time without its zone', ['--test-clock=2026-03-10T06:30:00']],
    ['a date alone', ['--test-clock=2026-03-10']],
    ['no value', ['--test-clock']],
    ['two instants', ['--test-clock=2026-03-10T06:30:00Z', '--test-clock=2026-03-10T07:30:00Z']],
    ['an impossible time', ['--test-clock=2026-03-10T25:30:00Z']],
  ])('should refuse %s', (_name, args) => {
    expect(() => clockFromArgs(args, real)).toThrow(/--test-clock/);
  });

  it('should start a clock at a later real moment from that moment', () => {
    let realNow = 10_000;
    const now = clockStartingAt(500, () => realNow);
    expect(now()).toBe(500);
    realNow += 250;
    // 500 + (10,250 − 10,000) = 750.
    expect(now()).toBe(750);
  });
});

describe('a server process on the test clock', () => {
  it('should run on that clock: it checks signatures and seeds by it, and refuses the real time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-clock-'));
    const start = '2026-03-10T06:30:00+08:00';
    // The script path is relative, so the tests must run from the repository root. Port 0 lets the
    // system pick a free port, which is why the address is read from the output below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', `--test-clock=${start}`], {
      env: {
        ...process.env,
        SIGN_SECRET: SECRET,
        PORT: '0',
        DATABASE_PATH: join(dir, 'suihetong.db'),
        STATIC_DIR: join(dir, 'none'),
        LOG_LEVEL: 'silent',
        TZ: 'Asia/Shanghai',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so the `finally` block cannot miss the exit, even if
    // the server ends early.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so the pattern is tried on all text so far.
          out += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)));
      });
      // This clock starts a little later than the server's, by the startup time, which is far
      // inside the five minutes that verifySignature allows.
      const clock = clockStartingAt(Date.parse(start));
      const chart = (now: number) =>
        fetch(`${address}${signedUrl('/price/chartData/company/1', { cropId: 1 }, { now })}`);
      expect((await chart(clock())).status).toBe(200);
      const refused = await chart(Date.now());
      expect(refused.status).toBe(401);
      // The timestamp is checked before the digest, so this message shows that the clock caused
      // the refusal.
      expect(((await refused.json()) as { message: string }).message).toBe(SIGNATURE_MESSAGES.stale);
      // the demo data was seeded up to the clock's day, which in UTC is still the 9th
      const reply = (await (await chart(clock())).json()) as { data: { dateRange: [string, string] } };
      expect(reply.data.dateRange[1]).toBe('2026-03-10');
    } finally {
      child.kill('SIGTERM');
      // kill() merely sends the signal; waiting for the exit keeps the process from outliving the
      // test.
      await exited;
    }
  });
});
