/*
 * Checks what the price, forecast, trader, transport, log and info endpoints send and how they
 * read replies, with a fake platform in place of the network. A case scripts the reply with
 * `fake.respond`, or hands over a request that was already sent, then calls an endpoint and
 * examines the recorded request or the settled promise. The fake is installed anew before a test,
 * so request counts start from zero, and a reply must be scripted before the call that needs it.
 * The first table covers the form of requests; later blocks cover signatures, reply shapes,
 * adopted requests and retries.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { RequestReply } from '@/platform';
import { MESSAGE_NO_REPLY } from './apiClient';
import { createInfoApi } from './infoApi';
import { createLogApi } from './logApi';
import { createPriceApi, PREFETCH_KEEP_MS } from './priceApi';
import { createPriceForecastApi } from './priceForecastApi';
import { createTraderApi } from './traderApi';
import { createTransportApi } from './transportApi';
import { ok, pathOf, queryOf, reply, TEST_BASE_URL, TEST_NOW, TEST_SECRET, testClient } from './testSupport';

/**
 * Builds a new client and new groups on each call. Tests that adopt a request keep one `price` in
 * a variable, so that the adopting and the asking call reach the same group.
 */
function groups() {
  const client = testClient();
  return {
    price: createPriceApi(client),
    forecast: createPriceForecastApi(client),
    trader: createTraderApi(client),
    transport: createTransportApi(client),
    log: createLogApi(client),
    info: createInfoApi(client),
  };
}

type Groups = ReturnType<typeof groups>;

/**
 * An empty but well-formed page: endpoints that expect a page reject anything that is not a
 * record.
 */
