/*
 * Tests the shared budgets at three levels: `ConnectionRoom` and `NonceStore` alone with chosen
 * addresses and times, then a listening server over real sockets, then signed requests through
 * `app.inject`. A site is a /24 of IPv4 or a /48 of IPv6, and `siteKey` gives its name to the
 * room. The unit cases set small limits so that the expected counts can be worked out by hand.
 * Apps and sockets opened on the way are collected in two arrays and released after each test. The
 * last group checks `requestAddress`, which decides whose budget a request is charged to.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { requestAddress, siteKey } from '../src/clients';
import { ConnectionRoom } from '../src/connections';
import { NonceStore } from '../src/nonces';
import { SIGNATURE_WINDOW_MS } from '../src/signature';
import { makeApp, NOW, signedUrl } from './helpers';

// Budgets that every client shares (connections, nonces) are split by site, so a few networks that
// fill them only crowd themselves and a newcomer or a bystander always gets in.

const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with none.
  // The sockets go first because an open connection can hold up the closing of a server.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function listening(overrides: Parameters<typeof makeApp>[0] = {}): Promise<number> {
  const app = await makeApp(overrides);
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` may also be a string or null by its type; for a TCP server that is listening it is
  // the object, so 0 is not expected.
  return typeof address === 'object' && address ? address.port : 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection from `from` (a loopback alias), with what it received and whether it was closed. */
function open(port: number, from: string): Promise<{ socket: Socket; received: () => string; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let text = '';
    let closed = false;
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Stays for the socket's whole life. The `once` handler below is gone after its first error,
    // and an error event without a listener would be thrown, for instance when the server resets
    // the connection.
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    socket.once('connect', () => resolve({ socket, received: () => text, closed: () => closed }));
    socket.once('error', reject);
  });
}

const CONFIG = 'GET /api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\n\r\n';

/** Asks once on the connection and waits for the reply's status line. */
async function ask(connection: Awaited<ReturnType<typeof open>>): Promise<string> {
  // Remembers what had arrived so far, so an earlier reply on the same connection is not read
  // again; that reply has to be complete by now.
  const before = connection.received().length;
  connection.socket.write(CONFIG);
  // Waits up to 100 times 20 ms, two seconds, and stops early when the server closes. The result
  // is then an empty string; otherwise it is the first 15 characters, the length of `HTTP/1.1 200
  // OK`.
  for (let i = 0; i < 100 && connection.received().length === before && !connection.closed(); i += 1) await sleep(20);
  return connection.received().slice(before, before + 15);
}

/**
 * A connection without a socket. It does not tell the room that it was closed, so the totals
 * checked below show that the room itself takes off what it destroys.
 */
class Fake {
  closed = false;
  constructor(readonly name: string) {}
  destroy(): void {
    this.closed = true;
  }
}

