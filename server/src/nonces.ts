import { createHmac, randomBytes } from 'node:crypto';
import type { NonceJournal } from './db/nonces';

// The nonces of signed requests, kept while their requests could still be accepted so that a replay is
// refused, across restarts and across the processes sharing one database too. In memory a nonce is held
// as a 64-bit keyed hash in one open-addressing table of typed arrays (12 bytes a slot, filled to at most
// three quarters), so two million of them take under 48 MiB with the per-slice lists beside them. Each
// nonce is also listed under its expiry slice; once a slice has left the window its nonces are taken
// out of the table a batch at a time, so each request costs the same however many nonces are held, and
// the count has a hard bound.

export type NonceVerdict = 'fresh' | 'replayed' | 'full';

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
