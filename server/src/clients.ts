import { isIP, isIPv4, isIPv6 } from 'node:net';

// Who a request comes from, for the limits that keep one client from crowding out the rest. An IPv6
// host usually gets a whole /64, so that is one client; an IPv4 address is one (many phones behind one
// carrier address share its allowance, hence the generous defaults).

/** The four groups of the first half of an IPv6 address, in full, or null when it is not one. */
function ipv6Prefix(address: string): string | null {
  if (!isIPv6(address)) return null;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // an embedded IPv4 tail lies in the second half, which is not looked at
  const groups =
    tail === undefined ? left : [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || '0', 16).toString(16))
    .join(':');
}

/** An IPv4 address, also when written as an IPv4-mapped IPv6 one. */
function ipv4Of(address: string): string | null {
  if (isIPv4(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped && isIPv4(mapped[1] as string) ? (mapped[1] as string) : null;
}

/** One client: an IPv4 address, or the /64 an IPv6 address lies in. */
export function clientKey(address: string): string {
  const v4 = ipv4Of(address);
  if (v4) return v4;
  const prefix = ipv6Prefix(address);
  return prefix ? `${prefix}::/64` : address;
}

/** One network: the /24 of an IPv4 address, the /64 of an IPv6 one. */
export function networkKey(address: string): string {
  const v4 = ipv4Of(address);
  if (v4) return `${v4.slice(0, v4.lastIndexOf('.'))}.0/24`;
  const prefix = ipv6Prefix(address);
  return prefix ? `${prefix}::/64` : address;
}

/**
 * The site an address belongs to, the unit by which shared budgets (connections, nonces) are split: the
 * /24 of an IPv4 address, the /48 of an IPv6 one, since one holder easily has a whole /48 of /64s.
 */
export function siteKey(address: string): string {
  const v4 = ipv4Of(address);
  if (v4) return `${v4.slice(0, v4.lastIndexOf('.'))}.0/24`;
  const prefix = ipv6Prefix(address);
  return prefix ? `${prefix.split(':').slice(0, 3).join(':')}::/48` : address;
}

/**
 * The address a request comes from: behind a trusted proxy the one it forwarded. A forwarded value that
 * is no address ("unknown", "999.1.1.1", "1.2.3.4:80") is the proxy's fault and is not taken as a client
 * of its own, which would let anyone who can write it mint clients: the proxy's own address counts.
 */
export function requestAddress(request: { ip: string; socket: { remoteAddress?: string } }): string {
  return isIP(request.ip) !== 0 ? request.ip : (request.socket.remoteAddress ?? request.ip);
}

/**
 * The limits that keep one client from crowding out the others. The rates and shares bind only while the
 * server is busy, and the rates only on a client asking for more than its part then.
 */
export interface ClientLimits {
  /** signed requests a second one client may keep up, and how many it may send at once */
  signedRate: number;
  signedBurst: number;
  /**
   * requests held at once (from their headers until answered): the least share of one client or network
   * while busy, and the bound over all
   */
  requestsPerClient: number;
  requestsInFlight: number;
  /** requests worked on at once, and the event loop's lateness in milliseconds, at which the server is busy */
  busyInFlight: number;
  busyLagMs: number;
  /** connections open from one address, and in all */
  connectionsPerClient: number;
  connections: number;
  /** requests a second one client is read at, and how many it may send at once before that */
  requestRate: number;
  requestBurst: number;
}

export const DEFAULT_LIMITS: ClientLimits = {
  signedRate: 20,
  signedBurst: 100,
  requestsPerClient: 32,
  requestsInFlight: 512,
  busyInFlight: 32,
  busyLagMs: 20,
  connectionsPerClient: 256,
  connections: 8000,
  requestRate: 200,
  requestBurst: 400,
};

export interface TokenBucketOptions {
  /** tokens added a second */
  rate: number;
  /** most tokens saved up, the burst a client may send at once */
  burst: number;
  /** most clients tracked; the longest idle ones go first, and a full bucket forgets nothing */
  clients?: number;
}

/**
 * A token bucket per client. Beyond `clients` entries the least recently seen are dropped; they start
 * again full, which at worst gives a client idle that long its burst once more.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly clients: number;

  constructor(private readonly options: TokenBucketOptions) {
    this.clients = options.clients ?? 100000;
  }

  /** Takes one token for `client`; false when it has none left. */
  take(client: string, now: number): boolean {
    const { rate, burst } = this.options;
    const known = this.buckets.get(client);
    let tokens = burst;
    if (known) {
      tokens = Math.min(burst, known.tokens + ((now - known.at) / 1000) * rate);
      // the entry moves to the end: the map's order is the order of last use
      this.buckets.delete(client);
    }
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return false;
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    while (this.buckets.size > this.clients) {
      const oldest = this.buckets.keys().next().value as string;
      this.buckets.delete(oldest);
    }
    return true;
  }

  /** Seconds until `client` has a token again. */
  waitSeconds(client: string, now: number): number {
    const known = this.buckets.get(client);
    if (!known) return 0;
    const tokens = known.tokens + ((now - known.at) / 1000) * this.options.rate;
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.options.rate);
  }

  get size(): number {
    return this.buckets.size;
  }
}

/**
 * How long to stop reading from a client that asks faster than its rate. Unlike a token bucket that
 * refuses, each request beyond the rate runs the client further into debt, so a client with hundreds of
 * connections is held back in proportion and its share of the server stays at the rate.
 */
export class RequestPacer {
  private readonly clients = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly most = 100000,
  ) {}

  /** Milliseconds the client's connection should wait before its next request is read (0: none). */
  delay(client: string, now: number): number {
    const known = this.clients.get(client);
    let tokens = this.burst;
    if (known) {
      tokens = Math.min(this.burst, known.tokens + ((now - known.at) / 1000) * this.rate);
      this.clients.delete(client);
    }
    // the debt is bounded: a client is never held back more than ten seconds' worth of its rate
    tokens = Math.max(-10 * this.rate, tokens - 1);
    this.clients.set(client, { tokens, at: now });
    while (this.clients.size > this.most) this.clients.delete(this.clients.keys().next().value as string);
    return tokens >= 0 ? 0 : Math.ceil((-tokens / this.rate) * 1000);
  }
}

/** Counts of things a client holds open (connections, requests in flight), with the total beside them. */
export class Holdings {
  private readonly held = new Map<string, number>();
  total = 0;

  count(client: string): number {
    return this.held.get(client) ?? 0;
  }

  add(client: string): void {
    this.held.set(client, this.count(client) + 1);
    this.total += 1;
  }

  release(client: string): void {
    const left = this.count(client) - 1;
    if (left > 0) this.held.set(client, left);
    else this.held.delete(client);
    this.total -= 1;
  }

  get clients(): number {
    return this.held.size;
  }
}
