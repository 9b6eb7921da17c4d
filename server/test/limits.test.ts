/*
 * Exercises how the server bounds what clients can take from it: remembered nonces, tokens per
 * client, requests held at once, slow connections and the time a shutdown may last. The first
 * groups call the key functions, the nonce store and the buckets directly, with times passed in.
 * The later ones build servers with small limits, make some busy with requests whose bodies are
 * left unfinished, and compare what different addresses are told. Requests go in process where the
 * address matters, over real sockets where pace or closing does, and to a child process for the
 * signal.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { clientKey, networkKey, TokenBuckets } from '../src/clients';
import { NonceStore } from '../src/nonces';
import { SIGNATURE_WINDOW_MS } from '../src/signature';
import { makeApp, NOW, SECRET, signedUrl } from './helpers';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so an app is closed once and not
  // again after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function app(overrides: Parameters<typeof makeApp>[0] = {}): Promise<FastifyInstance> {
  const made = await makeApp(overrides);
  apps.push(made);
  return made;
}

async function listening(
  overrides: Parameters<typeof makeApp>[0] = {},
): Promise<{ app: FastifyInstance; port: number }> {
  const made = await app(overrides);
  await made.listen({ port: 0, host: '127.0.0.1' });
  const address = made.server.address();
  return { app: made, port: typeof address === 'object' && address ? address.port : 0 };
}

/** A raw connection, with everything it receives and whether the server has closed it. */
function rawConnection(
  port: number,
  localAddress?: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Without a listener an 'error' event would be thrown, for instance on a reset by the server.
    // This one swallows it; the later one rejects the promise if connecting fails, and has no
    // effect once the promise is resolved.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * A timeout becomes the value 'late' instead of an error. A `closed` promise resolves to
 * undefined, so expecting undefined means that the close came in time.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);

describe('client keys', () => {
  // Each row holds an address, its client key and its network key. IPv4 clients are told apart by
  // full address and grouped by /24, an IPv4-mapped address counting as plain IPv4. For IPv6 both
  // keys are the /64: 2001:DB8::1 expands to 2001:db8:0:0, in lower case and without leading
  // zeros.
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('should take %s as client %s on network %s', (address, client, network) => {
    expect(clientKey(address)).toBe(client);
    expect(networkKey(address)).toBe(network);
  });
});

/**
 * Memory held in array buffers once everything unreachable is collected: the store's own tables, not
 * the smaller tables it grew out of nor whatever else the worker left behind, which a collector slowed
 * by a busy machine may not have taken yet.
 */
function heldArrayBuffers(): number {
  // The flag set at run time adds `gc` only to contexts created afterwards, so the function is
  // fetched from a new one.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
  return process.memoryUsage().arrayBuffers;
}

