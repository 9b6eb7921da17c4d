import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
import { clientKey, siteKey } from './clients';
import { noteFirstBytes } from './security';

// Connections held open, per client, per site and in all. A client beyond its share is cut off as it
// connects, before it costs a request parser; a trusted proxy carries many clients and is not capped.

const NAMED_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address is one of the trusted proxies (addresses, ranges such as 10.0.0.0/8, or the named ranges). */
export function proxyMatcher(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    for (const [network, prefix, family] of NAMED_RANGES[entry] ?? []) list.addSubnet(network, prefix, family);
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    if (family === null) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? (mapped[1] as string) : address;
    const family = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : null;
    return family !== null && list.check(plain, family);
  };
}

/** What the room needs of a connection: closing it. */
export interface Closable {
  destroy(): void;
}

interface ClientHold<T> {
  /** every connection of the client, oldest first */
  all: Set<T>;
  /** its connections without a request under way (none sent yet, or idle between requests), longest first */
  idle: Set<T>;
}

interface SiteHold<T> {
  count: number;
  idle: number;
  clients: Map<string, ClientHold<T>>;
}

interface Entry {
  client: string;
  site: string;
  /** requests under way on it (more than one when pipelined) */
  requests: number;
}

/**
 * The connections held open, per client (an address, an IPv6 /64) and per site (a /24, a /48). Every
 * client may hold a floor of connections, and more while the server has room: half of what the others
 * leave free. A client at its cap gives up its own longest idle connection for a new one. Near the total
 * the room is made, not refused: the busiest site's busiest client gives up its longest idle connection
 * (one that has sent nothing yet or waits between requests), so filling the server from a few networks
 * only makes them churn their own connections and a new address always gets in.
 */
export class ConnectionRoom<T extends Closable> {
  private readonly entries = new Map<T, Entry>();
  private readonly sites = new Map<string, SiteHold<T>>();
  /** every connection, also those of trusted proxies (which are never capped or closed here) */
  total = 0;
  /** room is made once the total reaches this, a little below the hard bound, since closing takes a moment */
  private readonly roomAt: number;

  constructor(private readonly limits: { connectionsPerClient: number; connections: number }) {
    this.roomAt = Math.max(1, limits.connections - Math.max(1, Math.floor(limits.connections / 32)));
  }

  /** Most connections `client` may hold now: its floor, or half of what the others leave free. */
  capOf(client: string, site: string): number {
    const own = this.sites.get(site)?.clients.get(client)?.all.size ?? 0;
    const free = this.roomAt - (this.total - own);
    return Math.max(this.limits.connectionsPerClient, Math.floor(free / 2));
  }

  /** Takes in a new connection, closing another to make room where needed; false when it is refused. */
  admit(connection: T, client: string, site: string): boolean {
    const hold = this.sites.get(site)?.clients.get(client);
    if (hold && hold.all.size >= this.capOf(client, site)) {
      const oldest = hold.idle.values().next();
      if (oldest.done) return false;
      this.close(oldest.value);
    }
    if (this.total >= this.roomAt && !this.makeRoom() && this.total >= this.limits.connections) return false;
    this.add(connection, client, site);
    return true;
  }

  /** Counts a connection that is never capped or closed to make room (a trusted proxy's). */
  admitTrusted(): void {
    this.total += 1;
  }

  releaseTrusted(): void {
    this.total -= 1;
  }

