import { createHmac, randomBytes } from 'node:crypto';

// Which network has already contacted which seller or buyer today, so a contact counts once per
// network (a /24 for IPv4, a /64 for IPv6), target and day however often, and from however many
// addresses of one place, the target is called. Held in memory only, as keyed 32-bit fingerprints in a
// fixed table: nothing about the client is kept, the day's record goes at midnight, and the memory
// never grows. When the table is crowded a new pair takes the place of an older one in its bucket, so
// honest contacts keep counting all day; the price of a flood is that a pair it pushed out may count
// once more.

const BUCKET = 4;
/** pairs the table holds before it starts replacing; 4 bytes each */
const DEFAULT_SLOTS = 1 << 20;

export class ContactTally {
  private day = '';
  private table: Uint32Array | null = null;
  private readonly key = randomBytes(32);
  private readonly buckets: number;

  constructor(
    slots = DEFAULT_SLOTS,
    private readonly random: () => number = Math.random,
  ) {
    this.buckets = Math.max(1, Math.floor(slots / BUCKET));
  }

  /** True the first time that `network` contacts `target` on `day` (as far as the table can tell); the caller then counts it. */
  first(day: string, target: string, network: string): boolean {
    if (day !== this.day || !this.table) {
      this.table = new Uint32Array(this.buckets * BUCKET);
      this.day = day;
    }
    const digest = createHmac('sha256', this.key).update(`${target}\n${network}`).digest();
    const start = (digest.readUInt32LE(0) % this.buckets) * BUCKET;
    // 0 marks an empty slot
    const print = digest.readUInt32LE(4) || 1;
    let empty = -1;
    for (let slot = start; slot < start + BUCKET; slot += 1) {
      if (this.table[slot] === print) return false;
      if (empty < 0 && this.table[slot] === 0) empty = slot;
    }
    this.table[empty >= 0 ? empty : start + Math.floor(this.random() * BUCKET)] = print;
    return true;
  }
}
