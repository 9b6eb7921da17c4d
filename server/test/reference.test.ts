/*
 * Checks the public reference endpoints through one app instance that is built before the first
 * case and closed after the last. The cases send GET requests only and share nothing else. Instead
 * of comparing whole payloads, they mostly test that the links inside a reply hold: crops to
 * collections, districts to cities, cities to provinces.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CropReply } from '../src/db/reference';
import { call, makeApp, NOW } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('reference data', () => {
  it('should send a real system configuration that turns the news tab on', async () => {
    const reply = await call<{ updateTime: number; showInfoModule: number }>(app, {
      method: 'GET',
      url: '/api/v1/common/sys/config?platform=app-plus',
    });
    expect(reply.body.data).toMatchObject({ updateTime: NOW, showInfoModule: 1 });
  });

  it('should send the news sources as INFO_SOURCE', async () => {
    const reply = await call<Record<string, Array<{ id: number; name: string }>>>(app, {
      method: 'GET',
      url: '/api/v1/enum/all',
    });
    const sources = reply.body.data.INFO_SOURCE ?? [];
    expect(sources.length).toBeGreaterThan(1);
    expect(sources.every((s) => s.id > 0 && s.name !== '')).toBe(true);
  });

  it('should send crops whose collection ids all name a sent collection', async () => {
    const reply = await call<{ crops: CropReply[]; collections: Array<{ id: number; options: string }> }>(app, {
      method: 'GET',
      url: '/api/v1/common/crop/all',
    });
    const ids = new Set(reply.body.data.collections.map((c) => c.id));
    // `''.split(',')` gives `['']`, so without the filter a crop in no collection would turn into
    // id 0 through `Number('')`.
    const named = reply.body.data.crops.flatMap((c) => c.collectionIds.split(',').filter(Boolean).map(Number));
    // `every` holds for an empty list, so this line is what gives the next check its meaning.
    expect(named.length).toBeGreaterThan(0);
    expect(named.every((id) => ids.has(id))).toBe(true);
    expect(reply.body.data.crops.find((c) => c.id === 1)).toMatchObject({
      name: '玉米',
      countUnitOnCreate: '万斤',
      online: true,
    });
  });

  it('should send the flat city list whose codes follow the province, city and district rule', async () => {
    const reply = await call<Array<{ code: number; name: string; level: number }>>(app, {
      method: 'GET',
      url: '/api/v1/common/loadAllCities',
    });
    const list = reply.body.data;
    const codes = new Map(list.map((c) => [c.code, c.level]));
    expect(list.filter((c) => c.level === 1).length).toBeGreaterThanOrEqual(31);
    expect(list.filter((c) => c.level === 3).length).toBeGreaterThan(2800);
    for (const city of list) {
      expect(String(city.code)).toHaveLength(12);
      // The remainder is what lies below the province's two digits: 220100000000 % 1e10 is
      // 100000000, which leaves 220000000000. For a district `% 1e8` clears all but the first four
      // digits, so 220102000000 gives 220100000000.
      if (city.level === 2) expect(codes.get(city.code - (city.code % 1e10))).toBe(1);
      if (city.level === 3) expect(codes.get(city.code - (city.code % 1e8))).toBe(2);
    }
    expect(list.find((c) => c.code === 220100000000)?.name).toBe('长春市');
  });
});