describe('connection room', () => {
  /** Opens `count` connections for `address` in the room, each counted as sent nothing yet. */
  function fill(room: ConnectionRoom<Fake>, address: string, count: number): Fake[] {
    // The array keeps the order of opening, so index 0 is the longest idle connection until `busy`
    // and `done` change that.
    return Array.from({ length: count }, (_, i) => {
      const connection = new Fake(`${address}#${i}`);
      expect(room.admit(connection, address, siteKey(address))).toBe(true);
      return connection;
    });
  }

  it('should make room near the total from the busiest site, and in it from the busiest client', () => {
    // Three of the lone client and eight of the crowd make 11 of 12, where the room starts to
    // close others. The crowd's site is the largest with eight; one of its connections goes and
    // the newcomer takes its place, so the total stays 11.
    const room = new ConnectionRoom<Fake>({ connectionsPerClient: 2, connections: 12 });
    const lone = fill(room, '198.51.100.7', 3);
    // four /64s of one /48: one site of eight connections, each client holding two
    const crowd = ['2001:db8:1:1::1', '2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1'].flatMap((address) =>
      fill(room, address, 2),
    );
    expect(room.total).toBe(11);
    const newcomer = new Fake('203.0.113.1');
    expect(room.admit(newcomer, '203.0.113.1', siteKey('203.0.113.1'))).toBe(true);
    expect(crowd.filter((connection) => connection.closed)).toHaveLength(1);
    expect(crowd[0]?.closed).toBe(true);
    expect(lone.some((connection) => connection.closed)).toBe(false);
    expect(room.total).toBe(11);
  });

  it('should take the longest idle connection and leave the ones answering a request', () => {
    // room is made from 8 on
    const room = new ConnectionRoom<Fake>({ connectionsPerClient: 8, connections: 9 });
    const [first, second, third] = fill(room, '203.0.113.5', 3) as [Fake, Fake, Fake];
    const [neighbour] = fill(room, '203.0.113.6', 1) as [Fake];
    fill(room, '198.51.100.1', 2);
    fill(room, '192.0.2.1', 2);
    room.busy(first);
    room.busy(second);
    // Ends the request and starts the idle time anew, which puts `second` behind `third` although
    // it was opened earlier.
    room.done(second);
    // idle longest now: third (idle since it opened), then second (idle since its reply)
    expect(room.admit(new Fake('new'), '100.64.0.1', siteKey('100.64.0.1'))).toBe(true);
    expect([first.closed, second.closed, third.closed, neighbour.closed]).toEqual([false, false, true, false]);
    expect(room.admit(new Fake('new2'), '100.64.1.1', siteKey('100.64.1.1'))).toBe(true);
    expect([first.closed, second.closed, neighbour.closed]).toEqual([false, true, false]);
  });

  it('should let a client at its cap trade its own longest idle connection for a new one, and refuse when all are busy', () => {
    const room = new ConnectionRoom<Fake>({ connectionsPerClient: 3, connections: 8 });
    // Three is the cap in this small room, so the fourth connection has to replace one of the
    // client's own.
    const own = fill(room, '203.0.113.9', 3);
    const next = new Fake('fourth');
    expect(room.admit(next, '203.0.113.9', siteKey('203.0.113.9'))).toBe(true);
    expect(own.map((connection) => connection.closed)).toEqual([true, false, false]);
    // With all three busy there is nothing to trade. The fifth is refused and the count stays at
    // 3, so the refused connection was not entered.
    for (const connection of [...own.slice(1), next]) room.busy(connection);
    expect(room.admit(new Fake('fifth'), '203.0.113.9', siteKey('203.0.113.9'))).toBe(false);
    expect(room.countOf('203.0.113.9', siteKey('203.0.113.9'))).toBe(3);
  });

  it('should let a client hold more than its floor while the server has room, and shrink that as others come', () => {
    const room = new ConnectionRoom<Fake>({ connectionsPerClient: 4, connections: 100 });
    const village = '203.0.113.20';
    // An empty room has 97 places before it starts closing others, and half of them rounds down to
    // 48, far above the floor of 4.
    expect(room.capOf(village, siteKey(village))).toBe(48);
    fill(room, village, 40);
    for (let i = 1; i <= 8; i += 1) fill(room, `198.51.${i}.1`, 5);
    // room is made from 97 on; the others hold 40: half of the 57 left
    expect(room.capOf(village, siteKey(village))).toBe(28);
    // for a newcomer the 80 held leave 17: half of them is still more than its floor
    expect(room.capOf('192.0.2.1', siteKey('192.0.2.1'))).toBe(8);
    // Asks for twelve, but with 80 held by others the cap is 8, and the rest replace the client's
    // own idle connections. 88 held leave 9, and half of that rounds down to the floor of 4.
    fill(room, '198.51.9.1', 12);
    expect(room.capOf('192.0.2.1', siteKey('192.0.2.1'))).toBe(4);
  });

  it('should close a busy connection only of a site holding more than a client floor', () => {
    const room = new ConnectionRoom<Fake>({ connectionsPerClient: 2, connections: 7 });
    // Two clients of one /24 hold two each: neither is above the floor of 2, but their site has
    // four. It therefore loses a busy connection, while the other site with two keeps both.
    const heavy = fill(room, '203.0.113.1', 2).concat(fill(room, '203.0.113.2', 2));
    const light = fill(room, '198.51.100.1', 2);
    for (const connection of [...heavy, ...light]) room.busy(connection);
    expect(room.admit(new Fake('new'), '192.0.2.1', siteKey('192.0.2.1'))).toBe(true);
    expect(heavy.filter((connection) => connection.closed)).toHaveLength(1);
    expect(light.some((connection) => connection.closed)).toBe(false);

    const small = new ConnectionRoom<Fake>({ connectionsPerClient: 2, connections: 5 });
    const each = ['203.0.113.1', '198.51.100.1'].flatMap((address) => fill(small, address, 2));
    for (const connection of each) small.busy(connection);
    // every site within its floor and every connection busy: nothing to close, and the hard bound holds
    const late = new Fake('a');
    // The fifth connection still fits the total of 5 without closing anything. The sixth would
    // exceed it and is refused, even though its sender holds none.
    expect(small.admit(late, '192.0.2.1', siteKey('192.0.2.1'))).toBe(true);
    small.busy(late);
    expect(small.admit(new Fake('b'), '100.64.0.2', siteKey('100.64.0.2'))).toBe(false);
    expect(each.some((connection) => connection.closed)).toBe(false);
  });
});

