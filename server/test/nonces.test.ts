/*
 * Tests how nonces are remembered so that a signed request is accepted once only. It goes from the
 * in-memory store alone, to stores sharing a database journal, to whole apps receiving signed
 * URLs, and last to the kinds of PostgreSQL table. Time is passed in as a number or through the
 * clock given to the app, so expiry is tested without waiting. A second store or app on the same
 * database stands for another process or a restart.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index';
import { databaseJournal, FORGET_BATCH, FORGET_EVERY, NONCE_DURABILITIES } from '../src/db/nonces';
import { NonceStore } from '../src/nonces';
import { SIGNATURE_MESSAGES, SIGNATURE_WINDOW_MS } from '../src/signature';
import { call, makeApp, NOW, openSharedTestDatabase, openTestDatabase, POSTGRES_URL, rows, signedUrl } from './helpers';

const MINUTE = 60000;
/**
 * A nonce has to be held as long as its timestamp would still be accepted, so its expiry is the
 * sending time plus the signature window.
 */
const expiryOf = (sentAt: number) => sentAt + SIGNATURE_WINDOW_MS;

describe('nonce store bound', () => {
  it('should refuse new nonces once full, still tell replays apart, and take new ones when time frees it', async () => {
    const store = new NonceStore({ limit: 3, sliceMs: 1000 });
    for (const nonce of ['a', 'b', 'c']) expect(await store.remember(nonce, expiryOf(NOW), NOW)).toBe('fresh');
    expect(await store.remember('d', expiryOf(NOW), NOW)).toBe('full');
    // A full store must look for the nonce before it applies the limit, or this replay would be
    // reported as 'full'. The refused 'd' was not stored either, so the size stays 3.
    expect(await store.remember('a', expiryOf(NOW), NOW + MINUTE)).toBe('replayed');
    expect(store.size).toBe(3);

    // One whole slice past the expiry, so the slice that held a, b and c can be dropped and the
    // size falls from 3 to 1.
    const later = expiryOf(NOW) + 1000;
    expect(await store.remember('d', expiryOf(later), later)).toBe('fresh');
    expect(store.size).toBe(1);
    // the nonces of the expired slice are gone, so one may come again with a new timestamp
    expect(await store.remember('a', expiryOf(later), later)).toBe('fresh');
  });

  it('should keep a nonce up to and including its expiry, even when its slice has other live entries', async () => {
    const store = new NonceStore({ sliceMs: 10000 });
    const expiresAt = NOW + 3000;
    await store.remember('e', expiresAt, NOW);
    // The expiry moment itself still counts as live.
    expect(await store.remember('e', expiresAt, expiresAt)).toBe('replayed');
    // same slice, one millisecond later: expired, although the slice itself is still held
    await store.remember('keep', expiresAt + 5000, expiresAt);
    // Freshness depends on the entry's own expiry and not on whether its slice is still held: at
    // expiresAt the nonce is refused, at expiresAt + 1 it is taken.
    expect(await store.remember('e', expiresAt + 301000, expiresAt + 1)).toBe('fresh');
  });
});

describe('nonce journal in the database', () => {
  // The alias is quoted because PostgreSQL folds unquoted names to lower case, and the order makes
  // the result comparable.
  const held = (db: Db) =>
    rows<{ nonce: string; expiresAt: number }>(
      db,
      'SELECT nonce, expires_at AS "expiresAt" FROM signature_nonce ORDER BY nonce',
    );

  it('should load only unexpired nonces at start and clear the expired ones', async () => {
    const db = await openTestDatabase();
    const journal = databaseJournal(db);
    // Both claims are made with a clock one minute back, when neither nonce had expired.
    await journal.claim('old', NOW - 1, NOW - MINUTE);
    await journal.claim('live', NOW + MINUTE, NOW - MINUTE);
    const store = await NonceStore.open({ journal, now: NOW });
    // Read before any new claim, so it must be opening the store that removed the expired row.
    expect(await held(db)).toEqual([{ nonce: 'live', expiresAt: NOW + MINUTE }]);
    expect(await store.remember('live', NOW + 2 * MINUTE, NOW)).toBe('replayed');
    expect(await store.remember('old', NOW + 2 * MINUTE, NOW)).toBe('fresh');
    await db.destroy();
  });

  it('should remove expired rows in batches that outpace the claims', async () => {
    const db = await openTestDatabase();
    const journal = databaseJournal(db);
    // More than one batch, so a single round of removal would leave rows behind.
    const expired = FORGET_BATCH + 36;
    // The expiry rises by 1 ms per row and stays before NOW only while i is below 1000, so
    // FORGET_BATCH + 36 must not exceed 1000. The clock of a minute ago keeps these rows live
    // while they are written.
    for (let i = 0; i < expired; i += 1) await journal.claim(`x${i}`, NOW - 1000 + i, NOW - MINUTE);
    expect(await held(db)).toHaveLength(expired);
    // Removal happens in the course of claiming, so this many claims has to be enough to clear
    // every expired row while none of the new ones is lost.
    for (let i = 0; i < 2 * FORGET_EVERY; i += 1) await journal.claim(`n${i}`, NOW + MINUTE, NOW);
    const left = (await held(db)).map((r) => r.nonce);
    expect(left.filter((nonce) => nonce.startsWith('x'))).toEqual([]);
    expect(left).toHaveLength(2 * FORGET_EVERY);
    await db.destroy();
  });

  it('should refuse a nonce that another store on the same database accepted, and take it back once expired', async () => {
    const db = await openTestDatabase();
    const first = await NonceStore.open({ journal: databaseJournal(db), now: NOW });
    // Opened before the nonce is claimed, so this store cannot have loaded it. The refusal below
    // has to come from the shared table.
    const second = await NonceStore.open({ journal: databaseJournal(db), now: NOW });
    expect(await first.remember('shared', NOW + MINUTE, NOW)).toBe('fresh');
    expect(await second.remember('shared', NOW + MINUTE, NOW)).toBe('replayed');
    // The row expired at one minute and this claim comes at two, so the old row must not block it.
    expect(await second.remember('shared', NOW + 3 * MINUTE, NOW + 2 * MINUTE)).toBe('fresh');
    await db.destroy();
  });

  it('should take each of many claims made at once, and a nonce claimed twice at once only the first time', async () => {
    const db = await openTestDatabase();
    const journal = databaseJournal(db);
    const nonces = Array.from({ length: 300 }, (_, i) => `b${i}`);
    // All 302 claims start without waiting for each other. The two repeats come last in the list,
    // and they must be the ones refused, also when they are handled together with their first
    // claim.
    const taken = await Promise.all([...nonces, 'b7', 'b299'].map((n) => journal.claim(n, NOW + MINUTE, NOW)));
    expect(taken.slice(0, 300).every(Boolean)).toBe(true);
    expect(taken.slice(300)).toEqual([false, false]);
    expect(await held(db)).toHaveLength(300);
    expect(await Promise.all(['b1', 'new'].map((n) => journal.claim(n, NOW + MINUTE, NOW)))).toEqual([false, true]);
    await db.destroy();
  });

  it('should not accept a nonce that the journal failed to keep', async () => {
    // Loading works, so the store opens normally and the failure strikes only when a nonce is
    // claimed.
    const failing = {
      load: async () => [],
      claim: async () => {
        throw new Error('disk full');
      },
      clear: async () => undefined,
    };
    const store = await NonceStore.open({ journal: failing, now: NOW });
    await expect(store.remember('f', expiryOf(NOW), NOW)).rejects.toThrow('disk full');
    // The failed nonce must not stay in memory, where it would take up room although the caller
    // was never told it was accepted.
    expect(store.size).toBe(0);
  });
});

