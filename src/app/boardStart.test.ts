/*
 * Runs the early board start against recorded requests instead of a network. The start helper
 * feeds startBoard a document reply, a storage object and an http service, and the tests read what
 * was sent and what was handed back. Clock and random source are fixed, so a signed request can be
 * compared with the one the regular client builds. Further groups check how adoptBoardStart passes
 * those promises on to the endpoints, and how readDocumentConfigs treats a missing or damaged
 * slot.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeChartPath } from '@/api/priceApi';
import { reply, TEST_BASE_URL, TEST_NOW, TEST_SECRET, testClient } from '@/api/testSupport';
import { bundledDigests } from '@/api/signDigest';
import type { CropPriceConfig } from '@/api/types';
import { CONFIGS_KEY } from '@/domain/boardStore';
import { installFakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply, RequestService } from '@/platform';
import { DOCUMENT_CONFIGS_ID } from '@shared/documentSlots';
import { adoptBoardStart, readDocumentConfigs, startBoard, type BoardStart, type FirstChart } from './boardStart';

/**
 * Array order and sortNumber disagree: crop 1 stands second but has the lower number. Taking the
 * first array element would give crop 2 with '7', while the tests expect crop 1 with '3,5'.
 */
const CONFIGS: CropPriceConfig[] = [
  { id: 2, name: '小麦', sortNumber: 2, regions: [{ id: 7, name: '山东' }] },
  {
    id: 1,
    name: '玉米',
    sortNumber: 1,
    regions: [
      { id: 3, name: '东北' },
      { id: 5, name: '进口' },
    ],
  },
];

/**
 * Each request is noted before it is answered, so one that rejects or never settles still shows up
 * in sent.
 */
function recordingHttp(answer: (options: RequestOptions) => Promise<RequestReply>) {
  const sent: RequestOptions[] = [];
  const http: RequestService = {
    request: (options) => {
      sent.push(options);
      return answer(options);
    },
    download: () => {
      throw new Error('no downloads here');
    },
  };
  return { http, sent };
}

/**
 * Undefined documentConfigs stands for a document without configurations. The default answer never
 * settles, so a test using it sees just the requests that startBoard sends synchronously.
 */
function start(
  documentConfigs: unknown,
  storage: Record<string, unknown> = {},
  answer = () => new Promise<RequestReply>(() => {}),
) {
  const { http, sent } = recordingHttp(answer);
  const result = startBoard({
    documentConfigs,
    storage: { get: (key) => storage[key], set: () => undefined, remove: () => undefined },
    http,
    settings: { baseUrl: TEST_BASE_URL, secret: TEST_SECRET, algorithm: 'sha256', timeout: 60000 },
    sign: { now: () => TEST_NOW, random: () => 0.123456789, digests: bundledDigests },
  });
  return { result, sent };
}

/**
 * The cast holds only where the configurations are known at once, from document or storage. When
 * they must be fetched, chart is a promise and the test awaits it instead.
 */
const chartOf = (result: BoardStart) => result.chart as FirstChart | null;

