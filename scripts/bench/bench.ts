// npm run bench: builds the app, serves it from the companion server with a throwaway database
// on a free port, then measures a cold and a repeat phone load under a slow mobile network and the
// server's chart-data latency at fixed offered rates, also with ten times the companies.
//
//   npm run bench                         this checkout
//   npm run bench -- --before ../other    another checkout beside it, measured turn about
//   options: --runs 7  --seconds 10  --rates 100,500,1000,2000  --no-browser  --no-server
//            --profile DIR (a CPU profile of each server process into DIR)
//            --requests (lists every run's requests before the prices with their round trip)
//   npm run bench -- cluster              1, 2 and 4 server processes on PostgreSQL behind nginx
//   options: --processes 1,2,4  --seconds 5  --rates 250,500,…  --database-url postgres://…  --out file
//            --before ../other  --routes chart,config  --server-env NONCE_DURABILITY=unlogged,DATABASE_POOL_SIZE=4
//            --senders N (sender processes per step; by default one per two servers, more past 2,000/s each)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../../e2e/harness';
import { CLUSTER_DEFAULTS, clusterBench, ONE_SENDER_LIMITS, sampler, type Sampled } from './cluster';
import { multiplyCompanies } from './companies';
import { chartDataPath, runOpenLoop, type LoadResult } from './load';
import { CPU_SLOWDOWN, SLOW_NETWORK, measureLoad, phoneContext, waitForServiceWorker, type LoadFigures } from './page';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    before: { type: 'string' },
    runs: { type: 'string', default: '7' },
    // defaults differ between the single-server and the cluster runs
    seconds: { type: 'string' },
    rates: { type: 'string' },
    'no-browser': { type: 'boolean', default: false },
    'no-server': { type: 'boolean', default: false },
    requests: { type: 'boolean', default: false },
    out: { type: 'string' },
    processes: { type: 'string', default: CLUSTER_DEFAULTS.processCounts },
    'database-url': { type: 'string' },
    profile: { type: 'string' },
    routes: { type: 'string' },
    'server-env': { type: 'string' },
    senders: { type: 'string' },
  },
});
const mode = positionals[0] ?? 'app';
if (mode !== 'app' && mode !== 'cluster') {
  console.error(`unknown bench "${mode}": npm run bench, or npm run bench -- cluster`);
  process.exit(2);
}

const numbers = (text: string) =>
  text
    .split(',')
    .map(Number)
    .filter((n) => n > 0);

interface Target {
  label: string;
  dir: string;
  work: string;
  port: number;
  server: ChildProcess | null;
}

const work = mkdtempSync(join(tmpdir(), 'suihetong-bench-'));
const secret = randomBytes(30)
  .toString('base64')
  .replace(/[^A-Za-z0-9]/g, 'x')
  .slice(0, 38);

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function build(target: Target): void {
  console.log(`building ${target.label} (${target.dir})`);
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', join(target.work, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: target.dir,
      stdio: 'inherit',
      env: { ...process.env, VITE_SIGN_SECRET: secret, VITE_SIGN_ALGORITHM: 'sha256', VITE_BASE_URL: '' },
    },
  );
  if (result.status !== 0) throw new Error(`build of ${target.label} failed`);
}

async function startServer(target: Target): Promise<void> {
  // one folder per start: the loader's worker thread writes a profile of its own beside the server's
  const profile = args.profile
    ? [
        '--cpu-prof',
        '--cpu-prof-dir',
        join(resolve(args.profile), `${target.label.replace(/\W+/g, '-')}-${Date.now()}`),
      ]
    : [];
  const child = spawn('node', [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: target.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(target.port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(target.work, 'bench.db'),
      SIGN_SECRET: secret,
      SIGN_ALGORITHM: 'sha256',
      STATIC_DIR: join(target.work, 'dist'),
      TZ: 'Asia/Shanghai',
      ...ONE_SENDER_LIMITS,
    },
  });
  target.server = child;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server of ${target.label} exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${target.port}/api/v1/common/sys/config?platform=app-plus`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server of ${target.label} did not start`);
}

