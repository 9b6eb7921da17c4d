import { createHmac, randomBytes } from 'node:crypto';
import { clientKey, siteKey } from './clients';
import type { NonceJournal } from './db/nonces';

// The nonces of signed requests, kept while their requests could still be accepted so that a replay is
// refused, across restarts and across the processes sharing one database too. In memory a nonce is held
// as a 64-bit keyed hash in one open-addressing table of typed arrays (18 bytes a slot with the tags of
// the site and the client that sent it, filled to at most three quarters), so two million of them take
// under 62 MiB with the per-slice lists beside them. Each nonce is also listed under its expiry slice; once a slice has
// left the window its nonces are taken out of the table a batch at a time, so each request costs the same
// however many nonces are held, and the count has a hard bound.
//
// The room is shared out by site (a /24, an IPv6 /48): a site may hold a quarter of what is free, so one
// site alone can take a fifth of the store (a crowd behind one address asking a thousand signed requests
// a second fits), n sites flooding together hold n/(n+4) of it at most, and the rest stays free for the
// sites that hold little. A site over its share is refused for the clients that hold much of it; a
// neighbour holding little goes on until the site holds twice its share, so one address flooding
// from a carrier's /24 does not shut out the other phones there. Sites are counted in two rows of keyed
// hash buckets (the lesser of its two counts is the estimate), clients in one, so the memory is fixed
// however many sites and clients there are.

/** "crowded": the sender's site holds its share already, though the store has room for others */
export type NonceVerdict = 'fresh' | 'replayed' | 'full' | 'crowded';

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
/** buckets in each of the two rows that count the nonces held per site */
const SITE_BUCKETS = 1 << 16;
/** a site's share: this fraction of the free room, and never less than the store's limit over SITE_FLOOR */
const SITE_SHARE_OF_FREE = 4;
const SITE_FLOOR = 2048;
/** addresses whose tags are kept at hand; beyond it the memo starts again (a tag costs two keyed hashes) */
const SENDER_MEMO = 4096;
/** in a site over its share, a client holding this fraction of the site's nonces or more is refused */
const CLIENT_PART_OF_SITE = 8;
/** beyond this many times its share a site is refused for every client */
const SITE_HARD_SHARE = 2;
/** the tag of a nonce that no site sent (loaded from the journal, or remembered without a sender) */
const NO_SITE = 0;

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

