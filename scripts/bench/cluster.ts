// npm run bench -- cluster: the board's chart data and the crop configurations served by 1, 2 and 4
// server processes on one PostgreSQL behind nginx, open loop at rising offered rates, with the CPU
// that the servers, nginx, PostgreSQL and the whole machine used at each rate.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../cluster.mjs';
import { startPostgres } from '../postgres.mjs';
import { runOpenLoop, type LoadResult } from './load';
import { pathOf, SenderPool, type RouteSpec } from './senders';

export interface ClusterBenchOptions {
  processCounts: number[];
  rates: number[];
  seconds: number;
  /** an existing PostgreSQL to use instead of a throwaway one (its CPU is then not measured) */
  databaseUrl?: string;
  /** the p99 a rate must keep to count as served */
  p99LimitMs: number;
  /** the checkouts to measure, turn about at each process count: label and folder */
  checkouts: Array<{ label: string; root: string }>;
  /** which routes: "chart", "config" or both */
  routes: string[];
  /** settings handed to every server process, such as NONCE_DURABILITY=unlogged */
  serverEnv: Record<string, string>;
  /** sender processes per step; by default one per two server processes, more when one would send over `SENDER_RATE` */
  senders?: number;
}

/** the most one sender process is given a second: beyond about this its own lateness shows in the figures */
export const SENDER_RATE = 2000;

export function sendersFor(processes: number, rate: number, fixed?: number): number {
  return fixed ?? Math.max(Math.ceil(processes / 2), Math.ceil(rate / SENDER_RATE));
}

export const CLUSTER_DEFAULTS = {
  processCounts: '1,2,4',
  rates: '250,500,1000,1500,2000,3000,4000,6000,8000,12000,16000',
  seconds: 5,
  p99LimitMs: 20,
};

/**
 * The sender stands in for many phones from one address: the limits per client would refuse it as the
 * one heavy client they are there to stop, so they are lifted; the limits over all clients stay.
 */
export const ONE_SENDER_LIMITS = {
  SIGNED_RATE_LIMIT: '1000000',
  SIGNED_BURST: '1000000',
  REQUESTS_PER_CLIENT: '100000',
  CONNECTIONS_PER_CLIENT: '100000',
};

/** A rate is served when its p99 keeps the limit and nothing failed or went unanswered. */
const served = (result: LoadResult, limit: number) => result.p99 <= limit && result.failed === 0;

// --- CPU time from /proc, in clock ticks -------------------------------------------------------

const ticksPerSecond = (() => {
  const reply = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const value = Number(reply.stdout?.trim());
  return Number.isFinite(value) && value > 0 ? value : 100;
})();

interface ProcStat {
  pid: number;
  ppid: number;
  /** user + system time of the process itself */
  own: number;
  /** user + system time of its children that have exited and been waited for */
  reaped: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and brackets: the fields start after the last ')'
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      ppid: Number(fields[1]),
      own: Number(fields[11]) + Number(fields[12]),
      reaped: Number(fields[13]) + Number(fields[14]),
    };
  } catch {
    return null;
  }
}

function allStats(): ProcStat[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((stat): stat is ProcStat => stat !== null);
}

