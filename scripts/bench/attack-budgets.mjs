// The cases of npm run bench:attack on the budgets every client shares (connections, the nonce store),
// sent from many loopback addresses (Linux answers on all of 127.0.0.0/8). Each heavy sender runs in
// processes of its own, so the bystander's figures are not the sender's own backlog; every sender is
// bounded in count and time, and only 127.0.0.1 is attacked.
//
// slow-headers     8,000 sockets from 32 addresses (each in a /24 of its own) sending their headers a
//                  byte every 2 s and reopened as soon as they close; meanwhile a new address every
//                  50 ms opens a connection and asks once: how many of those succeed
// slow-headers-80  the same with 20,000 sockets from 80 addresses
// village          16 phone launches a second (960 a minute) from ONE address: each phone 6 keep-alive
//                  connections reading at 200 kB/s in all, 12 requests (files and the launch's API
//                  calls), its connections left open for the server to close as a browser leaves them
// village-many     the same launches, each phone from an address of its own
// nonce-sites      512 addresses in four /24s signing unique requests at full speed (timestamps 290 s
//                  ahead, so each nonce is held as long as the window allows) with NONCE_LIMIT=300000,
//                  which a flood fills in under a minute as the 2,000,000 default fills in five; the
//                  bystander's signed requests are counted among its failures
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { makeNonce, signingText } from '../../shared/signature.ts';

const sleep = (ms) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));
const WORKERS = 4;

function signedPath(secret, path, params, timestamp = Date.now()) {
  const nonce = makeNonce();
  const digest = createHash('sha256')
    .update(signingText(params, secret, nonce, String(timestamp)))
    .digest('hex');
  const head = new URLSearchParams(params).toString();
  return `${path}?${head}&platform=app-plus&nonce=${nonce}&timestamp=${timestamp}&signature=${digest}`;
}

function get(port, path, { agent, localAddress, readRate } = {}) {
  return new Promise((resolveReply) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, localAddress, timeout: 30000 }, (response) => {
      // a phone on a weak network reads slowly: the server's writes wait on it
      if (readRate) {
        response.on('data', (chunk) => {
          response.pause();
          setTimeout(() => response.resume(), (chunk.length / readRate) * 1000);
        });
      } else response.resume();
      response.on('end', () => resolveReply(String(response.statusCode ?? 0)));
      response.on('error', (error) => resolveReply(error.code ?? 'error'));
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error) => resolveReply(error.code ?? 'error'));
    req.end();
  });
}

const tally = (into, key) => (into[key] = (into[key] ?? 0) + 1);
const merge = (all) => {
  const sum = {};
  for (const part of all) for (const [key, n] of Object.entries(part)) sum[key] = (sum[key] ?? 0) + n;
  return sum;
};
const codes = (statuses) =>
  Object.entries(statuses)
    .map(([code, n]) => `${code}×${n}`)
    .join(' ');
const share = (statuses, good) => {
  const total = Object.values(statuses).reduce((a, b) => a + b, 0);
  return total === 0 ? '—' : `${(((statuses[good] ?? 0) / total) * 100).toFixed(2)} % of ${total}`;
};

/** Runs `task` in WORKERS processes of this module; resolves with their merged tallies. */
function workers(task) {
  const runs = Array.from(
    { length: WORKERS },
    (_, index) =>
      new Promise((resolveRun) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', fileURLToPath(import.meta.url), '--budget-worker', JSON.stringify({ ...task, index })],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.once('exit', () => {
          try {
            resolveRun(JSON.parse(output || '{}'));
          } catch {
            resolveRun({ unreadable: 1 });
          }
        });
      }),
  );
  return Promise.all(runs).then((all) => ({
    statuses: merge(all.map((one) => one.statuses ?? {})),
    extra: merge(all.map((one) => one.extra ?? {})),
  }));
}

// ---- the senders (in worker processes)

/** Slow-header sockets from this worker's share of the addresses, each reopened as soon as it closes. */
async function slowHeaders({ port, addresses, sockets, seconds, index }) {
  const mine = addresses.filter((_, i) => i % WORKERS === index);
  const perAddress = Math.floor(sockets / addresses.length);
  const end = Date.now() + seconds * 1000;
  const open = new Set();
  const extra = { opened: 0, closedByServer: 0 };
  const connect = (address) =>
    new Promise((resolveConnect) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        extra.opened += 1;
        socket.write('GET /api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        open.add(socket);
        resolveConnect();
      });
      socket.once('close', () => {
        resolveConnect();
        if (open.delete(socket)) extra.closedByServer += 1;
        // reopened at once, as a hostile client keeps the total full (a moment's pause if refused)
        if (Date.now() < end) setTimeout(() => void connect(address), socket.bytesRead === 0 ? 5 : 0);
      });
    });
  for (const address of mine) {
    for (let i = 0; i < perAddress; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, perAddress - i) }, () => connect(address)));
    }
  }
  const drip = setInterval(() => {
    for (const socket of open) socket.write('a');
  }, 2000);
  while (Date.now() < end) await sleep(200);
  clearInterval(drip);
  const held = open.size;
  for (const socket of [...open]) {
    open.delete(socket);
    socket.destroy();
  }
  return { statuses: {}, extra: { ...extra, heldAtEnd: held } };
}

const LAUNCH = [
  '/media/files/weekly-report.pdf',
  '/miniprogram/test.pdf',
  '/images/watermark.png',
  '/media/photos/corn-pile.png',
  '/media/photos/wheat-field.png',
  '/media/forecast/trend-1.png',
  '/api/v1/common/sys/config?platform=app-plus',
  '/api/v1/enum/all?platform=app-plus',
  '/api/v1/common/crop/all?platform=app-plus',
  '/api/v1/common/loadAllCities?platform=app-plus',
  '/api/v1/price/config?platform=app-plus',
  null,
];

