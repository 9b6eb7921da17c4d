import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadTurns, TURNS_HOLD_MS } from '../src/connections';
import { LoopLag } from '../src/contention';
import { ENGINE, makeApp } from './helpers';

// One address whose thousands of connections each ask again as soon as answered must not keep the
// server from everyone else: while the server is busy a client's connections are read a share at a time.

class Conn {
  paused = false;
  constructor(readonly name: string) {}
}

function turnsOf(perClient: number) {
  let busy = true;
  let now = 0;
  const turns = new ReadTurns<Conn>(
    perClient,
    () => busy,
    {
      pause: (connection) => (connection.paused = true),
      resume: (connection) => (connection.paused = false),
    },
    () => now,
  );
  const opened = (client: string, count: number) =>
    Array.from({ length: count }, (_, i) => {
      const connection = new Conn(`${client}#${i}`);
      turns.opened(connection, client);
      return connection;
    });
  /** a request on each, then its reply */
  const round = (connections: Conn[]) => {
    for (const connection of connections) turns.asked(connection);
    for (const connection of connections) turns.answered(connection);
  };
  return {
    turns,
    opened,
    round,
    setBusy: (value: boolean) => (busy = value),
    /** time passes without the loop coming round */
    later: (ms: number) => (now += ms),
    advance: (ms: number) => {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}

const reading = (connections: Conn[]) => connections.filter((connection) => !connection.paused).map((c) => c.name);

describe('connections read by turns', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should read every connection of a client while the server keeps up', () => {
    vi.useFakeTimers();
    const { opened, round, setBusy } = turnsOf(4);
    setBusy(false);
    const crowd = opened('127.0.0.2', 50);
    round(crowd);
    round(crowd);
    expect(reading(crowd)).toHaveLength(50);
  });

  it('should read a busy client a share at a time, the longest waiting next', () => {
    vi.useFakeTimers();
    const { opened, round, advance } = turnsOf(4);
    const crowd = opened('127.0.0.2', 10);
    round(crowd);
    // the first four answered read on, the other six wait
    expect(reading(crowd)).toEqual(['127.0.0.2#0', '127.0.0.2#1', '127.0.0.2#2', '127.0.0.2#3']);
    round(crowd.slice(0, 4));
    // once the loop comes round the longest waiting read, and those just answered wait behind them
    advance(0);
    expect(reading(crowd)).toEqual(['127.0.0.2#4', '127.0.0.2#5', '127.0.0.2#6', '127.0.0.2#7']);
    round(crowd.slice(4, 8));
    advance(0);
    expect(reading(crowd)).toEqual(['127.0.0.2#0', '127.0.0.2#1', '127.0.0.2#8', '127.0.0.2#9']);
  });

  it('should not let anyone read again within the same run of callbacks', () => {
    vi.useFakeTimers();
    const { opened, round } = turnsOf(2);
    const crowd = opened('127.0.0.2', 6);
    round(crowd);
    round(crowd.slice(0, 2));
    // every one answered while others waited is stopped; none is let in before the loop comes round
    expect(reading(crowd)).toEqual([]);
  });

  it('should leave the other clients of the same network reading', () => {
    vi.useFakeTimers();
    const { opened, round } = turnsOf(2);
    const crowd = opened('127.0.0.2', 20);
    const neighbour = opened('127.0.0.3', 2);
    round(crowd);
    round(neighbour);
    round(neighbour);
    expect(reading(neighbour)).toHaveLength(2);
    expect(reading(crowd)).toHaveLength(2);
  });

  it('should give the turn of a connection that asks nothing, or closes, to the next', () => {
    vi.useFakeTimers();
    const { turns, opened, round, advance } = turnsOf(2);
    const crowd = opened('127.0.0.2', 6);
    round(crowd);
    round(crowd.slice(0, 2));
    advance(0);
    expect(reading(crowd)).toEqual(['127.0.0.2#2', '127.0.0.2#3']);
    // #3 closes: its turn goes to #4 at once
    turns.closed(crowd[3] as Conn, '127.0.0.2');
    advance(0);
    expect(reading(crowd)).toEqual(['127.0.0.2#2', '127.0.0.2#3', '127.0.0.2#4']);
    // #2 and #4 ask nothing (a phone's idle keep-alive connection): soon their turns go to the next
    advance(150);
    expect(reading(crowd)).toEqual(['127.0.0.2#0', '127.0.0.2#2', '127.0.0.2#3', '127.0.0.2#4', '127.0.0.2#5']);
  });

  it('should keep a client asking at full speed in turns once the server keeps up, and end them when it calms down', () => {
    vi.useFakeTimers();
    const { turns, opened, round, setBusy, later, advance } = turnsOf(4);
    const crowd = opened('127.0.0.2', 20);
    round(crowd);
    advance(0);
    round(crowd.filter((connection) => !connection.paused));
    expect(turns.waiting).toBe(20);
    setBusy(false);
    later(TURNS_HOLD_MS);
    // still asking again on every connection it may: four at a time, the server no longer busy
    for (let i = 0; i < 3; i += 1) {
      advance(0);
      round(crowd.filter((connection) => !connection.paused));
      expect(reading(crowd)).toEqual([]);
      expect(turns.waiting).toBe(20);
    }
    // it stops asking: its connections let in ask nothing, and soon all read again
    advance(0);
    advance(200);
    expect(turns.waiting).toBe(0);
    expect(reading(crowd)).toHaveLength(20);
  });
});

