/*
 * Drives the rules that decide which requests are taken in, worked on, kept waiting or refused
 * when the server is short of room. A request enters with its address and network, then asks to
 * start: it either starts at once or gets a turn to await. finish hands a working slot on to a
 * waiting request, and leave gives back the held place. Most rules bind only while busy is true,
 * which depends on the number at work, the number held and the lag of the event loop. Contention
 * runs here on a clock and a lag the test sets, LoopLag on the real event loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Contention, LoopLag, QUEUE_WAIT_MS, type ContentionLimits } from '../src/contention';

/**
 * The bounds are small so that a test reaches them in a few calls: with these, one request at work
 * already makes the server busy.
 */
const LIMITS: ContentionLimits = { requestsInFlight: 100, requestsPerClient: 2, busyInFlight: 1, busyLagMs: 50 };

/**
 * Lag and clock are passed as functions, so a test can change them after the object is made.
 * advance moves this clock alone and fires no timer, which is why the tests about waiting also
 * advance vitest's timers.
 */
function contention(limits: Partial<ContentionLimits> = {}, lag = () => 0) {
  let now = 0;
  const made = new Contention({ ...LIMITS, ...limits }, lag, () => now);
  return { made, advance: (ms: number) => (now += ms) };
}

// The last test in the file measures the real event loop and would hang on timers left faked.
afterEach(() => {
  vi.useRealTimers();
});

describe('busy or idle', () => {
  // The columns after the name are limits, requests at work, requests held and the expected
  // answer. The total stays at 100, so 50 held is half of it and 49 is not; a busyInFlight of 10
  // keeps the working bound out of those two rows.
  it.each([
    ['nothing held', {}, 0, 0, false],
    ['the working bound reached', { busyInFlight: 1 }, 1, 0, true],
    ['half the total held', { busyInFlight: 10 }, 0, 50, true],
    ['just under half held', { busyInFlight: 10 }, 0, 49, false],
  ])('should count as busy with %s: %#', (_name, limits, working, held, busy) => {
    const { made } = contention(limits);
    // Each held request comes from its own network, so no client's share can refuse one before the
    // wanted number is held.
    for (let i = 0; i < held; i += 1) expect(made.enter(`10.0.${i}.1`, `10.0.${i}.0/24`)).toBe('go');
    for (let i = 0; i < working; i += 1) expect(made.start('10.0.0.1', '10.0.0.0/24')).toBe(true);
    expect(made.busy).toBe(busy);
  });

  it('should count as busy while the event loop runs late, and then let fewer be worked on at once', () => {
    let lag = 0;
    const { made } = contention({ busyInFlight: 4 }, () => lag);
    expect(made.busy).toBe(false);
    lag = 60;
    expect(made.busy).toBe(true);
    // A lag of 60 is above busyLagMs, 50, and leaves two of the four slots open. The third start
    // returns a turn to wait for instead of true.
    expect([1, 2, 3].map(() => made.start('10.0.0.1', '10.0.0.0/24') === true)).toEqual([true, true, false]);
  });

  it('should let one address hold far beyond its floor while idle, and only its share once busy', () => {
    // A busyInFlight of 100 keeps the working bound out of play, so busy depends on the number
    // held alone: 20 of 40.
    const { made } = contention({ requestsInFlight: 40, requestsPerClient: 2, busyInFlight: 100 });
    // a village behind one address: nobody else asks, nothing is refused
    for (let i = 0; i < 19; i += 1) expect(made.enter('203.0.113.5', '203.0.113.0/24')).toBe('go');
    // 19 held is under half of 40, so the next request still enters by the idle rule, and is
    // itself the one that makes the server busy.
    expect(made.busy).toBe(false);
    expect(made.enter('203.0.113.5', '203.0.113.0/24')).toBe('go');
    // busy: another address still gets in, the first is held to an even split of the total (20)
    expect(made.busy).toBe(true);
    // With two clients a share is 40 / 2 = 20. The newcomer holds none and enters; the first
    // address already holds 20.
    expect(made.enter('198.51.100.7', '198.51.100.0/24')).toBe('go');
    expect(made.enter('203.0.113.5', '203.0.113.0/24')).toBe('client');
    // a second address of the same network: the network holds its share already
    expect(made.enter('203.0.113.6', '203.0.113.0/24')).toBe('client');
    // One leaves, so 20 of 40 are held, which is still busy, but the network is down to 19 and has
    // room for one more.
    made.leave('203.0.113.5', '203.0.113.0/24');
    expect(made.busy).toBe(true);
    expect(made.enter('203.0.113.6', '203.0.113.0/24')).toBe('go');
  });

  it('should refuse everyone once the total is held', () => {
    // A client may hold as many as the total, so it can only be the total that refuses the fourth
    // request.
    const { made } = contention({ requestsInFlight: 3, requestsPerClient: 3 });
    for (const n of [1, 2, 3]) expect(made.enter(`10.0.${n}.1`, `10.0.${n}.0/24`)).toBe('go');
    expect(made.enter('10.0.9.1', '10.0.9.0/24')).toBe('total');
    made.leave('10.0.1.1', '10.0.1.0/24');
    expect(made.enter('10.0.9.1', '10.0.9.0/24')).toBe('go');
  });

  it('should find a client over its part while busy when it holds half its share', () => {
    const { made, advance } = contention({ busyInFlight: 1, requestsInFlight: 40, requestsPerClient: 2 });
    // ten requests a second apart: held at once, but asked no faster than the other client
    for (let i = 0; i < 10; i += 1) {
      made.enter('10.0.0.1', '10.0.0.0/24');
      advance(1000);
    }
    made.enter('10.0.1.1', '10.0.1.0/24');
    // idle: nothing binds
    expect(made.busy).toBe(false);
    expect(made.overShare('10.0.0.1')).toBe(false);
    // Starting one request fills the single working slot and turns the server busy, without
    // changing what either client holds.
    made.start('10.0.0.1', '10.0.0.0/24');
    expect(made.busy).toBe(true);
    // two clients: a share is 20, and ten held is half of it
    expect(made.overShare('10.0.0.1')).toBe(true);
    expect(made.overShare('10.0.1.1')).toBe(false);
    // Nine held is less than half of 20, so the client is within its part again.
    made.leave('10.0.0.1', '10.0.0.0/24');
    expect(made.overShare('10.0.0.1')).toBe(false);
  });

  it('should find a client over its part while busy when it asks far more often than the others', () => {
    // A client may hold up to the full 100 here, so holding plays no part and the pace of asking
    // decides.
    const { made, advance } = contention({ busyInFlight: 1, requestsInFlight: 100, requestsPerClient: 100 });
    // Enters and leaves at once, a millisecond apart: the client is seen asking, yet holds nothing
    // afterwards.
    const quick = (address: string, network: string, times: number) => {
      for (let i = 0; i < times; i += 1) {
        made.enter(address, network);
        made.leave(address, network);
        advance(1);
      }
    };
    quick('10.0.0.1', '10.0.0.0/24', 40);
    made.enter('10.0.0.1', '10.0.0.0/24');
    made.start('10.0.0.1', '10.0.0.0/24');
    // busy, but nobody else asked: a client alone is never braked
    expect(made.busy).toBe(true);
    expect(made.overShare('10.0.0.1')).toBe(false);
    // The other client has asked 4 times once it enters below, against 41 for the first, which is
    // far more than twice as often.
    quick('10.0.1.1', '10.0.1.0/24', 3);
    made.enter('10.0.1.1', '10.0.1.0/24');
    expect(made.overShare('10.0.0.1')).toBe(true);
    expect(made.overShare('10.0.1.1')).toBe(false);
    // the other asks as often a while later: nobody asks more than twice the others
    for (let i = 0; i < 40; i += 1) {
      advance(10);
      quick('10.0.1.1', '10.0.1.0/24', 1);
    }
    // The other client has now asked 44 times in all against 41, so the first no longer stands
    // out.
    expect(made.overShare('10.0.0.1')).toBe(false);
  });

  it('should find nobody over their part when one address asks alone', () => {
    const { made } = contention({ busyInFlight: 1 });
    // The results are not checked, because only the asking matters: 60 requests, one at work and
    // one waiting, and still nobody to compare the client with.
    for (let i = 0; i < 60; i += 1) made.enter('10.0.0.1', '10.0.0.0/24');
    made.start('10.0.0.1', '10.0.0.0/24');
    made.start('10.0.0.1', '10.0.0.0/24');
    expect(made.waiting).toBe(1);
    expect(made.overShare('10.0.0.1')).toBe(false);
  });
});