  /** A request arrived on the connection: it is busy until that request is answered. */
  busy(connection: T): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    entry.requests += 1;
    if (entry.requests === 1) this.setIdle(connection, entry, false);
  }

  /** A request on the connection was answered (or given up). */
  done(connection: T): void {
    const entry = this.entries.get(connection);
    if (!entry || entry.requests === 0) return;
    entry.requests -= 1;
    if (entry.requests === 0) this.setIdle(connection, entry, true);
  }

  /** Forgets a connection that closed. */
  release(connection: T): void {
    const entry = this.entries.get(connection);
    if (!entry) return;
    this.entries.delete(connection);
    this.total -= 1;
    const site = this.sites.get(entry.site) as SiteHold<T>;
    const hold = site.clients.get(entry.client) as ClientHold<T>;
    hold.all.delete(connection);
    if (hold.idle.delete(connection)) site.idle -= 1;
    site.count -= 1;
    if (hold.all.size === 0) site.clients.delete(entry.client);
    if (site.count === 0) this.sites.delete(entry.site);
  }

  /** Connections held by a client, for tests and figures. */
  countOf(client: string, site: string): number {
    return this.sites.get(site)?.clients.get(client)?.all.size ?? 0;
  }

  private add(connection: T, client: string, site: string): void {
    let siteHold = this.sites.get(site);
    if (!siteHold) {
      siteHold = { count: 0, idle: 0, clients: new Map() };
      this.sites.set(site, siteHold);
    }
    let hold = siteHold.clients.get(client);
    if (!hold) {
      hold = { all: new Set(), idle: new Set() };
      siteHold.clients.set(client, hold);
    }
    hold.all.add(connection);
    // a new connection has sent nothing yet: it counts as idle from now
    hold.idle.add(connection);
    siteHold.count += 1;
    siteHold.idle += 1;
    this.entries.set(connection, { client, site, requests: 0 });
    this.total += 1;
  }

  private setIdle(connection: T, entry: Entry, idle: boolean): void {
    const site = this.sites.get(entry.site) as SiteHold<T>;
    const hold = site.clients.get(entry.client) as ClientHold<T>;
    if (idle) {
      // back at the end: idle since now
      hold.idle.add(connection);
      site.idle += 1;
    } else if (hold.idle.delete(connection)) site.idle -= 1;
  }

  /**
   * Closes one connection of the busiest site, and in it of the busiest client: its longest idle one,
   * else (every connection of every site busy) the oldest of a site that holds more than a client's floor.
   */
  private makeRoom(): boolean {
    let site: SiteHold<T> | undefined;
    for (const candidate of this.sites.values()) {
      if (candidate.idle > 0 && (!site || candidate.count > site.count)) site = candidate;
    }
    if (site) {
      let hold: ClientHold<T> | undefined;
      for (const candidate of site.clients.values()) {
        if (candidate.idle.size > 0 && (!hold || candidate.all.size > hold.all.size)) hold = candidate;
      }
      this.close(hold?.idle.values().next().value as T);
      return true;
    }
    for (const candidate of this.sites.values()) if (!site || candidate.count > site.count) site = candidate;
    if (!site || site.count <= this.limits.connectionsPerClient) return false;
    let hold: ClientHold<T> | undefined;
    for (const candidate of site.clients.values()) if (!hold || candidate.all.size > hold.all.size) hold = candidate;
    this.close(hold?.all.values().next().value as T);
    return true;
  }

  private close(connection: T): void {
    // forgotten at once: the close event comes a moment later, and the count must not wait for it
    this.release(connection);
    connection.destroy();
  }
}

/** What turns need of a connection: its reading stopped and started again. */
export interface ReadSwitch<T> {
  pause(connection: T): void;
  resume(connection: T): void;
}

/** how long after the server was last busy its clients still read by turns */
export const TURNS_HOLD_MS = 1000;
/** a connection answered (or let read again) that asks nothing within this long is idle, and holds no turn */
const TURN_IDLE_MS = 100;
/** the longest a connection waits for its turn, well within the keep-alive time that would close it */
const TURN_WAIT_MS = 2000;
const TURNS_SWEEP_MS = 20;

interface TurnHold<T> {
  /** the client's connections known here */
  count: number;
  /** answered connections expected to ask again at once, by when they were answered */
  hot: Map<T, number>;
  /** connections just let read again, not yet asking, by when */
  pending: Map<T, number>;
  /** connections whose reading is stopped until their turn, longest waiting first */
  waiting: Map<T, number>;
  /** turns used (a connection let in, or answered and reading on, that asked) since turns were last given */
  used: number;
}

/**
 * While the server is busy (and for `TURNS_HOLD_MS` after) each client's connections are read by turns:
 * at most `perClient` of them may have a request ready, the others stop being read after their reply
 * until the loop comes round, longest waiting first. One address with thousands of connections that
 * each ask again at once otherwise keeps the event loop in one run of socket callbacks for seconds, in
 * which no timer runs and nobody else's connection is taken in or read (the loop takes in one new
 * connection a turn). A client stays in turns while it uses them, busy or not (read by turns it no
 * longer makes the server busy, and letting all its connections back at once would), and leaves them
 * once it uses fewer than half. Nothing is refused or closed, and a server that keeps up reads every
 * connection at once.
 */
