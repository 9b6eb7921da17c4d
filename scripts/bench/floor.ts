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
  /** the browser's priority when it was sent ("VeryHigh" … "VeryLow"), when known */
  priority?: string;
  /** whether the browser held the first paint for it, when it says */
  renderBlocking?: string;
}

export interface RequestInChain extends TimedRequest {
  /** round trips from the start up to this request's answer */
  roundTrip: number;
  /** one the prices depend on */
  needed: boolean;
}

export interface NetworkFloor {
  roundTrips: number;
  bytes: number;
  requests: number;
  floorMs: number;
  /** the requests finished before the moment, in the order they were sent */
  chain: RequestInChain[];
}

export interface FloorOptions {
  /** the prices came written in the document itself: nothing else is needed for them */
  inDocument?: boolean;
}

export interface Link {
  latencyMs: number;
  downloadBytesPerSecond: number;
}

const isChartData = (r: TimedRequest) => r.kind === 'data' && /\/price\/chartData\/home\//.test(r.name);
const isConfigs = (r: TimedRequest) => r.kind === 'data' && /\/price\/config(?:[?]|$)/.test(r.name);
const isStyleSheet = (r: TimedRequest) => /\.css(?:[?]|$)/.test(r.name);
// the chart library draws the charts, not the prices; a hint fetched at low priority is wanted later
const isWantedLater = (r: TimedRequest) =>
  /\/echarts-[^/]*\.js(?:[?]|$)/.test(r.name) || r.priority === 'Low' || r.priority === 'VeryLow';

/**
 * Round trips: a request waits for the document or script that sent it, and a fetch also for every
 * fetch answered before it was sent (the board's requests follow each other's data); one over the
 * network adds a round trip, one answered by the service worker or a cache adds none. The prices
 * depend on the document and the style sheets that hold its first paint and, unless they came
 * written in it, on the code the page starts with (not the chart library or what is fetched at low priority for later), the crop
 * configurations and the last chart data answered before them. Bytes: those requests over the
 * network; the floor is what they alone would cost the link.
 */
export function networkFloor(
  requests: TimedRequest[],
  untilMs: number,
  link: Link,
  options: FloorOptions = {},
): NetworkFloor {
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
    all.push({ ...request, roundTrip, needed: false });
    if (!roundTripOf.has(request.name)) roundTripOf.set(request.name, roundTrip);
  }
  const chain = all.filter((r) => r.responseEnd <= untilMs);
  const chart = chain.filter(isChartData).at(-1);
  for (const r of chain) {
    r.needed =
      r.kind === 'document' ||
      // prices written in the document still wait for the style sheets that hold the first paint
      (r.kind === 'code' && isStyleSheet(r) && r.renderBlocking !== 'non-blocking') ||
      (!options.inDocument &&
        ((r.kind === 'code' && !isWantedLater(r)) || r === chart || (isConfigs(r) && !isWantedLater(r))));
  }
  const needed = chain.filter((r) => r.needed);
  const roundTrips = Math.max(0, ...needed.map((r) => r.roundTrip));
  const overNetwork = needed.filter((r) => r.transferSize > 0);
  const bytes = overNetwork.reduce((sum, r) => sum + r.transferSize, 0);
  return {
    roundTrips,
    bytes,
    requests: overNetwork.length,
    floorMs: roundTrips * link.latencyMs + (bytes / link.downloadBytesPerSecond) * 1000,
    chain,
  };
}
