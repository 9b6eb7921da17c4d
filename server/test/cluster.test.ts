import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_MESSAGES } from '../src/signature';
import { openDatabase, type Db } from '../src/db/index';
import { row, SECRET, signedUrl } from './helpers';

// Several real server processes on one PostgreSQL behind nginx. Runs when the test command found both
// (TEST_CLUSTER), in the PostgreSQL leg; each process is a child, each request crosses a real socket.

interface ClusterProcess {
  port: number;
  url: string;
  child: { kill(signal?: string): boolean; exitCode: number | null };
}

interface Cluster {
  url: string;
  databaseUrl: string;
  processes: ClusterProcess[];
  stop(): Promise<void>;
  now(): number;
}

interface ClusterModule {
  startCluster(options: Record<string, unknown>): Promise<Cluster>;
}

const clusterScript = new URL('../../scripts/cluster.mjs', import.meta.url).href;
const enabled = Boolean(process.env.TEST_CLUSTER && process.env.TEST_DATABASE_URL);

interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

async function get<T = unknown>(url: string): Promise<{ status: number; body: Envelope<T> }> {
  const reply = await fetch(url);
  return { status: reply.status, body: (await reply.json()) as Envelope<T> };
}

// The processes run on the test clock from 06:30 Shanghai time: before the usual 08:00 posting time (the hour at
// which an import without times once stayed invisible), and on a day whose UTC date is the day before.
const CLUSTER_DAY = '2026-03-10';
const CLUSTER_START = `${CLUSTER_DAY}T06:30:00+08:00`;
let clusterNow: () => number = () => Number.NaN;

/** A signed chart request as the app makes it, on the processes' clock. */
const signedChart = (base: string, path: string, params: Record<string, string | number>) =>
  `${base}${signedUrl(path, params, { now: clusterNow() })}`;

describe.skipIf(!enabled)('several server processes on one database', { timeout: 180000 }, () => {
  let cluster: Cluster;
  let db: Db;

  beforeAll(async () => {
    const { startCluster } = (await import(clusterScript)) as ClusterModule;
    cluster = await startCluster({
      size: 3,
      secret: SECRET,
      staticDir: join(tmpdir(), 'no-app-built'),
      env: { LOG_LEVEL: 'silent', LOG_RATE_LIMIT: '100000' },
      testClock: CLUSTER_START,
    });
    clusterNow = () => cluster.now();
    db = await openDatabase({ url: cluster.databaseUrl });
  }, 180000);

  afterAll(async () => {
    await db?.destroy();
    await cluster?.stop();
  });

  it('should refuse a signed request at a second process once a first one accepted it', async () => {
    const [first, second] = cluster.processes as [ClusterProcess, ClusterProcess];
    const path = signedUrl('/price/chartData/company/1', { cropId: 1 }, { now: clusterNow() });
    expect((await get(`${first.url}${path}`)).status).toBe(200);
    expect(await get(`${second.url}${path}`)).toEqual({
      status: 401,
      body: { code: 401, message: SIGNATURE_MESSAGES.replayed },
    });
    // and through the balancer, whichever process it picks
    expect((await get(`${cluster.url}${path}`)).status).toBe(401);
  });

  it('should show an imported price in the next reply of every process', async () => {
    type Company = { datePrices: Array<number | null> };
    const lastPrice = async (base: string) =>
      (await get<Company>(signedChart(base, '/price/chartData/company/2', { cropId: 1 }))).body.data.datePrices.at(-1);
    // each process keeps the reply it built
    for (const process of cluster.processes) expect(await lastPrice(process.url)).not.toBe(0.777);

    const file = join(mkdtempSync(join(tmpdir(), 'suihetong-cluster-import-')), 'prices.csv');
    writeFileSync(file, `company,crop,date,price,updateTime\n2,1,${CLUSTER_DAY},0.777,\n`);
    const importClock = `--test-clock=${new Date(clusterNow()).toISOString()}`;
    const run = spawnSync(process.execPath, ['scripts/import.mjs', importClock, file], {
      env: { ...process.env, DATABASE_URL: cluster.databaseUrl, TZ: 'Asia/Shanghai' },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    // before 08:00 today's row without a time is posted at the import, so it shows at once
    expect(run.stdout).toMatch(new RegExp(`${CLUSTER_DAY}：未填 updateTime 的 1 行取 06:3\\d:\\d\\d`));
    for (const process of cluster.processes) expect(await lastPrice(process.url)).toBe(0.777);
  });

  it('should keep every acknowledged write and keep answering when one process is killed under load', async () => {
    const marker = `kill-test-${Date.now()}`;
    const send = async (index: number) => {
      try {
        const reply = await fetch(`${cluster.url}/api/v1/log/add?platform=app-plus`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ key: marker, detail: String(index) }).toString(),
        });
        const body = (await reply.json()) as Envelope;
        return reply.status === 200 && body.code === 1;
      } catch {
        return false;
      }
    };
    const victim = cluster.processes[1] as ClusterProcess;
    const results: boolean[] = [];
    let index = 0;
    // sixteen requests in flight at any time, three hundred in all; the kill comes a third of the way in
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (index < 300) {
          const mine = index;
          index += 1;
          if (mine === 100) victim.child.kill('SIGKILL');
          results[mine] = await send(mine);
        }
      }),
    );
    const acknowledged = results.filter(Boolean).length;
    const stored = await row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM usage_log WHERE key = ?', marker);
    // nothing the servers confirmed is missing; only requests cut off mid-way may fail
    expect(Number(stored?.n)).toBeGreaterThanOrEqual(acknowledged);
    expect(acknowledged).toBeGreaterThanOrEqual(300 - 16);
    // after the kill the balancer answers from the processes left
    expect(results.slice(150).every(Boolean)).toBe(true);
    expect((await get(`${cluster.url}/api/v1/price/config?platform=app-plus`)).status).toBe(200);
  });
});