describe('compact nonce store', () => {
  it('should hold two million nonces in at most 64 MiB, refuse their replays and forget them a window later', async () => {
    const store = new NonceStore({ limit: 2_000_000 });
    const before = heldArrayBuffers();
    const expiresAt = NOW + SIGNATURE_WINDOW_MS;
    // The counter in hex is the nonce. Sixteen in a row share an expiry, since i >> 4 grows by one
    // every sixteen steps; the last, 1,999,999, expires 124,999 ms after the first.
    for (let i = 0; i < 2_000_000; i += 1) {
      // a request a few hundred microseconds apart, as a busy morning sends them
      if ((await store.remember(i.toString(16), expiresAt + (i >> 4), NOW)) !== 'fresh')
        throw new Error(`refused ${i}`);
    }
    const used = (heldArrayBuffers() - before) / 2 ** 20;
    expect(used).toBeLessThanOrEqual(64);
    expect(store.size).toBe(2_000_000);
    // 1e8480 is 2,000,000 in hex, the first value not stored, so it is new and meets a full store.
    expect(await store.remember('1e8480', expiresAt, NOW)).toBe('full');
    // The first, one in between and the last stored (1e847f is 1,999,999): a full store still
    // recognises a replay instead of reporting that it is full.
    for (const nonce of ['0', 'ffff', '1e847f'])
      expect(await store.remember(nonce, expiresAt, NOW + 1000)).toBe('replayed');
    // 2,000,000 >> 4 is 125,000, so this moment lies 20,001 ms past the last expiry.
    const later = expiresAt + (2_000_000 >> 4) + 20000;
    expect(await store.remember('new', later + SIGNATURE_WINDOW_MS, later)).toBe('fresh');
    // every expired slice has been queued; its nonces leave a batch per request and at once when needed
    for (let i = 0; i < 5000; i += 1) await store.remember(`n${i}`, later + SIGNATURE_WINDOW_MS, later);
    expect(store.size).toBe(5001);
    expect(await store.remember('ffff', later + SIGNATURE_WINDOW_MS, later)).toBe('fresh');
  }, 120000);

  it('should agree with a plain map through many expiries, repeats and removals', async () => {
    // At most 3,000 different nonces occur, so the limit of 50,000 is not reached and each verdict
    // is either fresh or replayed.
    const store = new NonceStore({ limit: 50000, sliceMs: 1000 });
    const reference = new Map<string, number>();
    let seed = 7;
    const random = (n: number) => {
      // A fixed seed and plain arithmetic repeat the same sequence on each run, so a failing step
      // can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 60000; step += 1) {
      // Time moves 5 ms a step, 300 seconds in all, while a nonce lives between 500 and 3,499 ms.
      // Many slices therefore expire during the run, and nonces come back both before and after
      // their expiry.
      const now = NOW + step * 5;
      const nonce = String(random(3000));
      const expiresAt = now + 500 + random(3000);
      const known = reference.get(nonce);
      // The expiry is inclusive: a nonce seen again at exactly its expiry time is still a replay.
      const expected = known !== undefined && known >= now ? 'replayed' : 'fresh';
      const verdict = await store.remember(nonce, expiresAt, now);
      expect(verdict, `step ${step}`).toBe(expected);
      // A replay leaves the first expiry in place, so repeating a nonce does not prolong its life.
      if (verdict === 'fresh') reference.set(nonce, expiresAt);
    }
  }, 60000);
});

describe('token buckets', () => {
  it('should give a burst, then a steady rate, to each client apart', () => {
    const buckets = new TokenBuckets({ rate: 2, burst: 3 });
    expect([1, 2, 3, 4].map(() => buckets.take('a', 0))).toEqual([true, true, true, false]);
    expect(buckets.take('b', 0)).toBe(true);
    // At two tokens a second the next is due after 500 ms, and the wait is given in whole seconds,
    // rounded up.
    expect(buckets.waitSeconds('a', 0)).toBe(1);
    // 0.998 of a token at 499 ms is not enough; 1.002 at 501 ms is. The refused take costs
    // nothing, or the second would fail as well.
    expect(buckets.take('a', 499)).toBe(false);
    expect(buckets.take('a', 501)).toBe(true);
  });

  it('should track no more than the given number of clients', () => {
    const buckets = new TokenBuckets({ rate: 1, burst: 1, clients: 100 });
    for (let i = 0; i < 1000; i += 1) buckets.take(`c${i}`, 0);
    expect(buckets.size).toBe(100);
  });
});

/** A log write whose body has not finished arriving: held until `end` is called. */
function pendingLog(server: FastifyInstance, remoteAddress: string) {
  // The declared length of 9 is the 4 bytes of key= and the 5 of page1, so after the first write
  // the server goes on waiting for the rest.
  const body = new PassThrough();
  const reply = server.inject({
    method: 'POST',
    url: '/api/v1/log/add?platform=app-plus',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '9' },
    payload: body,
    remoteAddress,
  });
  body.write('key=');
  return { reply, end: () => body.end('page1') };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
// no stall of a shared test machine makes these servers busy: only what the test holds does
const NEVER_LATE = { busyLagMs: 60_000 };

