/*
 * Counts contacts through the HTTP routes first, then on the in-memory table alone. The route
 * tests run once for each counter: a test opens a new app on a clock it can move, calls the
 * contact route from chosen addresses, and reads the number back from the detail route. Checks are
 * relative to the count read at the start, so the stored starting value does not matter. open()
 * has to come first in each test, because it sets the clock and the app that contact and count
 * use.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactTally } from '../src/contacts';
import { call, makeApp, NOW } from './helpers';

const DAY = 24 * 3600000;

/**
 * A row holds the route that counts, the detail route that shows the count, and the field that
 * carries it in both replies.
 */
const counters = [
  ['/order/relation/add/telephone/3', '/order/detail/3', 'phoneCount'],
  ['/trader/contacted/2', '/trader/2', 'contactedCount'],
] as const;

describe.each(counters)('contact counter %s', (path, detail, field) => {
  let app: FastifyInstance;
  let clock = NOW;
  afterEach(() => app.close());

  const open = async () => {
    clock = NOW;
    app = await makeApp({ now: () => clock });
  };
  // inject takes the remote address as given, without a socket, so a test can speak for any
  // client.
  const contact = (remoteAddress = '10.0.0.1', method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url: `/api/v1${path}?platform=app-plus`, remoteAddress });
  const count = async () => {
    const reply = await call<Record<string, number>>(app, { method: 'GET', url: `/api/v1${detail}` });
    return reply.body.data[field] as number;
  };

  it('should count one contact per client and day, however often it is called', async () => {
    await open();
    const start = await count();
    // each reply carries the count as the server holds it, counted or not
    for (let i = 0; i < 5; i += 1) expect((await contact()).json()).toEqual({ code: 1, data: { [field]: start + 1 } });
    expect(await count()).toBe(start + 1);
    expect((await contact('10.0.1.2')).json()).toEqual({ code: 1, data: { [field]: start + 2 } });
    expect(await count()).toBe(start + 2);
    // A day later the first address counts again, which makes three contacts from two addresses.
    clock = NOW + DAY;
    await contact();
    expect(await count()).toBe(start + 3);
  });

  it('should count a network once, however many of its addresses call', async () => {
    await open();
    const start = await count();
    // The four share 203.0.113, the last one written as an IPv4 address inside IPv6, and add 1
    // together.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.254', '::ffff:203.0.113.9']) await contact(address);
    expect(await count()).toBe(start + 1);
    // For IPv6 the first four groups, 2001:db8:7:8, name the client; what follows them does not.
    for (const address of ['2001:db8:7:8::1', '2001:db8:7:8:ffff::2']) await contact(address);
    expect(await count()).toBe(start + 2);
    await contact('203.0.114.1');
    await contact('2001:db8:7:9::1');
    expect(await count()).toBe(start + 4);
  });

  it('should never count a HEAD request', async () => {
    await open();
    const start = await count();
    expect((await contact('10.0.0.1', 'HEAD')).statusCode).toBe(200);
    expect(await count()).toBe(start);
    // The same address now sends a GET and is counted, so its HEAD did not use up the day's
    // contact.
    await contact();
    expect(await count()).toBe(start + 1);
  });

  it('should limit how often one client may call it', async () => {
    await open();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) statuses.push((await contact()).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    // This is call 32 from one address. The first 30 had to pass, so the limit may bite at the
    // 31st or the 32nd.
    const refused = await contact();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect((await contact('10.0.0.9')).statusCode).toBe(200);
  });

  it('should still answer 404 for an unknown target after a known one was counted', async () => {
    await open();
    await contact();
    const unknown = await call(app, { method: 'GET', url: `/api/v1${path.replace(/\d+$/, '999')}` });
    expect(unknown.status).toBe(404);
  });
});

describe('ContactTally', () => {
  it('should keep counting new pairs after a flood has filled its table, in the same memory', () => {
    const tally = new ContactTally(4096);
    const day = '2026-03-10';
    let counted = 0;
    // The number in flood-i differs each time, so all 100000 pairs are new, far more than the 4096
    // the table is given.
    for (let i = 0; i < 100000; i += 1) if (tally.first(day, `trader:${i % 50}`, `flood-${i}`)) counted += 1;
    // fingerprints of 32 bits: a new pair is taken for a repeat about once in a billion
    expect(counted).toBe(100000);
    const honest = Array.from({ length: 200 }, (_, i) => tally.first(day, 'order:3', `farmer-${i}`));
    expect(honest.every(Boolean)).toBe(true);
    // a repeat right after its first contact is still known
    expect(tally.first(day, 'order:3', 'farmer-199')).toBe(false);
  });

  it('should know every pair while the table has room, and forget them all the next day', () => {
    const tally = new ContactTally();
    const pairs = Array.from({ length: 5000 }, (_, i) => [`trader:${i % 7}`, `net-${i}`] as const);
    expect(pairs.every(([target, network]) => tally.first('2026-03-10', target, network))).toBe(true);
    // The second pass lists the pairs still taken for new; an empty list means all 5000 were
    // remembered.
    expect(pairs.filter(([target, network]) => tally.first('2026-03-10', target, network))).toEqual([]);
    expect(tally.first('2026-03-11', 'trader:0', 'net-0')).toBe(true);
  });
});
