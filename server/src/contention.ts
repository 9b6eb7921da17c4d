import { Holdings } from './clients';

// Sharing the server between clients only when there is something to share. While the server keeps up,
// every request goes straight on, however many come from one address (a village behind one carrier
// address asks as much as a town). Once it is busy (many requests being worked on, many held open, or the
// event loop running late) requests wait their turn in a fair queue: the networks take turns, and within
// a network its addresses, so a flood from one address or one network waits behind itself while everyone
// else's requests go on. A request that cannot start within `QUEUE_WAIT_MS` while others also ask is
// refused at once with 503, which costs far less than letting the queue grow into seconds.

/** The longest a request waits for its turn before it is refused as busy: a refusal still comes quickly. */
export const QUEUE_WAIT_MS = 25;
/** how often the event loop's lateness is sampled, and how often waiting requests are checked */
const LAG_SAMPLE_MS = 20;
const SWEEP_MS = 5;

export interface ContentionLimits {
  /** requests held at once (from their headers until answered), in all; beyond it 503 */
  requestsInFlight: number;
  /** the least share of those one address, or one network, may hold while the server is busy */
  requestsPerClient: number;
  /** requests worked on at once (their body received) at which the server counts as busy */
  busyInFlight: number;
  /** lateness of the event loop, in milliseconds, at which the server counts as busy */
  busyLagMs: number;
}

/** How late the event loop runs: sampled by a timer, the last lateness decaying so a moment's stall is remembered briefly. */
export class LoopLag {
  private lag = 0;
  private expected = performance.now() + LAG_SAMPLE_MS;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lag = Math.max(now - this.expected, this.lag * 0.5);
      this.expected = now + LAG_SAMPLE_MS;
    }, LAG_SAMPLE_MS);
    this.timer.unref();
  }

  /**
   * The last lateness sampled, or how overdue the next sample is now: a long run of socket callbacks
   * (well over a thousand connections each with a request ready) keeps the loop from its timers for
   * seconds, and that must count as busy while it lasts, not only once it is over.
   */
  get ms(): number {
    return this.stopped ? this.lag : Math.max(this.lag, performance.now() - this.expected);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }
}

export type Entry = 'go' | 'client' | 'total';

/** the time over which asking rates are averaged, in milliseconds */
const RATE_SPAN_MS = 1000;
const RATE_CLIENTS = 100_000;

/**
 * Requests counted per address with a decaying weight (a request `RATE_SPAN_MS` ago counts 1/e), and in
 * all. Beyond `RATE_CLIENTS` addresses the longest quiet are forgotten.
 */
export class AskingRates {
  private readonly levels = new Map<string, { level: number; at: number }>();
  private all = { level: 0, at: 0 };

  private static decayed(entry: { level: number; at: number }, now: number): number {
    return entry.level * Math.exp(-(now - entry.at) / RATE_SPAN_MS);
  }

  count(address: string, now: number): void {
    const known = this.levels.get(address);
    const level = known ? AskingRates.decayed(known, now) : 0;
    this.levels.delete(address);
    this.levels.set(address, { level: level + 1, at: now });
    this.all = { level: AskingRates.decayed(this.all, now) + 1, at: now };
    if (this.levels.size > RATE_CLIENTS) this.levels.delete(this.levels.keys().next().value as string);
  }

  level(address: string, now: number): number {
    const known = this.levels.get(address);
    return known ? AskingRates.decayed(known, now) : 0;
  }

  total(now: number): number {
    return AskingRates.decayed(this.all, now);
  }
}

interface Waiter {
  address: string;
  network: string;
  since: number;
  settle: (admitted: boolean) => void;
}

export class Contention {
  /** requests held, from their headers until answered: per address, per network, in all */
  private readonly addresses = new Holdings();
  private readonly networks = new Holdings();
  /** requests worked on: past the queue, not yet answered */
  working = 0;
  /** the waiting requests by network, then address; each map's order is the order of turns */
  private readonly queue = new Map<string, Map<string, Waiter[]>>();
  waiting = 0;
  private sweeper: NodeJS.Timeout | null = null;
  /** how often each address asked lately */
  private readonly rates = new AskingRates();

