// npm run bench:nonce: one client (127.0.0.2) floods the companion server with unique signed requests
// while another (127.0.0.3) asks normally; measures what that bystander sees before, during and after the
// flood, and the server's memory.
//
//   npm run bench:nonce -- [--root DIR] [--requests N] [--connections N] [--skew-seconds S] [--settle-seconds S]
//                          [--flood-seconds S] [--profile DIR]
//
// --root runs the server of another checkout (for a before/after comparison); the flood requests carry
// timestamps --skew-seconds ahead, so their nonces stay in the window as long as the server allows. The
// settle phase waits until every flood nonce has left the window (unless --settle-seconds says otherwise).
// --profile writes a CPU profile of the server into DIR.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeNonce, signingText } from '../shared/signature.ts';

const WINDOW_MS = 5 * 60 * 1000;
const FLOOD_PATH = '/api/v1/price/chartData/company/1';
const SIGNED_PROBE_PATH = '/api/v1/price/chartData/company/1';
const UNSIGNED_PROBE = '/api/v1/price/config?platform=app-plus';

function signed(secret, path, params, timestamp) {
  const nonce = makeNonce();
  const digest = createHash('sha256')
    .update(signingText(params, secret, nonce, String(timestamp)))
    .digest('hex');
  const head = new URLSearchParams(params).toString();
  return `${path}?${head ? `${head}&` : ''}platform=app-plus&nonce=${nonce}&timestamp=${timestamp}&signature=${digest}`;
}

// the flood and the bystander come from addresses of their own, so per-client limits tell them apart
const FLOOD_ADDRESS = '127.0.0.2';
const BYSTANDER_ADDRESS = '127.0.0.3';

function get(agent, port, path, localAddress = BYSTANDER_ADDRESS) {
  return new Promise((resolveReply) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent, localAddress }, (response) => {
      response.resume();
      response.on('end', () => resolveReply(response.statusCode ?? 0));
    });
    request.on('error', () => resolveReply(0));
  });
}

// ---- flood process: its share of the unique signed requests over its own connections
const floodArg = process.argv.indexOf('--flood-worker');
if (floodArg >= 0) {
  const { port, secret, requests, connections, skewMs, until } = JSON.parse(process.argv[floodArg + 1]);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const statuses = {};
  let next = 0;
  const lane = async () => {
    while (next < requests && Date.now() < until) {
      next += 1;
      const status = await get(
        agent,
        port,
        signed(secret, FLOOD_PATH, { cropId: '1' }, Date.now() + skewMs),
        FLOOD_ADDRESS,
      );
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, lane));
  agent.destroy();
  process.stdout.write(JSON.stringify(statuses));
  process.exit(0);
}

// ---- main thread: server, probes, memory
const args = process.argv.slice(2);
function option(name, fallback) {
  const index = args.indexOf(`--${name}`);
  return index >= 0 && args[index + 1] !== undefined ? args[index + 1] : fallback;
}
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
const root = resolve(option('root', here));
const total = Number(option('requests', 250000));
const connections = Number(option('connections', 64));
const skewMs = Number(option('skew-seconds', 290)) * 1000;
const settleOption = option('settle-seconds', null);
const profileDir = option('profile', null);
const floodWorkers = 4;
// the flood stops after this long even if not all its requests went out (a paced client sends slowly)
const floodSeconds = Number(option('flood-seconds', 120));

const secret = randomBytes(19).toString('hex');
const dataDir = mkdtempSync(join(tmpdir(), 'bench-nonce-'));
const databasePath = join(dataDir, 'bench.db');

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

