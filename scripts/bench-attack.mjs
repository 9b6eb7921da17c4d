// npm run bench:attack: what a bystander sees while one hostile or heavy client works on the server.
// Each attack runs against a fresh server of this checkout (and of --before DIR, side by side, turn
// about), the attacker from 127.0.0.2 and the bystander from 127.0.0.3, so per-address limits tell
// them apart. Only 127.0.0.1 is attacked, every attack is bounded in count and time.
//
//   npm run bench:attack -- [--before DIR] [--only slow-bodies,connections,import,contacts] [--seconds 20]
//                           [--connections 2000] [--import-rows 300000]
//
// slow-bodies  2,000 connections each sending POST /log/add with Content-Length: 100, a byte every 2 s;
//              afterwards SIGTERM with those clients still connected, and how long the process lives on
// connections  2,000 keep-alive connections from one address, each asking again as soon as answered
// import       npm run import of a 300,000-row file while the server runs
// contacts     4,000 forwarded addresses (behind TRUST_PROXY) tapping 30 traders and orders each, then
//              whether an honest contact still counts
// one-address, village-flood: see scripts/bench/contention.ts
// The signed-request flood is measured by npm run bench:nonce (--root for the other checkout). The
// budgets every client shares (slow-headers, slow-headers-80, village, village-many, nonce-sites; not run unless named
// in --only) are described in bench/attack-budgets.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { makeNonce, signingText } from '../shared/signature.ts';
import { budgetAttacks } from './bench/attack-budgets.mjs';
import { contentionAttacks } from './bench/contention.ts';

/**
 * Values arrive as strings, so the numeric ones are converted below. --worker is passed by
 * floodWorker when this script starts itself, and carries a task as JSON.
 */
const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    only: { type: 'string', default: 'slow-bodies,connections,import,contacts,one-address,village-flood' },
    seconds: { type: 'string', default: '20' },
    connections: { type: 'string', default: '2000' },
    'import-rows': { type: 'string', default: '300000' },
    worker: { type: 'string' },
  },
});
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
const roots = [{ label: 'after', dir: here }];
// Placed in front, so each attack runs on the other checkout first and on this one straight after,
// under similar conditions.
if (args.before) roots.unshift({ label: 'before', dir: resolve(args.before) });
const seconds = Number(args.seconds);
const attackConnections = Number(args.connections);
const ATTACKER = '127.0.0.2';
const BYSTANDER = '127.0.0.3';
/**
 * Made anew for each run and given to the servers as SIGN_SECRET, so that the signatures from
 * signedPath match.
 */
const secret = randomBytes(19).toString('hex');
/**
 * A worker gets no directory: it leaves through process.exit before the cleanup at the end, so one
 * made here would stay behind.
 */
const work = args.worker ? '' : mkdtempSync(join(tmpdir(), 'bench-attack-'));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Nonce and timestamp are made on each call, so a path is meant for one request. Only params are
 * passed to signingText; platform is added to the URL alone.
 */
function signedPath(path, params) {
  const nonce = makeNonce();
  const timestamp = String(Date.now());
  const digest = createHash('sha256')
    .update(signingText(params, secret, nonce, timestamp))
    .digest('hex');
  const head = new URLSearchParams(params).toString();
  return `${path}?${head}&platform=app-plus&nonce=${nonce}&timestamp=${timestamp}&signature=${digest}`;
}

/**
 * Starts one checkout's server and resolves once it listens. PORT 0 lets the system pick a free
 * port, which is then read from the server's output. The name decides the database file, so it
 * must differ between runs that should not share data; extraEnv comes last and can override any
 * setting.
 */
async function startServer(root, name, extraEnv = {}) {
  const databasePath = join(work, `${name}.db`);
  // The script path and tsx are both looked up from cwd, so each checkout runs its own code with
  // its own dependencies.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root.dir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SIGN_SECRET: secret,
      DATABASE_PATH: databasePath,
      STATIC_DIR: join(work, 'no-app'),
      LOG_LEVEL: 'error',
      TZ: 'Asia/Shanghai',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolveStart, reject) => {
    // Output is collected because a chunk may end in the middle of the line. The listener stays on
    // after the match, which also keeps the pipe from filling up and blocking the server.
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolveStart(Number(match[1]));
    });
    // Reports a server that dies before it listens. After a successful start the promise is
    // settled, so a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port, databasePath };
}

