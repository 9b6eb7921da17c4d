// Open-loop load on the server: requests leave at fixed times whatever the server does, and each
// latency is counted from the moment its request was due, so a server that falls behind shows it in
// the figures instead of slowing the sender down.
import { createHash, randomInt } from 'node:crypto';
import http from 'node:http';
import { signingText } from '../../shared/signature';

/** The board's chart data, signed as the app signs it. */
export interface ChartTarget {
  secret: string;
  cropId: number;
  regionIds: string;
}

export interface LoadTarget {
  port: number;
  /** the address of the next request: called once per request, so a signed one gets a fresh nonce */
  path: () => string;
  /** the local address of the n-th request: by default a crowd of loopback addresses */
  source?: (n: number) => string;
}

export interface LoadResult {
  rate: number;
  sent: number;
  ok: number;
  failed: number;
  /** not answered within the grace time after the last request was due */
  unanswered: number;
  achieved: number;
  p50: number;
  p99: number;
  max: number;
  /** how late the sender itself put the requests out (p99): when it nears the latencies, the sender is the limit */
  sendLagP99: number;
  /** replies by HTTP status (0: the connection failed) */
  statuses: Record<string, number>;
  /** p99 of how long the refusals (429 and 503) took: shedding is only worth it when it is quick */
  refusedP99: number;
  /** how many processes sent */
  senders: number;
}

/** What one sender measured, before the figures are worked out: several senders' samples are pooled. */
export interface LoadSamples {
  rate: number;
  sent: number;
  latencies: number[];
  refusals: number[];
  lags: number[];
  failed: number;
  statuses: Record<string, number>;
  elapsed: number;
}

/** The chart-data address with a new nonce and the current time, signed. */
export function chartDataPath(target: ChartTarget): string {
  const nonce = (BigInt(randomInt(1e8)) * 100000000n + BigInt(randomInt(1e8))).toString(16);
  const timestamp = String(Date.now());
  const text = signingText({ regionIds: target.regionIds }, target.secret, nonce, timestamp);
  const signature = createHash('sha256').update(text).digest('hex');
  const regionIds = encodeURIComponent(target.regionIds);
  return (
    `/api/v1/price/chartData/home/${target.cropId}?platform=app-plus&regionIds=${regionIds}` +
    `&nonce=${nonce}&timestamp=${timestamp}&signature=${signature}`
  );
}

/**
 * The load stands for many phones, so it leaves from many loopback addresses (127.0.1.0 to 127.0.4.255),
 * each sending a small share: the server's per-client limits see a crowd of ordinary clients, not one.
 */
const SOURCE_ADDRESSES = 1024;
export const crowdAddress = (n: number) => `127.0.${1 + ((n % SOURCE_ADDRESSES) >> 8)}.${n % 256}`;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
}

/** Sends `rate` requests a second for `seconds`, each counted from when it was due. */
export async function sendOpenLoop(
  target: LoadTarget,
  rate: number,
  seconds: number,
  graceMs = 5000,
): Promise<LoadSamples> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const source = target.source ?? crowdAddress;
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  const refusals: number[] = [];
  const lags: number[] = [];
  const statuses: Record<string, number> = {};
  let failed = 0;
  let done = 0;
  const start = performance.now() + 50;
  let next = 0;
  let allDone: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (allDone = resolve));
  const count = (status: number) => (statuses[status] = (statuses[status] ?? 0) + 1);

  let sent = 0;
  const send = (due: number) => {
    lags.push(performance.now() - due);
    const request = http.get(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.path(),
        agent,
        localAddress: source(sent++),
        // what a phone's browser asks for
        headers: { 'accept-encoding': 'br, gzip, deflate', accept: '*/*' },
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          count(status);
          if (status === 200) latencies.push(performance.now() - due);
          else {
            failed += 1;
            if (status === 429 || status === 503) refusals.push(performance.now() - due);
          }
          if (++done === total) allDone();
        });
      },
    );
    request.on('error', () => {
      count(0);
      failed += 1;
      if (++done === total) allDone();
    });
  };

  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (next < total && start + (next * 1000) / rate <= now) {
        send(start + (next * 1000) / rate);
        next += 1;
      }
      if (next < total) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  const lastDue = start + ((total - 1) * 1000) / rate;
  await Promise.race([finished, new Promise((r) => setTimeout(r, Math.max(0, lastDue + graceMs - performance.now())))]);
  const elapsed = (Math.min(performance.now(), lastDue + graceMs) - start) / 1000;
  agent.destroy();
  return { rate, sent: total, latencies, refusals, lags, failed, statuses, elapsed };
}

/** The figures of one or more senders' samples taken over the same time. */
export function figures(parts: LoadSamples[]): LoadResult {
  const sorted = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const sent = parts.reduce((sum, part) => sum + part.sent, 0);
  const failed = parts.reduce((sum, part) => sum + part.failed, 0);
  const statuses: Record<string, number> = {};
  for (const part of parts) {
    for (const [status, n] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  const unanswered = sent - sorted.length - failed;
  const elapsed = Math.max(...parts.map((part) => part.elapsed));
  // an unanswered request is slower than any answered one
  const withUnanswered = [...sorted, ...new Array<number>(Math.max(0, unanswered)).fill(Number.POSITIVE_INFINITY)];
  return {
    rate: parts.reduce((sum, part) => sum + part.rate, 0),
    sent,
    ok: sorted.length,
    failed,
    unanswered,
    achieved: sorted.length / elapsed,
    p50: quantile(withUnanswered, 0.5),
    p99: quantile(withUnanswered, 0.99),
    max: sorted.length ? (sorted[sorted.length - 1] as number) : Number.NaN,
    sendLagP99: quantile(
      parts.flatMap((part) => part.lags).sort((a, b) => a - b),
      0.99,
    ),
    statuses,
    refusedP99: quantile(
      parts.flatMap((part) => part.refusals).sort((a, b) => a - b),
      0.99,
    ),
    senders: parts.length,
  };
}

export async function runOpenLoop(
  target: LoadTarget,
  rate: number,
  seconds: number,
  graceMs = 5000,
): Promise<LoadResult> {
  return figures([await sendOpenLoop(target, rate, seconds, graceMs)]);
}