const PAGE = { list: [], total: 0 };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('endpoint catalogue', () => {
  // Row order: test name, call, HTTP method, path, expected request data, whether a signature is
  // expected, and the data the server answers with. The answer has to fit what the endpoint
  // accepts (page, record or list), or the call rejects before its request is examined.
  it.each<
    [string, (g: Groups) => Promise<unknown>, string, string, Record<string, unknown> | undefined, boolean, unknown]
  >([
    ['queryPriceConfigs', (g) => g.price.queryPriceConfigs(), 'GET', '/price/config', undefined, false, []],
    [
      'queryPriceChartData',
      (g) => g.price.queryPriceChartData(2, { regionIds: '3,5' }),
      'GET',
      '/price/chartData/home/2',
      { regionIds: '3,5' },
      true,
      {},
    ],
    [
      'queryCompanyPriceChartData',
      (g) => g.price.queryCompanyPriceChartData(40, 1),
      'GET',
      '/price/chartData/company/40',
      { cropId: 1 },
      true,
      {},
    ],
    [
      'queryCompanyLatestDetail',
      (g) => g.price.queryCompanyLatestDetail(40),
      'GET',
      '/price/company/40/details',
      undefined,
      false,
      [],
    ],
    [
      'queryHomeTradeOrders',
      (g) => g.price.queryHomeTradeOrders(0, 20),
      'POST',
      '/order/tradeList',
      { pageIndex: 0, pageSize: 20 },
      false,
      PAGE,
    ],
    [
      'queryLocalPrices',
      (g) => g.price.queryLocalPrices({ cropId: 1, pageIndex: 2, pageSize: 10 }),
      'GET',
      '/price/report',
      { cropId: 1, pageIndex: 2, pageSize: 10 },
      false,
      PAGE,
    ],
    ['delLocalPrices', (g) => g.price.delLocalPrices(8), 'DELETE', '/price/report/8', undefined, false, null],
    [
      'getPriceForecasts',
      (g) => g.forecast.getPriceForecasts({ cropId: 2, pageIndex: 0, pageSize: 10 }),
      'GET',
      '/priceforecast',
      { cropId: 2, pageIndex: 0, pageSize: 10 },
      false,
      PAGE,
    ],
    [
      'getPriceForecastById',
      (g) => g.forecast.getPriceForecastById(5),
      'GET',
      '/priceforecast/5',
      undefined,
      false,
      {},
    ],
    [
      'queryTraders with dealers',
      (g) => g.trader.queryTraders({ type: 3, pageIndex: 0, pageSize: 10 }),
      'POST',
      '/trader',
      { type: 3, pageIndex: 0, pageSize: 10 },
      false,
      PAGE,
    ],
    [
      'queryTraders with buyers near',
      (g) => g.trader.queryTraders({ type: [1, 2], pageIndex: 1, pageSize: 10, latitude: 39.9, longitude: 116.4 }),
      'POST',
      '/trader',
      { type: [1, 2], pageIndex: 1, pageSize: 10, latitude: 39.9, longitude: 116.4 },
      false,
      PAGE,
    ],
    [
      'queryTraders without a position',
      (g) => g.trader.queryTraders({ type: 3, pageIndex: 0, pageSize: 10, latitude: null, longitude: undefined }),
      'POST',
      '/trader',
      { type: 3, pageIndex: 0, pageSize: 10 },
      false,
      PAGE,
    ],
    ['getTraderInfo', (g) => g.trader.getTraderInfo(6), 'GET', '/trader/6', undefined, false, {}],
    ['contactTrader', (g) => g.trader.contactTrader(6), 'GET', '/trader/contacted/6', undefined, false, null],
    [
      'getList',
      (g) => g.transport.getList({ pageIndex: 0, pageSize: 10, type: 1 }),
      'GET',
      '/transport/list',
      { pageIndex: 0, pageSize: 10, type: 1 },
      false,
      PAGE,
    ],
    ['getTransportStats', (g) => g.transport.getTransportStats(), 'GET', '/transport/stats', undefined, false, {}],
    [
      'getTransportDailySummary',
      (g) => g.transport.getTransportDailySummary({ type: 0 }),
      'GET',
      '/transport/daily-summary',
      { type: 0 },
      false,
      [],
    ],
    [
      'addLog',
      (g) => g.log.addLog('order_page_view', '查看实时订单'),
      'POST',
      '/log/add',
      { key: 'order_page_view', detail: '查看实时订单' },
      false,
      null,
    ],
    [
      'getInfos for all sources',
      (g) => g.info.getInfos({ pageIndex: 0, pageSize: 10, cropId: 1 }),
      'GET',
      '/info/list',
      { pageIndex: 0, pageSize: 10, cropId: 1 },
      false,
      PAGE,
    ],
    [
      'getInfos for one source',
      (g) => g.info.getInfos({ pageIndex: 1, pageSize: 10, cropId: 1, source: 3 }),
      'GET',
      '/info/list',
      { pageIndex: 1, pageSize: 10, cropId: 1, source: 3 },
      false,
      PAGE,
    ],
    ['getInfoDetail', (g) => g.info.getInfoDetail(77), 'GET', '/info/detail/77', undefined, false, {}],
  ])(
    '%s should send its method, path, parameters and signing',
    async (_name, call, method, path, data, signed, answer) => {
      fake.respond(() => ok(answer));
      await call(groups());
      const request = fake.lastRequest;
      expect(request?.method).toBe(method);
      expect(pathOf(request?.url ?? '')).toBe(path);
      // `toEqual` treats an undefined field like a missing one, so in the row without a position
      // it is the null latitude that proves empty coordinates are dropped.
      expect(request?.data).toEqual(data);
      // The platform travels in the query even for POST and DELETE, apart from the call's own
      // parameters in `data`.
      expect(queryOf(request?.url ?? '').get('platform')).toBe('app-plus');
      // Only the two chart data rows expect a signature.
      expect(queryOf(request?.url ?? '').has('signature')).toBe(signed);
    },
  );
});

describe('contact counter', () => {
  // A count that is missing or not a number yields null instead of a rejection, so the contact
  // itself still succeeds.
  it.each([
    [{ contactedCount: 32 }, 32],
    [null, null],
    [{ contactedCount: 'many' }, null],
  ])('should yield the count the server holds from %j as %j', async (data, count) => {
    fake.respond(() => ok(data));
    await expect(groups().trader.contactTrader(6)).resolves.toBe(count);
  });
});