export class ReadTurns<T> {
  private readonly holds = new Map<string, TurnHold<T>>();
  private readonly owners = new Map<T, TurnHold<T>>();
  private pressedUntil = Number.NEGATIVE_INFINITY;
  private sweeper: NodeJS.Timeout | null = null;
  private refilling = false;

  constructor(
    private readonly perClient: number,
    private readonly serverBusy: () => boolean,
    private readonly reading: ReadSwitch<T>,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  private get pressed(): boolean {
    const now = this.clock();
    if (this.serverBusy()) this.pressedUntil = now + TURNS_HOLD_MS;
    return now < this.pressedUntil;
  }

  opened(connection: T, client: string): void {
    let hold = this.holds.get(client);
    if (!hold) {
      hold = { count: 0, hot: new Map(), pending: new Map(), waiting: new Map(), used: 0 };
      this.holds.set(client, hold);
    }
    hold.count += 1;
    this.owners.set(connection, hold);
  }

  /** A request arrived on the connection: the turn it held is used. */
  asked(connection: T): void {
    const hold = this.owners.get(connection);
    if (!hold) return;
    const turn = hold.pending.delete(connection);
    if (hold.hot.delete(connection) || turn) hold.used += 1;
  }

  /** A reply on the connection is done: it reads on, or waits for its turn while its client has its share reading. */
  answered(connection: T): void {
    const hold = this.owners.get(connection);
    if (!hold || hold.waiting.has(connection)) return;
    hold.hot.delete(connection);
    // while some of its connections wait, the client's others queue behind them whether or not the
    // server looks busy: read by turns it no longer makes it busy, and letting all back would again
    if (hold.waiting.size === 0) {
      if (!this.pressed) return;
      if (hold.hot.size + hold.pending.size < this.perClient) {
        hold.hot.set(connection, this.clock());
        return;
      }
    }
    const now = this.clock();
    hold.waiting.set(connection, now);
    this.reading.pause(connection);
    this.refillSoon();
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), TURNS_SWEEP_MS);
      this.sweeper.unref();
    }
  }

  /**
   * The next turns are given once this run of socket callbacks is over, not within it: a connection let
   * read again at once would be read in the same run, which would then never end. A client that used
   * fewer than half its last turns on a server no longer busy has calmed down: all its connections read.
   */
  private refillSoon(): void {
    if (this.refilling) return;
    this.refilling = true;
    setImmediate(() => {
      this.refilling = false;
      const pressed = this.pressed;
      for (const hold of this.holds.values()) {
        if (hold.waiting.size === 0) continue;
        const calm = !pressed && hold.used * 2 < this.perClient;
        hold.used = 0;
        this.letIn(hold, calm ? hold.waiting.size : this.perClient - hold.hot.size - hold.pending.size);
      }
    }).unref();
  }

  closed(connection: T, client: string): void {
    const hold = this.owners.get(connection);
    if (!hold) return;
    this.owners.delete(connection);
    hold.count -= 1;
    hold.hot.delete(connection);
    hold.pending.delete(connection);
    if (!hold.waiting.delete(connection) && hold.waiting.size > 0) this.refillSoon();
    if (hold.count === 0) this.holds.delete(client);
  }

  /** Connections waiting for their turn, in all. */
  get waiting(): number {
    let count = 0;
    for (const hold of this.holds.values()) count += hold.waiting.size;
    return count;
  }

  /** Lets up to `count` of the client's longest waiting connections read again. */
  private letIn(hold: TurnHold<T>, count: number): void {
    const now = this.clock();
    for (let i = 0; i < count && hold.waiting.size > 0; i += 1) {
      const next = hold.waiting.keys().next().value as T;
      hold.waiting.delete(next);
      hold.pending.set(next, now);
      this.reading.resume(next);
    }
  }

  /** Forgets turns held by connections gone idle, and lets in whoever waited too long. */
  sweep(): void {
    const now = this.clock();
    let waiting = 0;
    for (const hold of this.holds.values()) {
      for (const held of [hold.hot, hold.pending]) {
        for (const [connection, since] of held) {
          if (now - since < TURN_IDLE_MS) break;
          held.delete(connection);
        }
      }
      let overdue = 0;
      for (const since of hold.waiting.values()) {
        if (now - since < TURN_WAIT_MS) break;
        overdue += 1;
      }
      this.letIn(hold, overdue);
      if (hold.waiting.size > 0) this.refillSoon();
      waiting += hold.waiting.size;
    }
    if (waiting === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}

/**
 * Takes over the server's connections: caps them per client and makes room near the total (see
 * `ConnectionRoom`), reads each client's connections by turns while `busy` says so (see `ReadTurns`),
 * and reads the first bytes of each before the HTTP parser does, so a refusal written before any
 * request was parsed (headers sent too slowly) still knows whether it answers an API call. A
 * connection that sends nothing is closed after `firstByteMs`. Returns what closes the connections
 * still waiting for their first bytes.
 */
export function limitConnections(
  server: Server,
  limits: { connectionsPerClient: number; connections: number; firstByteMs: number; requestsPerClient: number },
  trusted: (address: string) => boolean,
  busy: () => boolean = () => false,
): () => void {
  // beyond this Node refuses the connection itself, well below the process's descriptor limit
  server.maxConnections = limits.connections;
  const room = new ConnectionRoom<Socket>(limits);
  const turns = new ReadTurns<Socket>(limits.requestsPerClient, busy, { pause: stopReading, resume: startReading });
  server.on('close', () => turns.stop());
  const waiting = new Set<Socket>();
  const parser = server.listeners('connection')[0] as ((socket: Socket) => void) | undefined;
  if (parser) server.removeListener('connection', parser);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    room.busy(socket);
    turns.asked(socket);
    response.once('close', () => {
      room.done(socket);
      turns.answered(socket);
    });
  });
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) {
      room.admitTrusted();
      socket.once('close', () => room.releaseTrusted());
    } else {
      const client = clientKey(address);
      if (!room.admit(socket, client, siteKey(address))) {
        socket.destroy();
        return;
      }
      turns.opened(socket, client);
      socket.once('close', () => {
        room.release(socket);
        turns.closed(socket, client);
      });
    }
    if (!parser) return;
    waiting.add(socket);
    const timer = setTimeout(() => socket.destroy(), limits.firstByteMs);
    // the server allows half-open sockets, so a client that leaves before its first byte is closed here
    const left = () => socket.destroy();
    socket.once('end', left);
    const hand = (chunk?: Buffer) => {
      clearTimeout(timer);
      waiting.delete(socket);
      socket.removeListener('end', left);
      if (chunk) {
        noteFirstBytes(socket, chunk);
        socket.pause();
        socket.unshift(chunk);
      }
      parser.call(server, socket);
      socket.resume();
    };
    socket.once('data', hand);
    socket.once('close', () => {
      clearTimeout(timer);
      waiting.delete(socket);
    });
  });
  return () => {
    for (const socket of waiting) socket.destroy();
  };
}