describe('turns while busy', () => {
  it('should give turns round the networks, and round the addresses within one', async () => {
    const { made } = contention({ busyInFlight: 1 });
    // Takes the only slot, so every start after it has to queue.
    expect(made.start('10.0.0.1', 'A')).toBe(true);
    const order: string[] = [];
    // Queues a request that notes its name when its turn comes and then finishes, which passes the
    // slot on. A single finish from the test therefore drains the whole queue, and order records
    // who was let in when. The throw stops a test in which nothing had to wait, and tells
    // TypeScript that a turn exists.
    const wait = (address: string, network: string, name: string) => {
      const started = made.start(address, network);
      if (started === true) throw new Error('should wait');
      return started.turn.then((admitted) => {
        order.push(`${name}${admitted ? '' : ' refused'}`);
        made.finish();
      });
    };
    const all = [
      wait('10.0.0.1', 'A', 'a1'),
      wait('10.0.0.1', 'A', 'a2'),
      wait('10.0.0.1', 'A', 'a3'),
      wait('10.0.0.2', 'A', 'b1'),
      wait('10.1.0.1', 'B', 'c1'),
    ];
    expect(made.waiting).toBe(5);
    made.finish();
    await Promise.all(all);
    // network A, network B, then A's second address, then the first address's rest
    expect(order).toEqual(['a1', 'c1', 'b1', 'a2', 'a3']);
    // Each start was matched by one finish, so the count of requests at work is back at zero.
    expect(made.working).toBe(0);
    expect(made.busy).toBe(false);
  });

  it('should refuse a request that waited its limit, and take out one whose client left', async () => {
    // Timers are faked before the object is made, so that a timer it sets is moved by the test and
    // not by real time.
    vi.useFakeTimers();
    const { made, advance } = contention({ busyInFlight: 1 });
    // All three enter first, because a client that is alone is not refused for waiting too long;
    // with several known, the limit applies.
    for (const [address, network] of [
      ['10.0.0.1', 'A'],
      ['10.0.0.2', 'A'],
      ['10.0.0.3', 'B'],
    ]) {
      made.enter(address, network);
    }
    made.start('10.0.0.1', 'A');
    const late = made.start('10.0.0.2', 'A');
    const gone = made.start('10.0.0.3', 'B');
    if (late === true || gone === true) throw new Error('should wait');
    // Cancelling settles the turn with false, so whoever awaits it goes on, and takes the request
    // out of the queue at once.
    gone.cancel();
    expect(await gone.turn).toBe(false);
    expect(made.waiting).toBe(1);
    // One millisecond short of the limit the request is still queued when the timers fire; one
    // more brings the wait to exactly the limit, and that already counts as too long.
    advance(QUEUE_WAIT_MS - 1);
    vi.advanceTimersByTime(10);
    expect(made.waiting).toBe(1);
    advance(1);
    vi.advanceTimersByTime(10);
    expect(await late.turn).toBe(false);
    expect(made.waiting).toBe(0);
    // the one being worked on finishes: nobody is left to let in
    made.finish();
    expect(made.working).toBe(0);
  });

  it('should keep a client alone waiting behind itself, however long, and answer it in turn', async () => {
    vi.useFakeTimers();
    const { made, advance } = contention({ busyInFlight: 1 });
    for (let i = 0; i < 4; i += 1) made.enter('10.0.0.1', 'A');
    expect(made.start('10.0.0.1', 'A')).toBe(true);
    const waiting = [1, 2, 3].map(() => made.start('10.0.0.1', 'A'));
    // Ten times the limit passes, and all three stay queued since nobody else is asking.
    advance(QUEUE_WAIT_MS * 10);
    vi.advanceTimersByTime(50);
    expect(made.waiting).toBe(3);
    const admitted: boolean[] = [];
    for (const started of waiting) {
      if (started === true) throw new Error('should wait');
      // Each finish frees the single slot for one waiter. Awaiting that turn before the next
      // finish shows they are let in in the order they asked.
      made.finish();
      admitted.push(await started.turn);
    }
    expect(admitted).toEqual([true, true, true]);
  });

  it("should refuse a lone client's late requests once another client asks", async () => {
    vi.useFakeTimers();
    const { made, advance } = contention({ busyInFlight: 1 });
    made.enter('10.0.0.1', 'A');
    made.enter('10.0.0.1', 'A');
    made.start('10.0.0.1', 'A');
    const late = made.start('10.0.0.1', 'A');
    if (late === true) throw new Error('should wait');
    advance(QUEUE_WAIT_MS * 4);
    vi.advanceTimersByTime(10);
    expect(made.waiting).toBe(1);
    // Entering is enough to end the first client's exception; B need not ask to start. The late
    // request has waited four limits already, so the next timer run refuses it.
    made.enter('10.1.0.1', 'B');
    vi.advanceTimersByTime(10);
    expect(await late.turn).toBe(false);
  });

  it('should let in, not refuse, the requests room has come for after the event loop stalled', async () => {
    vi.useFakeTimers();
    let lag = 60;
    const { made, advance } = contention({ busyInFlight: 2 }, () => lag);
    made.enter('10.0.0.1', 'A');
    made.enter('10.0.0.2', 'A');
    made.enter('10.1.0.1', 'B');
    // late loop: one slot of two
    expect(made.start('10.0.0.1', 'A')).toBe(true);
    const first = made.start('10.0.0.2', 'A');
    const second = made.start('10.1.0.1', 'B');
    if (first === true || second === true) throw new Error('should wait');
    // the loop stalls past the wait limit, then catches up: the slot it gave back is used, the rest refused
    advance(QUEUE_WAIT_MS * 4);
    // The next timer run finds two expired waits and one free slot together. It has to fill the
    // slot before it refuses anyone: the other way round, both would be turned away while a slot
    // stood empty.
    lag = 0;
    vi.advanceTimersByTime(10);
    expect(await first.turn).toBe(true);
    expect(await second.turn).toBe(false);
    expect(made.working).toBe(2);
  });
});

describe('event loop lateness', () => {
  it('should show a stalled event loop, and forget it soon after', async () => {
    const lag = new LoopLag();
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const until = performance.now() + 120;
      // Spinning blocks every timer for 120 ms, which is what a long synchronous piece of work
      // does to the server.
      while (performance.now() < until) {
        // the loop stalls
      }
      // Gives overdue timers a chance to run, so the stall has been measured before the value is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The bound is half the stall, as the measured lateness need not cover all 120 ms.
      expect(lag.ms).toBeGreaterThanOrEqual(60);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(lag.ms).toBeLessThan(60);
    } finally {
      // Stops the measuring even when a check above has failed.
      lag.stop();
    }
  });
});
