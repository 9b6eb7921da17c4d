/*
 * Exercises the HTTP layer from its pure helpers up to whole requests without a network:
 * createBrowserHttp gets a fake fetch and, where it matters, a fake offline probe. The helper
 * cases pin the exact strings that are sent. The outcome cases pin one rule: a reply resolves
 * whatever its status, while a request without a reply rejects with an errMsg that tells timeout,
 * abort, offline and plain failure apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOfflineError } from '../errors';
import { createBrowserHttp, encodeForm, parseBody, prepareRequest } from './http';

afterEach(() => {
  vi.useRealTimers();
});

describe('form encoding', () => {
  // A space becomes %20, not the plus sign that URLSearchParams would write, and keys are encoded
  // as well as values. An empty list yields no pair at all, so its key disappears from the form.
  it.each([
    [{ type: [1, 2], cropId: 3 }, 'type=1&type=2&cropId=3'],
    [{ name: '玉米 & 小麦', ok: true }, 'name=%E7%8E%89%E7%B1%B3%20%26%20%E5%B0%8F%E9%BA%A6&ok=true'],
    [{ 'a=b': 'c?d' }, 'a%3Db=c%3Fd'],
    [{ empty: [] as number[] }, ''],
    [undefined, ''],
  ])('should encode %j as %s', (data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });
});

describe('request preparation', () => {
  // The second address already has a query, so the data must be joined with & rather than a second
  // question mark.
  it.each([
    ['/api/v1/list', '/api/v1/list?pageIndex=0&type=1&type=2'],
    ['/api/v1/list?platform=android', '/api/v1/list?platform=android&pageIndex=0&type=1&type=2'],
  ])('should put GET data into the query string of %s', (url, expected) => {
    const prepared = prepareRequest({ method: 'GET', url, data: { pageIndex: 0, type: [1, 2] } });
    expect(prepared.url).toBe(expected);
    expect(prepared.init.body).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('should send %s data as a form body', (method) => {
    const prepared = prepareRequest({ method, url: '/api/v1/x?sign=1', data: { id: 5, ids: ['a', 'b'] } });
    expect(prepared.url).toBe('/api/v1/x?sign=1');
    expect(prepared.init).toMatchObject({
      method,
      body: 'id=5&ids=a&ids=b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('should keep a content type the caller chose', () => {
    // The lower-case name matters: header names ignore case, and toEqual would fail if a second
    // Content-Type were added beside the caller's own.
    const prepared = prepareRequest({ method: 'POST', url: '/x', headers: { 'content-type': 'text/plain' } });
    expect(prepared.init.headers).toEqual({ 'content-type': 'text/plain' });
  });
});

describe('reply body', () => {
  // A quoted "1" is valid JSON and loses its quotes, while an HTML error page is not JSON and
  // comes back as the raw text.
  it.each([
    ['{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['"1"', '1'],
    ['<html>502</html>', '<html>502</html>'],
    ['', ''],
  ])('should read %j as %j', (text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });
});

describe('request outcomes', () => {
  it('should give the status code, parsed body and headers of any reply', async () => {
    const http = createBrowserHttp(
      async () => new Response('{"code":-1}', { status: 503, headers: { 'Retry-After': '3' } }),
    );
    await expect(http.request({ method: 'GET', url: '/x' })).resolves.toMatchObject({
      statusCode: 503,
      data: { code: -1 },
      headers: { 'retry-after': '3' },
    });
  });

  it.each([
    [true, 'request:fail offline', true],
    [false, 'request:fail', false],
  ])(
    'should reject a request that got no reply, saying whether the phone was offline (%s)',
    async (offline, errMsg, offlineError) => {
      const http = createBrowserHttp(
        async () => {
          throw new TypeError('Failed to fetch');
        },
        () => offline,
      );
      const failure = await http.request({ method: 'GET', url: '/x' }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ errMsg });
      expect(isOfflineError(failure)).toBe(offlineError);
    },
  );

  it('should not call a reply from the server an offline failure', async () => {
    // The probe says offline, yet a reply did arrive, so the request resolves and the probe has no
    // say in the result.
    const http = createBrowserHttp(
      async () => new Response('', { status: 502 }),
      () => true,
    );
    await expect(http.request({ method: 'GET', url: '/x' })).resolves.toMatchObject({ statusCode: 502, data: '' });
  });

  it('should abort and reject with request:fail timeout when no reply comes in time', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = createBrowserHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The fake fetch never settles by itself; like the real one, it rejects with an
          // AbortError once its signal is aborted.
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      () => false,
    );
    const pending = http.request({ method: 'POST', url: '/slow', timeout: 5000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    // 4999 ms leaves the request running and 1 ms more reaches the 5000 ms limit, which pins the
    // exact moment of the abort.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('should reject an aborted download with downloadFile:fail abort', async () => {
    const http = createBrowserHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const task = http.download({ url: '/file.pdf' });
    // Aborting straight away works because download calls fetch synchronously, so the abort
    // listener is already attached here.
    task.abort();
    await expect(task.promise).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' });
  });
});