  constructor(
    private readonly limits: ContentionLimits,
    private readonly lag: () => number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** requests held in all */
  get held(): number {
    return this.addresses.total;
  }

  get lagging(): boolean {
    return this.lag() >= this.limits.busyLagMs;
  }

  /** Whether the server counts as busy: only then are clients held to shares. */
  get busy(): boolean {
    return (
      this.waiting > 0 ||
      this.working >= this.limits.busyInFlight ||
      this.addresses.total * 2 >= this.limits.requestsInFlight ||
      this.lagging
    );
  }

  /** A client's share of the requests held while busy: an even split among those holding some, at least the floor. */
  private share(active: number): number {
    return Math.max(this.limits.requestsPerClient, Math.floor(this.limits.requestsInFlight / Math.max(1, active)));
  }

  /** Whether the client holds its whole share already, counting it among the clients holding some. */
  private overBound(holdings: Holdings, client: string): boolean {
    const held = holdings.count(client);
    return held >= this.share(holdings.clients + (held > 0 ? 0 : 1));
  }

  /**
   * A request's headers arrived: "go" (it is held until `leave`), "total" when the server holds all it
   * may, "client" when the server is busy and the address or its network already holds its share.
   */
  enter(address: string, network: string): Entry {
    if (this.addresses.total >= this.limits.requestsInFlight) return 'total';
    if (this.busy && (this.overBound(this.addresses, address) || this.overBound(this.networks, network))) {
      return 'client';
    }
    this.addresses.add(address);
    this.networks.add(network);
    this.rates.count(address, this.clock());
    return 'go';
  }

  leave(address: string, network: string): void {
    this.addresses.release(address);
    this.networks.release(network);
  }

  /**
   * Whether a client takes more than its part of a busy server: it holds half its share of the requests
   * held or more, or it asks more than twice as often as the others do on average while someone else has
   * asked lately (many cheap requests on many connections pile up nothing, yet keep the server busy).
   * Only such a client meets the per-client rates, and those allow a burst, so a moment's stall brakes
   * nobody; a client asking alone is never braked.
   */
  overShare(address: string): boolean {
    if (!this.busy) return false;
    const active = this.addresses.clients;
    if (active >= 2 && this.addresses.count(address) * 2 >= this.share(active)) return true;
    const now = this.clock();
    const own = this.rates.level(address, now);
    const others = this.rates.total(now) - own;
    return others >= 1 && own * Math.max(1, active - 1) > 2 * others;
  }

  /** How many may be worked on at once now: fewer while the event loop runs late. */
  private get slots(): number {
    return this.lagging ? Math.max(1, Math.floor(this.limits.busyInFlight / 2)) : this.limits.busyInFlight;
  }

  /**
   * The request is ready to be worked on: true at once when there is room and no one waits, otherwise
   * a promise of its turn (true) or of its refusal after `QUEUE_WAIT_MS` (false); `cancel` takes it out
   * of the queue when its client has gone away. Every admitted request calls `finish` once.
   */
  start(address: string, network: string): true | { turn: Promise<boolean>; cancel: () => void } {
    if (this.waiting === 0 && this.working < this.slots) {
      this.working += 1;
      return true;
    }
    let waiter!: Waiter;
    const turn = new Promise<boolean>((settle) => {
      waiter = { address, network, since: this.clock(), settle };
    });
    this.push(waiter);
    return { turn, cancel: () => this.remove(waiter, false) };
  }

  finish(): void {
    this.working -= 1;
    this.pump();
  }

  private push(waiter: Waiter): void {
    let network = this.queue.get(waiter.network);
    if (!network) {
      network = new Map();
      this.queue.set(waiter.network, network);
    }
    const line = network.get(waiter.address);
    if (line) line.push(waiter);
    else network.set(waiter.address, [waiter]);
    this.waiting += 1;
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
      this.sweeper.unref();
    }
  }

  /** The next request by turns: the first network's first address gives one, and both go to the back. */
  private next(): Waiter | null {
    const first = this.queue.entries().next();
    if (first.done) return null;
    const [networkKey, network] = first.value;
    const [addressKey, line] = network.entries().next().value as [string, Waiter[]];
    const waiter = line.shift() as Waiter;
    network.delete(addressKey);
    if (line.length > 0) network.set(addressKey, line);
    this.queue.delete(networkKey);
    if (network.size > 0) this.queue.set(networkKey, network);
    this.waiting -= 1;
    return waiter;
  }

  private pump(): void {
    while (this.waiting > 0 && this.working < this.slots) {
      const waiter = this.next();
      if (!waiter) break;
      this.working += 1;
      waiter.settle(true);
    }
    this.idle();
  }

  private remove(waiter: Waiter, admitted: boolean): void {
    const network = this.queue.get(waiter.network);
    const line = network?.get(waiter.address);
    const at = line ? line.indexOf(waiter) : -1;
    if (!network || !line || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) network.delete(waiter.address);
    if (network.size === 0) this.queue.delete(waiter.network);
    this.waiting -= 1;
    waiter.settle(admitted);
    this.idle();
  }

  /** Whether anyone but this address holds requests: only then does its waiting keep someone else waiting. */
  private contended(address: string): boolean {
    return this.addresses.clients > (this.addresses.count(address) > 0 ? 1 : 0);
  }

  /**
   * Lets in whoever room has come for without a request finishing, then refuses the requests that waited
   * too long. In that order: after a stall of the event loop every waiter looks late, yet those there is
   * room for now are answered, not refused. A client alone is never refused for waiting: it waits only
   * behind itself, and the total it may hold bounds its queue.
   */
  private sweep(): void {
    this.pump();
    const oldest = this.clock() - QUEUE_WAIT_MS;
    const late: Waiter[] = [];
    for (const network of this.queue.values()) {
      for (const line of network.values()) {
        for (const waiter of line) if (waiter.since <= oldest && this.contended(waiter.address)) late.push(waiter);
      }
    }
    for (const waiter of late) this.remove(waiter, false);
  }

  private idle(): void {
    if (this.waiting === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }
}
