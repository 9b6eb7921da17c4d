import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { noteDataVersion } from './db/changes';
import { postgresPool, sqliteHandle, type Db } from './db/index';

// The nonces of signed requests, kept while their requests could still be accepted so that a replay is
// refused, across restarts and across the processes sharing one database too. In memory a nonce is held
// as a 64-bit keyed hash in one open-addressing table of typed arrays (12 bytes a slot, filled to at most
// three quarters), so two million of them take under 48 MiB with the per-slice lists beside them. Each
// nonce is also listed under its expiry slice; once a slice has left the window its nonces are taken
// out of the table a batch at a time, so each request costs the same however many nonces are held, and
// the count has a hard bound.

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

export const DEFAULT_NONCE_LIMIT = 2_000_000;
const DEFAULT_SLICE_MS = 10000;
const MAX_LOAD = 0.75;
const FIRST_CAPACITY = 1 << 12;
/** hashes of expired nonces taken out of the table per request, so a big slice never stalls one */
const FORGET_PER_CALL = 512;
const LIST_CHUNK = 4096;
const REBASE_MARGIN_MS = 2 * 60 * 60 * 1000;

/** The hashes of one expiry slice, in chunks of two words a nonce. */
interface SliceList {
  chunks: Uint32Array[];
  length: number;
}

/** A 64-bit hash of the nonce text under a key of this process, so nobody can choose colliding nonces. */
function hashNonce(key: Buffer, nonce: string): [number, number] {
  const digest = createHmac('sha256', key).update(nonce).digest();
  return [digest.readUInt32LE(0), digest.readUInt32LE(4)];
}