describe('connections over real sockets', () => {
  it('should let a new address in while a few addresses keep the total full of unfinished headers', async () => {
    const port = await listening({ limits: { connectionsPerClient: 8, connections: 40 } });
    const attackers = [1, 2, 3, 4, 5, 6].map((n) => `127.0.1.${n}`);
    const held = [];
    for (const address of attackers) {
      for (let i = 0; i < 8; i += 1) {
        const connection = await open(port, address);
        // Ends in the middle of a header name, so the server keeps waiting for the rest of the
        // request.
        connection.socket.write('GET /api/v1/price/config HTTP/1.1\r\nHost');
        held.push(connection);
      }
    }
    // Six addresses tried eight connections each, 48 for a total of 40, so some had to be closed.
    // The pause gives the server time to read the partial headers and the closing time to reach
    // this side.
    await sleep(100);
    const newcomer = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.2.1')));
    const replies = [];
    for (const connection of newcomer) replies.push(await ask(connection));
    expect(replies).toEqual(Array(4).fill('HTTP/1.1 200 OK'));
    // The four newcomers were answered on open connections, which leaves at most 36 of the 40
    // places to the others.
    expect(held.filter((connection) => !connection.closed()).length).toBeLessThanOrEqual(40 - 4);
  });

  it('should keep the connections of a village behind one address open while the server has room', async () => {
    const port = await listening({ limits: { connectionsPerClient: 4, connections: 60 } });
    // Twenty is five times the floor of 4 but below half of the 60 places, so a lone address may
    // hold them all.
    const phones = await Promise.all(Array.from({ length: 20 }, () => open(port, '127.0.3.1')));
    const replies = [];
    for (const phone of phones) replies.push(await ask(phone));
    expect(replies).toEqual(Array(20).fill('HTTP/1.1 200 OK'));
    expect(phones.filter((phone) => phone.closed())).toHaveLength(0);
  });

  it('should close an address its own longest idle keep-alive connection at its cap, and answer the new one', async () => {
    // 19 before the room is made, a lone address may hold 9
    const port = await listening({ limits: { connectionsPerClient: 4, connections: 20 } });
    const idle = [];
    for (let i = 0; i < 9; i += 1) {
      const connection = await open(port, '127.0.3.2');
      // Waiting for each reply before opening the next fixes the idle order: the first connection
      // has been idle longest when the tenth arrives.
      expect(await ask(connection)).toBe('HTTP/1.1 200 OK');
      idle.push(connection);
    }
    const tenth = await open(port, '127.0.3.2');
    expect(await ask(tenth)).toBe('HTTP/1.1 200 OK');
    await sleep(50);
    expect(idle.map((connection) => connection.closed())).toEqual([true, ...Array(8).fill(false)]);
  });
});

