// Which client has already contacted which seller or buyer today, so a contact counts once per client,
// target and day however often the address is called. Held in memory only: nothing about the client is
// stored, and the day's record goes at midnight.

/** Most pairs remembered in a day; beyond it further contacts are no longer counted that day. */
const DEFAULT_LIMIT = 100000;

export class ContactTally {
  private day = '';
  private readonly seen = new Set<string>();

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** True the first time that `client` contacts `target` on `day`; the caller then counts it. */
  first(day: string, target: string, client: string): boolean {
    if (day !== this.day) {
      this.seen.clear();
      this.day = day;
    }
    const key = `${target}\n${client}`;
    // a flood of made-up clients may stop the counting for the day, never the memory bound
    if (this.seen.has(key) || this.seen.size >= this.limit) return false;
    this.seen.add(key);
    return true;
  }
}