function stop(server) {
  return new Promise((done) => {
    // slowBodies stops the server itself. A process that has exited sends no second exit event, so
    // waiting for one would hang.
    if (server.child.exitCode !== null) return done();
    server.child.once('exit', () => done());
    server.child.kill('SIGTERM');
    // A server that ignores SIGTERM for 15 s is killed, so the run can go on.
    setTimeout(() => server.child.kill('SIGKILL'), 15000);
  });
}

/**
 * Resolves with the status code and does not reject: 0 stands for a refused, broken or timed-out
 * request, so callers can count it as one more outcome. Unless told otherwise, it sends from the
 * bystander's address.
 */
function request(port, path, { agent, method = 'GET', body, headers = {}, localAddress = BYSTANDER } = {}) {
  return new Promise((resolveReply) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, agent, localAddress, headers, timeout: 15000 },
      (response) => {
        // The body has to be read even though it is not used: otherwise end never comes and the
        // keep-alive socket does not return to the agent.
        response.resume();
        response.on('end', () => resolveReply(response.statusCode ?? 0));
        response.on('error', () => resolveReply(0));
      },
    );
    // The timeout event only reports that the socket is idle. Destroying the request ends it with
    // an error, which leads to the 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolveReply(0));
    req.end(body);
  });
}

/** The bystander: one request at a time, unsigned, signed and a usage log in turn, until `until()` says stop. */
async function bystander(port, until, { forwarded } = {}) {
  // A single kept connection, so the cost of connecting is paid only at the start or after the
  // server has closed it.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = forwarded ? { 'x-forwarded-for': forwarded } : {};
  // Functions and not ready-made requests, so each signed path gets its nonce and timestamp at the
  // moment it is sent. The order matters: index 2 is the usage log, and 0 and 1 alternate in
  // between.
  const kinds = [
    () => request(port, '/api/v1/price/config?platform=app-plus', { agent, headers }),
    () => request(port, signedPath('/api/v1/price/chartData/company/1', { cropId: '1' }), { agent, headers }),
    () =>
      request(port, '/api/v1/log/add?platform=app-plus', {
        agent,
        method: 'POST',
        body: 'key=bench&detail=x',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      }),
  ];
  const latencies = [];
  const statuses = {};
  // Zero makes the very first request a usage log. After that i = 1 is signed, i = 2 unsigned, and
  // so on until three seconds have passed.
  let lastLog = 0;
  // until() is asked only between requests, so one already under way is finished and counted.
  for (let i = 0; !until(); i += 1) {
    // the usage log allows 30 a minute: one every three seconds
    const logNow = Date.now() - lastLog >= 3000;
    if (logNow) lastLog = Date.now();
    const kind = logNow ? kinds[2] : kinds[i % 2];
    const started = performance.now();
    const status = await kind();
    latencies.push(performance.now() - started);
    statuses[status] = (statuses[status] ?? 0) + 1;
    // about twenty requests a second, half of them signed: a busy phone, well within one client's share
    await sleep(50);
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Takes a measured value without interpolating: of 200 sorted latencies, at(0.99) is index 198,
  // the second slowest. An empty list gives NaN, which ms() prints as a dash.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  // Object keys are strings, hence '200'. Whatever else came back counts as failed, including 429
  // and the 0 of a broken connection.
  const failed = Object.entries(statuses)
    .filter(([code]) => code !== '200')
    .reduce((n, [, count]) => n + count, 0);
  return { n: latencies.length, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? NaN, failed, statuses };
}

/**
 * The time starts when forSeconds is called, not at the first check, so the result should be
 * passed on straight away.
 */
const forSeconds = (s) => {
  const end = Date.now() + s * 1000;
  return () => Date.now() >= end;
};

// ---- the attacks

async function slowBodies(port, server) {
  const sockets = [];
  // Resolves on connect or on close, so a refused connection does not hold up its batch. Only
  // connected sockets enter the list, which is how refused is worked out later.
  const open = () =>
    new Promise((done) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(
          'POST /api/v1/log/add?platform=app-plus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
        );
        sockets.push(socket);
        done();
      });
      socket.once('close', () => done());
    });
  // Opened 50 at a time, each batch waiting for the one before: 2,000 connections make 40 rounds.
  for (let i = 0; i < attackConnections; i += 50) await Promise.all(Array.from({ length: 50 }, open));
  // At one byte every 2 s a body of 100 bytes needs about 200 s, so none is complete within the
  // default 20 s of measuring.
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('k');
  }, 2000);
  const figures = await bystander(port, forSeconds(seconds));
  // Counted before the shutdown below, so a closed socket here was closed while the server was
  // under load.
  const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  const refused = attackConnections - sockets.length;
  // SIGTERM with five slow clients still connected
  const five = [];
  for (let i = 0; i < 5; i += 1) {
    // A third address, so that limits already reached by the attacker's address do not count
    // against these five.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' });
    socket.on('error', () => undefined);
    // Node queues this until the socket has connected. The body brings 1 of its 100 announced
    // bytes, so the server is left waiting for the rest.
    socket.write(
      'POST /api/v1/log/add?platform=app-plus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nk',
    );
    five.push(socket);
  }
  await sleep(500);
  const stopped = Date.now();
  // Listens before the signal is sent, so even an immediate exit is caught and timed.
  const exited = new Promise((done) => server.child.once('exit', () => done(Date.now() - stopped)));
  server.child.kill('SIGTERM');
  // Infinity marks a server still alive after 60 s, which the note prints as "not within 60 s".
  const lived = await Promise.race([exited, sleep(60000).then(() => Number.POSITIVE_INFINITY)]);
  // Stopped only now, so the first group of slow clients goes on sending while the server tries to
  // shut down.
  clearInterval(drip);
  for (const socket of [...sockets, ...five]) socket.destroy();
  return {
    ...figures,
    note: `attacker connections still open after ${seconds} s: ${stillOpen} of ${attackConnections} (${refused} refused at connect); exit after SIGTERM with 5 slow clients: ${Number.isFinite(lived) ? `${(lived / 1000).toFixed(1)} s` : 'not within 60 s'}`,
  };
}

