import type { Db } from './db/index';

// The nonces of signed requests, kept while their requests could still be accepted so that a replay is
// refused, across restarts too. Held in buckets by expiry slice: a check looks into the few live buckets
// and a bucket is dropped whole once its slice has left the window, so each request costs the same
// however many nonces are held, and the count has a hard bound.

export type NonceVerdict = 'fresh' | 'replayed' | 'full';

/** Keeps the nonces beyond the process, so a restart does not forget them. */
export interface NonceJournal {
  /** the nonces that expire at `now` or later */
  load(now: number): Array<{ nonce: string; expiresAt: number }>;
  add(nonce: string, expiresAt: number, now: number): void;
  /** forgets every nonce that expired before `now` */
  clear(now: number): void;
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
    if (this.journal && options.now !== undefined) {
      this.journal.clear(options.now);
      for (const { nonce, expiresAt } of this.journal.load(options.now)) this.hold(nonce, expiresAt);
    }
  }

  /**
   * Records the nonce of a request that may be accepted until `expiresAt`. "replayed" when the nonce is
   * already held and unexpired; "full" when the bound is reached and nothing has expired yet.
   */
  remember(nonce: string, expiresAt: number, now: number): NonceVerdict {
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
    // written through first: a nonce the journal could not keep is not accepted either
    this.journal?.add(nonce, expiresAt, now);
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

/** Expired rows removed beside each new one: enough to keep pace with the inserts, never a long pause. */
const FORGET_PER_ADD = 2;

/** The journal in the server's database: one small write per accepted signed request. */
export function databaseJournal(db: Db): NonceJournal {
  const insert = db.prepare(
    'INSERT INTO signature_nonce (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at',
  );
  const forgetSome = db.prepare(
    `DELETE FROM signature_nonce WHERE nonce IN
       (SELECT nonce FROM signature_nonce WHERE expires_at < ? ORDER BY expires_at LIMIT ${FORGET_PER_ADD})`,
  );
  const add = db.transaction((nonce: string, expiresAt: number, now: number) => {
    insert.run(nonce, expiresAt);
    forgetSome.run(now);
  });
  return {
    load: (now) =>
      db.prepare('SELECT nonce, expires_at AS expiresAt FROM signature_nonce WHERE expires_at >= ?').all(now) as Array<{
        nonce: string;
        expiresAt: number;
      }>,
    add: (nonce, expiresAt, now) => add(nonce, expiresAt, now),
    clear: (now) => {
      db.prepare('DELETE FROM signature_nonce WHERE expires_at < ?').run(now);
    },
  };
}
