/*
 * Sends requests that have to be refused and inspects status, headers and body of the answers. The
 * first group uses `app.inject`, which hands Fastify a ready-made request; the second needs a
 * listening server and raw sockets, because its bytes fail in Node's HTTP parser before any route
 * is looked up. Both groups put the same marker into their refused requests and share the security
 * header check. Each group builds and closes its own app.
 */
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

// Every reply, also the ones the framework or Node would write on their own: the envelope under /api,
// a plain page elsewhere, the same security headers, and nothing of the request echoed back.

const MARK = 'zq9MARK';

/**
 * Takes the headers of `inject` as well as those built by `parse`; both have lower-case names,
 * which these lookups need. The policy is matched in part, the other two headers exactly.
 */
function expectSecurityHeaders(headers: Record<string, string | string[] | number | undefined>) {
  expect(String(headers['content-security-policy'])).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
}

describe('replies the router or the CORS plugin would write', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // A status of 'any' leaves the exact code open, but the reply still has to be 400 or above. `as
  // const` keeps the methods and kinds as literal types.
  it.each([
    ['a bad percent-escape under /api', 'GET', `/api/v1/trader/%zz${MARK}`, {}, 400, 'envelope'],
    ['a bad percent-escape in a page address', 'GET', `/pages/%zz${MARK}<b>`, {}, 400, 'page'],
    ['an overlong path parameter', 'GET', `/api/v1/priceforecast/${'9'.repeat(150)}${MARK}`, {}, 'any', 'envelope'],
    [
      'an overlong company parameter',
      'GET',
      `/api/v1/price/company/${'9'.repeat(150)}${MARK}/details`,
      {},
      'any',
      'envelope',
    ],
    ['OPTIONS without a preflight under /api', 'OPTIONS', `/api/v1/price/config?${MARK}`, {}, 400, 'envelope'],
    ['OPTIONS without a preflight elsewhere', 'OPTIONS', `/pages/index/index?${MARK}`, {}, 400, 'page'],
    [
      'OPTIONS with an origin but no method',
      'OPTIONS',
      `/api/v1/price/config?${MARK}`,
      { origin: 'http://localhost:5173' },
      400,
      'envelope',
    ],
    ['an unknown API route', 'GET', `/api/v1/${MARK}`, {}, 404, 'envelope'],
    ['an API address with an empty first segment', 'GET', `//api/v1/price/config?${MARK}`, {}, 'any', 'envelope'],
    ['an API address after several slashes', 'GET', `///api/v1/${MARK}`, {}, 'any', 'envelope'],
  ] as const)('should answer %s in its own words', async (_name, method, url, headers, status, kind) => {
    const response = await app.inject({ method, url, headers });
    if (status !== 'any') expect(response.statusCode).toBe(status);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expectSecurityHeaders(response.headers);
    expect(response.body).not.toContain(MARK);
    if (kind === 'envelope') {
      expect(response.headers['content-type']).toContain('application/json');
      // `toEqual` allows no further field, so an envelope that also carried `data` or an error
      // name would fail, as would a `code` that differs from the HTTP status.
      expect(response.json()).toEqual({ code: response.statusCode, message: expect.any(String) });
    } else {
      expect(response.headers['content-type']).toContain('text/plain');
      // The whole body has to be Chinese characters, full-width commas and colons: one Latin
      // letter, digit, angle bracket or line break fails it, and so does an empty body.
      expect(response.body).toMatch(/^[\u4e00-\u9fff，：]+$/);
    }
  });

  it('should still answer a real preflight from an allowed origin', async () => {
    // Origin and requested method together make this a preflight; with the origin alone the same
    // address answers 400 in the table above.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/price/config',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(204);
  });
});

describe('requests the HTTP parser refuses', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await makeApp();
    // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends raw bytes and reads what comes back until the server closes the connection. */
  const exchange = (text: string, endAfterWrite = false) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(text);
        // Ends the sending side only, so the reply can still be read. The short body row needs
        // this: it sends 19 of the 80 bytes announced, and the server learns from the end of the
        // stream that no more will come.
        if (endAfterWrite) socket.end();
      });
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });

  // Cuts the reply at the first blank line and each header at its first colon, so values with
  // colons stay whole. A header sent twice keeps its last value.
  const parse = (raw: string) => {
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  };

  // The 17000 filler letters exceed 16384 bytes, Node's default limit for request line and headers
  // together. The last row has no path under /api, hence the plain page.
  it.each([
    [
      'a query over the header limit',
      `GET /api/v1/price/config?q=${MARK}${'a'.repeat(17000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      false,
      431,
      'envelope',
    ],
    [
      'a page address over the header limit',
      `GET /pages/${MARK}${'a'.repeat(17000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      false,
      431,
      'page',
    ],
    [
      'a body shorter than its Content-Length',
      `POST /api/v1/order/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 80\r\n\r\npageIndex=0&${MARK}`,
      true,
      400,
      'envelope',
    ],
    ['a request line that is no HTTP', `GET ${MARK} NOTHTTP\r\n\r\n`, false, 400, 'page'],
  ])('should answer %s with the same headers and no echo', async (_name, text, endAfterWrite, status, kind) => {
    const reply = parse(await exchange(text, endAfterWrite));
    expect(reply.status).toBe(status);
    expectSecurityHeaders(reply.headers);
    expect(reply.body).not.toContain(MARK);
    if (kind === 'envelope') expect(JSON.parse(reply.body)).toEqual({ code: status, message: expect.any(String) });
    else expect(reply.headers['content-type']).toContain('text/plain');
    // The header counts bytes, and a Chinese character takes three in UTF-8, so comparing with the
    // string's length would not do.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });
});