async function stopServer(target: Target): Promise<void> {
  const child = target.server;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolveExit) => {
    child.once('exit', () => resolveExit());
    child.kill('SIGTERM');
  });
  target.server = null;
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  return {
    min: sorted[0] as number,
    median: sorted[Math.floor(sorted.length / 2)] as number,
    max: sorted[sorted.length - 1] as number,
  };
}

const seconds = (ms: number) => (Number.isFinite(ms) ? (ms / 1000).toFixed(2) + ' s' : '—');
const kb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1000).toFixed(0) + ' kB' : '—');
const ms = (value: number) =>
  value === Number.POSITIVE_INFINITY ? 'unanswered' : Number.isFinite(value) ? value.toFixed(1) + ' ms' : '—';

function loadTable(title: string, runs: Map<string, LoadFigures[]>): string {
  const rows: string[] = [`\n### ${title}`, '', '| figure | ' + [...runs.keys()].join(' | ') + ' |'];
  rows.push('|---|' + [...runs.keys()].map(() => '---').join('|') + '|');
  const figure = (name: string, pick: (f: LoadFigures) => number, show: (v: number) => string) => {
    const cells = [...runs.values()].map((list) => {
      const s = spread(list.map(pick));
      return `${show(s.median)} (${show(s.min)}–${show(s.max)})`;
    });
    rows.push(`| ${name} | ${cells.join(' | ')} |`);
  };
  const count = (v: number) => (Number.isFinite(v) ? String(v) : '—');
  figure('first paint', (f) => f.paint, seconds);
  figure('splash stops covering the board', (f) => f.splash, seconds);
  figure('kept figures at (last visit, from the phone)', (f) => f.kept, seconds);
  figure("today's prices in the page", (f) => f.prices, seconds);
  figure("today's first company row on screen", (f) => f.rowOnScreen, seconds);
  figure("today's 均价 on screen", (f) => f.average, seconds);
  figure('both charts: first line pixels (picture or live)', (f) => f.charts, seconds);
  figure('both live charts: first line pixels', (f) => f.liveCharts, seconds);
  figure('round trips before prices', (f) => f.beforePrices.roundTrips, count);
  figure('bytes before prices', (f) => f.beforePrices.bytes, kb);
  figure('requests before prices', (f) => f.beforePrices.requests, count);
  figure('network floor of prices', (f) => f.beforePrices.floorMs, seconds);
  figure(
    'prices ÷ floor',
    (f) => (f.beforePrices.floorMs > 0 ? f.prices / f.beforePrices.floorMs : Number.NaN),
    (v) => (Number.isFinite(v) ? v.toFixed(2) + '×' : '—'),
  );
  figure('LCP', (f) => f.lcp, seconds);
  figure(
    'CLS',
    (f) => f.cls,
    (v) => (Number.isFinite(v) ? v.toFixed(3) : '—'),
  );
  figure('bytes', (f) => f.bytes, kb);
  figure('requests', (f) => f.requests, count);
  rows.push(
    '',
    "median (min–max). Today's prices: as the server sent them now (written into the document, or drawn by",
    'the app without the label of kept figures), never the kept screen or kept figures (their own row).',
    'Charts: coloured pixels of the lines in the plot area of a canvas, or a drawn picture of them.',
    'Before the prices: only the requests the prices depend on (the document and the style sheets that',
    'hold its first paint; unless the prices came in it, the code the page starts with, not the chart',
    'library or low-priority hints, the configurations and the last chart data answered before); round',
    'trips: a request follows the document or script that sent it, a fetch also every fetch answered',
    'before it, the service worker adds none;',
    `floor: round trips × ${SLOW_NETWORK.latency} ms + bytes ÷ ${SLOW_NETWORK.downloadThroughput} B/s`,
  );
  return rows.join('\n');
}

function requestList(title: string, figures: LoadFigures): string {
  const { chain, roundTrips, bytes, floorMs } = figures.beforePrices;
  const lines = chain.map(
    (r) =>
      `  ${r.needed ? '*' : ' '} ${r.roundTrip}  ${r.startTime.toFixed(0).padStart(5)}–${r.responseEnd.toFixed(0).padEnd(5)} ms ${String(r.transferSize).padStart(7)} B  ${r.name.replace(/^https?:\/\/[^/]+/, '')}`,
  );
  return [
    `    ${title}: prices ${seconds(figures.prices)}, ${roundTrips} round trips, ${kb(bytes)}, floor ${seconds(floorMs)}`,
    ...lines,
  ].join('\n');
}

