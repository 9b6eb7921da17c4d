/*
 * Checks that the server keeps answering while another connection holds the write lock that a
 * price import would hold, that nonces and usage logs live apart from the data on SQLite, and that
 * an import reports correct counts. The lock test seeds a shared database, takes the lock through
 * a second connection, sends the prepared requests into the app in process, then releases the lock
 * to see the delayed write land. How the lock is taken depends on the engine the tests were
 * started with.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { importPricesCsv } from '../src/cli/importPrices';
import { openDatabase, recordsPath, type Db } from '../src/db/index';
import { seedOnce } from '../src/seed/demo';
import { ENGINE, form, makeApp, NOW, openSharedTestDatabase, row, signedUrl } from './helpers';

// An import holds the data's write lock for its whole transaction. Meanwhile the server must go on:
// reads, signed requests (their nonce is written) and usage logs answer at once, and a write to the
// data itself waits without holding up the rest, then succeeds.

const requests = {
  config: { method: 'GET' as const, url: '/api/v1/price/config?platform=app-plus' },
  // A function, unlike its neighbours, so that each use signs a URL of its own; one URL sent twice
  // would carry the same nonce twice.
  signed: () => ({ method: 'GET' as const, url: signedUrl('/price/chartData/company/1', { cropId: 1 }) }),
  log: {
    method: 'POST' as const,
    url: '/api/v1/log/add?platform=app-plus',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ key: 'page', detail: 'board' }),
  },
};

/** Holds the data's write lock from another connection, as the import command's process does. */
async function holdWriteLock(db: Db, env: Record<string, string>): Promise<() => Promise<void>> {
  if (ENGINE === 'sqlite') {
    const other = new Database(env.DATABASE_PATH as string);
    // IMMEDIATE takes SQLite's write lock at the start of the transaction instead of at its first
    // write, so the lock is held before this function returns.
    other.exec('BEGIN IMMEDIATE');
    other.exec('UPDATE company SET demo = 0 WHERE id = 1');
    return async () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  // the tables an import writes, locked by an open transaction of another connection
  const other = await openDatabase({ url: new URL(env.DATABASE_URL as string).toString() }, { poolSize: 1 });
  // The two promises hand control back and forth: one tells the caller that the locks are taken,
  // the other keeps the transaction open until the caller lets go. Each resolver is set as its
  // promise is built, so the empty functions are replaced before use.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked: () => void = () => undefined;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const done = other.transaction().execute(async (trx) => {
    await sql`UPDATE company SET demo = 0`.execute(trx);
    await sql`UPDATE company_price SET update_time = update_time`.execute(trx);
    locked();
    await released;
  });
  // The transaction runs on its own, so wait here until both UPDATEs have gone through; otherwise
  // requests could be sent before there is a lock to meet.
  await isLocked;
  return async () => {
    release();
    // Let the transaction finish committing before the pool it runs on is destroyed.
    await done;
    await other.destroy();
  };
}

describe('requests while an import holds the write lock', () => {
  it('should answer reads, signed requests, usage logs and contact taps while the lock is held, and count the tap after', async () => {
    const { db, env } = await openSharedTestDatabase();
    await seedOnce(db, NOW);
    const app = await makeApp({ db });
    const release = await holdWriteLock(db, env);
    try {
      const replies = await Promise.all([
        app.inject(requests.config),
        app.inject(requests.signed()),
        app.inject(requests.log),
        app.inject(requests.signed()),
      ]);
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
      // all of these were answered while the lock was still held
      const counted = async () =>
        (await row<{ n: number }>(db, 'SELECT contacted_count AS n FROM trader WHERE id = 1'))?.n ?? Number.NaN;
      const start = await counted();
      // a write to the data itself: the tap is answered all the same, and its count lands after the lock
      const contact = await app.inject({ method: 'GET', url: '/api/v1/trader/contacted/1?platform=app-plus' });
      expect(contact.statusCode).toBe(200);
      expect((await app.inject(requests.config)).statusCode).toBe(200);
      await release();
      // Poll up to 100 times, 50 ms apart, about five seconds, and stop at the first change; the
      // exact check below then catches a tap counted twice.
      for (let tries = 0; tries < 100 && (await counted()) === start; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await counted()).toBe(start + 1);
    } finally {
      await app.close();
      await db.destroy();
    }
  }, 60000);

  it.runIf(ENGINE === 'sqlite')(
    'should keep the nonces and usage logs in a file of their own beside the data',
    async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'suihetong-records-')), 'data.db');
      const db = await openDatabase(path);
      await db.insertInto('usage_log').values({ key: 'k', detail: '', client: '', create_time: NOW }).execute();
      await db.destroy();
      const records = new Database(recordsPath(path), { readonly: true });
      expect(records.prepare('SELECT key FROM usage_log').all()).toEqual([{ key: 'k' }]);
      expect(records.prepare("SELECT name FROM sqlite_master WHERE name = 'signature_nonce'").all()).toHaveLength(1);
      records.close();
      const data = new Database(path, { readonly: true });
      expect(
        data.prepare("SELECT name FROM sqlite_master WHERE name IN ('usage_log', 'signature_nonce')").all(),
      ).toEqual([]);
      data.close();
    },
  );

  it('should import all or nothing in a few statements, with its counts', async () => {
    const { db } = await openSharedTestDatabase();
    await seedOnce(db, NOW);
    const lines = ['company,crop,date,price'];
    // Twenty-eight distinct days give 28 new rows. The header sits at index 0, so index 5 is 5
    // February, which starts at 1.5 and is changed to 1.999 below.
    for (let day = 1; day <= 28; day += 1) lines.push(`1,1,2025-02-${String(day).padStart(2, '0')},1.${day}`);
    const first = await importPricesCsv(db, lines.join('\n'), NOW);
    expect(first).toMatchObject({ ok: true, rows: 28, added: 28, updated: 0, unchanged: 0 });
    lines[5] = '1,1,2025-02-05,1.999';
    const second = await importPricesCsv(db, lines.join('\n'), NOW);
    expect(second).toMatchObject({ ok: true, added: 0, updated: 1, unchanged: 27 });
    // Prices are stored in thousandths, so 1.999 reads back as 1999 with no rounding.
    expect(
      await row(
        db,
        "SELECT price_milli FROM company_price WHERE company_id = 1 AND crop_id = 1 AND day = '2025-02-05'",
      ),
    ).toEqual({
      price_milli: 1999,
    });
    await db.destroy();
  });
});