/** Runs a flood in a process of its own, so the bystander's figures are not the sender's own backlog. */
function floodWorker(task) {
  // Starts this same script with --worker; tsx is needed there too, because the script imports .ts
  // files. The worker's stdout carries the status counts as JSON, while its errors go straight to
  // the console.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--worker', JSON.stringify(task)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  // A worker that printed nothing yields {}, so the note lists no replies instead of the parse
  // failing.
  const done = new Promise((resolveDone) => child.once('exit', () => resolveDone(JSON.parse(output || '{}'))));
  return { done, exited: () => child.exitCode !== null };
}

const codesOf = (statuses) =>
  Object.entries(statuses)
    .map(([code, n]) => `${code}×${n}`)
    .join(' ');

async function connections(port) {
  // The flood lasts two seconds longer than the measurement, to match the head start below: by
  // default 22 s against 20 s, so the bystander is measured while it runs.
  const worker = floodWorker({ kind: 'connections', port, seconds: seconds + 2, connections: attackConnections });
  await sleep(2000);
  const figures = await bystander(port, forSeconds(seconds));
  const statuses = await worker.done;
  return { ...figures, note: `attacker replies: ${codesOf(statuses)}` };
}

async function connectionsFlood({ port, seconds: lasting, connections: count }) {
  // One socket for each lane; with fewer, lanes would queue inside the agent and the server would
  // see fewer connections than asked for.
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  const end = Date.now() + lasting * 1000;
  const statuses = {};
  const lane = async () => {
    while (Date.now() < end) {
      const status = await request(port, '/api/v1/price/config?platform=app-plus', { agent, localAddress: ATTACKER });
      statuses[status] = (statuses[status] ?? 0) + 1;
      // A refused connection fails almost at once; without this pause the lane would spin and load
      // the machine itself.
      if (status === 0) await sleep(50);
    }
  };
  await Promise.all(Array.from({ length: count }, lane));
  agent.destroy();
  return statuses;
}

