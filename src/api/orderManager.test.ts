/*
 * Covers how crops and collections are turned into one lookup record, how that record is loaded,
 * stored and served again, and what the order endpoints send and return. The building tests call
 * `buildCropsInfo` directly; the rest run a manager on a fake platform with scripted replies. A
 * new manager over the same fake storage stands for an app restart, and a settable clock decides
 * whether the stored record is still within its lifetime.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createExpiringStore } from '@/utils/expiringStore';
import { servedStale } from './heldLoad';
import { buildCropsInfo, createOrderManager } from './orderManager';
import type { CollectionRecord, CropRecord } from './types';
import { answerByPath, ok, pathOf, reply, TEST_NOW, testClient } from './testSupport';

/**
 * An online crop without collections; `fields` is spread last, so a case can override any default.
 */
function crop(id: number, sortNumber: number, fields: Partial<CropRecord> = {}): CropRecord {
  return { id, name: `作物${id}`, sortNumber, online: 1, collectionIds: '', ...fields };
}

function collection(id: number, options: string): CollectionRecord {
  return { id, name: `集合${id}`, options };
}

describe('buildCropsInfo', () => {
  it('should sort crops by sortNumber, highest first, keeping the server order between equal numbers', () => {
    // The numbers are 1, 5, 1, 5, 9: crop 5 leads, then 2 before 4 and 1 before 3, as the server
    // sent them.
    const info = buildCropsInfo([crop(1, 1), crop(2, 5), crop(3, 1), crop(4, 5), crop(5, 9)], []);
    expect(info.crops.map((c) => c.id)).toEqual([5, 2, 4, 1, 3]);
  });

  // Both 1 and true count as online, 0 and null do not. Crop 3 stays behind crop 1 despite its
  // higher `sortNumber`, because this list is not sorted.
  it('should list online crops in the server order', () => {
    const info = buildCropsInfo(
      [crop(1, 1), crop(2, 9, { online: 0 }), crop(3, 5, { online: true }), crop(4, 7, { online: null })],
      [],
    );
    expect(info.cropsOrderOnline.map((c) => c.id)).toEqual([1, 3]);
  });

  // Crop 1 is offline and must still be found by id, since orders may refer to it.
  it('should map every crop and every collection by id', () => {
    const info = buildCropsInfo([crop(1, 1, { online: 0 }), crop(2, 2)], [collection(7, 'a'), collection(8, '')]);
    expect(Object.keys(info.cropsMap)).toEqual(['1', '2']);
    expect(info.cropsMap['1'].name).toBe('作物1');
    expect(Object.keys(info.collectionsMap)).toEqual(['7', '8']);
  });

  it('should split collection options into unchecked entries, only when there are options', () => {
    const info = buildCropsInfo([], [collection(7, '烘干,自然晾晒'), collection(8, '')]);
    expect(info.collectionsMap['7'].optionsArr).toEqual([
      { value: '烘干', checked: false },
      { value: '自然晾晒', checked: false },
    ]);
    // With empty options the field is absent altogether, so readers of `optionsArr` have to allow
    // for undefined.
    expect(info.collectionsMap['8']).not.toHaveProperty('optionsArr');
  });

  // An unknown id keeps its place as null ("8,99,7" gives 8, null, 7), so positions still match
  // the ids. A single id may also arrive as a number instead of text.
  it.each([
    ['two known ids', '7,8', [7, 8]],
    ['an unknown id between them', '8,99,7', [8, null, 7]],
    ['no ids', '', []],
    ['no field', undefined, []],
    ['a single numeric id', 7, [7]],
  ])('should give a crop with %s its collections in that order', (_case, collectionIds, expected) => {
    const info = buildCropsInfo(
      [crop(1, 1, { collectionIds: collectionIds as string | undefined })],
      [collection(7, 'a'), collection(8, 'b')],
    );
    expect(info.cropsMap['1'].collectionsArr?.map((c) => (c ? c.id : null))).toEqual(expected);
  });
});

