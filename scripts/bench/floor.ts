// What the network alone costs before the prices show: the round trips in a row and the bytes that
// had to arrive first. Their time at the throttled link is the floor no amount of page work can beat.

export type RequestKind = 'document' | 'code' | 'data' | 'other';

/** One request as the page's own timing records it (milliseconds from the page's start). */
export interface TimedRequest {
  name: string;
  /** code: scripts and style sheets; data: fetches */
  kind: RequestKind;
  /** address of the document or script that sent it, when the browser names one */
  initiator: string | null;
  startTime: number;
  responseEnd: number;
  /** bytes over the network, headers included; 0 when answered by the service worker or a cache */
  transferSize: number;
}

export interface RequestInChain extends TimedRequest {
  /** round trips from the start up to this request's answer */
  roundTrip: number;
}

export interface NetworkFloor {
  roundTrips: number;
  bytes: number;
  requests: number;
  floorMs: number;
  /** the requests finished before the moment, in the order they were sent */
  chain: RequestInChain[];
}

export interface Link {
  latencyMs: number;
  downloadBytesPerSecond: number;
}

const isChartData = (r: TimedRequest) => r.kind === 'data' && /\/price\/chartData\/home\//.test(r.name);

/**
 * Round trips: a request waits for the document or script that sent it, and a fetch also for every
 * fetch answered before it was sent (the board's requests follow each other's data); one over the
 * network adds a round trip, one answered by the service worker or a cache adds none. The prices
 * need the code that arrived before them and the last chart data answered before them. Bytes: every
 * request over the network finished before `untilMs`, since they shared the link.
 */
export function networkFloor(requests: TimedRequest[], untilMs: number, link: Link): NetworkFloor {
  const sorted = [...requests].sort((a, b) => a.startTime - b.startTime);
  const roundTripOf = new Map<string, number>();
  const all: RequestInChain[] = [];
  for (const request of sorted) {
    let before = request.kind === 'document' ? 0 : (roundTripOf.get(request.initiator ?? '') ?? 1);
    if (request.kind === 'data') {
      for (const earlier of all) {
        if (earlier.kind === 'data' && earlier.responseEnd <= request.startTime) {
          before = Math.max(before, earlier.roundTrip);
        }
      }
    }
    const roundTrip = before + (request.transferSize > 0 ? 1 : 0);
    all.push({ ...request, roundTrip });
    if (!roundTripOf.has(request.name)) roundTripOf.set(request.name, roundTrip);
  }
  const chain = all.filter((r) => r.responseEnd <= untilMs);
  const chart = chain.filter(isChartData).at(-1);
  const code = chain.filter((r) => r.kind === 'code' || r.kind === 'document');
  const roundTrips = Math.max(0, chart?.roundTrip ?? 0, ...code.map((r) => r.roundTrip));
  const overNetwork = chain.filter((r) => r.transferSize > 0);
  const bytes = overNetwork.reduce((sum, r) => sum + r.transferSize, 0);
  return {
    roundTrips,
    bytes,
    requests: overNetwork.length,
    floorMs: roundTrips * link.latencyMs + (bytes / link.downloadBytesPerSecond) * 1000,
    chain,
  };
}