/** CPU ticks of a process tree: every live member, plus what its root collected from exited children. */
function treeTicks(stats: ProcStat[], root: number): number {
  const byParent = new Map<number, ProcStat[]>();
  for (const stat of stats) byParent.set(stat.ppid, [...(byParent.get(stat.ppid) ?? []), stat]);
  const rootStat = stats.find((stat) => stat.pid === root);
  if (!rootStat) return 0;
  let total = rootStat.own + rootStat.reaped;
  const queue = [...(byParent.get(root) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift() as ProcStat;
    total += next.own;
    queue.push(...(byParent.get(next.pid) ?? []));
  }
  return total;
}

/** busy and total ticks of the whole machine */
function machineTicks(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const values = line.trim().split(/\s+/).slice(1, 9).map(Number);
  const total = values.reduce((sum, value) => sum + value, 0);
  // idle and iowait
  const idle = (values[3] ?? 0) + (values[4] ?? 0);
  return { busy: total - idle, total };
}

export interface Sampled {
  servers: number;
  nginx: number;
  postgres: number;
  machine: number;
  /** the load senders: this process and its sender processes */
  sender: number;
  /** the machine less the servers, nginx, PostgreSQL and the senders: other people's work */
  others: number;
}

export interface Roots {
  servers: number[];
  nginx: number | null;
  postgres: number | null;
  /** the sender processes, counted with this one as the sender */
  senders?: () => number[];
}

/** the cores each part used between two snapshots */
export function sampler(roots: Roots): () => () => Sampled {
  const snapshot = () => {
    const stats = allStats();
    const own = process.cpuUsage();
    return {
      at: performance.now(),
      servers: roots.servers.reduce((sum, pid) => sum + treeTicks(stats, pid), 0),
      nginx: roots.nginx === null ? Number.NaN : treeTicks(stats, roots.nginx),
      postgres: roots.postgres === null ? Number.NaN : treeTicks(stats, roots.postgres),
      sender:
        (own.user + own.system) / 1e6 +
        (roots.senders?.() ?? []).reduce((sum, pid) => sum + treeTicks(stats, pid), 0) / ticksPerSecond,
      machine: machineTicks(),
    };
  };
  return () => {
    const start = snapshot();
    return () => {
      const end = snapshot();
      const wall = (end.at - start.at) / 1000;
      const cores = (ticks: number) => ticks / ticksPerSecond / wall;
      const used = {
        servers: cores(end.servers - start.servers),
        nginx: cores(end.nginx - start.nginx),
        postgres: cores(end.postgres - start.postgres),
        machine:
          ((end.machine.busy - start.machine.busy) / (end.machine.total - start.machine.total || 1)) * cpus().length,
      };
      const sender = (end.sender - start.sender) / wall;
      return {
        ...used,
        sender,
        others: Math.max(0, used.machine - used.servers - (used.nginx || 0) - (used.postgres || 0) - sender),
      };
    };
  };
}

/** the nginx master this process started: a child of ours named nginx */
function nginxMaster(): number | null {
  const stats = allStats().filter((stat) => stat.ppid === process.pid);
  for (const stat of stats) {
    try {
      if (readFileSync(`/proc/${stat.pid}/comm`, 'utf8').trim() === 'nginx') return stat.pid;
    } catch {
      // gone
    }
  }
  return null;
}

/** the postmaster of a throwaway server, from the pid file in its data folder */
function postmaster(folder: string): number | null {
  const file = join(folder, 'data', 'postmaster.pid');
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

// --- the run ------------------------------------------------------------------------------------

interface Step {
  result: LoadResult;
  cpu: Sampled;
}

interface RouteRun {
  route: string;
  steps: Step[];
}

const ms = (value: number) =>
  value === Number.POSITIVE_INFINITY ? 'unanswered' : Number.isFinite(value) ? value.toFixed(1) : '—';
const cores = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—');

/** A cluster that fell behind still works through what it holds: the next rate waits until it answers promptly. */
async function untilResponsive(url: string, limitMs = 30_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  await new Promise((r) => setTimeout(r, 1000));
  while (Date.now() < deadline) {
    const started = performance.now();
    try {
      await fetch(`${url}/api/v1/common/sys/config?platform=app-plus`, { signal: AbortSignal.timeout(5000) });
      if (performance.now() - started < 50) return;
    } catch {
      // still busy
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  console.log(`  still busy after ${limitMs / 1000} s, going on`);
}

/** Rising rates until two in a row miss the limit (one miss on a shared machine may be a passing build). */
async function climb(
  label: string,
  port: number,
  route: RouteSpec,
  processes: number,
  pool: SenderPool,
  options: ClusterBenchOptions,
  measure: () => () => Sampled,
): Promise<Step[]> {
  const steps: Step[] = [];
  let misses = 0;
  for (const rate of options.rates) {
    const done = measure();
    const senders = sendersFor(processes, rate, options.senders);
    const result = await pool.run({ port, route, seconds: options.seconds }, rate, senders);
    const cpu = done();
    steps.push({ result, cpu });
    console.log(
      `  ${label} ${rate}/s: answered ${result.achieved.toFixed(0)}/s, p50 ${ms(result.p50)} ms, p99 ${ms(result.p99)} ms,` +
        ` failed ${result.failed} (${codes(result)}), refusals p99 ${ms(result.refusedP99)} ms, unanswered ${result.unanswered};` +
        ` ${senders} sender${senders === 1 ? '' : 's'}, send lag p99 ${ms(result.sendLagP99)} ms; cores: servers ${cores(cpu.servers)},` +
        ` nginx ${cores(cpu.nginx)}, postgres ${cores(cpu.postgres)}, senders ${cores(cpu.sender)}, machine ${cores(cpu.machine)} (others ${cores(cpu.others)})`,
    );
    misses = served(result, options.p99LimitMs) ? 0 : misses + 1;
    if (misses >= 2) break;
    await untilResponsive(`http://127.0.0.1:${port}`);
  }
  return steps;
}

/** the failures by status, such as 503×120 */
const codes = (result: LoadResult) =>
  Object.entries(result.statuses)
    .filter(([status]) => status !== '200')
    .map(([status, n]) => `${status}×${n}`)
    .join(' ') || 'none';

/** the highest offered rate that kept the limit, or 0 */
function highestServed(steps: Step[], limit: number): number {
  return steps.reduce((best, step) => (served(step.result, limit) ? Math.max(best, step.result.rate) : best), 0);
}

export async function clusterBench(options: ClusterBenchOptions): Promise<string> {
  const secret = randomBytes(30)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 38);
  const started = new Date();
  const loadAtStart = loadavg();
  const database = options.databaseUrl
    ? { url: options.databaseUrl, folder: null, stop: () => undefined }
    : await startPostgres({ durable: true });
  const results = new Map<string, RouteRun[]>();
  const pool = new SenderPool();
  try {
    for (const size of options.processCounts) {
      for (const checkout of options.checkouts) {
        const key = `${checkout.label} ${size}`;
        console.log(`${checkout.label}: ${size} server process${size === 1 ? '' : 'es'} on PostgreSQL behind nginx`);
        const cluster = await startCluster({
          size,
          secret,
          databaseUrl: database.url,
          serverRoot: checkout.root,
          // no app build: only the API is measured
          staticDir: join(tmpdir(), 'suihetong-no-app-built'),
          env: {
            LOG_LEVEL: 'silent',
            // a memory bound for one process; the bench sends more signed requests within their
            // five-minute window than a real morning would, and a refusal is no latency figure
            NONCE_LIMIT: '10000000',
            ...ONE_SENDER_LIMITS,
            ...options.serverEnv,
          },
        });
        try {
          const roots: Roots = {
            servers: cluster.processes
              .map((entry) => entry.child.pid)
              .filter((pid): pid is number => pid !== undefined),
            nginx: nginxMaster(),
            postgres: database.folder ? postmaster(database.folder) : null,
            senders: () => pool.pids,
          };
          const measure = sampler(roots);
          const configReply = await fetch(`${cluster.url}/api/v1/price/config?platform=app-plus`);
          const config = (await configReply.json()) as {
            data: Array<{ id: number; regions: Array<{ id: number }> }>;
          };
          const crop = config.data.find((entry) => entry.regions.length >= 5) ?? config.data[0];
          if (!crop) throw new Error('no crop on the board');
          const chart = { secret, cropId: crop.id, regionIds: crop.regions.map((r) => r.id).join(',') };
          const routes: Array<[string, string, RouteSpec]> = [
            [
              'chart',
              `chart data (crop ${chart.cropId}, ${crop.regions.length} regions, signed)`,
              { kind: 'chart', chart },
            ],
            ['config', 'price/config', { kind: 'fixed', path: '/api/v1/price/config?platform=app-plus' }],
          ];
          const runs: RouteRun[] = [];
          for (const [, route, spec] of routes.filter(([name]) => options.routes.includes(name))) {
            // warm every process's code paths and caches before the figures count
            await runOpenLoop({ port: cluster.port, path: pathOf(spec) }, 100 * size, 3);
            runs.push({
              route,
              steps: await climb(`${key}p ${route}`, cluster.port, spec, size, pool, options, measure),
            });
          }
          results.set(key, runs);
        } finally {
          await cluster.stop();
        }
      }
    }
  } finally {
    pool.stop();
    database.stop();
  }
  return report(options, results, started, loadAtStart);
}

function report(
  options: ClusterBenchOptions,
  results: Map<string, RouteRun[]>,
  started: Date,
  loadAtStart: number[],
): string {
  const limit = options.p99LimitMs;
  const average = (values: number[]) => values.map((n) => n.toFixed(1)).join(' ');
  const lines = [
    `# Cluster benchmark ${started.toISOString()}`,
    '',
    `machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), shared with other work; load average ${average(loadAtStart)} at start, ${average(loadavg())} at end`,
    `one PostgreSQL (durable: fsync on) for the whole run, nginx round robin with keep-alive; load from ${options.senders ? `${options.senders} sender processes` : `sender processes (one per two server processes, more so that none sends over ${SENDER_RATE}/s)`}, 1,024 loopback addresses; open loop, ${options.seconds} s per rate, rates rise until two in a row miss p99 ≤ ${limit} ms`,
    `checkouts: ${options.checkouts.map((c) => `${c.label} = ${c.root}`).join('; ')}; server settings: ${
      Object.entries(options.serverEnv)
        .map(([name, value]) => `${name}=${value}`)
        .join(' ') || 'defaults'
    }`,
    '',
    `## Highest offered rate with p99 ≤ ${limit} ms and no failures`,
    '',
  ];
  const routes = [...(results.values().next().value ?? [])].map((run) => run.route);
  lines.push('| checkout processes | ' + routes.join(' | ') + ' |', '|---|' + routes.map(() => '---').join('|') + '|');
  for (const [key, runs] of results) {
    lines.push(`| ${key} | ` + runs.map((run) => `${highestServed(run.steps, limit)}/s`).join(' | ') + ' |');
  }
  // how the highest served rate grows with the processes, against one process of the same checkout
  const scaling: string[] = [];
  for (const checkout of options.checkouts) {
    const one = results.get(`${checkout.label} 1`);
    if (!one) continue;
    for (const size of options.processCounts.filter((n) => n > 1)) {
      const many = results.get(`${checkout.label} ${size}`);
      if (!many) continue;
      const ratios = routes.map((route, i) => {
        const base = highestServed(one[i]?.steps ?? [], limit);
        const more = highestServed(many[i]?.steps ?? [], limit);
        return `${route.split(' ')[0]} ${base > 0 ? (more / base).toFixed(2) : '—'}×`;
      });
      scaling.push(`- ${checkout.label}: ${size} processes ÷ 1: ${ratios.join(', ')}`);
    }
  }
  if (scaling.length > 0) lines.push('', ...scaling);
  for (const route of routes) {
    lines.push(
      '',
      `## ${route}`,
      '',
      'failed: replies other than 200 by status; refusals p99: how long a 429/503 took. senders: sender processes; lag: p99 of how late they put their requests out.' +
        ' cores: CPU time used per second of the step (1.00 = one core busy); machine = every process on the machine;' +
        ' senders = the bench and its sender processes; others = the machine less all of these',
      '',
      '| checkout processes | offered/s | answered/s | p50 ms | p99 ms | max ms | failed | refusals p99 ms | unanswered | senders | lag ms | servers | nginx | postgres | senders cores | machine | others |',
      '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    );
    for (const [key, runs] of results) {
      const run = runs.find((entry) => entry.route === route);
      for (const { result: r, cpu } of run?.steps ?? []) {
        lines.push(
          `| ${key} | ${r.rate} | ${r.achieved.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${codes(r)} | ${ms(r.refusedP99)} | ${r.unanswered} | ` +
            `${r.senders} | ${ms(r.sendLagP99)} | ${cores(cpu.servers)} | ${cores(cpu.nginx)} | ${cores(cpu.postgres)} | ${cores(cpu.sender)} | ${cores(cpu.machine)} | ${cores(cpu.others)} |`,
        );
      }
    }
  }
  return lines.join('\n');
}