function startServer() {
  const profile = profileDir ? ['--cpu-prof', '--cpu-prof-dir', resolve(profileDir)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SIGN_SECRET: secret,
      DATABASE_PATH: databasePath,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      TZ: process.env.TZ || 'Asia/Shanghai',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolveStart({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a');

/** Sequential probes, one request in flight per kind, until `until()` says stop. */
async function probe(port, until) {
  const agents = {
    unsigned: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    signed: new http.Agent({ keepAlive: true, maxSockets: 1 }),
  };
  const samples = { unsigned: [], signed: [] };
  const statuses = { unsigned: {}, signed: {} };
  const run = async (kind, path) => {
    while (!until()) {
      const started = process.hrtime.bigint();
      const status = await get(agents[kind], port, path());
      samples[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
      statuses[kind][status] = (statuses[kind][status] ?? 0) + 1;
      // a phone's pace for signed requests (ten a second, well within one client's share); unsigned ones often
      await new Promise((r) => setTimeout(r, kind === 'signed' ? 100 : 5));
    }
  };
  await Promise.all([
    run('unsigned', () => UNSIGNED_PROBE),
    run('signed', () => signed(secret, SIGNED_PROBE_PATH, { cropId: '1' }, Date.now())),
  ]);
  agents.unsigned.destroy();
  agents.signed.destroy();
  const summary = {};
  for (const kind of ['unsigned', 'signed']) {
    const sorted = samples[kind].sort((a, b) => a - b);
    summary[kind] = {
      n: sorted.length,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted.at(-1),
      statuses: statuses[kind],
    };
  }
  return summary;
}

const forSeconds = (seconds) => {
  const end = Date.now() + seconds * 1000;
  return () => Date.now() >= end;
};

function report(phase, summary, memory) {
  const line = (kind) => {
    const s = summary[kind];
    const codes = Object.entries(s.statuses)
      .map(([code, n]) => `${code}×${n}`)
      .join(' ');
    return `${kind.padEnd(8)} p50 ${ms(s.p50).padStart(10)}  p99 ${ms(s.p99).padStart(10)}  max ${ms(s.max).padStart(10)}  (n=${s.n}; ${codes})`;
  };
  console.log(`\n[${phase}] server RSS ${memory.toFixed(0)} MiB`);
  console.log(`  ${line('unsigned')}`);
  console.log(`  ${line('signed')}`);
}

const { child, port } = await startServer();
const cleanup = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', () => child.kill('SIGTERM'));
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

try {
  console.log(
    `server ${root} on port ${port}; ${total} unique signed requests over ${connections} connections, timestamps +${skewMs / 1000} s`,
  );
  // warm up the routes and the JIT before the first figures
  await probe(port, forSeconds(2));
  const startMemory = rssMiB(child.pid);
  report('before', await probe(port, forSeconds(5)), rssMiB(child.pid));

  let peak = startMemory;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(child.pid));
  }, 500);
  const floodStarted = Date.now();
  let flooding = true;
  const share = Math.ceil(total / floodWorkers);
  const workers = Array.from(
    { length: floodWorkers },
    (_, i) =>
      new Promise((resolveWorker, reject) => {
        const task = {
          port,
          secret,
          requests: Math.min(share, total - i * share),
          connections: connections / floodWorkers,
          skewMs,
          until: floodStarted + floodSeconds * 1000,
        };
        const worker = spawn(
          process.execPath,
          ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood-worker', JSON.stringify(task)],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let output = '';
        worker.stdout.on('data', (chunk) => (output += chunk));
        worker.on('exit', (code) =>
          code === 0 ? resolveWorker(JSON.parse(output)) : reject(new Error(`flood process exited with ${code}`)),
        );
      }),
  );
  const flood = Promise.all(workers).then((results) => {
    flooding = false;
    return results;
  });
  const during = await probe(port, () => !flooding);
  const floodStatuses = {};
  for (const result of await flood)
    for (const [code, n] of Object.entries(result)) floodStatuses[code] = (floodStatuses[code] ?? 0) + n;
  const floodTook = (Date.now() - floodStarted) / 1000;
  const lastFloodTimestamp = Date.now() + skewMs;
  const sentByFlood = Object.values(floodStatuses).reduce((n, count) => n + count, 0);
  const endMemory = rssMiB(child.pid);
  report('during flood', during, endMemory);
  const refused = Object.entries(during.signed.statuses)
    .filter(([code]) => code !== '200')
    .reduce((n, [, count]) => n + count, 0);
  console.log(
    `  bystander's signed requests during the flood: p50 ${ms(during.signed.p50)}, p99 ${ms(during.signed.p99)} (target < 20 ms), refused ${refused} of ${during.signed.n}`,
  );
  console.log(
    `  flood: ${floodTook.toFixed(1)} s, ${(sentByFlood / floodTook).toFixed(0)} requests/s; replies ${Object.entries(
      floodStatuses,
    )
      .map(([c, n]) => `${c}×${n}`)
      .join(' ')}; peak RSS ${peak.toFixed(0)} MiB`,
  );
  report('right after', await probe(port, forSeconds(5)), rssMiB(child.pid));

  const settleMs =
    settleOption !== null
      ? Number(settleOption) * 1000
      : Math.max(0, lastFloodTimestamp + WINDOW_MS + 15000 - Date.now());
  console.log(`\nwaiting ${(settleMs / 1000).toFixed(0)} s until the flood's nonces have left the window…`);
  // a trickle of ordinary requests meanwhile, as a live server would see
  await probe(port, forSeconds(settleMs / 1000));
  const settled = await probe(port, forSeconds(10));
  clearInterval(sampler);
  const settledMemory = rssMiB(child.pid);
  report('a window later', settled, settledMemory);
  const walPath = `${databasePath}-wal`;
  const size = (path) => {
    try {
      return statSync(path).size / 1048576;
    } catch {
      return 0;
    }
  };
  console.log(
    `\nmemory: start ${startMemory.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, after flood ${endMemory.toFixed(0)} MiB, a window later ${settledMemory.toFixed(0)} MiB (${((settledMemory / startMemory - 1) * 100).toFixed(0)}% from start)`,
  );
  console.log(`database ${size(databasePath).toFixed(1)} MiB, WAL ${size(walPath).toFixed(1)} MiB`);
} finally {
  cleanup();
}