describe('signed requests per client', () => {
  const chart = () => signedUrl('/price/chartData/company/1', { cropId: 1 });

  it('should answer every signed request of one address while the server is idle', async () => {
    // With 0.001 tokens a second a spent token takes 1,000 seconds to return, so if the limit
    // applied, the sixth of the 40 requests would be refused.
    const server = await app({ limits: { signedBurst: 5, signedRate: 0.001, ...NEVER_LATE } });
    const statuses = new Set<number>();
    for (let i = 0; i < 40; i += 1) {
      statuses.add((await server.inject({ url: chart(), remoteAddress: '203.0.113.5' })).statusCode);
    }
    expect([...statuses]).toEqual([200]);
  });

  it('should keep a client holding half its share of a busy server to its signed rate while another goes on', async () => {
    // five held requests of each of two addresses: half the total, so the server is busy
    const server = await app({
      limits: { signedBurst: 2, signedRate: 0.001, requestsInFlight: 20, requestsPerClient: 1, ...NEVER_LATE },
    });
    const held = [1, 2, 3, 4, 5].flatMap(() => [pendingLog(server, '203.0.113.5'), pendingLog(server, '198.51.100.9')]);
    await settle();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await server.inject({ url: chart(), remoteAddress: '203.0.113.5' })).statusCode);
    }
    // The burst of 2 is used up by the first two, and practically no token returns during the
    // test.
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = await server.inject({ url: chart(), remoteAddress: '203.0.113.5' });
    expect(refused.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    // a client holding nothing else is within its part
    for (let i = 0; i < 4; i += 1) {
      expect((await server.inject({ url: chart(), remoteAddress: '192.0.2.6' })).statusCode).toBe(200);
    }
    // unsigned routes are not counted against the signed share
    expect(
      (await server.inject({ url: '/api/v1/price/config?platform=app-plus', remoteAddress: '203.0.113.5' })).statusCode,
    ).toBe(200);
    for (const request of held) request.end();
    await Promise.all(held.map((request) => request.reply));
    // idle again: the same client is answered
    expect((await server.inject({ url: chart(), remoteAddress: '203.0.113.5' })).statusCode).toBe(200);
  });

  it('should count per forwarded address behind a trusted proxy, and the /64 of an IPv6 client as one', async () => {
    const server = await app({
      limits: { signedBurst: 2, signedRate: 0.001, requestsInFlight: 20, requestsPerClient: 1, ...NEVER_LATE },
      trustProxy: ['127.0.0.1'],
    });
    const pending = (forwarded: string) => {
      const body = new PassThrough();
      const reply = server.inject({
        method: 'POST',
        url: '/api/v1/log/add?platform=app-plus',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': '9',
          'x-forwarded-for': forwarded,
        },
        payload: body,
        remoteAddress: '127.0.0.1',
      });
      body.write('key=');
      return { reply, end: () => body.end('page1') };
    };
    const held = [1, 2, 3, 4, 5].flatMap(() => [pending('2001:db8:5:6::1'), pending('198.51.100.2')]);
    await settle();
    const from = async (forwarded: string) =>
      (await server.inject({ url: chart(), remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } }))
        .statusCode;
    // another address of the same /64 is the client holding five
    expect([await from('2001:db8:5:6:ffff::9'), await from('2001:db8:5:6::2'), await from('2001:db8:5:6::3')]).toEqual([
      200, 200, 429,
    ]);
    // the proxy's own address is no client: another forwarded one is within its part
    expect([await from('192.0.2.7'), await from('192.0.2.7'), await from('192.0.2.7')]).toEqual([200, 200, 200]);
    for (const request of held) request.end();
    await Promise.all(held.map((request) => request.reply));
  });
});

