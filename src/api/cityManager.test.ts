/*
 * Checks how the flat region list becomes a province, city and district tree, how a code is turned
 * back into a path of names, and how the manager loads, stores and reuses that tree. The tree
 * tests call the pure functions on a small fixture. The loading tests run a real manager over a
 * fake platform that counts requests and exposes its storage, with a clock the tests move by hand.
 * Managers created within one test share that storage but hold their own tree in memory, which is
 * how an app restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, platformError, type FakePlatform } from '@/platform/testing';
import { createExpiringStore } from '@/utils/expiringStore';
import { buildCityTree, codeToValue, createCityManager } from './cityManager';
import type { CityRecord } from './types';
import { ok, pathOf, reply, TEST_NOW, testClient } from './testSupport';

function region(code: number, name: string, level: number): CityRecord {
  return { code, name, level };
}

/**
 * Codes nest by position: 130102000000 lies under 130100000000, which lies under 130000000000, so
 * a parent is found by zeroing the lower digits.
 */
const BEIJING = 110000000000;
const HEBEI = 130000000000;
const SHIJIAZHUANG = 130100000000;
const CHANG_AN = 130102000000;

/**
 * Builds new records on each call, because buildCityTree writes `children` into the records it is
 * given; a shared list would let one test alter another's tree. Districts come before their cities
 * here, so the tests also cover parents that arrive late.
 */
function flatList(): CityRecord[] {
  return [
    region(130102000000, '长安区', 3),
    region(HEBEI, '河北省', 1),
    region(SHIJIAZHUANG, '石家庄市', 2),
    region(130104000000, '桥西区', 3),
    region(BEIJING, '北京市', 1),
    region(110100000000, '市辖区', 2),
    region(110101000000, '东城区', 3),
    region(130299000000, '无城之区', 3),
    region(990100000000, '无省之市', 2),
    region(130102001000, '街道', 4),
  ];
}

/**
 * Reduces a tree to nested names, so expectations show only structure and order; a missing
 * `children` reads the same as an empty one.
 */
function names(tree: CityRecord[]): unknown {
  return tree.map((p) => [p.name, (p.children ?? []).map((c) => [c.name, (c.children ?? []).map((d) => d.name)])]);
}

describe('buildCityTree', () => {
  it('should hang districts under their cities and cities under their provinces, in list order', () => {
    expect(names(buildCityTree(flatList()))).toEqual([
      ['河北省', [['石家庄市', ['长安区', '桥西区']]]],
      ['北京市', [['市辖区', ['东城区']]]],
    ]);
  });

  it('should drop districts without city, cities without province, other levels and entries that are not regions', () => {
    // 130299000000 needs city 130200000000 and 990100000000 needs province 990000000000, neither
    // of which is listed; the street has level 4, and the last entry's absent code converts to
    // NaN.
    const tree = buildCityTree([...flatList(), null, 'x', { name: '无编码', level: 1 }]);
    const all = JSON.stringify(tree);
    for (const dropped of ['无城之区', '无省之市', '街道', '无编码']) expect(all).not.toContain(dropped);
  });

  it('should give a city without districts an empty list', () => {
    expect(buildCityTree([region(HEBEI, '河北省', 1), region(SHIJIAZHUANG, '石家庄市', 2)])[0].children).toEqual([
      { code: SHIJIAZHUANG, name: '石家庄市', level: 2, children: [] },
    ]);
  });
});

describe('codeToValue', () => {
  const tree = buildCityTree(flatList());

  // When a level is not found the path stops at the last match: 130105000000 still resolves its
  // province and city, while 990000000000 fails at the province and gives nothing.
  it.each([
    ['a province', HEBEI, ['河北省']],
    ['a city', SHIJIAZHUANG, ['河北省', '石家庄市']],
    ['a district', CHANG_AN, ['河北省', '石家庄市', '长安区']],
    ['a district its city does not list', 130105000000, ['河北省', '石家庄市']],
    ['a city its province does not list', 130200000000, ['河北省']],
    ['an unknown province', 990000000000, []],
  ])('should name the path to %s', (_case, code, expected) => {
    expect(codeToValue(code, tree).map((entry) => entry.name)).toEqual(expected);
  });

  it('should give the codes along the path, ending with the given code', () => {
    expect(codeToValue(CHANG_AN, tree)).toEqual([
      { code: HEBEI, name: '河北省' },
      { code: SHIJIAZHUANG, name: '石家庄市' },
      { code: CHANG_AN, name: '长安区' },
    ]);
  });

  it.each([null, undefined, []])('should give nothing for the tree %j', (empty) => {
    expect(codeToValue(CHANG_AN, empty)).toEqual([]);
  });
});