/** Phone launches from one address (or each from its own), this worker's quarter of them. */
async function village({ port, address, perSecond, seconds, secret, index }) {
  const statuses = {};
  const phones = [];
  const launch = async (phone) => {
    const id = phone * WORKERS + index;
    const from = address ?? `127.31.${Math.floor(id / 250) % 250}.${(id % 250) + 1}`;
    // the browser's six connections to one host, kept open after the page has loaded
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    let next = 0;
    const lane = async () => {
      while (next < LAUNCH.length) {
        const path = LAUNCH[next++] ?? signedPath(secret, '/api/v1/price/chartData/home/1', {});
        tally(statuses, await get(port, path, { agent, localAddress: from, readRate: 200000 / 6 }));
      }
    };
    await Promise.all(Array.from({ length: 6 }, lane));
  };
  const gap = (1000 * WORKERS) / perSecond;
  const end = Date.now() + seconds * 1000;
  for (let at = Date.now(); at < end; at += gap) {
    phones.push(launch(phones.length));
    await sleep(Math.max(0, at + gap - Date.now()));
  }
  await Promise.all(phones);
  return { statuses, extra: { phones: phones.length } };
}

/** Unique signed requests at full speed from this worker's share of the addresses, in turn. */
async function nonceSites({ port, addresses, seconds, secret, connections, skewMs, index }) {
  const mine = addresses.filter((_, i) => i % WORKERS === index);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const statuses = {};
  const end = Date.now() + seconds * 1000;
  let turn = 0;
  const lane = async () => {
    while (Date.now() < end) {
      const address = mine[turn++ % mine.length];
      const path = signedPath(secret, '/api/v1/price/chartData/company/1', { cropId: '1' }, Date.now() + skewMs);
      tally(statuses, await get(port, path, { agent, localAddress: address }));
    }
  };
  await Promise.all(Array.from({ length: connections / WORKERS }, lane));
  agent.destroy();
  return { statuses, extra: {} };
}

if (process.argv.includes('--budget-worker')) {
  const task = JSON.parse(process.argv[process.argv.indexOf('--budget-worker') + 1]);
  const run = { slowHeaders, village, nonceSites }[task.kind];
  const result = await run(task);
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}

// ---- the cases (in the bench's own process)

/** A new address every 50 ms opens a connection of its own and asks once; how many are answered 200. */
async function newcomers(port, until) {
  const statuses = {};
  const asks = [];
  for (let n = 0; !until(); n += 1) {
    // 127.20.0.1 onwards: addresses no one else uses
    const address = `127.20.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
    asks.push(
      get(port, '/api/v1/price/config?platform=app-plus', { agent: false, localAddress: address }).then((status) =>
        tally(statuses, status),
      ),
    );
    await sleep(50);
  }
  await Promise.all(asks);
  return statuses;
}

function slowHeadersCase(sockets, addressCount) {
  return async (port, _server, _root, kit) => {
    const addresses = Array.from({ length: addressCount }, (_, i) => `127.10.${i}.1`);
    const flood = workers({ kind: 'slowHeaders', port, addresses, sockets, seconds: kit.seconds + 15 });
    // the sockets are opened and the total full before the figures start
    await sleep(12000);
    const newcomer = newcomers(port, kit.forSeconds(kit.seconds));
    const figures = await kit.bystander(port, kit.forSeconds(kit.seconds));
    const arrived = await newcomer;
    const { extra } = await flood;
    return {
      ...figures,
      note: `new addresses answered 200: ${share(arrived, '200')} (${codes(arrived)}); attacker sockets opened ${extra.opened}, closed by the server ${extra.closedByServer}, held at the end ${extra.heldAtEnd}`,
    };
  };
}

function villageCase(address) {
  return async (port, _server, _root, kit) => {
    const flood = workers({ kind: 'village', port, address, perSecond: 16, seconds: kit.seconds, secret: kit.secret });
    const figures = await kit.bystander(port, kit.forSeconds(kit.seconds));
    const { statuses, extra } = await flood;
    const from = address ? 'one address' : 'an address each';
    return {
      ...figures,
      note: `village of ${extra.phones} launches from ${from}: requests answered 200 ${share(statuses, '200')} (${codes(statuses)})`,
    };
  };
}

async function nonceSitesCase(port, _server, _root, kit) {
  const addresses = Array.from({ length: 512 }, (_, i) => `127.40.${i >> 7}.${(i & 127) + 1}`);
  const lasting = Math.max(kit.seconds, 90);
  const flood = workers({
    kind: 'nonceSites',
    port,
    addresses,
    seconds: lasting,
    secret: kit.secret,
    connections: 64,
    skewMs: 290000,
  });
  // the store fills in about 45 s at this size; the bystander is measured from the start to the end
  const figures = await kit.bystander(port, kit.forSeconds(lasting));
  const { statuses } = await flood;
  const sent = Object.values(statuses).reduce((a, b) => a + b, 0);
  return {
    ...figures,
    note: `flood of ${lasting} s from 512 addresses: ${(sent / lasting).toFixed(0)} requests/s, accepted ${((statuses['200'] ?? 0) / lasting) | 0}/s (${codes(statuses)})`,
  };
}

export const budgetAttacks = {
  'slow-headers': { run: slowHeadersCase(8000, 32) },
  'slow-headers-80': { run: slowHeadersCase(20000, 80) },
  village: { run: villageCase('127.30.0.1') },
  'village-many': { run: villageCase(undefined) },
  'nonce-sites': { run: nonceSitesCase, env: { NONCE_LIMIT: '300000' } },
};