function writeImportFile(root, databasePath, rows) {
  // Fills the file with prices for company and crop pairs the database really has, one row per
  // pair and day, going back from two days ago. The 8 hours shift the UTC date to the day in
  // Shanghai. For d = 1 and company 3 the price is 1 + 10/1000 = 1.010.
  const file = join(work, `import-${rows}.csv`);
  // Runs as a separate process in the checkout's directory, so better-sqlite3 is found there.
  // JSON.stringify quotes the paths as code, and \\n becomes \n in the inner script. The header
  // counts as a line, so a limit of 3 stops at four lines: the header and three rows.
  const script = `
    import { writeFileSync } from 'node:fs';
    import Database from 'better-sqlite3';
    const db = new Database(${JSON.stringify(databasePath)}, { readonly: true });
    const pairs = db.prepare('SELECT DISTINCT m.company_id AS company, r.crop_id AS crop FROM region_company m JOIN price_region r ON r.id = m.region_id').all();
    const lines = ['company,crop,date,price'];
    const start = Date.now() - 2 * 86400000;
    for (let d = 0; lines.length <= ${rows}; d += 1) {
      const day = new Date(start - d * 86400000 + 8 * 3600000).toISOString().slice(0, 10);
      for (const p of pairs) {
        if (lines.length > ${rows}) break;
        lines.push(p.company + ',' + p.crop + ',' + day + ',' + (1 + ((d * 7 + p.company) % 500) / 1000).toFixed(3));
      }
    }
    writeFileSync(${JSON.stringify(file)}, lines.join('\\n') + '\\n');`;
  const made = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root.dir, stdio: 'inherit' });
  // status is null when the process was ended by a signal, so that case counts as a failure too.
  if (made.status !== 0) throw new Error('could not write the import file');
  return file;
}