type ReadHandle = { readStop?: () => void; readStart?: () => void };
/** why a socket's reading is stopped: it reads again once every stop has been taken back */
const readStops = new WeakMap<Socket, number>();

/**
 * Stops reading from the socket, so the requests its client sends meanwhile wait in the network's
 * buffers and cost nothing here. Node's own pause is undone by the HTTP server after each reply, hence
 * the handle's read switch. Stops are counted: held back and waiting for its turn, a socket reads again
 * only once both are over.
 */
function stopReading(socket: Socket): void {
  const handle = (socket as unknown as { _handle?: ReadHandle })._handle;
  if (!handle?.readStop || !handle.readStart) return;
  const stops = readStops.get(socket) ?? 0;
  readStops.set(socket, stops + 1);
  if (stops === 0) handle.readStop();
}

function startReading(socket: Socket): void {
  const stops = readStops.get(socket) ?? 0;
  if (stops === 0) return;
  if (stops > 1) {
    readStops.set(socket, stops - 1);
    return;
  }
  readStops.delete(socket);
  const handle = (socket as unknown as { _handle?: ReadHandle })._handle;
  if (!socket.destroyed) handle?.readStart?.();
}

/** Stops reading from the socket for `ms` (see `stopReading`). */
export function holdBack(socket: Socket, ms: number): void {
  stopReading(socket);
  setTimeout(() => startReading(socket), ms).unref();
}