export class NonceStore {
  private readonly limit: number;
  private readonly sliceMs: number;
  private readonly journal: NonceJournal | undefined;
  private readonly key = randomBytes(32);
  /** expiries are kept as milliseconds after this moment, in 32 bits; a held nonce never lies 24 days out */
  private base = Number.NaN;
  private capacity = 0;
  private high = new Uint32Array(0);
  private low = new Uint32Array(0);
  /** expiry offset from `base`; 0 marks an empty slot (offsets are kept at 1 or more) */
  private expiry = new Uint32Array(0);
  private occupied = 0;
  private readonly slices = new Map<number, SliceList>();
  /** slices past the window whose nonces are still being taken out of the table */
  private readonly leaving: SliceList[] = [];
  private leavingAt = 0;
  private leavingCount = 0;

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
    this.dropSlices(now);
    this.forget(FORGET_PER_CALL);
    const [high, low] = hashNonce(this.key, nonce);
    const slot = this.find(high, low);
    // a timestamp exactly at the edge of the window is still accepted, so its nonce must still count
    if (slot >= 0 && this.expiryAt(slot) >= now) return 'replayed';
    if (this.size >= this.limit) {
      this.forget(Number.POSITIVE_INFINITY);
      if (this.size >= this.limit) return 'full';
    }
    // written through first: a nonce the journal could not keep is not accepted either, and one that
    // another process sharing the database accepted is a replay here too
    if (this.journal && !(await this.journal.claim(nonce, expiresAt, now))) return 'replayed';
    this.put(high, low, expiresAt);
    return 'fresh';
  }

  private hold(nonce: string, expiresAt: number): void {
    // a journal holding more than the bound (a lower limit than before) fills the table only to it
    if (this.size >= this.limit) return;
    const [high, low] = hashNonce(this.key, nonce);
    this.put(high, low, expiresAt);
  }

  /** nonces held and not yet known to have left the window */
  get size(): number {
    // a nonce taken again after expiring is listed twice, so the difference can briefly undercount
    return Math.max(0, this.occupied - this.leavingCount);
  }

  private expiryAt(slot: number): number {
    return this.base + (this.expiry[slot] as number) - 1;
  }

  private find(high: number, low: number): number {
    if (this.capacity === 0) return -1;
    for (let slot = low % this.capacity; ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      if (this.expiry[slot] === 0) return -1;
      if (this.low[slot] === low && this.high[slot] === high) return slot;
    }
  }

  private put(high: number, low: number, expiresAt: number): void {
    if (Number.isNaN(this.base)) this.base = expiresAt - REBASE_MARGIN_MS;
    if (expiresAt - this.base >= 2 ** 31) this.rebase(expiresAt - REBASE_MARGIN_MS);
    const found = this.find(high, low);
    if (found >= 0) {
      // held already (an expired entry taken again): only its expiry moves, its slice list keeps it once
      // more and forgetting it twice is harmless
      this.expiry[found] = expiresAt - this.base + 1;
    } else {
      if (this.occupied + 1 > this.capacity * MAX_LOAD) this.grow();
      let slot = low % this.capacity;
      while (this.expiry[slot] !== 0) slot = slot + 1 === this.capacity ? 0 : slot + 1;
      this.high[slot] = high;
      this.low[slot] = low;
      this.expiry[slot] = expiresAt - this.base + 1;
      this.occupied += 1;
    }
    const index = Math.floor(expiresAt / this.sliceMs);
    let list = this.slices.get(index);
    if (!list) {
      list = { chunks: [], length: 0 };
      this.slices.set(index, list);
    }
    const at = list.length % LIST_CHUNK;
    if (at === 0) list.chunks.push(new Uint32Array(2 * LIST_CHUNK));
    const chunk = list.chunks[list.chunks.length - 1] as Uint32Array;
    chunk[2 * at] = high;
    chunk[2 * at + 1] = low;
    list.length += 1;
  }

  /** Moves the base of the offsets forward (once in weeks); entries before it are long expired and read so. */
  private rebase(base: number): void {
    const shift = base - this.base;
    for (let slot = 0; slot < this.capacity; slot += 1) {
      const offset = this.expiry[slot] as number;
      if (offset !== 0) this.expiry[slot] = Math.max(1, offset - shift);
    }
    this.base = base;
  }

  /** Grows by doubling up to what the limit needs, so a quiet server holds little. */
  private grow(): void {
    const most = Math.ceil((this.limit + 1) / MAX_LOAD);
    // straight to the full size once a doubling would come near it, so the old and the new table are
    // never both large at once
    const doubled = this.capacity * 2;
    const capacity = Math.max(FIRST_CAPACITY, doubled > most * MAX_LOAD ? most : doubled);
    if (capacity <= this.capacity) return;
    const [high, low, expiry] = [this.high, this.low, this.expiry];
    this.capacity = capacity;
    this.high = new Uint32Array(capacity);
    this.low = new Uint32Array(capacity);
    this.expiry = new Uint32Array(capacity);
    for (let old = 0; old < expiry.length; old += 1) {
      if (expiry[old] === 0) continue;
      let slot = (low[old] as number) % capacity;
      while (this.expiry[slot] !== 0) slot = slot + 1 === capacity ? 0 : slot + 1;
      this.high[slot] = high[old] as number;
      this.low[slot] = low[old] as number;
      this.expiry[slot] = expiry[old] as number;
    }
  }

  /** Moves every slice whose expiries all lie before `now` to the queue of nonces to forget. */
  private dropSlices(now: number): void {
    for (const [index, list] of this.slices) {
      if ((index + 1) * this.sliceMs > now) continue;
      this.slices.delete(index);
      this.leaving.push(list);
      this.leavingCount += list.length;
    }
  }

  /** Takes up to `most` queued nonces out of the table. */
  private forget(most: number): void {
    let done = 0;
    while (done < most && this.leaving.length > 0) {
      const list = this.leaving[0] as SliceList;
      if (this.leavingAt >= list.length) {
        this.leaving.shift();
        this.leavingAt = 0;
        continue;
      }
      const chunk = list.chunks[Math.floor(this.leavingAt / LIST_CHUNK)] as Uint32Array;
      const at = this.leavingAt % LIST_CHUNK;
      this.remove(chunk[2 * at] as number, chunk[2 * at + 1] as number);
      this.leavingAt += 1;
      this.leavingCount -= 1;
      done += 1;
    }
  }

  /** Removes a hash whose slice has left, unless it was taken again since with a later expiry. */
  private remove(high: number, low: number): void {
    let slot = this.find(high, low);
    if (slot < 0) return;
    // the same nonce taken again later is listed in a later slice and stays until that one leaves
    if (this.liveLater(slot)) return;
    this.expiry[slot] = 0;
    this.occupied -= 1;
    // backward-shift deletion keeps every probe chain unbroken, with no tombstones to pile up
    let hole = slot;
    for (;;) {
      slot = slot + 1 === this.capacity ? 0 : slot + 1;
      if (this.expiry[slot] === 0) return;
      const home = (this.low[slot] as number) % this.capacity;
      const between = hole <= slot ? home > hole && home <= slot : home > hole || home <= slot;
      if (between) continue;
      this.high[hole] = this.high[slot] as number;
      this.low[hole] = this.low[slot] as number;
      this.expiry[hole] = this.expiry[slot] as number;
      this.expiry[slot] = 0;
      hole = slot;
    }
  }

  /** Whether the entry's expiry lies in a slice that is still held. */
  private liveLater(slot: number): boolean {
    return this.slices.has(Math.floor(this.expiryAt(slot) / this.sliceMs));
  }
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