describe('nonce store shares', () => {
  const expiry = (now: number) => now + SIGNATURE_WINDOW_MS;

  /** Sends unique nonces from `addresses` in turn until every one is refused; the count accepted. */
  async function flood(store: NonceStore, addresses: string[], now: number, tag: string): Promise<number> {
    // Sends one nonce per address and round, so the addresses fill up evenly, and ends after a
    // round without a single acceptance. Floods of the same store need different tags: a repeated
    // nonce would come back as replayed and fail the check for `crowded`.
    let accepted = 0;
    for (let round = 0; ; round += 1) {
      let any = false;
      for (const [i, address] of addresses.entries()) {
        const verdict = await store.remember(`${tag}-${i}-${round}`, expiry(now), now, address);
        if (verdict === 'fresh') {
          accepted += 1;
          any = true;
        } else expect(verdict).toBe('crowded');
      }
      if (!any) return accepted;
    }
  }

  it('should let one site take a fifth of an empty store, a crowd behind one address included', async () => {
    const store = new NonceStore({ limit: 10000 });
    // The numbers fit a share of a quarter of the free places: 2000 held leave 8000, and a quarter
    // of those is 2000 again.
    expect(await flood(store, ['203.0.113.7'], NOW, 'a')).toBe(2000);
    // Asked for another address of the same /24, so the count belongs to the site and not to the
    // sender.
    expect(store.heldFrom('203.0.113.200')).toBe(2000);
    expect(await store.remember('c', expiry(NOW), NOW, '198.51.100.7')).toBe('fresh');
  });

  it('should refuse the address holding most of a crowded site, and let its small neighbours on up to twice the share', async () => {
    const store = new NonceStore({ limit: 10000 });
    await flood(store, ['203.0.113.7'], NOW, 'a');
    let neighbour = 0;
    for (let i = 0; i < 100; i += 1) {
      // The site is already at its share here. The neighbour gets in because it holds little of
      // the site itself, while the address with the 2000 stays refused.
      if ((await store.remember(`n${i}`, expiry(NOW), NOW, '203.0.113.8')) === 'fresh') neighbour += 1;
    }
    expect(neighbour).toBe(100);
    expect(await store.remember('again', expiry(NOW), NOW, '203.0.113.7')).toBe('crowded');
    // however many addresses of the /24 flood together, the site stops at twice its share
    const crowd = Array.from({ length: 100 }, (_, i) => `203.0.113.${i + 20}`);
    await flood(store, crowd, NOW, 'c');
    const held = store.heldFrom('203.0.113.1');
    expect(held).toBeGreaterThanOrEqual(2 * store.shareOfSite());
    // The share shrinks with each nonce accepted, so the value read now can lie a little below the
    // one that applied to the last acceptance; the 2 allows for that.
    expect(held).toBeLessThanOrEqual(2 * store.shareOfSite() + 2);
    expect(held).toBeLessThan(3400);
    expect(await store.remember('c', expiry(NOW), NOW, '198.51.100.7')).toBe('fresh');
  });

  it('should shrink every site share as the store fills, and keep room for a bystander against many sites', async () => {
    const store = new NonceStore({ limit: 10000 });
    // The second number differs, so these are sixteen separate /24 networks.
    const sites = Array.from({ length: 16 }, (_, i) => `10.${i}.0.1`);
    const taken = await flood(store, sites, NOW, 'f');
    // sixteen sites together hold no more than 16/(16+4) of the store
    expect(taken).toBeLessThanOrEqual(8000);
    // A lower bound as well, since a store that refused far too early would pass the upper one.
    expect(taken).toBeGreaterThan(7000);
    for (const site of sites) expect(store.heldFrom(site)).toBeLessThanOrEqual(500);
    let bystander = 0;
    for (let i = 0; i < 400; i += 1) {
      if ((await store.remember(`by${i}`, expiry(NOW), NOW, '192.0.2.50')) === 'fresh') bystander += 1;
    }
    // Fits the same quarter rule: 8000 held leave 2000, and after 400 more the 1600 left give a
    // share of exactly 400.
    expect(bystander).toBe(400);
  });

  it('should count the /64s of one IPv6 /48 as one site', async () => {
    const store = new NonceStore({ limit: 10000 });
    const crowd = Array.from({ length: 50 }, (_, i) => `2001:db8:5:${i.toString(16)}::1`);
    // fifty clients of one site, none holding much of it: the site stops at twice its share, a third
    expect(await flood(store, crowd, NOW, 'v6')).toBe(3333);
    expect(store.heldFrom('2001:db8:5:ffff::9')).toBe(3333);
    expect(await store.remember('other', expiry(NOW), NOW, '2001:db8:6::1')).toBe('fresh');
  });

  it('should give a site its share again once its nonces have left the window, and still refuse replays', async () => {
    const store = new NonceStore({ limit: 10000 });
    await flood(store, ['203.0.113.7'], NOW, 'old');
    // Sent from another site that holds nothing, so neither the sender nor its share matters to
    // the replay check.
    expect(await store.remember('old-0-0', expiry(NOW), NOW + 1000, '198.51.100.1')).toBe('replayed');
    // Twenty seconds past the expiry that all the old nonces have in common. Accepting 2000 again
    // shows that they no longer weigh on the site.
    const later = expiry(NOW) + 20000;
    expect(await flood(store, ['203.0.113.7'], later, 'new')).toBe(2000);
  });

  it('should count a nonce taken again after expiring once, for its new sender only', async () => {
    const store = new NonceStore({ limit: 10000, sliceMs: 1000 });
    await store.remember('again', NOW + 500, NOW, '203.0.113.7');
    // One millisecond after the first expiry the nonce counts as new, and it moves from the old
    // sender's count to the new one's at once.
    expect(await store.remember('again', NOW + 60000, NOW + 501, '198.51.100.1')).toBe('fresh');
    expect(store.heldFrom('203.0.113.7')).toBe(0);
    expect(store.heldFrom('198.51.100.1')).toBe(1);
    // Moves the time past the old expiry of NOW + 500 but not past the new one of NOW + 60000.
    // Clearing out the old period must not take the nonce off its new sender.
    await store.remember('tick', NOW + 120000, NOW + 3000, '192.0.2.1');
    expect(store.heldFrom('198.51.100.1')).toBe(1);
    await store.remember('tock', NOW + 180000, NOW + 62000, '192.0.2.1');
    expect(store.heldFrom('198.51.100.1')).toBe(0);
  });
});