describe('event loop lateness while it lasts', () => {
  it('should count the loop as late during a stall, before any timer has run', async () => {
    const lag = new LoopLag();
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // a long run of socket callbacks: no timer runs meanwhile
      }
      expect(lag.ms).toBeGreaterThanOrEqual(40);
    } finally {
      lag.stop();
    }
  });
});

// A crowd of keep-alive connections from one address, each asking again as soon as answered, in a
// process of its own so that its sending is not this process's work.
const CROWD = `
const http = require('node:http');
const [port, count, ms] = process.argv.slice(1).map(Number);
const agent = new http.Agent({ keepAlive: true, maxSockets: count });
let end = Date.now() + 60000;
let answered = 0;
let lanesAnswered = 0;
const ask = () => new Promise((done) => {
  const request = http.get({ host: '127.0.0.1', port, path: '/api/v1/price/config?platform=app-plus', agent, localAddress: '127.0.0.2' }, (reply) => {
    reply.resume();
    reply.on('end', () => { answered += 1; done(); });
  });
  request.on('error', () => setTimeout(done, 50));
});
const lane = async () => {
  await ask();
  // every connection open and answered once: from here on the crowd asks at full speed for ms
  if (++lanesAnswered === count) {
    end = Date.now() + ms;
    process.stdout.write('flooding\\n');
  }
  while (Date.now() < end) await ask();
};
Promise.all(Array.from({ length: count }, lane)).then(() => {
  process.stdout.write(JSON.stringify({ answered }) + '\\n');
  agent.destroy();
});
`;

/** One request on a new connection from `from`: its status and how long it took, or null after `limitMs`. */
function askOnce(port: number, from: string, limitMs: number): Promise<{ status: string; ms: number } | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, limitMs);
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      socket.write('GET /api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: text.slice(9, 12), ms: performance.now() - started });
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

describe('a neighbour beside a crowd of connections', () => {
  let app: FastifyInstance | null = null;
  let crowd: ChildProcess | null = null;
  afterEach(async () => {
    crowd?.kill('SIGKILL');
    crowd = null;
    await app?.close();
    app = null;
  });

  it('should keep answering a neighbour in the same /24 while one address asks again at once on 2,000 connections', async () => {
    app = await makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const child = spawn(process.execPath, ['-e', CROWD, String(port), '2000', '8000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    crowd = child;
    let output = '';
    const flooding = new Promise<void>((resolve) =>
      child.stdout?.on('data', (chunk) => {
        output += chunk;
        if (output.includes('flooding')) resolve();
      }),
    );
    const finished = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // the crowd has opened all its connections and asks at full speed; a second for the server to settle
    await flooding;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // the neighbour arrives as a phone does, on a new connection each time
    const replies: Array<{ status: string; ms: number } | null> = [];
    for (let i = 0; i < 8; i += 1) replies.push(await askOnce(port, '127.0.0.3', 5000));
    const stillAsking = child.exitCode === null;
    await finished;
    const crowdAnswered = (JSON.parse(output.trim().split('\n').pop() || '{}') as { answered?: number }).answered ?? 0;
    const statuses = replies.map((reply) => reply?.status ?? 'no answer within 5 s');
    // on PostgreSQL the crowd's requests wait for the database and soon hold the server's total, beyond
    // which everyone is answered 503 at once: an answer all the same, which is what starved here
    const answered = ENGINE === 'sqlite' ? ['200'] : ['200', '503'];
    expect(statuses.filter((status) => !answered.includes(status))).toEqual([]);
    // measured while the crowd was still at it, and the crowd itself was answered throughout
    expect(stillAsking, "the neighbour's eight requests outlasted the crowd's eight seconds").toBe(true);
    expect(crowdAnswered).toBeGreaterThan(2000);
  }, 120000);
});
