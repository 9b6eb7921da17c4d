import type Database from 'better-sqlite3';
import pg from 'pg';
import { noteDataVersion } from './changes';
import { postgresPool, sqliteHandle, type Db } from './index';

// The nonce journal's statements, on either engine (the store in memory is server/src/nonces.ts).

/** Keeps the nonces beyond the process, so a restart, or another process on the same database, knows them. */
export interface NonceJournal {
  /** the nonces that expire at `now` or later */
  load(now: number): Promise<Array<{ nonce: string; expiresAt: number }>>;
  /** keeps the nonce; false when the journal already holds it unexpired (another process accepted it) */
  claim(nonce: string, expiresAt: number, now: number): Promise<boolean>;
  /** forgets every nonce that expired before `now` */
  clear(now: number): Promise<void>;
}

/**
 * Expired rows go a batch at a time, every so many claims: more on average than are added, and apart from
 * the claim itself, so no request holds the database in a transaction across two statements.
 */
export const FORGET_EVERY = 32;
export const FORGET_BATCH = 64;

/**
 * What a crash of PostgreSQL (not of a server process: that loses nothing either way) may cost the nonce
 * journal. "full": nothing, every claim waits for the database's log on disk. "commit-async": the claims
 * of the last fraction of a second before the crash (three times the database's wal_writer_delay, 0.6 s by
 * default) are forgotten. "unlogged": the table skips the database's log and a crash empties it, so every
 * nonce of the last five minutes is forgotten. A forgotten nonce can be replayed once more until its five
 * minutes are over. SQLite keeps every claim in either case: a killed process loses nothing there.
 */
export const NONCE_DURABILITIES = ['full', 'commit-async', 'unlogged'] as const;
export type NonceDurability = (typeof NONCE_DURABILITIES)[number];

/** The journal in the server's database: one small write per accepted signed request. */
export function databaseJournal(db: Db, durability: NonceDurability = 'full'): NonceJournal {
  const handle = sqliteHandle(db);
  if (handle) return sqliteJournal(handle);
  const pool = postgresPool(db);
  if (!pool) throw new Error('a database opened by openDatabase is either SQLite or PostgreSQL');
  return postgresJournal(pool, durability);
}

interface Claim {
  nonce: string;
  expiresAt: number;
  now: number;
  settle: (taken: boolean | Error) => void;
}

/** The most claims written in one go; more wait for the next write. */
export const MAX_CLAIM_BATCH = 256;

/**
 * Claims written together: a claim made while the previous write is still under way waits for it and
 * goes with the others that came meanwhile, so a busy process writes one statement (PostgreSQL) or one
 * transaction (SQLite) for many requests while a lone request goes at once. A nonce met twice in one
 * batch is taken by the first and a replay for the rest, as two writes one after the other would have it.
 */
function batchedClaims(
  write: (claims: Claim[]) => Promise<Set<string>>,
  afterWrite: (count: number, now: number) => Promise<void>,
): NonceJournal['claim'] {
  let waiting: Claim[] = [];
  let writing = false;
  const drain = async (): Promise<void> => {
    while (waiting.length > 0) {
      const all = waiting;
      waiting = all.length > MAX_CLAIM_BATCH ? all.splice(MAX_CLAIM_BATCH) : [];
      const first = new Map<string, Claim>();
      for (const claim of all) if (!first.has(claim.nonce)) first.set(claim.nonce, claim);
      const unique = [...first.values()];
      try {
        const taken = await write(unique);
        for (const claim of all) claim.settle(first.get(claim.nonce) === claim && taken.has(claim.nonce));
        await afterWrite(unique.length, Math.min(...unique.map((claim) => claim.now)));
      } catch (error) {
        for (const claim of all) claim.settle(error instanceof Error ? error : new Error(String(error)));
      }
    }
    writing = false;
  };
  return (nonce, expiresAt, now) =>
    new Promise<boolean>((resolve, reject) => {
      waiting.push({
        nonce,
        expiresAt,
        now,
        settle: (taken) => (taken instanceof Error ? reject(taken) : resolve(taken)),
      });
      if (!writing) {
        writing = true;
        // the claims of the requests read in this turn of the event loop go in one write
        setImmediate(() => void drain());
      }
    });
}

/** Expired rows are forgotten a batch at a time, every so many claims (see FORGET_EVERY). */
function forgetting(forget: (now: number) => Promise<void>): (count: number, now: number) => Promise<void> {
  let claims = 0;
  return async (count, now) => {
    const before = Math.floor(claims / FORGET_EVERY);
    claims += count;
    for (let round = before; round < Math.floor(claims / FORGET_EVERY); round += 1) await forget(now);
  };
}

/**
 * On SQLite the statements are prepared once (through the query builder each claim compiled its statement
 * again, which cost several times the write itself), and a batch is one transaction.
 */