describe('requests held', () => {
  it('should let one address hold many requests while the server is idle', async () => {
    // Ten held requests are five times the share of 2 but a tenth of the total of 100, so the
    // server does not count as busy and the share is not enforced.
    const server = await app({ limits: { requestsPerClient: 2, requestsInFlight: 100, ...NEVER_LATE } });
    const held = Array.from({ length: 10 }, () => pendingLog(server, '203.0.113.9'));
    await settle();
    expect(
      (await server.inject({ url: '/api/v1/price/config?platform=app-plus', remoteAddress: '203.0.113.9' })).statusCode,
    ).toBe(200);
    for (const request of held) request.end();
    expect(new Set((await Promise.all(held.map((request) => request.reply))).map((reply) => reply.statusCode))).toEqual(
      new Set([200]),
    );
  });

  it('should refuse a client beyond its share with 429 only while busy, and everyone beyond the total with 503', async () => {
    const server = await app({ limits: { requestsPerClient: 1, requestsInFlight: 8, ...NEVER_LATE } });
    const config = (remoteAddress: string) =>
      server.inject({ url: '/api/v1/price/config?platform=app-plus', remoteAddress });
    // idle, one address holds more than its floor; with four of eight held the server is busy, and
    // each of the two addresses holding some may keep half
    const held = [1, 2, 3, 4].map(() => pendingLog(server, '203.0.113.9'));
    held.push(pendingLog(server, '198.51.100.20'));
    await settle();
    const mine = await config('203.0.113.9');
    expect(mine.statusCode).toBe(429);
    expect(mine.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect(mine.headers['retry-after']).toBe('1');
    // This address holds nothing yet, so it is still within its part even though the server is
    // busy.
    expect((await config('192.0.2.10')).statusCode).toBe(200);
    held.push(...['10.0.0.1', '10.0.1.1', '10.0.2.1'].map((address) => pendingLog(server, address)));
    await settle();
    const busy = await config('10.0.3.1');
    // The total counts for everyone: this address holds nothing, but with eight already held its
    // request would be the ninth.
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试' });
    expect(busy.headers['retry-after']).toBe('1');
    for (const request of held) request.end();
    expect(new Set((await Promise.all(held.map((request) => request.reply))).map((reply) => reply.statusCode))).toEqual(
      new Set([200]),
    );
    // what was held is released once answered
    expect((await config('203.0.113.9')).statusCode).toBe(200);
    expect((await config('10.0.3.1')).statusCode).toBe(200);
  });

  it('should refuse with 503 in the envelope, instead of queueing, what cannot start soon while busy', async () => {
    const server = await app({ limits: { busyInFlight: 1, ...NEVER_LATE } });
    // The pairs i % 3 and i % 200 first repeat after 600 steps, so the 300 requests come from 300
    // addresses in three /24 networks, one each.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        server.inject({
          url: signedUrl('/price/chartData/company/1', { cropId: 1 }),
          remoteAddress: `10.0.${i % 3}.${i % 200}`,
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    for (const reply of replies.filter((entry) => entry.statusCode === 503)) {
      expect(reply.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试' });
      expect(reply.headers['retry-after']).toBe('1');
    }
    // the queue emptied: the next request goes straight on
    expect((await server.inject({ url: '/api/v1/price/config?platform=app-plus' })).statusCode).toBe(200);
  });

  it('should answer every request of a phone asking alone, however busy it keeps the server', async () => {
    // a page's first load asks for its files and data at once; with nobody else asking there is no one
    // to make room for, so it waits behind itself rather than being refused
    const server = await app({ limits: { busyInFlight: 1, ...NEVER_LATE } });
    const replies = await Promise.all(
      Array.from({ length: 60 }, () =>
        server.inject({ url: signedUrl('/price/chartData/company/1', { cropId: 1 }), remoteAddress: '10.0.0.5' }),
      ),
    );
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([200]));
  });
});

describe('clients that ask too fast', () => {
  const ask = (port: number, through: http.Agent) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/v1/price/config?platform=app-plus', agent: through }, (reply) => {
          // The body has to be read off, or 'end' would not fire and the agent could not reuse the
          // socket.
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        })
        .on('error', reject);
    });
  // With one kept-alive socket the requests of an agent share a connection and go one after
  // another. The local address decides which client the server sees.
  const agent = (localAddress: string, sockets = 1) =>
    new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress });

  it('should not slow down one address asking fast of an idle server', async () => {
    const { port } = await listening({ limits: { requestRate: 1, requestBurst: 1, ...NEVER_LATE } });
    const fast = agent('127.0.0.1');
    const started = Date.now();
    for (let i = 0; i < 5; i += 1) expect(await ask(port, fast)).toBe(200);
    // at one a second after a burst of one, five would take four seconds
    expect(Date.now() - started).toBeLessThan(2500);
    fast.destroy();
  });

  it('should read a client holding half its share of a busy server more slowly while another is answered at once', async () => {
    const { port } = await listening({
      limits: { requestRate: 1, requestBurst: 1, requestsInFlight: 20, requestsPerClient: 1, ...NEVER_LATE },
    });
    // the fast client holds five slow requests, a third address five: half the total held, busy
    const froms = [1, 2, 3, 4, 5].flatMap(() => ['127.0.0.1', '127.0.0.3']);
    const slow = await Promise.all(froms.map((from) => rawConnection(port, from)));
    for (const { socket } of slow) {
      // Four of the nine announced bytes are sent, so each of these requests stays held until its
      // socket is destroyed.
      socket.write(
        'POST /api/v1/log/add?platform=app-plus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\nkey=',
      );
    }
    await settle();
    const fast = agent('127.0.0.1');
    const order: string[] = [];
    const started = Date.now();
    // The first request takes the single token of the burst; the second is answered too, but on
    // credit.
    for (let i = 0; i < 2; i += 1) expect(await ask(port, fast)).toBe(200);
    // the second request ran into debt: the next one is read only a second later
    const next = ask(port, fast).then((status) => order.push(`fast ${status}`));
    // Sent after the third fast request yet answered first: the delay falls on the fast client's
    // connection, not on the server as a whole.
    const other = agent('127.0.0.2');
    await ask(port, other).then((status) => order.push(`other ${status}`));
    await next;
    expect(order).toEqual(['other 200', 'fast 200']);
    // The token owed takes about a second at a rate of one; 900 ms leaves room for timer and clock
    // differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    fast.destroy();
    other.destroy();
    for (const { socket } of slow) socket.destroy();
  });
});

