/*
 * Sends requests with bad or unusual parameters to the server and checks the refusals, and that
 * equivalent ways of writing a request are read alike. One app is built before the first test and
 * serves them all, so whatever a request changes stays for the tests after it. The refusals are
 * table-driven: each row holds a name, a request and the exact message expected.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, post } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

/**
 * Adds the `/api/v1` prefix, so the tables show just the route and its query.
 */
const get = (url: string): InjectOptions => ({ method: 'GET', url: `/api/v1${url}` });

describe('parameter checks', () => {
  it.each<[string, InjectOptions, string]>([
    [
      'a page size over 50',
      get('/price/report?cropId=1&pageIndex=0&pageSize=51'),
      '参数错误：pageSize 应在 1 到 50 之间',
    ],
    ['a page size of 0', get('/priceforecast?cropId=1&pageIndex=0&pageSize=0'), '参数错误：pageSize 应在 1 到 50 之间'],
    [
      'a negative page index',
      get('/info/list?cropId=1&pageIndex=-1&pageSize=10'),
      '参数错误：pageIndex 应为不小于 0 的整数',
    ],
    [
      'a page index that is not a number',
      post('/order/list', { pageIndex: 'x', pageSize: 10 }),
      '参数错误：pageIndex 应为不小于 0 的整数',
    ],
    ['an id of 0', get('/order/detail/0'), '参数错误：id 应为正整数'],
    ['an id that is not a number', get('/trader/abc'), '参数错误：id 应为正整数'],
    ['a fractional crop id', get('/price/report?cropId=1.5'), '参数错误：cropId 应为正整数'],
    ['an unknown trader type', post('/trader', { type: [1, 7], pageIndex: 0, pageSize: 10 }), '参数错误：type 不合法'],
    [
      'a latitude off the globe',
      post('/trader', { type: 1, latitude: 91, longitude: 120 }),
      '参数错误：latitude 应在 -90 到 90 之间',
    ],
    ['a log without key', post('/log/add', { detail: 'x' }), '参数错误：缺少 key'],
  ])('should refuse %s with 400 and a Chinese message', async (_name, request, message) => {
    const reply = await call(app, request);
    expect(reply.status).toBe(400);
    // Compares the whole body, so a refusal that also carried data would fail.
    expect(reply.body).toEqual({ code: 400, message });
  });

  // This GET adds to a counter. An id of 1.5 cut down to 1 would count a call for order 1, which
  // is why that order's `phoneCount` is read before and after.
  it('should change nothing when a counting request is refused', async () => {
    const before = await call<{ phoneCount: number }>(app, get('/order/detail/1'));
    await call(app, get('/order/relation/add/telephone/1.5'));
    const after = await call<{ phoneCount: number }>(app, get('/order/detail/1'));
    expect(after.body.data.phoneCount).toBe(before.body.data.phoneCount);
  });

  // A list of types must select the union: the total for 1 and 2 together equals the two single
  // totals added up. A lone `type: 1` arrives as one value, not a list, and has to be read as a
  // list of one.
  it('should read a list from repeated keys and a single key alike', async () => {
    const both = await call<{ total: number }>(app, post('/trader', { type: [1, 2], pageIndex: 0, pageSize: 10 }));
    const one = await call<{ total: number }>(app, post('/trader', { type: 1, pageIndex: 0, pageSize: 10 }));
    const two = await call<{ total: number }>(app, post('/trader', { type: 2, pageIndex: 0, pageSize: 10 }));
    expect(both.body.data.total).toBe(one.body.data.total + two.body.data.total);
  });

  it('should accept a JSON body as well as a form body', async () => {
    const reply = await call<{ list: unknown[] }>(app, {
      method: 'POST',
      url: '/api/v1/order/list?platform=app-plus',
      headers: { 'content-type': 'application/json' },
      payload: { pageIndex: 0, pageSize: 5 },
    });
    // Exactly five shows that `pageSize` was read from the JSON; it relies on the test data
    // holding at least five orders.
    expect(reply.body.data.list).toHaveLength(5);
  });

  // The payload is a string, so it is sent as it stands, cut off after the colon. Parsing fails
  // before there are any parameters to check, hence a general message that names none.
  it('should answer a malformed JSON body with 400, not a stack trace', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/order/list',
      headers: { 'content-type': 'application/json' },
      payload: '{"pageIndex":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, message: '请求格式错误' });
  });
});