function sqliteJournal(handle: Database.Database): NonceJournal {
  const take = handle
    .prepare<[string, number, number], string>(
      `INSERT INTO signature_nonce (nonce, expires_at) VALUES (?, ?)
       ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE signature_nonce.expires_at < ?
       RETURNING nonce`,
    )
    .pluck();
  const forget = handle.prepare<[number, number]>(
    `DELETE FROM signature_nonce WHERE nonce IN
       (SELECT nonce FROM signature_nonce WHERE expires_at < ? ORDER BY expires_at LIMIT ?)`,
  );
  const forgetAll = handle.prepare<[number]>('DELETE FROM signature_nonce WHERE expires_at < ?');
  const load = handle.prepare<[number], { nonce: string; expiresAt: number }>(
    'SELECT nonce, expires_at AS expiresAt FROM signature_nonce WHERE expires_at >= ?',
  );
  const writeAll = handle.transaction((claims: Claim[]) => {
    const taken = new Set<string>();
    for (const claim of claims) {
      if (take.get(claim.nonce, claim.expiresAt, claim.now) !== undefined) taken.add(claim.nonce);
    }
    return taken;
  });
  return {
    load: async (now) => load.all(now),
    claim: batchedClaims(
      async (claims) => writeAll(claims),
      forgetting(async (now) => {
        forget.run(now, FORGET_BATCH);
      }),
    ),
    clear: async (now) => {
      forgetAll.run(now);
    },
  };
}

/**
 * On PostgreSQL a batch is one statement over arrays, prepared once per connection, so the database
 * parses and plans it once and a busy process sends one round trip for many requests. A row left behind
 * counts as expired when it expired before the earliest clock of the batch, a few milliseconds at most
 * before the others: the safe side, refusing rather than accepting.
 */
function postgresJournal(shared: pg.Pool, durability: NonceDurability): NonceJournal {
  // claims that need not wait for the log on disk go through connections of their own, set so
  const pool =
    durability === 'commit-async'
      ? new pg.Pool({
          ...shared.options,
          max: 2,
          // idle, they keep neither the process nor the database busy
          idleTimeoutMillis: 5000,
          allowExitOnIdle: true,
          options: `${shared.options.options ?? ''} -c synchronous_commit=off`.trim(),
        })
      : shared;
  pool.on('error', () => undefined);
  return {
    load: async (now) => {
      // the table's kind follows the setting; changing it rewrites the table, once
      const kind = await shared.query<{ relpersistence: string }>(
        "SELECT relpersistence FROM pg_class WHERE oid = 'signature_nonce'::regclass",
      );
      const unlogged = kind.rows[0]?.relpersistence === 'u';
      if (unlogged !== (durability === 'unlogged')) {
        await shared.query(`ALTER TABLE signature_nonce SET ${durability === 'unlogged' ? 'UNLOGGED' : 'LOGGED'}`);
      }
      return (
        await shared.query<{ nonce: string; expiresAt: number }>({
          text: 'SELECT nonce, expires_at AS "expiresAt" FROM signature_nonce WHERE expires_at >= $1',
          values: [now],
        })
      ).rows;
    },
    claim: batchedClaims(
      async (claims) => {
        const sent = performance.now();
        // the data version comes along, read after every request of the batch arrived, so their
        // kept replies need no query of their own to know whether the prices changed
        const result = await pool.query<{ version: number; taken: string[] }>({
          name: 'nonce_claim',
          text: `WITH taken AS (
                   INSERT INTO signature_nonce (nonce, expires_at)
                     SELECT * FROM unnest($1::text[], $2::bigint[])
                   ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at
                     WHERE signature_nonce.expires_at < $3
                   RETURNING nonce)
                 SELECT (SELECT version FROM data_change WHERE id = 1) AS version,
                   ARRAY(SELECT nonce FROM taken) AS taken`,
          values: [
            claims.map((claim) => claim.nonce),
            claims.map((claim) => claim.expiresAt),
            Math.min(...claims.map((claim) => claim.now)),
          ],
        });
        const row = result.rows[0];
        if (row && row.version !== null) noteDataVersion(shared, Number(row.version), sent);
        return new Set(row?.taken ?? []);
      },
      forgetting(async (now) => {
        await pool.query({
          name: 'nonce_forget',
          text: `DELETE FROM signature_nonce WHERE nonce IN
                   (SELECT nonce FROM signature_nonce WHERE expires_at < $1 ORDER BY expires_at LIMIT $2)`,
          values: [now, FORGET_BATCH],
        });
      }),
    ),
    clear: async (now) => {
      await pool.query({ text: 'DELETE FROM signature_nonce WHERE expires_at < $1', values: [now] });
    },
  };
}