describe('signed chart data', () => {
  it('should send crop 1 with regions 3,5 to the home chart address with the signature of the regions', async () => {
    fake.respond(() =>
      ok({ dateRange: ['2026-01-01', '2026-01-07'], companyMap: {}, regionDataList: [], todayDetail: {} }),
    );
    await groups().price.queryPriceChartData(1, { regionIds: '3,5' });
    const url = fake.lastRequest?.url ?? '';
    // The nonce differs between requests, so it is read back from the sent address and the
    // expected digest is rebuilt around it.
    const nonce = queryOf(url).get('nonce') ?? '';
    // The signed text is the encoded parameters, then nonce, timestamp and secret, joined by "&".
    // The comma of "3,5" is signed as %2C, although the request data still carries it plain.
    const signature = createHash('sha256')
      .update(`regionIds=3%2C5&nonce=${nonce}&timestamp=${TEST_NOW}&${TEST_SECRET}`)
      .digest('hex');
    // Comparing the whole address also fixes the order of the query fields. Crop 1 appears in the
    // path only and is not part of the signed text.
    expect(url).toBe(
      `${TEST_BASE_URL}/api/v1/price/chartData/home/1?platform=app-plus&nonce=${nonce}&timestamp=${TEST_NOW}&signature=${signature}`,
    );
    expect(fake.lastRequest?.data).toEqual({ regionIds: '3,5' });
  });

  // Here the crop is a parameter and therefore signed (`cropId=2`), while company 40 is only a
  // path segment.
  it('should sign the crop of the company chart and leave the company id out of the signature', async () => {
    fake.respond(() => ok({ companyName: '某厂' }));
    await groups().price.queryCompanyPriceChartData(40, 2);
    const query = queryOf(fake.lastRequest?.url ?? '');
    const text = `cropId=2&nonce=${query.get('nonce')}&timestamp=${TEST_NOW}&${TEST_SECRET}`;
    expect(query.get('signature')).toBe(createHash('sha256').update(text).digest('hex'));
  });
});

