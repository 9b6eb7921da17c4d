import { sql } from 'kysely';
import type { Db } from './db/index';

// The nonces of signed requests, kept while their requests could still be accepted so that a replay is
// refused, across restarts and across the processes sharing one database too. Held in buckets by expiry slice: a check looks into the few live buckets
// and a bucket is dropped whole once its slice has left the window, so each request costs the same
// however many nonces are held, and the count has a hard bound.

export type NonceVerdict = 'fresh' | 'replayed' | 'full';

/** Keeps the nonces beyond the process, so a restart, or another process on the same database, knows them. */
export interface NonceJournal {
  /** the nonces that expire at `now` or later */
  load(now: number): Promise<Array<{ nonce: string; expiresAt: number }>>;
  /** keeps the nonce; false when the journal already holds it unexpired (another process accepted it) */
  claim(nonce: string, expiresAt: number, now: number): Promise<boolean>;
  /** forgets every nonce that expired before `now` */
  clear(now: number): Promise<void>;
}

export interface NonceStoreOptions {
  /** most nonces held at once; a new one beyond it is refused until older ones expire */
  limit?: number;
  sliceMs?: number;
  journal?: NonceJournal;
  /** the clock at start, for loading the journal */
  now?: number;
}

export const DEFAULT_NONCE_LIMIT = 200000;
const DEFAULT_SLICE_MS = 10000;

export class NonceStore {
  /** slice index → nonce → expiry as an offset into the slice (a small integer, stored unboxed) */
  private readonly slices = new Map<number, Map<string, number>>();
  private count = 0;
  private readonly limit: number;
  private readonly sliceMs: number;
  private readonly journal: NonceJournal | undefined;

  constructor(options: NonceStoreOptions = {}) {
    this.limit = options.limit ?? DEFAULT_NONCE_LIMIT;
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.journal = options.journal;
  }

  /** A store that starts with the journal's unexpired nonces. */
  static async open(options: NonceStoreOptions = {}): Promise<NonceStore> {
    const store = new NonceStore(options);
    if (options.journal && options.now !== undefined) {
      await options.journal.clear(options.now);
      for (const { nonce, expiresAt } of await options.journal.load(options.now)) store.hold(nonce, expiresAt);
    }
    return store;
  }

  /**
   * Records the nonce of a request that may be accepted until `expiresAt`. "replayed" when the nonce is
   * already held and unexpired; "full" when the bound is reached and nothing has expired yet.
   */
  async remember(nonce: string, expiresAt: number, now: number): Promise<NonceVerdict> {
    let known = false;
    for (const [index, slice] of this.slices) {
      const start = index * this.sliceMs;
      if (start + this.sliceMs <= now) {
        // every expiry in this slice lies before now
        this.slices.delete(index);
        this.count -= slice.size;
        continue;
      }
      const offset = slice.get(nonce);
      // a timestamp exactly at the edge of the window is still accepted, so its nonce must still count
      if (offset !== undefined && start + offset >= now) known = true;
    }
    if (known) return 'replayed';
    if (this.count >= this.limit) return 'full';
    // written through first: a nonce the journal could not keep is not accepted either, and one that
    // another process sharing the database accepted is a replay here too
    if (this.journal && !(await this.journal.claim(nonce, expiresAt, now))) return 'replayed';
    this.hold(nonce, expiresAt);
    return 'fresh';
  }

  private hold(nonce: string, expiresAt: number): void {
    const index = Math.floor(expiresAt / this.sliceMs);
    let slice = this.slices.get(index);
    if (!slice) {
      slice = new Map();
      this.slices.set(index, slice);
    }
    if (!slice.has(nonce)) this.count += 1;
    slice.set(nonce, expiresAt - index * this.sliceMs);
  }

  /** nonces held, counting expired ones whose slice has not been dropped yet */
  get size(): number {
    return this.count;
  }
}

/**
 * Expired rows go a batch at a time, every so many claims: more on average than are added, and apart from
 * the claim itself, so no request holds the database in a transaction across two statements.
 */
export const FORGET_EVERY = 32;
export const FORGET_BATCH = 64;

/** The journal in the server's database: one small write per accepted signed request. */
export function databaseJournal(db: Db): NonceJournal {
  let claims = 0;
  return {
    load: async (now) =>
      (
        await sql<{ nonce: string; expiresAt: number }>`
        SELECT nonce, expires_at AS "expiresAt" FROM signature_nonce WHERE expires_at >= ${now}`.execute(db)
      ).rows,
    claim: async (nonce, expiresAt, now) => {
      // one statement, atomic on its own: taken when new, or when the row left behind has expired; an
      // unexpired row means a replay
      const taken = await sql<{ nonce: string }>`
        INSERT INTO signature_nonce (nonce, expires_at) VALUES (${nonce}, ${expiresAt})
        ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at
          WHERE signature_nonce.expires_at < ${now}
        RETURNING nonce`.execute(db);
      claims += 1;
      if (claims % FORGET_EVERY === 0) {
        await sql`
          DELETE FROM signature_nonce WHERE nonce IN
            (SELECT nonce FROM signature_nonce WHERE expires_at < ${now} ORDER BY expires_at LIMIT ${FORGET_BATCH})`.execute(
          db,
        );
      }
      return taken.rows.length > 0;
    },
    clear: async (now) => {
      await sql`DELETE FROM signature_nonce WHERE expires_at < ${now}`.execute(db);
    },
  };
}
