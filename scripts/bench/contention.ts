// bench:attack cases for sharing the server: a village behind one address asking signed chart data at
// 1,000 a second, on an idle server and while one hostile address floods at full speed; each measured
// from one address and from a crowd of addresses. Only loopback addresses, bounded in time.
//
// one-address    1,000/s signed chart data for 10 s: from 127.0.9.5, then from 1,024 addresses
// village-flood  the same while 127.0.0.2 floods signed chart data with unique nonces on 64 connections,
//                and a second honest address (127.0.10.6) asks 20/s
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { chartDataPath, type ChartTarget, type LoadResult } from './load';
import { SenderPool, type RouteSpec, type SourceSpec } from './senders';

const VILLAGE = '127.0.9.5';
const NEIGHBOUR = '127.0.10.6';
const HOSTILE = '127.0.0.2';
const SECONDS = 10;
const RATE = 1000;

interface Figures {
  n: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  note: string;
}

const ms = (value: number) =>
  value === Number.POSITIVE_INFINITY ? 'unanswered' : Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—';
const codes = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
const answered = (result: LoadResult) => `${((100 * result.ok) / result.sent).toFixed(1)} %`;
const line = (name: string, result: LoadResult) =>
  `${name}: ${result.rate}/s, answered ${answered(result)} (${codes(result.statuses)}), p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, send lag p99 ${ms(result.sendLagP99)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function chartOf(port: number, secret: string): Promise<ChartTarget> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/v1/price/config?platform=app-plus`);
  const body = (await reply.json()) as { data: Array<{ id: number; regions: Array<{ id: number }> }> };
  const crop = body.data.find((entry) => entry.regions.length >= 5) ?? body.data[0];
  if (!crop) throw new Error('no crop on the board');
  return { secret, cropId: crop.id, regionIds: crop.regions.map((r) => r.id).join(',') };
}

const asRow = (main: LoadResult, note: string): Figures => ({
  n: main.sent,
  p50: main.p50,
  p99: main.p99,
  max: main.max,
  failed: main.sent - main.ok,
  note,
});

const sources: Array<[string, SourceSpec]> = [
  ['one address', { kind: 'one', address: VILLAGE }],
  ['1,024 addresses', { kind: 'crowd' }],
];

async function oneAddress(port: number, secret: string): Promise<Figures> {
  const route: RouteSpec = { kind: 'chart', chart: await chartOf(port, secret) };
  const pool = new SenderPool();
  try {
    const results: LoadResult[] = [];
    for (const [, source] of sources) {
      results.push(await pool.run({ port, route, source, seconds: SECONDS }, RATE, 1));
      await sleep(2000);
    }
    return asRow(results[0] as LoadResult, sources.map(([name], i) => line(name, results[i] as LoadResult)).join('; '));
  } finally {
    pool.stop();
  }
}

/** The flood, in a process of its own: `connections` lanes each asking again as soon as answered. */
async function flood(task: { port: number; chart: ChartTarget; seconds: number; connections: number }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.connections, localAddress: HOSTILE });
  const end = Date.now() + task.seconds * 1000;
  const statuses: Record<string, number> = {};
  const ask = () =>
    new Promise<number>((resolve) => {
      const request = http.get(
        { host: '127.0.0.1', port: task.port, path: chartDataPath(task.chart), agent, timeout: 15000 },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', () => resolve(0));
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve(0));
    });
  const lane = async () => {
    while (Date.now() < end) {
      const status = await ask();
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 0) await sleep(50);
    }
  };
  await Promise.all(Array.from({ length: task.connections }, lane));
  agent.destroy();
  return statuses;
}

export function floodWorker(task: { port: number; chart: ChartTarget; seconds: number; connections: number }) {
  const child = fork(fileURLToPath(import.meta.url), ['--flood'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    child.once('message', (statuses) => resolve(statuses as Record<string, number>));
    child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`)));
  });
  child.send(task);
  return done;
}

async function villageFlood(port: number, secret: string): Promise<Figures> {
  const chart = await chartOf(port, secret);
  const route: RouteSpec = { kind: 'chart', chart };
  const pool = new SenderPool();
  // a sender process of its own: the neighbour's figures are not the village's sender's backlog
  const neighbours = new SenderPool();
  try {
    const notes: string[] = [];
    let main: LoadResult | null = null;
    for (const [name, source] of sources) {
      const flooding = floodWorker({ port, chart, seconds: SECONDS + 3, connections: 64 });
      await sleep(2000);
      const [village, neighbour] = await Promise.all([
        pool.run({ port, route, source, seconds: SECONDS }, RATE, 1),
        neighbours.run({ port, route, source: { kind: 'one', address: NEIGHBOUR }, seconds: SECONDS }, 20, 1),
      ]);
      const statuses = await flooding;
      const floodAnswered = statuses['200'] ?? 0;
      notes.push(
        `${line(`village from ${name}`, village)}; ${line('neighbour', neighbour)}; flood ${(floodAnswered / (SECONDS + 3)).toFixed(0)} answered/s (${codes(statuses)})`,
      );
      main ??= village;
      await sleep(2000);
    }
    return asRow(main as LoadResult, notes.join(' || '));
  } finally {
    pool.stop();
    neighbours.stop();
  }
}

/** The cases for bench:attack, each given the port of a fresh server of default settings. */
export function contentionAttacks(secret: string): Record<string, { run: (port: number) => Promise<Figures> }> {
  return {
    'one-address': { run: (port) => oneAddress(port, secret) },
    'village-flood': { run: (port) => villageFlood(port, secret) },
  };
}

if (process.argv.includes('--flood') && process.send) {
  process.once('message', (task: Parameters<typeof flood>[0]) => {
    void flood(task).then((statuses) => {
      process.send?.(statuses, () => process.exit(0));
    });
  });
}