describe('reply shapes', () => {
  it('should split the media fields of each trade and of its order', async () => {
    fake.respond(() =>
      ok({
        list: [
          { id: 1, order: { id: 3, photos: 'a,b' }, tradeVideos: 'v' },
          { id: 2, price: 1.2 },
        ],
        total: 2,
      }),
    );
    // "a,b" becomes two entries and the lone "v" a list of one; the second trade has neither order
    // nor media and comes through unchanged.
    await expect(groups().price.queryHomeTradeOrders(0, 20)).resolves.toEqual({
      list: [
        { id: 1, order: { id: 3, photos: ['a', 'b'] }, tradeVideos: ['v'] },
        { id: 2, price: 1.2 },
      ],
      total: 2,
    });
  });

  // A record is accepted as a page even when its fields are unusable: a `list` that is no array
  // becomes empty, a missing `total` falls back to the list length (one entry gives 1), and "12"
  // is read as 12.
  it.each([
    ['no list', { total: 0 }, { list: [], total: 0 }],
    ['a list that is not one', { list: 'x', total: 3 }, { list: [], total: 3 }],
    ['no total', { list: [{ id: 1 }] }, { list: [{ id: 1 }], total: 1 }],
    ['a numeric text total', { list: [], total: '12' }, { list: [], total: 12 }],
    ['a null total', { list: [], total: null }, { list: [], total: 0 }],
  ])('should read a page with %s', async (_case, data, expected) => {
    fake.respond(() => ok(data));
    await expect(groups().forecast.getPriceForecasts({ cropId: 1, pageIndex: 0, pageSize: 10 })).resolves.toEqual(
      expected,
    );
  });

  // No such leniency when the data as a whole is of the wrong kind. Code 1 marks the reply as
  // successful, so these rejections come from the shape check alone.
  it.each([
    ['a list instead of a page', () => groups().trader.queryTraders({ type: 3, pageIndex: 0, pageSize: 10 }), [1]],
    ['no page', () => groups().info.getInfos({ pageIndex: 0, pageSize: 10, cropId: 1 }), null],
    ['a list instead of a record', () => groups().price.queryPriceChartData(1, {}), []],
    ['a text instead of a record', () => groups().info.getInfoDetail(1), 'news'],
    [
      'a record instead of a list',
      () => groups().transport.getTransportDailySummary({ type: 0 }),
      { date: '20260101' },
    ],
  ])('should fail with "请求异常" on %s', async (_case, call, data) => {
    fake.respond(() => reply({ code: 1, data }));
    await expect(call()).rejects.toMatchObject({ message: '请求异常' });
  });

  // Unlike the daily summary above, price configurations turn anything that is not a list into an
  // empty one, so the caller gets no error.
  it.each([null, { regions: [] }, 'config'])(
    'should read the price configuration %j as no configurations',
    async (data) => {
      fake.respond(() => reply({ code: 1, data }));
      await expect(groups().price.queryPriceConfigs()).resolves.toEqual([]);
    },
  );

  it('should read missing company notes as none', async () => {
    fake.respond(() => reply({ code: 1, data: null }));
    await expect(groups().price.queryCompanyLatestDetail(1)).resolves.toEqual([]);
  });

  it.each([undefined, null, 'done'])('should delete a local price whatever data %j comes back', async (data) => {
    // With `undefined` the `data` field is left out entirely, which is a different reply from one
    // carrying null.
    fake.respond(() => reply(data === undefined ? { code: 1 } : { code: 1, data }));
    await expect(groups().price.delLocalPrices(3)).resolves.toBeUndefined();
  });

  // A code other than 1 rejects with the server's own text, not with the general "请求异常" used for a
  // bad shape.
  it('should pass the server message of a failed operation on', async () => {
    fake.respond(() => reply({ code: 4, message: '无权删除' }));
    await expect(groups().price.delLocalPrices(3)).rejects.toMatchObject({ message: '无权删除' });
  });
});