describe('signed requests and the nonce store shares', () => {
  it('should answer a site beyond its share 429 in the envelope while another address goes on', async () => {
    // A fifth of 400 gives the 80 accepted below. The rate limits are raised so far that a 429 can
    // come only from the nonce store.
    const app = await makeApp({ nonceLimit: 400, limits: { signedBurst: 10000, signedRate: 10000 } });
    apps.push(app);
    const chart = (remoteAddress: string) =>
      app.inject({ url: signedUrl('/price/chartData/company/1', { cropId: 1 }), remoteAddress });
    const statuses: number[] = [];
    for (let i = 0; i < 100; i += 1) statuses.push((await chart('203.0.113.1')).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(80);
    const refused = await chart('203.0.113.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A neighbour in the same /24 still gets in, because the site as a whole may go up to twice
    // its share.
    expect((await chart('203.0.113.99')).statusCode).toBe(200);
    expect((await chart('198.51.100.5')).statusCode).toBe(200);
  });
});

describe('forwarded addresses', () => {
  it.each([['junk-a'], ['999.1.1.1'], ['1.2.3.4:80'], ['']])(
    'should take the proxy itself as the client when it forwards %j',
    (forwarded) => {
      // `ip` is what was forwarded and the socket's address is the proxy. A value with a port is
      // not an address either, so it falls back as well.
      expect(requestAddress({ ip: forwarded, socket: { remoteAddress: '10.0.0.2' } })).toBe('10.0.0.2');
    },
  );

  it('should keep a forwarded address that is one', () => {
    expect(requestAddress({ ip: '198.51.100.7', socket: { remoteAddress: '10.0.0.2' } })).toBe('198.51.100.7');
    expect(requestAddress({ ip: '2001:db8::7', socket: { remoteAddress: '10.0.0.2' } })).toBe('2001:db8::7');
  });

  it('should not count values that are no address as networks of their own', async () => {
    // The forwarded header counts only when it comes from a trusted proxy, so this has to match
    // the `remoteAddress` used in `contact`.
    const app = await makeApp({ trustProxy: ['127.0.0.1'] });
    apps.push(app);
    const count = async () =>
      (await app.inject({ url: '/api/v1/trader/20?platform=app-plus' })).json<{ data: { contactedCount: number } }>()
        .data.contactedCount;
    const contact = (forwarded: string) =>
      app.inject({
        url: '/api/v1/trader/contacted/20?platform=app-plus',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
      });
    const start = await count();
    for (const forwarded of ['junk-a', 'junk-b', '999.1.1.1', '1.2.3.4:80', '1.2.3.5:80']) {
      expect((await contact(forwarded)).statusCode).toBe(200);
    }
    expect(await count()).toBe(start + 1);
    await contact('198.51.100.77');
    expect(await count()).toBe(start + 2);
  });
});