describe('the board started by the document', () => {
  it('should send the first crop’s chart data exactly as the app’s client would, for the configurations in the document', async () => {
    const { result, sent } = start({ code: 1, data: CONFIGS });
    expect(sent).toHaveLength(1);
    expect(chartOf(result)).toMatchObject({ cropId: 1, regionIds: '3,5' });

    // The same call goes through the regular client and the two sets of request options are
    // compared whole. The early reply can replace the client's own request only if both ask for
    // the same thing.
    const fake = installFakePlatform();
    fake.respond(() => reply({ code: 1, data: {} }));
    await testClient().get(homeChartPath(1), { regionIds: '3,5' }, { needSign: true });
    expect(sent[0]).toEqual(fake.requests[0]);
    // the document's configurations are the board's first answer, as the server sent them
    await expect(result.configs).resolves.toEqual({ statusCode: 200, data: { code: 1, data: CONFIGS } });
  });

  it('should ask for the kept configurations’ chart data and for fresh configurations beside it', () => {
    const { result, sent } = start(undefined, { [CONFIGS_KEY]: { savedAt: TEST_NOW, configs: [CONFIGS[0]] } });
    expect(result.configs).not.toBeNull();
    expect(chartOf(result)).toMatchObject({ cropId: 2, regionIds: '7' });
    // both leave at once: the board's check of its kept configurations costs no round trip of its own
    expect(sent.map((request) => new URL(request.url, 'http://t').pathname)).toEqual([
      '/api/v1/price/config',
      '/api/v1/price/chartData/home/2',
    ]);
  });

  it('should ask for the configurations first when neither the document nor the phone has them', async () => {
    const { result, sent } = start(undefined, {}, () =>
      Promise.resolve(reply({ code: 1, data: [{ id: 6, name: '高粱' }] })),
    );
    // Still one request at this point: the chart request is sent in a then callback, after the
    // configuration reply has arrived.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toContain('/api/v1/price/config?platform=app-plus');
    const chart = await (result.chart as Promise<FirstChart | null>);
    expect(chart).toMatchObject({ cropId: 6, regionIds: '' });
    // Crop 6 has no regions, so regionIds is '' in the result and null in the request parameters,
    // which leaves no region value in the data sent.
    expect(sent[1]?.data).toEqual({});
  });

  // In each case chartFor finds no first crop and returns null directly, not a promise. The
  // document's reply is still wrapped in configs.
  it.each<[string, unknown]>([
    ['no crops', { code: 1, data: [] }],
    ['a refusal', { code: -1, message: '该功能暂未开放，请稍后再试' }],
    ['no list', { code: 1, data: 'x' }],
  ])('should send no chart data for a document whose configurations hold %s', (_case, configs) => {
    const { result, sent } = start(configs);
    expect(result.chart).toBeNull();
    expect(sent).toHaveLength(0);
    // the board reads the same answer and reports it
    expect(result.configs).not.toBeNull();
  });

  it('should leave a failure before the app took the request over for the app to read', async () => {
    const { result } = start({ code: 1, data: CONFIGS }, {}, () => Promise.reject(new Error('request:fail')));
    // not an unhandled rejection while nobody has taken the request yet
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The no-op catch in startBoard marks the rejection as handled but does not replace the
    // promise, so whoever takes the reply later still receives the error.
    await expect(chartOf(result)?.reply).rejects.toThrow('request:fail');
  });

  it('should give no chart data when the configuration request fails', async () => {
    const { result } = start(undefined, {}, () => Promise.reject(new Error('request:fail')));
    // One failure ends in two ways: the chart chain catches it and yields null, while configs is
    // the request itself and keeps the rejection.
    await expect(result.chart).resolves.toBeNull();
    await expect(result.configs).rejects.toThrow('request:fail');
  });
});

describe('the app taking over what the document started', () => {
  const api = () => ({ adoptPriceConfigs: vi.fn(), adoptPriceChartData: vi.fn() });
  const answer = Promise.resolve(reply({ code: 1, data: {} }));

  it('should hand both requests to the endpoints, the chart data under the board’s own parameters', () => {
    const endpoints = api();
    const configs = Promise.resolve(reply({ code: 1, data: CONFIGS }));
    adoptBoardStart(endpoints, { configs, chart: { cropId: 6, regionIds: '', reply: answer } });
    expect(endpoints.adoptPriceConfigs).toHaveBeenCalledWith(configs);
    // The empty string turns back into null, the value startBoard used when it prepared the
    // request for a crop without regions.
    expect(endpoints.adoptPriceChartData).toHaveBeenCalledWith(6, { regionIds: null }, answer);
  });

  it('should hand over chart data that is sent once the configurations arrived', async () => {
    const endpoints = api();
    adoptBoardStart(endpoints, {
      configs: null,
      chart: Promise.resolve({ cropId: 1, regionIds: '3,5', reply: answer }),
    });
    expect(endpoints.adoptPriceConfigs).not.toHaveBeenCalled();
    // adoptBoardStart returns nothing to await, and a promised chart is handed over in a later
    // microtask, so the check has to poll.
    await vi.waitFor(() => expect(endpoints.adoptPriceChartData).toHaveBeenCalledWith(1, { regionIds: '3,5' }, answer));
  });
});

describe('the configurations written into the document', () => {
  it.each<[string, string, unknown]>([
    [
      'a reply',
      `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">{"code":1,"data":[]}</script>`,
      { code: 1, data: [] },
    ],
    ['an empty slot', `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json"></script>`, undefined],
    ['broken text', `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">{"code":</script>`, undefined],
    ['no slot', '', undefined],
  ])('should read %s', (_case, html, expected) => {
    // Replacing the whole body removes the slot left by the previous case. Empty text, unparsable
    // text and a missing element all give undefined, which startBoard takes as the sign to request
    // the configurations itself.
    document.body.innerHTML = html;
    expect(readDocumentConfigs(document)).toEqual(expected);
  });
});
