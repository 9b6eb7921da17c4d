/*
 * Checks networkFloor on hand-written request timings, with no browser or server involved. Each
 * case builds a short page load, names the moment the prices showed, and compares the round trips,
 * bytes and request count that remain once requests the prices do not depend on are dropped. The
 * cases share one link and a few addresses, which also serve as initiators, so a request's depth
 * comes from the earlier request whose name equals its initiator.
 */
import { describe, expect, it } from 'vitest';
import { networkFloor, type RequestKind, type TimedRequest } from './floor';

/**
 * At this rate 1000 bytes take 5 ms, so the expected times can be worked out by hand.
 */
const link = { latencyMs: 150, downloadBytesPerSecond: 200_000 };
const DOC = 'http://127.0.0.1/';
const ENTRY = 'http://127.0.0.1/assets/index.js';
/**
 * The path matters: chart data is recognised by /price/chartData/home/ in the address.
 */
const CHART = 'http://127.0.0.1/api/v1/price/chartData/home/1?regionIds=1';

/**
 * A size above 0 means the request crossed the network and adds a round trip; pass 0 for an answer
 * from the service worker or a cache.
 */
function request(
  name: string,
  kind: RequestKind,
  initiator: string | null,
  [startTime, responseEnd]: [number, number],
  transferSize = 1000,
): TimedRequest {
  return { name, kind, initiator, startTime, responseEnd, transferSize };
}

describe('networkFloor', () => {
  it('should count three round trips when the chart data waits for the script and the configuration', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 170]),
        request(ENTRY, 'code', DOC, [180, 700], 60_000),
        request('/api/v1/price/config', 'data', DOC, [185, 400]),
        request('/static/logo.png', 'other', ENTRY, [720, 900], 5000),
        request(CHART, 'data', ENTRY, [750, 950]),
      ],
      1200,
      link,
    );
    // In order of sending: the chart data starts at 750, after the script (2) and the
    // configuration answered at 400 (2), so it is 3.
    expect(floor.chain.map((r) => r.roundTrip)).toEqual([1, 2, 2, 3, 3]);
    expect(floor.roundTrips).toBe(3);
    // the picture is not what the prices wait for
    expect(floor.bytes).toBe(63_000);
    expect(floor.requests).toBe(4);
    // 63,000 bytes at 200,000 a second take 315 ms.
    expect(floor.floorMs).toBeCloseTo(3 * 150 + 315);
  });

  it('should count two round trips when the document itself sends the chart data', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 170]),
        request(CHART, 'data', DOC, [175, 400]),
        request(ENTRY, 'code', DOC, [180, 700], 60_000),
        // the launch's own loads come later and are not what the prices wait for
        request('/api/v1/common/sys/config', 'data', ENTRY, [720, 900]),
      ],
      1000,
      link,
    );
    // The late configuration is in the chain at round trip 3, but its path is not /price/config,
    // so it is not needed.
    expect(floor.roundTrips).toBe(2);
  });

  it('should add no round trip and no bytes for answers from the service worker', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 20], 0),
        request(ENTRY, 'code', DOC, [25, 60], 0),
        request(CHART, 'data', DOC, [22, 200]),
      ],
      300,
      link,
    );
    expect(floor).toMatchObject({ roundTrips: 1, bytes: 1000, requests: 1 });
  });

  // The chart data ends at 400, past the limit of 100; the two requests left cost the network
  // nothing.
  it('should leave out what finished after the prices', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 20], 0),
        request(ENTRY, 'code', DOC, [25, 60], 0),
        request(CHART, 'data', DOC, [22, 400]),
      ],
      100,
      link,
    );
    expect(floor).toMatchObject({ roundTrips: 0, bytes: 0, floorMs: 0 });
  });

  it('should leave out the chart library and what is fetched at low priority for later', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 170]),
        request(CHART, 'data', DOC, [175, 400]),
        request(ENTRY, 'code', DOC, [180, 700], 60_000),
        request('http://127.0.0.1/assets/echarts-abc.js', 'code', DOC, [180, 1100], 145_000),
        { ...request('http://127.0.0.1/assets/later.js', 'code', DOC, [180, 900], 9000), priority: 'Low' },
      ],
      1200,
      link,
    );
    // The library is dropped by its file name, the other script by its priority, though both
    // finished before 1200.
    expect(floor).toMatchObject({ roundTrips: 2, bytes: 62_000, requests: 3 });
  });

  it('should count the document and its style sheet alone when the prices came written in it', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 300], 25_000),
        request(CHART, 'data', DOC, [175, 400]),
        request(ENTRY, 'code', DOC, [180, 700], 60_000),
        request('http://127.0.0.1/assets/index.css', 'code', DOC, [180, 500], 9000),
        request('http://127.0.0.1/static/images/logo.png', 'other', DOC, [180, 450], 5000),
      ],
      800,
      link,
      { inDocument: true },
    );
    // The sheet carries no renderBlocking value, which counts as holding the paint: 25,000 + 9000
    // bytes.
    expect(floor).toMatchObject({ roundTrips: 2, bytes: 34_000, requests: 2 });
    expect(floor.floorMs).toBeCloseTo(2 * 150 + 170);
  });

  it('should leave out a style sheet that does not hold the first paint', () => {
    const floor = networkFloor(
      [
        request(DOC, 'document', null, [0, 300], 25_000),
        {
          ...request('http://127.0.0.1/assets/index.css', 'code', DOC, [500, 700], 9000),
          renderBlocking: 'non-blocking',
        },
      ],
      800,
      link,
      { inDocument: true },
    );
    expect(floor).toMatchObject({ roundTrips: 1, bytes: 25_000, requests: 1 });
  });
});