describe('requests sent before the app took over', () => {
  // A reply as the platform delivers it, status and body. It bypasses the fake, so `fake.requests`
  // counts only what the client sends itself.
  const sent = (body: unknown): Promise<RequestReply> => Promise.resolve({ statusCode: 200, data: body });

  // The two answers differ (玉米 adopted, 小麦 from the server), so each result shows its source: the
  // first call sends nothing, the second finds the adopted reply used up.
  it('should hand the adopted configurations to the next call only, and send a request after it', async () => {
    fake.respond(() => reply({ code: 1, data: [{ id: 2, name: '小麦' }] }));
    const price = groups().price;
    price.adoptPriceConfigs(sent({ code: 1, data: [{ id: 1, name: '玉米' }] }));
    await expect(price.queryPriceConfigs()).resolves.toEqual([{ id: 1, name: '玉米' }]);
    expect(fake.requests).toHaveLength(0);
    await expect(price.queryPriceConfigs()).resolves.toEqual([{ id: 2, name: '小麦' }]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, () => Promise<RequestReply>, string]>([
    ['a refusal in the reply', () => sent({ code: 0, message: '配置读取失败' }), '配置读取失败'],
    ['no reply at all', () => Promise.reject(new Error('request:fail')), MESSAGE_NO_REPLY],
  ])('should pass %s on to the call that takes the request', async (_case, answer, message) => {
    const price = groups().price;
    // The promise is made only now, just before it is adopted. A rejected one created while the
    // table is read would have no handler yet and be reported as unhandled.
    price.adoptPriceConfigs(answer());
    await expect(price.queryPriceConfigs()).rejects.toMatchObject({ message });
  });

  it('should let go of a reply that nobody took in time', async () => {
    // Installed before the adoption, so that the keeping time runs on the fake clock from its
    // start.
    vi.useFakeTimers();
    try {
      fake.respond(() => reply({ code: 1, data: [] }));
      const price = groups().price;
      price.adoptPriceConfigs(sent({ code: 1, data: [{ id: 1 }] }));
      // One millisecond past the keeping time. The empty list below can then only come from the
      // server, as the adopted reply held id 1.
      await vi.advanceTimersByTimeAsync(PREFETCH_KEEP_MS + 1);
      await expect(price.queryPriceConfigs()).resolves.toEqual([]);
      expect(fake.requests).toHaveLength(1);
    } finally {
      // Restored even after a failed expectation: the next test waits on a real `setTimeout` and
      // would hang on a fake one.
      vi.useRealTimers();
    }
  });

  it('should ask afresh when the adopted request failed before the board asked', async () => {
    fake.respond(() => reply({ code: 1, data: { dateRange: ['2026-06-01', '2026-06-03'] } }));
    const price = groups().price;
    price.adoptPriceChartData(1, { regionIds: '3' }, Promise.reject(new Error('request:fail')));
    // Lets the rejection be noticed before the board asks. Without this pause the query would take
    // the failed request and reject, as in the table of passed-on failures above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(price.queryPriceChartData(1, { regionIds: '3' })).resolves.toEqual({
      dateRange: ['2026-06-01', '2026-06-03'],
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('should hand adopted chart data only to a call for the same crop and regions', async () => {
    fake.respond(() => reply({ code: 1, data: { dateRange: ['2026-06-01', '2026-06-03'] } }));
    const price = groups().price;
    price.adoptPriceChartData(
      1,
      { regionIds: '3,5' },
      sent({ code: 1, data: { dateRange: ['2026-06-01', '2026-06-02'] } }),
    );
    // Other regions, so this call sends its own request and must leave the adopted reply in place
    // for the matching call that follows.
    await price.queryPriceChartData(1, { regionIds: '3' });
    expect(fake.requests).toHaveLength(1);
    await expect(price.queryPriceChartData(1, { regionIds: '3,5' })).resolves.toEqual({
      dateRange: ['2026-06-01', '2026-06-02'],
    });
    // Still one request: the matching call was served from the adopted reply. Asking the same
    // again below raises the count to 2, since that reply is handed out once.
    expect(fake.requests).toHaveLength(1);
    await price.queryPriceChartData(1, { regionIds: '3,5' });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('a busy server', () => {
  const busy = (): RequestReply => ({
    statusCode: 429,
    data: { code: 429, message: '操作过于频繁，请稍后再试' },
    headers: { 'retry-after': '1' },
  });

  // Writes go out once even though the reply names a retry delay, because repeating them could
  // record the same action twice. The HTTP method does not decide this: `contactTrader` is a GET
  // and still counts as a write.
  it.each<[string, (g: Groups) => Promise<unknown>]>([
    ['contactTrader', (g) => g.trader.contactTrader(7)],
    ['addLog', (g) => g.log.addLog('k', '查看')],
    ['delLocalPrices', (g) => g.price.delLocalPrices(3)],
  ])('should not send the write %s a second time', async (_name, call) => {
    fake.respond(busy);
    await expect(call(groups())).rejects.toMatchObject({ message: '操作过于频繁，请稍后再试' });
    expect(fake.requests).toHaveLength(1);
  });

  // Reads get one more attempt, including `queryTraders`, which is a POST. The fake keeps
  // refusing, so two requests followed by the server's message show that there is no third.
  it.each<[string, (g: Groups) => Promise<unknown>]>([
    ['queryTraders', (g) => g.trader.queryTraders({ type: 3, pageIndex: 0, pageSize: 10 })],
    ['queryPriceChartData', (g) => g.price.queryPriceChartData(1, { regionIds: '1' })],
    ['getInfos', (g) => g.info.getInfos({ cropId: 1, pageIndex: 0, pageSize: 10 })],
  ])('should ask the read %s again once', async (_name, call) => {
    fake.respond(busy);
    await expect(call(groups())).rejects.toMatchObject({ message: '操作过于频繁，请稍后再试' });
    expect(fake.requests).toHaveLength(2);
  });
});
