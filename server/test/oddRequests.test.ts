/*
 * Writes raw request text to a listening server and parses the raw answer, because an ordinary
 * client would not send such requests. One app listens on a local port for all tests; exchange
 * sends the text and collects the reply, and parse splits it into status, headers and body.
 * Timeouts are set short so that unfinished requests end within the test.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

// Requests that Node or the router would answer in their own words: each gets the envelope under /api,
// a plain page elsewhere, and the security headers, over a real socket.

let app: FastifyInstance;
let port = 0;

beforeAll(async () => {
  // Both limits lie well under the 4000 ms that exchange waits by default, so the server gives up
  // before the test does.
  app = await makeApp({ timeouts: { headersMs: 800, requestMs: 1500 } });
  // Port 0 lets the system choose a free one, which is read back below for the sockets.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => app.close());

/** Sends `text` and reads until the server closes or `waitMs` passes; `hold` leaves the request unfinished. */
function exchange(text: string, { hold = false, waitMs = 4000 } = {}): Promise<string> {
  // Settles only on 'close' and never rejects. The empty error handler is needed because an
  // unhandled 'error' event would throw, and 'close' follows an error anyway, so whatever arrived
  // is still returned.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    socket.write(text);
    // Ends the sending side after 300 ms so that a connection kept alive does not last until
    // waitMs.
    if (!hold) setTimeout(() => socket.end(), 300);
    setTimeout(() => socket.destroy(), waitMs);
  });
}

function parse(raw: string) {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon only, so values may contain colons, and lowers the names so that
  // lookups do not depend on their case.
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('odd requests', () => {
  it.each([
    [
      'an Expect header other than 100-continue',
      417,
      'GET /api/v1/price/config HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\n\r\n',
      true,
    ],
    ['an Expect header on a page', 417, 'GET /index.html HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\n\r\n', false],
    ['HTTP/1.1 without Host', 400, 'GET /api/v1/price/config HTTP/1.1\r\n\r\n', true],
    ['CONNECT', 405, 'CONNECT /api/v1/price/config HTTP/1.1\r\nHost: x\r\n\r\n', true],
    ['an absolute-form target', 404, 'GET http://evil.example/api/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n', true],
    ['a bad escape under /assets', 400, 'GET /assets/%E0%A4%A.js HTTP/1.1\r\nHost: x\r\n\r\n', false],
    ['a bad escape under /api', 400, 'GET /api/v1/price/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', true],
    ['an API address with an empty first segment', 400, 'GET //api/v1/price/config HTTP/1.1\r\nHost: x\r\n\r\n', true],
  ])('should answer %s with %i in its own form and the security headers', async (_name, status, text, api) => {
    // The last column says which form is due: the JSON envelope with no-store, or plain text with
    // no-cache.
    const reply = parse(await exchange(text));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe(api ? 'no-store' : 'no-cache');
    if (api) expect(JSON.parse(reply.body)).toMatchObject({ code: status, message: expect.any(String) });
    else expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('should route an absolute-form target by its path', async () => {
    const reply = parse(
      await exchange('GET http://evil.example/api/v1/price/config?platform=app-plus HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/api/v1/price/config', true],
    ['/index.html', false],
  ])('should answer headers that arrive too slowly for %s with 408 in its own form', async (path, api) => {
    // The blank line that ends the headers is never sent, and hold keeps the socket open, so the
    // header limit of 800 ms has to end the wait.
    const reply = parse(await exchange(`GET ${path} HTTP/1.1\r\nHost: x\r\n`, { hold: true }));
    expect(reply.status).toBe(408);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (api) expect(JSON.parse(reply.body)).toEqual({ code: 408, message: '请求超时' });
    else expect(reply.body).toBe('请求超时');
  });

  it('should close a connection that sends nothing at all', async () => {
    const started = Date.now();
    // The socket's own limit is 5000 ms, so finishing in under 4000 proves that the server closed
    // the connection, and it did so without sending an answer.
    expect(await exchange('', { hold: true, waitMs: 5000 })).toBe('');
    expect(Date.now() - started).toBeLessThan(4000);
  });
});
