import { sql } from 'kysely';
import { postgresPool, sqliteHandle, type Db } from './index';

/**
 * A number that changes whenever another connection has written to the database, so that a
 * process can tell its cached replies from stale ones. SQLite counts such writes itself
 * (data_version); on PostgreSQL every write to the tables behind the price replies bumps a row
 * of `data_change` (a trigger), which every process reads.
 */
export function dataVersionReader(db: Db): (since?: number) => Promise<number> {
  const handle = sqliteHandle(db);
  if (handle) {
    const statement = handle.prepare('PRAGMA data_version').pluck();
    return async () => statement.get() as number;
  }
  const pool = postgresPool(db);
  if (pool) {
    // asked on every kept reply: prepared once per connection, and one read for all who asked meanwhile
    const statement = { name: 'data_version', text: 'SELECT version FROM data_change WHERE id = 1' };
    const read = coalesced(async () => {
      const at = performance.now();
      const version = Number((await pool.query<{ version: number }>(statement)).rows[0]?.version ?? 0);
      noteDataVersion(pool, version, at);
      return version;
    });
    return async (since = performance.now()) => {
      // a statement sent after the caller asked has seen every change committed before it asked
      const seen = observed.get(pool);
      return seen && seen.at >= since ? seen.version : read();
    };
  }
  return async () => {
    const result = await sql<{ version: number }>`SELECT version FROM data_change WHERE id = 1`.execute(db);
    return Number(result.rows[0]?.version ?? 0);
  };
}

// the newest data version a statement on each PostgreSQL pool read, and when that statement was sent
// (performance.now()): the nonce claims read it along, so a signed request needs no query of its own
const observed = new WeakMap<object, { version: number; at: number }>();

export function noteDataVersion(pool: object, version: number, at: number): void {
  const seen = observed.get(pool);
  if (!seen || at >= seen.at) observed.set(pool, { version, at });
}

/**
 * One read for many callers: a caller gets the result of a read that started after it asked, never of
 * one already under way (which might have missed a change committed just before the caller asked), so
 * callers asking while a read is out wait for the next one and share it.
 */
export function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let reading: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const begin = (): Promise<T> => {
    const current = read();
    reading = current;
    const done = () => {
      if (reading === current) reading = null;
    };
    current.then(done, done);
    return current;
  };
  return () => {
    if (queued) return queued;
    if (!reading) return begin();
    const after = reading.then(
      () => undefined,
      () => undefined,
    );
    queued = after.then(() => {
      queued = null;
      return begin();
    });
    return queued;
  };
}