function serverTable(title: string, results: Map<string, Array<LoadResult & { cpu: Sampled }>>): string {
  const rows = [
    `\n### ${title}`,
    '',
    '| checkout | offered/s | answered/s | p50 | p99 | max | failed | unanswered | server cores | machine cores (others) |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  // side by side: each rate's rows together
  const rates = [...new Set([...results.values()].flatMap((list) => list.map((r) => r.rate)))];
  for (const rate of rates) {
    for (const [label, list] of results) {
      const r = list.find((entry) => entry.rate === rate);
      if (!r) continue;
      rows.push(
        `| ${label} | ${r.rate} | ${r.achieved.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${r.failed} | ${r.unanswered} |` +
          ` ${r.cpu.servers.toFixed(2)} | ${r.cpu.machine.toFixed(1)} (${r.cpu.others.toFixed(1)}) |`,
      );
    }
  }
  return rows.join('\n');
}

async function boardRegions(target: Target): Promise<{ cropId: number; regionIds: string }> {
  const reply = await fetch(`http://127.0.0.1:${target.port}/api/v1/price/config?platform=app-plus`);
  const body = (await reply.json()) as { data: Array<{ id: number; regions: Array<{ id: number }> }> };
  const crop = body.data[0];
  if (!crop) throw new Error('no crop on the board');
  return { cropId: crop.id, regionIds: crop.regions.map((r) => r.id).join(',') };
}

async function untilResponsive(target: Target, limitMs = 120_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  await new Promise((r) => setTimeout(r, 1000));
  while (Date.now() < deadline) {
    const started = performance.now();
    try {
      await fetch(`http://127.0.0.1:${target.port}/api/v1/common/sys/config?platform=app-plus`, {
        signal: AbortSignal.timeout(5000),
      });
      if (performance.now() - started < 50) return;
    } catch {
      // still busy
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  console.log(`  ${target.label}: still busy after ${limitMs / 1000} s, going on`);
}

async function serverRuns(
  target: Target,
  rates: number[],
  duration: number,
): Promise<Array<LoadResult & { cpu: Sampled }>> {
  const { cropId, regionIds } = await boardRegions(target);
  const chart = { secret, cropId, regionIds };
  const load = { port: target.port, path: () => chartDataPath(chart) };
  // warm the server's code paths (and the compiler) before the figures count
  await runOpenLoop(load, 500, 4);
  await untilResponsive(target);
  const results: Array<LoadResult & { cpu: Sampled }> = [];
  const measure = sampler({ servers: target.server?.pid ? [target.server.pid] : [], nginx: null, postgres: null });
  for (const rate of rates) {
    const done = measure();
    const result = await runOpenLoop(load, rate, duration);
    const cpu = done();
    console.log(
      `  ${target.label} ${rate}/s: answered ${result.achieved.toFixed(0)}/s, p50 ${ms(result.p50)}, p99 ${ms(result.p99)};` +
        ` send lag p99 ${ms(result.sendLagP99)}; cores: server ${cpu.servers.toFixed(2)}, machine ${cpu.machine.toFixed(1)} (others ${cpu.others.toFixed(1)})`,
    );
    results.push({ ...result, cpu });
    // a server that fell behind still works through what it holds: the next rate starts when it
    // answers promptly again, so each rate is measured on its own
    await untilResponsive(target);
  }
  return results;
}

async function main(): Promise<void> {
  const runs = Number(args.runs);
  const duration = Number(args.seconds ?? 10);
  const rates = numbers(args.rates ?? '100,500,1000,2000');
  const dirs: Array<[string, string]> = args.before
    ? [
        ['before', resolve(args.before)],
        ['after', root],
      ]
    : [['this checkout', root]];
  const targets: Target[] = [];
  for (const [label, dir] of dirs) {
    const targetWork = join(work, label.replace(/\W+/g, '-'));
    targets.push({ label, dir, work: targetWork, port: await freePort(), server: null });
  }
  const report: string[] = [
    `# Benchmark ${new Date().toISOString()}`,
    '',
    `machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), load average at start ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
    `network: ${SLOW_NETWORK.latency} ms latency, ${SLOW_NETWORK.downloadThroughput} B/s down, ${SLOW_NETWORK.uploadThroughput} B/s up; CPU slowed ${CPU_SLOWDOWN}x; 375x812 phone`,
  ];
  try {
    for (const target of targets) build(target);
    for (const target of targets) await startServer(target);

    if (!args['no-browser']) {
      const cold = new Map(targets.map((t) => [t.label, [] as LoadFigures[]]));
      const repeat = new Map(targets.map((t) => [t.label, [] as LoadFigures[]]));
      const browser = await launchBrowser();
      try {
        for (let run = 1; run <= runs; run += 1) {
          // turn about, so a busy moment of the machine does not fall on one checkout only
          for (const target of targets) {
            const url = `http://127.0.0.1:${target.port}/`;
            const context = await phoneContext(browser);
            try {
              const first = await measureLoad(await context.newPage(), url);
              cold.get(target.label)?.push(first);
              await waitForServiceWorker(context.pages()[0]!);
              const second = await measureLoad(await context.newPage(), url);
              repeat.get(target.label)?.push(second);
              console.log(
                `  run ${run} ${target.label}: cold prices ${seconds(first.prices)} 均价 ${seconds(first.average)} charts ${seconds(first.charts)} live ${seconds(first.liveCharts)};` +
                  ` repeat kept ${seconds(second.kept)} prices ${seconds(second.prices)} charts ${seconds(second.charts)} live ${seconds(second.liveCharts)}`,
              );
              if (args.requests) {
                console.log(requestList('cold', first));
                console.log(requestList('repeat', second));
              }
            } finally {
              await context.close();
            }
          }
        }
      } finally {
        await browser.close();
      }
      report.push(loadTable(`Cold load (${runs} runs)`, cold));
      report.push(loadTable(`Repeat visit (${runs} runs, same phone, after the first load)`, repeat));
    }

    if (!args['no-server']) {
      const plain = new Map<string, Array<LoadResult & { cpu: Sampled }>>();
      const many = new Map<string, Array<LoadResult & { cpu: Sampled }>>();
      for (const target of targets) {
        console.log(`server load: ${target.label}`);
        plain.set(target.label, await serverRuns(target, rates, duration));
        await stopServer(target);
        const companies = multiplyCompanies(join(target.work, 'bench.db'), 10);
        console.log(`  ${target.label}: ${companies} companies`);
        await startServer(target);
        many.set(target.label, await serverRuns(target, rates, duration));
        await stopServer(target);
      }
      report.push(serverTable(`Chart data of the board, ${duration} s per rate, open loop`, plain));
      report.push(serverTable('Same with ten times the companies', many));
    }
  } finally {
    for (const target of targets) await stopServer(target);
  }
  report.push(
    '',
    `load average at end ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  const text = report.join('\n');
  console.log('\n' + text);
  if (args.out) writeFileSync(args.out, text + '\n');
}

async function cluster(): Promise<void> {
  const text = await clusterBench({
    processCounts: numbers(args.processes),
    rates: numbers(args.rates ?? CLUSTER_DEFAULTS.rates),
    seconds: Number(args.seconds ?? CLUSTER_DEFAULTS.seconds),
    databaseUrl: args['database-url'],
    p99LimitMs: CLUSTER_DEFAULTS.p99LimitMs,
    checkouts: args.before
      ? [
          { label: 'before', root: resolve(args.before) },
          { label: 'after', root },
        ]
      : [{ label: 'this checkout', root }],
    routes: (args.routes ?? 'chart,config').split(',').map((name) => name.trim()),
    senders: args.senders ? Number(args.senders) : undefined,
    serverEnv: Object.fromEntries(
      (args['server-env'] ?? '')
        .split(',')
        .filter((pair) => pair.includes('='))
        .map((pair) => [pair.slice(0, pair.indexOf('=')).trim(), pair.slice(pair.indexOf('=') + 1).trim()]),
    ),
  });
  console.log('\n' + text);
  if (args.out) writeFileSync(args.out, text + '\n');
}

(mode === 'cluster' ? cluster() : main())
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