describe('connections', () => {
  it('should answer a body that arrives too slowly with 408 in the envelope and close the connection', async () => {
    const { port } = await listening({ timeouts: { requestMs: 1500, headersMs: 1000 } });
    const slow = await rawConnection(port);
    slow.socket.write(
      'POST /api/v1/log/add?platform=app-plus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    );
    // One byte each 200 ms would need 20 seconds for the 100 announced. The connection is not
    // idle, so what ends it is the limit on the whole request, 1.5 seconds.
    const drip = setInterval(() => slow.socket.write('k'), 200);
    const started = Date.now();
    expect(await within(slow.closed, 6000)).toBeUndefined();
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.received()).toContain('{"code":408,"message":"请求超时"}');
  });

  it('should close a keep-alive connection left idle', async () => {
    const { port } = await listening({ timeouts: { keepAliveMs: 300 } });
    const idle = await rawConnection(port);
    idle.socket.write('GET /api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\n\r\n');
    // The client keeps its side open, so the close must come from the server, after the 300 ms
    // allowed without a request.
    expect(await within(idle.closed, 3000)).toBeUndefined();
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('stopping under slow clients', () => {
  it('should exit within the grace time on SIGTERM although clients are still sending their bodies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-grace-'));
    // A child process, since a signal would otherwise hit the test runner. The path to main.ts is
    // relative, so the tests must run from the directory that contains server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        SIGN_SECRET: SECRET,
        DATABASE_PATH: join(dir, 'suihetong.db'),
        LOG_LEVEL: 'silent',
        SHUTDOWN_GRACE_SECONDS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // Turns a failed start into an error at once; after the port is known this rejection has no
      // effect.
      child.on('exit', (code) => reject(new Error(`server exited early with ${code}`)));
    });
    const slow = await Promise.all([1, 2, 3, 4, 5].map(() => rawConnection(port)));
    for (const { socket } of slow) {
      socket.write(
        'POST /api/v1/log/add?platform=app-plus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nk',
      );
    }
    const idle = await rawConnection(port);
    idle.socket.write('GET /api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    child.kill('SIGTERM');
    // The code is null for a process ended by the signal itself, so 0 shows that the server
    // handled SIGTERM and left in order.
    expect(await within(exited, 8000)).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    for (const { socket } of [...slow, idle]) socket.destroy();
  }, 60000);
});
