import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactTally } from '../src/contacts';
import { call, makeApp, NOW } from './helpers';

const DAY = 24 * 3600000;

const counters = [
  ['/order/relation/add/telephone/3', '/order/detail/3', 'phoneCount'],
  ['/trader/contacted/2', '/trader/2', 'contactedCount'],
] as const;

describe.each(counters)('contact counter %s', (path, detail, field) => {
  let app: FastifyInstance;
  let clock = NOW;
  afterEach(() => app.close());

  const open = async () => {
    clock = NOW;
    app = await makeApp({ now: () => clock });
  };
  const contact = (remoteAddress = '10.0.0.1', method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url: `/api/v1${path}?platform=app-plus`, remoteAddress });
  const count = async () => {
    const reply = await call<Record<string, number>>(app, { method: 'GET', url: `/api/v1${detail}` });
    return reply.body.data[field] as number;
  };

  it('should count one contact per client and day, however often it is called', async () => {
    await open();
    const start = await count();
    for (let i = 0; i < 5; i += 1) expect((await contact()).json()).toEqual({ code: 1, data: null });
    expect(await count()).toBe(start + 1);
    await contact('10.0.0.2');
    expect(await count()).toBe(start + 2);
    clock = NOW + DAY;
    await contact();
    expect(await count()).toBe(start + 3);
  });

  it('should never count a HEAD request', async () => {
    await open();
    const start = await count();
    expect((await contact('10.0.0.1', 'HEAD')).statusCode).toBe(200);
    expect(await count()).toBe(start);
    await contact();
    expect(await count()).toBe(start + 1);
  });

  it('should limit how often one client may call it', async () => {
    await open();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) statuses.push((await contact()).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    const refused = await contact();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect((await contact('10.0.0.9')).statusCode).toBe(200);
  });

  it('should still answer 404 for an unknown target after a known one was counted', async () => {
    await open();
    await contact();
    const unknown = await call(app, { method: 'GET', url: `/api/v1${path.replace(/\d+$/, '999')}` });
    expect(unknown.status).toBe(404);
  });
});

describe('ContactTally', () => {
  it('should stop counting, not grow, once its daily bound is reached', () => {
    const tally = new ContactTally(2);
    expect(['a', 'b', 'c'].map((client) => tally.first('2026-03-10', 'trader:1', client))).toEqual([true, true, false]);
    expect(tally.first('2026-03-11', 'trader:1', 'c')).toBe(true);
  });
});