describe('loading the crops', () => {
  let fake: FakePlatform;
  let clock: number;
  // Each call gives a manager that holds nothing in memory yet, while the fake's storage remains.
  // The store reads `clock` when asked, so a test can move time on after creating the manager.
  const manager = () => createOrderManager({ client: testClient(), store: createExpiringStore({ now: () => clock }) });
  const serverCrops = { crops: [crop(1, 1), crop(2, 3)], collections: [collection(7, 'a,b')] };

  beforeEach(() => {
    fake = installFakePlatform();
    clock = TEST_NOW;
    // Each reply gets its own copy, so changes made to the records while building cannot show up
    // in a later reply.
    fake.respond(() => ok(structuredClone(serverCrops)));
  });

  it('should GET the crops, store the record for ten minutes and yield it', async () => {
    const info = await manager().queryCrops();
    expect(fake.lastRequest?.method).toBe('GET');
    expect(pathOf(fake.lastRequest?.url ?? '')).toBe('/common/crop/all');
    expect(info.crops.map((c) => c.id)).toEqual([2, 1]);
    // `expires` is an absolute time in milliseconds: ten minutes are 600000.
    expect(fake.storageData.get('order_manager_v2cropsInfo')).toEqual({ data: info, expires: TEST_NOW + 600000 });
  });

  // Tests both sides of the limit: at 599999 ms the stored record still serves, at exactly 600000
  // ms it has expired and a second request goes out.
  it('should use a stored record younger than ten minutes after a restart and ask the server for an older one', async () => {
    await manager().queryCrops();
    clock = TEST_NOW + 600000 - 1;
    await expect(manager().fetchCrops()).resolves.toMatchObject({ cropsOrderOnline: [{ id: 1 }, { id: 2 }] });
    expect(fake.requests).toHaveLength(1);
    clock = TEST_NOW + 600000;
    await manager().fetchCrops();
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['offline', () => fake.setOnline(false)],
    ['the server failing', () => fake.respond(() => reply({ code: 500, message: '服务器内部错误' }))],
  ])('should serve the stored record past its ten minutes when %s, and ask again on the next call', async (_, fail) => {
    // Fills the storage while the server still answers; the failure is switched on only
    // afterwards.
    await manager().queryCrops();
    clock = TEST_NOW + 3 * 86400000;
    fail();
    const restarted = manager();
    const info = await restarted.fetchCrops();
    expect(info.cropsMap['2']).toMatchObject({ id: 2 });
    expect(servedStale(info)).toBe(true);
    fake.setOnline(true);
    fake.respond(() => ok({ crops: [crop(5, 1)], collections: [] }));
    // The same manager asks the server again, because a record served past its lifetime is not
    // held in memory.
    const fresh = await restarted.fetchCrops();
    expect(fresh.crops.map((c) => c.id)).toEqual([5]);
    expect(servedStale(fresh)).toBe(false);
  });

  it('should still fail when nothing was ever stored', async () => {
    fake.setOnline(false);
    await expect(manager().fetchCrops()).rejects.toMatchObject({ message: '网络连接失败，请检查网络' });
  });

  it('should serve the held record without asking again', async () => {
    const crops = manager();
    const first = await crops.fetchCrops();
    // `toBe` requires the very same object, not a rebuilt equal one.
    await expect(crops.fetchCrops()).resolves.toBe(first);
    expect(fake.requests).toHaveLength(1);
  });

  // Missing collections do not fail the load; crop 1 refers to collection 7, which then resolves
  // to null.
  it('should read no collections as none', async () => {
    fake.respond(() => ok({ crops: [crop(1, 1, { collectionIds: '7' })] }));
    const info = await manager().queryCrops();
    expect(info.cropsMap['1'].collectionsArr).toEqual([null]);
  });

  it.each([
    ['a list', [crop(1, 1)]],
    ['a record without crops', { collections: [] }],
    ['null', null],
  ])('should fail with "请求异常" on %s, keep the held record and store nothing new', async (_case, data) => {
    const crops = manager();
    const held = await crops.queryCrops();
    // Emptying the storage serves two ends: the size check below shows that nothing was written,
    // and the failed load finds no older record to fall back on, so it has to reject.
    fake.storageData.clear();
    fake.respond(() => reply({ code: 1, data }));
    await expect(crops.queryCrops()).rejects.toMatchObject({ message: '请求异常' });
    expect(fake.storageData.size).toBe(0);
    // The failed reload leaves the record in memory untouched.
    await expect(crops.fetchCrops()).resolves.toBe(held);
  });
});

describe('order endpoints', () => {
  let fake: FakePlatform;
  const orders = () => createOrderManager({ client: testClient(), store: createExpiringStore() });

  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('should POST the page of orders and split the media fields of every order', async () => {
    answerByPath(fake, {
      '/order/list': {
        list: [
          { id: 1, photos: 'a,b', overallVideos: 'v' },
          { id: 2, videos: '' },
        ],
        total: 2,
      },
    });
    const page = await orders().queryHomeOrders(0, 10);
    expect(fake.lastRequest).toMatchObject({ method: 'POST', data: { pageIndex: 0, pageSize: 10 } });
    // Every string under a media name becomes a list, so the empty `videos` turns into one empty
    // entry.
    expect(page).toEqual({
      list: [
        { id: 1, photos: ['a', 'b'], overallVideos: ['v'] },
        { id: 2, videos: [''] },
      ],
      total: 2,
    });
  });

  it('should GET one order by id and split its media fields', async () => {
    answerByPath(fake, { '/order/detail/12': { id: 12, photos: 'x.jpg', photoCount: 1 } });
    await expect(orders().queryOrderById(12)).resolves.toEqual({ id: 12, photos: ['x.jpg'], photoCount: 1 });
    expect(fake.lastRequest?.method).toBe('GET');
  });

  // Only a number from 0 up is taken as the count: 0 is a real count, while -1 and the text "7"
  // yield null. The contact succeeds in all these cases.
  it.each([
    [undefined, null],
    [null, null],
    [{ anything: true }, null],
    [{ phoneCount: -1 }, null],
    [{ phoneCount: '7' }, null],
    [{ phoneCount: 7 }, 7],
    [{ phoneCount: 0 }, 0],
  ])('should record a phone contact whatever data %j comes back, yielding the held count %j', async (data, count) => {
    fake.respond(() => reply(data === undefined ? { code: 1 } : { code: 1, data }));
    await expect(orders().addMobileClickLog(12)).resolves.toBe(count);
    expect(pathOf(fake.lastRequest?.url ?? '')).toBe('/order/relation/add/telephone/12');
  });

  // The contact is a write, so the retry delay in the header must not lead to a second request.
  it('should not send a phone contact a second time when the server is busy', async () => {
    fake.respond(() => ({
      ...reply({ code: 429, message: '操作过于频繁，请稍后再试' }, 429),
      headers: { 'retry-after': '1' },
    }));
    await expect(orders().addMobileClickLog(12)).rejects.toMatchObject({ message: '操作过于频繁，请稍后再试' });
    expect(fake.requests).toHaveLength(1);
  });

  it('should encode an id that is not a plain number so it stays one path segment', async () => {
    answerByPath(fake, {});
    await orders().addMobileClickLog('1/../../x?y');
    // Left plain, the slashes would add path segments and the "?" would start the query early,
    // ahead of `platform`.
    expect(fake.lastRequest?.url).toContain('/order/relation/add/telephone/1%2F..%2F..%2Fx%3Fy?platform=app-plus');
  });
});