describe('loading the cities', () => {
  let fake: FakePlatform;
  let clock: number;
  // The store reads `clock` through a closure, so moving the variable later also changes the time
  // seen by stores that already exist.
  const store = () => createExpiringStore({ now: () => clock });

  beforeEach(() => {
    fake = installFakePlatform();
    clock = TEST_NOW;
    fake.respond(() => ok(flatList()));
  });

  it('should GET the flat list, store the tree for thirty days and yield it', async () => {
    const tree = await createCityManager({ client: testClient(), store: store() }).queryAllCities();
    expect(fake.lastRequest?.method).toBe('GET');
    expect(pathOf(fake.lastRequest?.url ?? '')).toBe('/common/loadAllCities');
    expect(names(tree)).toEqual(names(buildCityTree(flatList())));
    // 2592000000 ms is 30 × 86400000, the thirty days of the lifetime, counted from the time of
    // loading.
    expect(fake.storageData.get('city_manager_v2cityArr')).toEqual({ data: tree, expires: TEST_NOW + 2592000000 });
  });

  it('should serve the held tree without asking again', async () => {
    const manager = createCityManager({ client: testClient(), store: store() });
    const first = await manager.fetchAllCities();
    await expect(manager.fetchAllCities()).resolves.toBe(first);
    expect(fake.requests).toHaveLength(1);
  });

  it('should start from the stored tree and ask the server once it has expired', async () => {
    await createCityManager({ client: testClient(), store: store() }).queryAllCities();
    await createCityManager({ client: testClient(), store: store() }).fetchAllCities();
    expect(fake.requests).toHaveLength(1);
    // Set exactly to the stored expiry, which pins the boundary: an entry whose time equals
    // `expires` already counts as expired.
    clock = TEST_NOW + 2592000000;
    await createCityManager({ client: testClient(), store: store() }).fetchAllCities();
    expect(fake.requests).toHaveLength(2);
  });

  it('should serve the stored tree past its thirty days when offline, and ask again once online', async () => {
    const stored = await createCityManager({ client: testClient(), store: store() }).queryAllCities();
    clock = TEST_NOW + 2592000000 + 1;
    fake.setOnline(false);
    const manager = createCityManager({ client: testClient(), store: store() });
    await expect(manager.fetchAllCities()).resolves.toEqual(stored);
    fake.setOnline(true);
    await manager.fetchAllCities();
    // Three requests: the first load, the offline attempt that fell back to the stored tree, and
    // the one after reconnecting. The fallback must therefore not count as a current tree.
    expect(fake.requests.filter((r) => pathOf(r.url) === '/common/loadAllCities')).toHaveLength(3);
  });

  it('should share one request between callers that start together', async () => {
    const manager = createCityManager({ client: testClient(), store: store() });
    const [a, b] = await Promise.all([manager.fetchAllCities(), manager.fetchAllCities()]);
    expect(a).toBe(b);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['a record instead of a list', () => ok({ list: [] }), '请求异常'],
    ['a server failure', () => reply({ code: 0, message: '城市数据维护中' }), '城市数据维护中'],
    ['no reply', () => Promise.reject(platformError('request:fail')), '服务器错误'],
  ])('should fail on %s, store nothing and keep the held tree', async (_case, answer, message) => {
    const manager = createCityManager({ client: testClient(), store: store() });
    const held = await manager.queryAllCities();
    // Emptying storage after the good load lets the size check prove that the failure wrote
    // nothing, and means the tree yielded at the end can only come from memory.
    fake.storageData.clear();
    fake.respond(answer);
    await expect(manager.queryAllCities()).rejects.toMatchObject({ message });
    expect(fake.storageData.size).toBe(0);
    await expect(manager.fetchAllCities()).resolves.toBe(held);
  });
});
