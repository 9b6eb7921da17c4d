/*
 * Checks kept answers at three levels: the store alone, the API client falling back to it, and an
 * order put there from a list and read back by id. Each test starts on a new fake platform, so
 * nothing kept by one test reaches the next. Within a test, the fake's storage is what carries an
 * answer from one client to another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, platformError, type FakePlatform } from '@/platform/testing';
import { createApiClient, replyKey } from './apiClient';
import { createOrderManager } from './orderManager';
import { createReplyStore, keptAt, REPLY_STORE_LIMIT } from './replyStore';
import { ok, reply, TEST_BASE_URL, TEST_SECRET } from './testSupport';

let fake: FakePlatform;
beforeEach(() => {
  // The reply store asks for `platform().storage` at each put and get, so even a store created
  // once at import follows the fake installed here.
  fake = installFakePlatform();
});

const kept = (store: ReturnType<typeof createReplyStore>, key: string) => store.get(key)?.data ?? null;

describe('reply store', () => {
  it('should keep the last answer of each key with its time', () => {
    const store = createReplyStore();
    store.put('a', { n: 1 }, 10);
    store.put('a', { n: 2 }, 20);
    expect(store.get('a')).toEqual({ data: { n: 2 }, savedAt: 20 });
    expect(store.get('b')).toBeNull();
  });

  it('should drop the oldest answers first once the bound is passed', () => {
    // An entry's size is its JSON length plus its key length: 21 + 1 = 22 here. Two entries make
    // 44 and fit; the third makes 66, over 60, so one has to go.
    const store = createReplyStore({ limit: 60 });
    store.put('a', { text: 'x'.repeat(10) }, 1);
    store.put('b', { text: 'y'.repeat(10) }, 2);
    // a rewritten answer counts as new
    store.put('a', { text: 'z'.repeat(10) }, 3);
    // Rewriting `a` moved it to the end of the index, which leaves `b` at the front as the one
    // dropped.
    store.put('c', { text: 'w'.repeat(10) }, 4);
    expect(kept(store, 'b')).toBeNull();
    expect(kept(store, 'a')).toEqual({ text: 'z'.repeat(10) });
    expect(kept(store, 'c')).toEqual({ text: 'w'.repeat(10) });
  });

  it('should keep no more than the most entries, and no answer larger than the whole bound', () => {
    const store = createReplyStore({ maxEntries: 2 });
    store.put('a', {}, 1);
    store.put('b', {}, 2);
    store.put('c', {}, 3);
    expect([kept(store, 'a'), kept(store, 'b'), kept(store, 'c')]).toEqual([null, {}, {}]);
    // The text alone fills the bound, and the JSON around it goes past. The earlier `b` is removed
    // as well, since it is no longer the last answer, while `c` is not pushed out.
    store.put('b', { text: 'x'.repeat(REPLY_STORE_LIMIT) }, 4);
    expect(kept(store, 'b')).toBeNull();
    expect(kept(store, 'c')).toEqual({});
  });

  it('should read a damaged entry as nothing kept', () => {
    // Written straight to storage under the store's own key form, prefix, colon, key. The time is
    // a text, and `get` requires a finite number.
    fake.storage.set('reply_store_v1:a', { savedAt: 'then', data: {} });
    expect(createReplyStore().get('a')).toBeNull();
  });
});

describe('kept answers in the client', () => {
  // Builds a new client for each call, so a kept answer has to come through storage and not from a
  // client's memory.
  const client = () =>
    createApiClient(
      { baseUrl: TEST_BASE_URL, secret: TEST_SECRET, algorithm: 'sha256', timeout: 1000 },
      { now: () => 5000 },
    );

  it('should yield the last answer of a kept read when no reply comes, dated and marked offline', async () => {
    fake.respond(() => ok({ list: [{ id: 1 }], total: 1 }));
    await client().get('/info/list', { pageIndex: 0, cropId: 1 }, { keep: true });
    fake.setOnline(false);
    // The parameters are given in the other order on purpose: the kept answer is found because the
    // key does not depend on it.
    const data = await client().get('/info/list', { cropId: 1, pageIndex: 0 }, { keep: true });
    expect(data).toEqual({ list: [{ id: 1 }], total: 1 });
    expect(keptAt(data)).toEqual({ savedAt: 5000, offline: true });
  });

  it('should mark a kept answer served while online but unanswered as not offline', async () => {
    fake.respond(() => ok({ id: 3 }));
    await client().get('/order/detail/3', undefined, { keep: true });
    // The request fails while the fake is still online, so the answer is served from the store but
    // `offline` stays false.
    fake.respond(() => Promise.reject(platformError('request:fail')));
    expect(keptAt(await client().get('/order/detail/3', undefined, { keep: true }))).toEqual({
      savedAt: 5000,
      offline: false,
    });
  });

  it.each([
    [
      'a read not kept',
      { keep: false },
      () => Promise.reject(platformError('request:fail offline')),
      '网络连接失败，请检查网络',
    ],
    ['a failure the server answered', { keep: true }, () => reply({ code: 0, message: '服务器繁忙' }), '服务器繁忙'],
  ])('should not cover %s with a kept answer', async (_case, options, failure, message) => {
    fake.respond(() => ok({ id: 3 }));
    // Puts an answer in the store first; without it the rejections below would prove nothing about
    // the fallback being refused.
    await client().get('/x', undefined, { keep: true });
    fake.respond(failure);
    await expect(client().get('/x', undefined, options)).rejects.toMatchObject({ message });
  });

  it('should keep a fresh reply unmarked', async () => {
    fake.respond(() => ok({ id: 3 }));
    expect(keptAt(await client().get('/x', undefined, { keep: true }))).toBeNull();
  });

  it('should key a read by method, path and parameters in any order, signed or not', () => {
    // The order of names is evened out, while the list value is the same `[1, 2]` on both sides.
    expect(replyKey('GET', '/a', { b: 2, a: [1, 2] })).toBe(replyKey('GET', '/a', { a: [1, 2], b: 2 }));
    expect(replyKey('GET', '/a', { a: 1 })).not.toBe(replyKey('POST', '/a', { a: 1 }));
  });
});

describe('orders opened from a list', () => {
  it('should read offline as the last answer about that order', async () => {
    const client = createApiClient(
      { baseUrl: TEST_BASE_URL, secret: TEST_SECRET, algorithm: 'sha256', timeout: 1000 },
      { now: () => 5000 },
    );
    // The two clocks differ so that the 4000 expected below can come from `keepOrder` alone and
    // not from the client.
    const orders = createOrderManager({ client, now: () => 4000 });
    // No request has been answered in this test, so this call is the sole source of the order read
    // back.
    orders.keepOrder({ id: 8, photos: ['a.png', 'b.png'] } as never);
    fake.setOnline(false);
    const order = await orders.queryOrderById(8);
    expect(order).toMatchObject({ id: 8, photos: ['a.png', 'b.png'] });
    // Marks are held by object identity, so this also requires `reshapeMedia` to return the object
    // it was given; a copy would lose the date.
    expect(keptAt(order)).toEqual({ savedAt: 4000, offline: true });
  });
});
