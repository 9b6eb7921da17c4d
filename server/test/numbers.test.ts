/*
 * Checks how each route reads numbers from its path, query or form body. A table names every route
 * with its numeric fields and a function that builds an otherwise valid request with one value in
 * one field. From that table each field is tried once with a plain 1 and once with each malformed
 * value, so a new route needs only a new row. Separate tests cover a JSON number and unusual but
 * valid coordinates.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, post, query, signedUrl } from './helpers';

type Params = Record<string, string | number>;

interface Route {
  name: string;
  /** a valid request, with `value` put into the field under test */
  build: (field: string, value: string) => InjectOptions;
  /**
   * These names are also looked for in the error message, so they must match what the server calls
   * the field.
   */
  fields: string[];
}

/**
 * Puts the value into the path when the field is the path parameter, and into the query otherwise,
 * with the path parameter then set to 1. For companyId and ' 1 ' the path part becomes %201%20, so
 * the blanks reach the server instead of breaking the URL.
 */
const get = (path: string, base: Params, pathField?: string): Route['build'] => {
  return (field, value) => {
    const params: Params = field === pathField ? base : { ...base, [field]: value };
    const url = pathField ? path.replace(`:${pathField}`, field === pathField ? encodeURIComponent(value) : '1') : path;
    return { method: 'GET', url: `/api/v1${url}?${query({ ...params, platform: 'app-plus' })}` };
  };
};
/**
 * Signs after the value is in place, so a bad number is refused for itself and not for a signature
 * that does not fit. With cropId as the field, the company id in the path stays 1.
 */
const signedGet = (path: string, base: Params, pathField: string): Route['build'] => {
  return (field, value) => {
    const params: Params = field === pathField ? base : { ...base, [field]: value };
    const url = path.replace(`:${pathField}`, field === pathField ? encodeURIComponent(value) : '1');
    return { method: 'GET', url: signedUrl(url, params) };
  };
};
/**
 * The value overrides the base, so testing latitude for the traders leaves a valid longitude
 * beside it. Without that base, half a position would give 400 even for a good number.
 */
const postForm = (path: string, base: Params): Route['build'] => {
  return (field, value) => post(path, { ...base, [field]: value });
};

const routes: Route[] = [
  {
    name: 'GET /price/chartData/home/:cropId',
    build: signedGet('/price/chartData/home/:cropId', {}, 'cropId'),
    fields: ['cropId'],
  },
  {
    name: 'GET /price/chartData/company/:companyId',
    build: signedGet('/price/chartData/company/:companyId', { cropId: 1 }, 'companyId'),
    fields: ['companyId', 'cropId'],
  },
  {
    name: 'GET /price/company/:companyId/details',
    build: get('/price/company/:companyId/details', {}, 'companyId'),
    fields: ['companyId'],
  },
  { name: 'GET /price/report', build: get('/price/report', {}), fields: ['cropId', 'pageIndex', 'pageSize'] },
  {
    name: 'DELETE /price/report/:id',
    // The method comes after the spread so that it replaces the GET from the builder.
    build: (field, value) => ({ ...get('/price/report/:id', {}, 'id')(field, value), method: 'DELETE' }),
    fields: ['id'],
  },
  { name: 'GET /priceforecast', build: get('/priceforecast', {}), fields: ['cropId', 'pageIndex', 'pageSize'] },
  { name: 'GET /priceforecast/:id', build: get('/priceforecast/:id', {}, 'id'), fields: ['id'] },
  { name: 'GET /info/list', build: get('/info/list', {}), fields: ['cropId', 'source', 'pageIndex', 'pageSize'] },
  { name: 'GET /info/detail/:id', build: get('/info/detail/:id', {}, 'id'), fields: ['id'] },
  { name: 'POST /order/list', build: postForm('/order/list', {}), fields: ['pageIndex', 'pageSize'] },
  { name: 'POST /order/tradeList', build: postForm('/order/tradeList', {}), fields: ['pageIndex', 'pageSize'] },
  { name: 'GET /order/detail/:id', build: get('/order/detail/:id', {}, 'id'), fields: ['id'] },
  {
    name: 'GET /order/relation/add/telephone/:id',
    build: get('/order/relation/add/telephone/:id', {}, 'id'),
    fields: ['id'],
  },
  {
    name: 'POST /trader',
    build: postForm('/trader', { latitude: 43.8, longitude: 125.3 }),
    fields: ['type', 'pageIndex', 'pageSize', 'latitude', 'longitude'],
  },
  { name: 'GET /trader/contacted/:id', build: get('/trader/contacted/:id', {}, 'id'), fields: ['id'] },
  { name: 'GET /trader/:id', build: get('/trader/:id', {}, 'id'), fields: ['id'] },
  { name: 'GET /transport/list', build: get('/transport/list', {}), fields: ['type', 'pageIndex', 'pageSize'] },
  { name: 'GET /transport/daily-summary', build: get('/transport/daily-summary', {}), fields: ['type'] },
];

/**
 * Number() turns '0x10' into 16, ' 1 ' into 1 and '1e400' into Infinity without complaint, so
 * simple conversion, even with a test for NaN, would let these through.
 */
const BAD = ['Infinity', '-Infinity', 'NaN', '1e400', '0x10', ' 1 '];
/**
 * One case per route, field and value: the five trader fields alone give 30. The route comes last
 * because the test titles use only the values before it.
 */
const cases = routes.flatMap((route) =>
  route.fields.flatMap((field) => BAD.map((value) => [route.name, field, value, route] as const)),
);

describe('numbers in requests', () => {
  let app: FastifyInstance;
  // One app serves all cases, so the contact routes leave raised counts behind. No test here looks
  // at them.
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each(routes.flatMap((route) => route.fields.map((field) => [route.name, field, route] as const)))(
    '%s should accept a plain %s of 1',
    async (_name, field, route) => {
      // A 404 would fail, so every route with an id needs a record with id 1.
      const reply = await call(app, route.build(field, '1'));
      // DELETE of a local price is refused for everyone; what matters is that the number got through
      expect([200, 403]).toContain(reply.status);
    },
  );

  it.each(cases)('%s should refuse %s=%j with 400 in the envelope', async (_name, field, value, route) => {
    const reply = await call(app, route.build(field, value));
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
    expect(reply.body.message).toContain(field);
  });

  it('should refuse a JSON number too large to be finite', async () => {
    // The body is written by hand because JSON.stringify turns Infinity into null, whereas parsing
    // 1e400 yields Infinity.
    const reply = await call(app, {
      method: 'POST',
      url: '/api/v1/order/list?platform=app-plus',
      headers: { 'content-type': 'application/json' },
      payload: '{"pageIndex": 1e400}',
    });
    expect(reply).toEqual({ status: 400, body: { code: 400, message: '参数错误：pageIndex 应为不小于 0 的整数' } });
  });

  // JavaScript itself writes 0.0000001 as 1e-7, so exponents cannot be refused as such; 1e400
  // fails only because it is not finite.
  it.each([
    ['a negative latitude with decimals', { latitude: '-43.825', longitude: '125.3' }],
    ['a tiny latitude written with an exponent', { latitude: '1e-7', longitude: '125.3' }],
  ])('should accept %s', async (_name, position) => {
    const reply = await call(app, post('/trader', position));
    expect(reply.status).toBe(200);
  });
});