/** A site's tag: one bucket in each row (16 bits each), never NO_SITE. */
function hashSite(key: Buffer, site: string): number {
  const tag = createHmac('sha256', key).update(site).digest().readUInt32LE(0);
  return tag === NO_SITE ? 1 : tag;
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
  /** the tag of the site that sent the nonce, and the bucket of its client */
  private site = new Uint32Array(0);
  private client = new Uint16Array(0);
  /** nonces held per site bucket: the first row by the tag's high half, the second by its low half */
  private readonly siteCounts = new Uint32Array(2 * SITE_BUCKETS);
  private readonly clientCounts = new Uint32Array(SITE_BUCKETS);
  /** the site tag and client bucket of the addresses seen lately */
  private readonly senders = new Map<string, [number, number]>();
  private readonly siteFloor: number;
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
    this.siteFloor = Math.max(16, Math.floor(this.limit / SITE_FLOOR));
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
   * Records the nonce of a request from `address` that may be accepted until `expiresAt`. "replayed"
   * when the nonce is already held and unexpired; "full" when the bound is reached and nothing has
   * expired yet; "crowded" when the sender's site holds its share already. Without an address the nonce
   * is held but no site's share is counted or checked.
   */
  async remember(nonce: string, expiresAt: number, now: number, address?: string): Promise<NonceVerdict> {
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
    const [site, client] = address === undefined ? [NO_SITE, 0] : this.sender(address);
    if (site !== NO_SITE && this.heldBy(site) >= this.shareOfSite()) {
      // nonces of slices that left the window still count until they are taken out
      this.forget(Number.POSITIVE_INFINITY);
      if (this.crowded(site, client)) return 'crowded';
    }
    // written through first: a nonce the journal could not keep is not accepted either, and one that
    // another process sharing the database accepted is a replay here too
    if (this.journal && !(await this.journal.claim(nonce, expiresAt, now))) return 'replayed';
    this.put(high, low, expiresAt, site, client);
    return 'fresh';
  }

  /** Whether a client of the site is refused: the site over its share and the client holding much of it. */
  private crowded(site: number, client: number): boolean {
    const held = this.heldBy(site);
    const share = this.shareOfSite();
    if (held < share) return false;
    if (held >= SITE_HARD_SHARE * share) return true;
    return (this.clientCounts[client] as number) * CLIENT_PART_OF_SITE >= held;
  }

  /** The most nonces one site may hold now: a quarter of the free room, and at least a small floor. */
  shareOfSite(): number {
    return Math.max(this.siteFloor, Math.floor((this.limit - this.size) / SITE_SHARE_OF_FREE));
  }

  /** Nonces held for the site of `address`, as its buckets tell (never fewer than it holds). */
  heldFrom(address: string): number {
    return this.heldBy(this.sender(address)[0]);
  }

  private sender(address: string): [number, number] {
    let known = this.senders.get(address);
    if (known === undefined) {
      // a small memo: it starts again when full, so it never grows with the addresses seen
      if (this.senders.size >= SENDER_MEMO) this.senders.clear();
      const client = createHmac('sha256', this.key)
        .update(`client ${clientKey(address)}`)
        .digest()
        .readUInt16LE(0);
      known = [hashSite(this.key, siteKey(address)), client];
      this.senders.set(address, known);
    }
    return known;
  }

  private heldBy(tag: number): number {
    const first = this.siteCounts[tag >>> 16] as number;
    const second = this.siteCounts[SITE_BUCKETS + (tag & 0xffff)] as number;
    return Math.min(first, second);
  }

  private countSender(tag: number, client: number, change: 1 | -1): void {
    if (tag === NO_SITE) return;
    for (const bucket of [tag >>> 16, SITE_BUCKETS + (tag & 0xffff)]) {
      this.siteCounts[bucket] = Math.max(0, (this.siteCounts[bucket] as number) + change);
    }
    this.clientCounts[client] = Math.max(0, (this.clientCounts[client] as number) + change);
  }

  private hold(nonce: string, expiresAt: number): void {
    // a journal holding more than the bound (a lower limit than before) fills the table only to it
    if (this.size >= this.limit) return;
    const [high, low] = hashNonce(this.key, nonce);
    this.put(high, low, expiresAt, NO_SITE, 0);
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

  private put(high: number, low: number, expiresAt: number, site: number, client: number): void {
    if (Number.isNaN(this.base)) this.base = expiresAt - REBASE_MARGIN_MS;
    if (expiresAt - this.base >= 2 ** 31) this.rebase(expiresAt - REBASE_MARGIN_MS);
    const found = this.find(high, low);
    this.countSender(site, client, 1);
    if (found >= 0) {
      // held already (an expired entry taken again): only its expiry and its sender move, its slice list
      // keeps it once more and forgetting it twice is harmless; the expired hold ends here for its sender
      this.countSender(this.site[found] as number, this.client[found] as number, -1);
      this.expiry[found] = expiresAt - this.base + 1;
      this.site[found] = site;
      this.client[found] = client;
    } else {
      if (this.occupied + 1 > this.capacity * MAX_LOAD) this.grow();
      let slot = low % this.capacity;
      while (this.expiry[slot] !== 0) slot = slot + 1 === this.capacity ? 0 : slot + 1;
      this.high[slot] = high;
      this.low[slot] = low;
      this.expiry[slot] = expiresAt - this.base + 1;
      this.site[slot] = site;
      this.client[slot] = client;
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
    const [high, low, expiry, site, client] = [this.high, this.low, this.expiry, this.site, this.client];
    this.capacity = capacity;
    this.high = new Uint32Array(capacity);
    this.low = new Uint32Array(capacity);
    this.expiry = new Uint32Array(capacity);
    this.site = new Uint32Array(capacity);
    this.client = new Uint16Array(capacity);
    for (let old = 0; old < expiry.length; old += 1) {
      if (expiry[old] === 0) continue;
      let slot = (low[old] as number) % capacity;
      while (this.expiry[slot] !== 0) slot = slot + 1 === capacity ? 0 : slot + 1;
      this.high[slot] = high[old] as number;
      this.low[slot] = low[old] as number;
      this.expiry[slot] = expiry[old] as number;
      this.site[slot] = site[old] as number;
      this.client[slot] = client[old] as number;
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
    this.countSender(this.site[slot] as number, this.client[slot] as number, -1);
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
      this.site[hole] = this.site[slot] as number;
      this.client[hole] = this.client[slot] as number;
      this.expiry[slot] = 0;
      hole = slot;
    }
  }

  /** Whether the entry's expiry lies in a slice that is still held. */
  private liveLater(slot: number): boolean {
    return this.slices.has(Math.floor(this.expiryAt(slot) / this.sliceMs));
  }
}
