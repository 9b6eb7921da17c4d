/*
 * Tests the app's HTTP client from the address it builds to the value or error its caller gets.
 * Before each test a fake platform is installed that records requests and toasts and answers as
 * `fake.respond` tells it; `testClient` supplies a client with a known base address, clock and
 * secret. A test therefore sets the answer, makes a call, then reads the result and what the fake
 * recorded. Time and chance are passed in as functions, so signatures and retry waits can be
 * worked out exactly.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, platformError, type FakePlatform } from '@/platform/testing';
import type { RequestReply } from '@/platform';
import { apiClient, ApiError, configureApiClient, errorMessage, isOfflineFailure, type ApiParams } from './apiClient';
import { ok, queryOf, reply, TEST_BASE_URL, TEST_NOW, TEST_SECRET, testClient } from './testSupport';

/**
 * Node's own hash, independent of the library `shared/signature.ts` uses, so expected signatures
 * are not worked out by the code that signs.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

let fake: FakePlatform;

// A fresh fake keeps one test's requests and toasts out of the next. The default success lets
// tests that look only at the outgoing request skip setting an answer.
beforeEach(() => {
  fake = installFakePlatform();
  fake.respond(() => ok({ done: true }));
});

describe('address building', () => {
  // A path that already has a query must get `platform` joined with `&`; a second `?` would
  // corrupt the value of `from`.
  it.each([
    ['/price/config', `${TEST_BASE_URL}/api/v1/price/config?platform=app-plus`],
    ['/order/list?from=home', `${TEST_BASE_URL}/api/v1/order/list?from=home&platform=app-plus`],
  ])('should address %s as %s', async (path, url) => {
    await testClient().get(path);
    expect(fake.lastRequest?.url).toBe(url);
  });

  it('should address the page origin when the base address is empty', async () => {
    await testClient({ baseUrl: '' }).get('/enum/all');
    expect(fake.lastRequest?.url).toBe('/api/v1/enum/all?platform=app-plus');
  });

  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)(
    'should send %s with the form content type, the time-out and the parameters as data',
    async (verb, method) => {
      await testClient()[verb]('/log/add', { key: 'k', detail: '查看' });
      // Compares the whole recorded request, so an extra header or a changed time-out fails too.
      expect(fake.lastRequest).toEqual({
        method,
        url: `${TEST_BASE_URL}/api/v1/log/add?platform=app-plus`,
        data: { key: 'k', detail: '查看' },
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: 60000,
      });
    },
  );
});

describe('parameter clean-up', () => {
  it('should drop null and absent entries from the caller record itself and keep 0 and empty text', async () => {
    const params: ApiParams = { cropId: 1, regionIds: null, source: undefined, pageIndex: 0, name: '' };
    await testClient().get('/price/report', params);
    expect(params).toEqual({ cropId: 1, pageIndex: 0, name: '' });
    // `toEqual` treats a key holding undefined as absent, so the check above would pass with
    // `source` still there; listing the keys proves it was deleted.
    expect(Object.keys(params)).toEqual(['cropId', 'pageIndex', 'name']);
    expect(fake.lastRequest?.data).toEqual({ cropId: 1, pageIndex: 0, name: '' });
  });
});

describe('signing', () => {
  // A part missing from the address reads as empty text, which then fails the comparison in the
  // test.
  function signatureParts(url: string) {
    const query = queryOf(url);
    return {
      nonce: query.get('nonce') ?? '',
      timestamp: query.get('timestamp') ?? '',
      signature: query.get('signature') ?? '',
    };
  }

  it('should append nonce, timestamp and the digest of the sorted, encoded parameters and the secret', async () => {
    await testClient().get('/price/chartData/home/1', { regionIds: '1,2,3', cropId: 7 }, { needSign: true });
    const url = fake.lastRequest?.url ?? '';
    const { nonce, timestamp, signature } = signatureParts(url);
    expect(timestamp).toBe(String(TEST_NOW));
    expect(nonce).toMatch(/^[0-9a-f]+$/);
    // Rebuilding the address from its parts fixes their order and shows that nothing else was
    // added to the query.
    expect(url).toBe(
      `${TEST_BASE_URL}/api/v1/price/chartData/home/1?platform=app-plus&nonce=${nonce}&timestamp=${timestamp}&signature=${signature}`,
    );
    // `cropId` comes first although it was passed second, and the commas are digested as `%2C`.
    // Nonce and timestamp follow the sorted pairs instead of being sorted in, and the secret ends
    // the text without a name. `platform` is in the address but not in the digest.
    expect(signature).toBe(sha256(`cropId=7&regionIds=1%2C2%2C3&nonce=${nonce}&timestamp=${TEST_NOW}&${TEST_SECRET}`));
    // the parameters themselves still travel as data, not in the signed query
    expect(fake.lastRequest?.data).toEqual({ regionIds: '1,2,3', cropId: 7 });
  });

  // By code point the capital P would come first: PageIndex, a, pageSize. Both sides must sort
  // alike or the signatures differ.
  it('should order names the locale-aware way, not by code point', async () => {
    await testClient().get('/x', { pageSize: 1, PageIndex: 2, a: 3 }, { needSign: true });
    const { nonce, signature } = signatureParts(fake.lastRequest?.url ?? '');
    expect(signature).toBe(sha256(`a=3&PageIndex=2&pageSize=1&nonce=${nonce}&timestamp=${TEST_NOW}&${TEST_SECRET}`));
  });

  it('should digest only the nonce, the timestamp and the secret when there are no parameters', async () => {
    await testClient().get('/x', undefined, { needSign: true });
    const { nonce, signature } = signatureParts(fake.lastRequest?.url ?? '');
    expect(signature).toBe(sha256(`nonce=${nonce}&timestamp=${TEST_NOW}&${TEST_SECRET}`));
  });

  // Leaving out entries must go by null, not by falsiness: `b: 0` and `a: ''` are digested as
  // `a=&b=0`.
  it('should sign 0 and the empty text but not the dropped null', async () => {
    await testClient().get('/x', { b: 0, a: '', c: null }, { needSign: true });
    const { nonce, signature } = signatureParts(fake.lastRequest?.url ?? '');
    expect(signature).toBe(sha256(`a=&b=0&nonce=${nonce}&timestamp=${TEST_NOW}&${TEST_SECRET}`));
  });

  it('should never put the secret into the address or the data', async () => {
    await testClient().post('/x', { a: 1 }, { needSign: true });
    const sent = JSON.stringify(fake.lastRequest);
    expect(sent).not.toContain(TEST_SECRET);
    // The encoded form is looked for as well, since a secret with reserved characters would look
    // different inside an address.
    expect(sent).not.toContain(encodeURIComponent(TEST_SECRET));
  });

  it('should take a new nonce from the random source for each call', async () => {
    // Four different values, enough for two nonces of two draws each, as `makeNonce` takes them.
    const values = [0.1, 0.2, 0.3, 0.4];
    const client = testClient({ random: () => values.shift() ?? 0 });
    await client.get('/x', {}, { needSign: true });
    const first = signatureParts(fake.lastRequest?.url ?? '').nonce;
    await client.get('/x', {}, { needSign: true });
    expect(signatureParts(fake.lastRequest?.url ?? '').nonce).not.toBe(first);
  });

  it('should not sign requests that do not ask for it', async () => {
    await testClient().get('/x', { a: 1 });
    expect(queryOf(fake.lastRequest?.url ?? '').has('signature')).toBe(false);
  });
});

describe('reply handling', () => {
  // An empty body has its own text; anything else that is not a proper envelope counts as a
  // malformed reply. The code must be the number 1, so the text "1" is a failure.
  it.each([
    ['an empty body', reply(''), '服务器错误，请稍后重试'],
    ['no body at all', reply(undefined), '服务器错误，请稍后重试'],
    ['plain text', reply('<html>502 Bad Gateway</html>', 502), '请求异常'],
    ['a list', reply([{ code: 1 }]), '请求异常'],
    ['a number', reply(1), '请求异常'],
    ['code as the text "1"', reply({ code: '1', data: { a: 1 } }), '请求异常'],
    ['another code without message', reply({ code: 0 }), '请求异常'],
    ['another code with message', reply({ code: 500, message: '参数错误' }), '参数错误'],
    ['a message that is not text', reply({ code: 2, message: { text: 'x' } }), '请求异常'],
  ])('should fail on %s with its text and show no toast', async (_case, answer, message) => {
    fake.respond(() => answer);
    const result = testClient().get('/x');
    // Both expectations await the same promise, so one request is checked for its error class and
    // its text.
    await expect(result).rejects.toBeInstanceOf(ApiError);
    await expect(result).rejects.toMatchObject({ message });
    expect(fake.toasts).toEqual([]);
  });

  // Unlike the failures above, code -1 shows a toast itself and also rejects with the same text.
  // An empty message counts as none and gets the default.
  it.each([
    [{ code: -1 }, '当前功能暂不可用'],
    [{ code: -1, message: '' }, '当前功能暂不可用'],
    [{ code: -1, message: '系统维护中' }, '系统维护中'],
  ])('should show the refusal %j as a 2000 ms toast without icon and fail with it', async (body, message) => {
    fake.respond(() => reply(body));
    await expect(testClient().get('/x')).rejects.toMatchObject({ message });
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
  });

  // Missing data becomes null, yet 0 must come through unchanged, so the default may not rest on
  // falsiness.
  it.each([
    ['data null', { code: 1, data: null }, null],
    ['no data', { code: 1 }, null],
    ['data 0', { code: 1, data: 0 }, 0],
    ['a list', { code: 1, data: [1, 2] }, [1, 2]],
  ])('should yield %s of a successful reply', async (_case, body, data) => {
    fake.respond(() => reply(body));
    await expect(testClient().get('/x')).resolves.toEqual(data);
  });

  // The code inside the body decides: 1 succeeds even under status 500.
  it('should read the envelope whatever the HTTP status', async () => {
    fake.respond(() => reply({ code: 1, data: 'fine' }, 500));
    await expect(testClient().get('/x')).resolves.toBe('fine');
  });

  it.each([
    ['a time-out', () => Promise.reject(platformError('request:fail timeout'))],
    [
      'no connection',
      () => {
        // Thrown at once instead of returned as a rejected promise, so both ways a request can
        // fail end in the same error.
        throw platformError('request:fail');
      },
    ],
  ])('should fail with "服务器错误" on %s', async (_case, handler) => {
    fake.respond(handler);
    await expect(testClient().post('/x', { a: 1 })).rejects.toMatchObject({ message: '服务器错误', offline: false });
    expect(fake.toasts).toEqual([]);
  });

  // Being offline outranks the kind of failure: even a time-out gets the network text.
  it.each([
    ['no connection', () => Promise.reject(platformError('request:fail offline'))],
    ['a time-out', () => Promise.reject(platformError('request:fail timeout offline'))],
  ])('should fail with the network text, not the server’s, on %s while offline', async (_case, handler) => {
    fake.respond(handler);
    // Turns the rejection into a value, so the same error can be checked for its fields and passed
    // to `isOfflineFailure`.
    const failure = await testClient()
      .get('/x')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: '网络连接失败，请检查网络', offline: true });
    expect(isOfflineFailure(failure)).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('should fail with the network text when the fake platform is offline', async () => {
    fake.setOnline(false);
    await expect(testClient().get('/x')).rejects.toMatchObject({ message: '网络连接失败，请检查网络' });
  });

  // A reply that arrived, whatever its status, proves the network works, so it must not count as
  // offline.
  it.each([
    [{ code: 0, message: '服务器内部错误' }, 500, '服务器内部错误'],
    ['', 502, '服务器错误，请稍后重试'],
  ])('should keep the server’s own failure text for a reply %j', async (body, status, message) => {
    fake.respond(() => reply(body, status));
    const failure = await testClient()
      .get('/x')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    expect(isOfflineFailure(failure)).toBe(false);
  });
});

describe('a busy server', () => {
  // Without `retryAfter` the reply has no such header at all, as opposed to one holding undefined.
  const busy = (status: number, body: unknown, retryAfter?: string): RequestReply => ({
    ...reply(body, status),
    headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter },
  });
  const tooOften = { code: 429, message: '操作过于频繁，请稍后再试' };

  // `sleep` notes the wait and returns without waiting, so the tests run at once and can check the
  // exact milliseconds.
  function client(random = 0.5) {
    const waits: number[] = [];
    const api = testClient({
      random: () => random,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    return { api, waits };
  }

  it.each([
    ['a GET', 'get'],
    ['a POST read', 'post'],
  ] as const)('should ask %s again once after Retry-After and a random spread, signed anew', async (_case, verb) => {
    // Each request takes the next answer: first busy, then fine. A surplus request would get the
    // plain `ok()` and show up in the count.
    const answers = [busy(429, tooOften, '2'), ok({ fine: true })];
    fake.respond(() => answers.shift() ?? ok());
    const { api, waits } = client(0.5);
    let nonces = 0;
    // Yields 0.1, 0.2 and so on, never the same draw twice, so a repeat that reused the first
    // signature would be caught by its nonce.
    const random = () => (nonces += 1) / 10;
    const signed = testClient({ random, sleep: async (ms) => void waits.push(ms) });
    // The GET runs on the signing client, the POST unsigned on `api`; both note their waits in the
    // same array.
    await expect((verb === 'get' ? signed : api)[verb]('/x', { a: 1 }, { needSign: verb === 'get' })).resolves.toEqual({
      fine: true,
    });
    expect(fake.requests).toHaveLength(2);
    expect(waits).toHaveLength(1);
    // Retry-After counts seconds: "2" gives 2000 ms, plus a spread of less than 500.
    expect(waits[0]).toBeGreaterThanOrEqual(2000);
    expect(waits[0]).toBeLessThan(2500);
    if (verb === 'get') {
      const nonce = (at: number) => queryOf(fake.requests[at].url).get('nonce');
      expect(nonce(1)).not.toBe(nonce(0));
    }
    expect(fake.requests[1].data).toEqual({ a: 1 });
  });

  it.each([0, 0.999])(
    'should spread the wait of one Retry-After over less than half a second (random %d)',
    async (r) => {
      const answers = [busy(503, { code: 503, message: '服务器繁忙，请稍后再试' }, '1'), ok(1)];
      fake.respond(() => answers.shift() ?? ok());
      const { api, waits } = client(r);
      await api.get('/x');
      // Random 0 gives 1000 ms; 0.999 gives 1000 + floor(499.5) = 1499 ms. The spread keeps many
      // clients from coming back at the same instant.
      expect(waits[0]).toBe(1000 + Math.floor(r * 500));
    },
  );

  // The last two cases carry no Retry-After and still wait once before the second request. A body
  // without a usable message gets the client's own busy text.
  it.each([
    ['the server’s own message', busy(429, tooOften, '1'), '操作过于频繁，请稍后再试'],
    ['a proxy’s page', busy(503, '<html>Service Unavailable</html>'), '服务器繁忙，请稍后再试'],
    ['an empty body', busy(503, ''), '服务器繁忙，请稍后再试'],
  ])('should fail with %s when the second answer is still busy, after two requests', async (_c, answer, message) => {
    fake.respond(() => answer);
    const { api, waits } = client();
    const failure = await api.get('/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, offline: false });
    expect(fake.requests).toHaveLength(2);
    expect(waits).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  it('should not wait out a Retry-After longer than ten seconds: one request, the busy text', async () => {
    fake.respond(() => busy(503, '', '120'));
    const { api, waits } = client();
    await expect(api.get('/x')).rejects.toMatchObject({ message: '服务器繁忙，请稍后再试' });
    expect(fake.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  // PUT and DELETE need no mark, while GET and POST are repeated unless `write` is set. A new call
  // that changes something by GET or POST must therefore set it, or a busy reply could make it
  // happen twice.
  it.each([
    ['a write', 'post', { write: true }],
    ['a marked GET write', 'get', { write: true }],
    ['a delete', 'delete', {}],
    ['a put', 'put', {}],
  ] as const)('should not send %s twice', async (_case, verb, options) => {
    fake.respond(() => busy(429, tooOften, '1'));
    const { api, waits } = client();
    await expect(api[verb]('/x', {}, options)).rejects.toMatchObject({ message: '操作过于频繁，请稍后再试' });
    expect(fake.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  // Code -1 is judged before the status, so this 503 is a refusal with its toast and not a reason
  // to retry.
  it('should not ask again for a function the server refuses (code -1), whatever the status', async () => {
    fake.respond(() => busy(503, { code: -1, message: '该功能暂未开放，请稍后再试' }));
    const { api } = client();
    await expect(api.get('/x')).rejects.toMatchObject({ message: '该功能暂未开放，请稍后再试' });
    expect(fake.requests).toHaveLength(1);
    expect(fake.toasts).toHaveLength(1);
  });

  it('should ask again for a request sent before the client existed, with its own parameters', async () => {
    fake.respond(() => ok('again'));
    const { api, waits } = client();
    const early = Promise.resolve(busy(429, tooOften, '1'));
    await expect(api.receive('GET', '/x', early, { regionIds: '1,2' }, { needSign: true })).resolves.toBe('again');
    expect(waits).toHaveLength(1);
    // The early reply never passed through the fake, so the one request recorded is the repeat. It
    // is built from the parameters and options given to `receive`, and so carries the data and a
    // signature of its own.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].data).toEqual({ regionIds: '1,2' });
    expect(fake.requests[0].url).toContain('signature=');
  });
});

describe('errorMessage', () => {
  // Text is used as it is, and an object gives its `message` when that is not empty; everything
  // else falls back.
  it.each([
    ['请求异常', '', '请求异常'],
    [new ApiError('服务器错误'), '', '服务器错误'],
    [new Error(''), '加载失败', '加载失败'],
    [{ message: '文本' }, '', '文本'],
    [undefined, '加载失败', '加载失败'],
    [42, '加载失败', '加载失败'],
  ])('should read %j as the text the user sees', (error, fallback, text) => {
    expect(errorMessage(error, fallback)).toBe(text);
  });
});

describe('the app client', () => {
  it('should sign with the settings it was configured with', async () => {
    // Sets up the module-wide `apiClient`, which the other tests leave alone by using
    // `testClient`. With random at 0 both halves of the nonce are 0, so it is written "0" and the
    // whole address can be spelled out.
    configureApiClient({ baseUrl: 'https://s.test', secret: TEST_SECRET }, { now: () => 5, random: () => 0 });
    await apiClient.get('/x', { a: 1 }, { needSign: true });
    expect(fake.lastRequest?.url).toBe(
      `https://s.test/api/v1/x?platform=app-plus&nonce=0&timestamp=5&signature=${sha256(`a=1&nonce=0&timestamp=5&${TEST_SECRET}`)}`,
    );
  });
});