async function importing(port, server, root) {
  const file = writeImportFile(root, server.databasePath, Number(args['import-rows']));
  const started = Date.now();
  // Writes to the database file the server has open, so the bystander feels whatever the two
  // processes cost each other.
  const child = spawn(process.execPath, ['scripts/import.mjs', file], {
    cwd: root.dir,
    env: { ...process.env, DATABASE_PATH: server.databasePath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let done = false;
  const finished = new Promise((resolveExit) =>
    child.once('exit', (code) => {
      done = true;
      resolveExit(code);
    }),
  );
  // Measures for as long as the import takes; --seconds plays no part here.
  const figures = await bystander(port, () => done);
  const code = await finished;
  // Uses the import's own closing line if there is one, otherwise the start of its output, so that
  // an unexpected error still shows in the table.
  const summary = /导入(完成|失败)[^\n]*/.exec(output)?.[0] ?? output.slice(0, 200);
  return { ...figures, note: `import exit ${code} after ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary}` };
}

async function contactsFlood({ port }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const targets = [];
  // Ids 1 to 15 of traders and of orders make 30 targets; trader 20 is left alone for the check in
  // contacts.
  for (let id = 1; id <= 15; id += 1) targets.push(`/api/v1/trader/contacted/${id}?platform=app-plus`);
  for (let id = 1; id <= 15; id += 1) targets.push(`/api/v1/order/relation/add/telephone/${id}?platform=app-plus`);
  const jobs = [];
  // Spreads the number over two octets: a = 300 gives 10.1.44.7. With 30 targets each, 4,000
  // addresses make 120,000 requests.
  for (let a = 0; a < 4000; a += 1) {
    // every address in a network of its own: the hardest case for counting per network
    const address = `10.${(a >> 8) & 255}.${a & 255}.7`;
    for (const target of targets) jobs.push([address, target]);
  }
  let next = 0;
  const statuses = {};
  const lane = async () => {
    while (next < jobs.length) {
      // The lanes share next. No await stands between the check and the increment, so no job is
      // taken twice or skipped.
      const [address, target] = jobs[next++];
      const status = await request(port, target, {
        agent,
        localAddress: ATTACKER,
        headers: { 'x-forwarded-for': address },
      });
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: 64 }, lane));
  agent.destroy();
  return statuses;
}

async function contacts(port) {
  const worker = floodWorker({ kind: 'contacts', port });
  // Runs until the flood has finished. The bystander needs a forwarded address too, since
  // TRUST_PROXY is set for this attack and covers the loopback range.
  const figures = await bystander(port, worker.exited, { forwarded: '192.0.2.10' });
  const statuses = await worker.done;
  // an honest farmer taps a trader after the flood: does the count move?
  const count = async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/trader/20?platform=app-plus`);
    return (await reply.json()).data.contactedCount;
  };
  // Trader 20 is outside the flood's ids, so a rise between the two counts comes from the single
  // tap below, sent for an address not used before.
  const before = await count();
  await request(port, '/api/v1/trader/contacted/20?platform=app-plus', {
    headers: { 'x-forwarded-for': '198.51.100.77' },
  });
  await sleep(200);
  const after = await count();
  return {
    ...figures,
    note: `flood replies ${codesOf(statuses)}; an honest contact afterwards ${after > before ? 'counted' : 'NOT counted'}`,
  };
}

/**
 * The keys are the names --only accepts. An entry's env is added to the server's environment for
 * that attack only.
 */
const ATTACKS = {
  'slow-bodies': { run: slowBodies },
  connections: { run: connections },
  import: { run: importing },
  contacts: { run: contacts, env: { TRUST_PROXY: '127.0.0.0/8' } },
  ...budgetAttacks,
  ...contentionAttacks(secret),
};

// Has to come before anything is printed, because the parent parses the whole stdout as JSON. The
// exit keeps a worker from going on to run the attacks itself.
if (args.worker) {
  const task = JSON.parse(args.worker);
  const statuses = await (task.kind === 'connections' ? connectionsFlood(task) : contactsFlood(task));
  process.stdout.write(JSON.stringify(statuses));
  process.exit(0);
}

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
const lines = [
  `load average at start ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`,
  '',
  '| attack | checkout | bystander n | p50 | p99 | max | failed | notes |',
  '|---|---|---|---|---|---|---|---|',
];
try {
  // Names run in the order given. An unknown one throws when its turn comes, after those before it
  // have run, and the outer finally still removes the work directory.
  for (const name of args.only.split(',')) {
    const attack = ATTACKS[name];
    if (!attack) throw new Error(`unknown attack ${name}`);
    for (const root of roots) {
      console.log(`${name}: ${root.label} (${root.dir})`);
      const server = await startServer(root, `${name}-${root.label}`, attack.env);
      try {
        // Three seconds without an attack give a baseline for this server; it is printed to the
        // console but not put in the table.
        const quiet = await bystander(server.port, forSeconds(3));
        console.log(`  quiet: p50 ${ms(quiet.p50)} p99 ${ms(quiet.p99)}`);
        // The last argument hands the helpers to attacks defined in other modules; the ones
        // written here use only the first three.
        const figures = await attack.run(server.port, server, root, { bystander, forSeconds, seconds, secret });
        const row = `| ${name} | ${root.label} | ${figures.n} | ${ms(figures.p50)} | ${ms(figures.p99)} | ${ms(figures.max)} | ${figures.failed} | ${figures.note} |`;
        console.log(row);
        lines.push(row);
      } finally {
        // Stopped even when an attack throws, so no server is left running and the next starts on
        // an idle machine.
        await stop(server);
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Load at the start and at the end lets a reader judge whether other work on the machine disturbed
// the figures.
lines.push(
  '',
  `load average at end ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`,
);
// Reached only when every attack has finished; after an error, just the rows already logged one by
// one remain.
console.log(`\n${lines.join('\n')}`);
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, lines.join('\n') + '\n');