describe('signed requests against the nonce store', () => {
  let apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.map((app) => app.close()));
    apps = [];
  });
  // Every app made here is noted in the list, so afterEach closes it even when an expectation
  // fails halfway.
  const open = async (...args: Parameters<typeof makeApp>) => {
    const app = await makeApp(...args);
    apps.push(app);
    return app;
  };

  it('should answer 503 in the envelope when the store is full, serve unsigned requests, and recover in time', async () => {
    let clock = NOW;
    const app = await open({ nonceLimit: 2, now: () => clock });
    // Each call signs again. Two calls with the same time both succeed below, which requires a
    // different nonce in each.
    const chart = (at: number) =>
      call(app, { method: 'GET', url: signedUrl('/price/chartData/home/1', {}, { now: at }) });
    expect((await chart(NOW)).status).toBe(200);
    expect((await chart(NOW)).status).toBe(200);
    expect(await chart(NOW)).toEqual({ status: 503, body: { code: 503, message: SIGNATURE_MESSAGES.busy } });
    // An unsigned route has no nonce to store, so a full store does not affect it.
    expect((await call(app, { method: 'GET', url: '/api/v1/price/config' })).status).toBe(200);
    // The clock moves past the expiry of both nonces, and the next request is signed with the new
    // time so that its timestamp is current.
    clock = NOW + 11 * MINUTE;
    expect((await chart(clock)).status).toBe(200);
  });

  it('should refuse a replay after the server restarts on the same database', async () => {
    const { db: first, env } = await openSharedTestDatabase();
    // Signed once and sent twice, so both requests carry the same nonce. The request signed anew
    // further down passes, which shows that only the repeat was refused.
    const url = signedUrl('/price/chartData/company/1', { cropId: 1 });
    expect((await call(await open({ db: first }), { method: 'GET', url })).status).toBe(200);
    // a second process on the same database, the first never closed: as after kill -9
    const second = await openDatabase(env.DATABASE_URL ? { url: env.DATABASE_URL } : (env.DATABASE_PATH as string));
    const restarted = await open({ db: second, seed: false });
    const replay = await call(restarted, { method: 'GET', url });
    expect(replay).toEqual({ status: 401, body: { code: 401, message: SIGNATURE_MESSAGES.replayed } });
    const fresh = await call(restarted, { method: 'GET', url: signedUrl('/price/chartData/company/1', { cropId: 1 }) });
    expect(fresh.status).toBe(200);
    await first.destroy();
    await second.destroy();
  });
});

// Needs a real PostgreSQL server, as it reads the system catalogue, and is skipped when no address
// for one is set.
describe.skipIf(!POSTGRES_URL)('nonce journal durability on PostgreSQL', () => {
  it.each(NONCE_DURABILITIES)(
    'should keep and refuse nonces with durability %s, on a table of that kind',
    async (kind) => {
      const db = await openTestDatabase();
      const store = await NonceStore.open({ journal: databaseJournal(db, kind), now: NOW });
      expect(await store.remember('d1', NOW + MINUTE, NOW)).toBe('fresh');
      // a second process on the same database
      const other = await NonceStore.open({ journal: databaseJournal(db, kind), now: NOW });
      expect(await other.remember('d1', NOW + MINUTE, NOW)).toBe('replayed');
      const [table] = await rows<{ relpersistence: string }>(
        db,
        "SELECT relpersistence FROM pg_class WHERE oid = 'signature_nonce'::regclass",
      );
      // In pg_class 'u' marks an unlogged table and 'p' a permanent one. PostgreSQL empties an
      // unlogged table after a crash, so the kind decides what survives one.
      expect(table?.relpersistence).toBe(kind === 'unlogged' ? 'u' : 'p');
      await db.destroy();
    },
  );
});
