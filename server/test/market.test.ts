/*
 * Calls the order, trade, trader and transport endpoints of an app from makeApp and checks the
 * reply bodies. The app is replaced before each test and closed after it, and the contact tests
 * compare a count read before a request with one read after it instead of fixing a number. The
 * transport tests add up the factory list themselves and expect the statistics and the daily
 * summary to agree with it. Two tests build a further app of their own, one to move its clock and
 * one to give it a public address, and close it themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderReply, TradeReply, TraderDetailReply, TraderListReply } from '../src/db/market';
import { distanceKm } from '../src/db/market';
import { call, makeApp, post, type Page } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

describe('orders', () => {
  it('should page the orders newest first with comma-joined media fields', async () => {
    const first = await call<Page<OrderReply>>(app, post('/order/list', { pageIndex: 0, pageSize: 10 }));
    const third = await call<Page<OrderReply>>(app, post('/order/list', { pageIndex: 2, pageSize: 10 }));
    // At least 25 orders are needed so that page index 2, which starts at the 21st order, has
    // something in it.
    expect(first.body.data.total).toBeGreaterThanOrEqual(25);
    expect(first.body.data.list).toHaveLength(10);
    // This holds only while the total stays between 20 and 30. With 25 orders the third page has
    // 5, but with 31 the page stops at 10 while the right side gives 11, so adding seed orders can
    // break it.
    expect(third.body.data.list).toHaveLength(first.body.data.total - 20);
    // The second page is never fetched, so the media checks below must find their examples among
    // the first ten orders and those after the twentieth.
    const all = [...first.body.data.list, ...third.body.data.list];
    expect(all.some((o) => o.overallVideos.endsWith('.mp4'))).toBe(true);
    // Splitting an empty string still gives one entry, so only a field with a real comma in it
    // counts here.
    expect(all.some((o) => o.photos.split(',').length > 1)).toBe(true);
    // The type is checked because a flag stored as 0 or 1 would pass a plain truth test. An empty
    // list gives 'undefined' and fails too.
    expect(typeof all[0]?.fixedPrice).toBe('boolean');
  });

  it('should give an order’s detail with every field the detail page reads', async () => {
    const reply = await call<OrderReply>(app, { method: 'GET', url: '/api/v1/order/detail/1?platform=app-plus' });
    // Extra keys are allowed, but a listed key must be present. JSON leaves out a property whose
    // value is undefined, so a field without a value has to be sent as null or empty to pass.
    expect(Object.keys(reply.body.data)).toEqual(
      expect.arrayContaining([
        'cropId',
        'cropChildId',
        'count',
        'priceOnCreate',
        'fixedPrice',
        'humidity',
        'pickProcess',
        'pickType',
        'updateTime',
        'address',
        'latitude',
        'longitude',
        'semitrailer',
        'forklift',
        'overallVideos',
        'videos',
        'photos',
        'remark',
        'mobile',
        'phoneCount',
      ]),
    );
  });

  it('should count a telephone contact with the seller', async () => {
    const before = await call<OrderReply>(app, { method: 'GET', url: '/api/v1/order/detail/3' });
    // Although it is a GET, this request changes the order. The readings on both sides also prove
    // that reading the detail does not itself count: 4 before must become exactly 5 after, and the
    // reply must carry that same 5.
    const logged = await call(app, { method: 'GET', url: '/api/v1/order/relation/add/telephone/3?platform=app-plus' });
    const after = await call<OrderReply>(app, { method: 'GET', url: '/api/v1/order/detail/3' });
    expect(after.body.data.phoneCount).toBe(before.body.data.phoneCount + 1);
    expect(logged.body).toEqual({ code: 1, data: { phoneCount: after.body.data.phoneCount } });
  });

  // Both the read and the counting route must refuse an id that has no order, with the HTTP status
  // repeated as the code in the body.
  it.each(['/order/detail/999', '/order/relation/add/telephone/999'])(
    'should answer 404 for the unknown order of %s',
    async (path) => {
      const reply = await call(app, { method: 'GET', url: `/api/v1${path}` });
      expect(reply.status).toBe(404);
      expect(reply.body.code).toBe(404);
    },
  );
});

describe('trades', () => {
  it('should list twenty trades, each with its order', async () => {
    const reply = await call<Page<TradeReply>>(app, post('/order/tradeList', { pageIndex: 0, pageSize: 20 }));
    expect(reply.body.data.total).toBeGreaterThanOrEqual(20);
    expect(reply.body.data.list).toHaveLength(20);
    for (const trade of reply.body.data.list) {
      // A trade without its order gives undefined here, which never equals the order id, so the
      // optional chaining does not hide a gap.
      expect(trade.order?.id).toBe(trade.orderId);
      expect(trade.priceUnit).toBe('元/斤');
    }
  });
});

describe('traders', () => {
  const changchun = { latitude: 43.8868, longitude: 125.3245 };

  it('should list buyers and depots nearest first with distances to one decimal', async () => {
    const reply = await call<Page<TraderListReply>>(
      app,
      post('/trader', { type: [1, 2], pageIndex: 0, pageSize: 10, ...changchun }),
    );
    const list = reply.body.data.list;
    expect(list.every((t) => t.type === 1 || t.type === 2)).toBe(true);
    // A distance left out becomes NaN. The order check below would not notice that reliably, but
    // the finite check after it does.
    const distances = list.map((t) => t.distance ?? NaN);
    // The copy matters: sort works in place, so sorting the list itself would compare it with
    // itself and pass in any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // A distance of 12.3 gives 123 on both sides and passes, while 12.34 gives 123 against 123.4
    // and fails.
    expect(distances.every((d) => Number.isFinite(d) && Math.round(d * 10) === d * 10)).toBe(true);
  });

  it('should give no distance without a position, and dealers only for type 3', async () => {
    // The type goes in as a single number here and as a list in the test above, so the endpoint
    // has to take both forms.
    const reply = await call<Page<TraderListReply>>(app, post('/trader', { type: 3, pageIndex: 0, pageSize: 10 }));
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(reply.body.data.total).toBeGreaterThan(0);
    for (const trader of reply.body.data.list) {
      expect(trader.type).toBe(3);
      // The key has to be absent altogether; a distance of null would fail.
      expect(trader).not.toHaveProperty('distance');
    }
  });

  it('should count a contact and show it in the detail', async () => {
    const before = await call<TraderDetailReply>(app, { method: 'GET', url: '/api/v1/trader/2?platform=app-plus' });
    expect(before.body.data).toHaveProperty('gender');
    expect(before.body.data).toHaveProperty('address');
    await call(app, { method: 'GET', url: '/api/v1/trader/contacted/2?platform=app-plus' });
    const after = await call<TraderDetailReply>(app, { method: 'GET', url: '/api/v1/trader/2' });
    expect(after.body.data.contactedCount).toBe(before.body.data.contactedCount + 1);
  });

  it('should refuse a position with only one coordinate', async () => {
    // Half a position is an error and must not be treated like a request without one, which would
    // return an unsorted list with status 200.
    const reply = await call(app, post('/trader', { type: 1, pageIndex: 0, pageSize: 10, latitude: 43.9 }));
    expect(reply.status).toBe(400);
  });

  it.each([
    [43.8868, 125.3245, 43.8868, 125.3245, 0],
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.3],
  ])('should measure the great-circle distance from (%f, %f) to (%f, %f) as %f km', (lat1, lon1, lat2, lon2, km) => {
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 1067.7 would still pass for
    // 1067.3. The row with the same point twice must come out as 0, which NaN from a rounding slip
    // would fail.
    expect(Math.round(distanceKm(lat1, lon1, lat2, lon2) * 10) / 10).toBeCloseTo(km, 0);
  });
});

describe('transport', () => {
  it('should key today’s truck totals by "0" and "1" and agree with the factory list', async () => {
    const stats = await call<Record<string, { totalToday: number; totalChange: number }>>(app, {
      method: 'GET',
      url: '/api/v1/transport/stats?platform=app-plus',
    });
    // JavaScript lists integer-like keys in ascending order whatever order they were written in,
    // so this checks which keys exist and not how the server arranged them.
    expect(Object.keys(stats.body.data)).toEqual(['0', '1']);
    const list = await call<
      Page<{ todayData: number; minusYesterday: number; isSystemData: boolean; factoryName: string }>
    >(app, {
      method: 'GET',
      url: '/api/v1/transport/list?type=0&pageIndex=0&pageSize=50',
    });
    expect(list.body.data.total).toBeGreaterThanOrEqual(12);
    // Rows marked as system data appear in the list but are not part of the totals. The page of 50
    // must hold all factories of the type, or the sums here would fall short of the statistics.
    const trucks = list.body.data.list.filter((f) => !f.isSystemData);
    expect(stats.body.data['0']?.totalToday).toBe(trucks.reduce((sum, f) => sum + f.todayData, 0));
    expect(stats.body.data['0']?.totalChange).toBe(trucks.reduce((sum, f) => sum + f.minusYesterday, 0));
  });

  it('should give thirty daily summaries with eight-digit dates ending today', async () => {
    const reply = await call<Array<{ date: string; totalToday: number; totalChange: number }>>(app, {
      method: 'GET',
      url: '/api/v1/transport/daily-summary?type=1&platform=app-plus',
    });
    const days = reply.body.data;
    expect(days).toHaveLength(30);
    expect(days.every((d) => /^\d{8}$/.test(d.date))).toBe(true);
    // The date is fixed, so an app made without options has to run with its clock on 10 March
    // 2026.
    expect(days.at(-1)?.date).toBe('20260310');
    // Starts at the second day because the first has no earlier day in the reply to subtract.
    // Totals of 40 and then 55 need a change of 15 on the second.
    for (let i = 1; i < days.length; i += 1) {
      expect(days[i]?.totalChange).toBe((days[i]?.totalToday ?? 0) - (days[i - 1]?.totalToday ?? 0));
    }
  });

  it('should answer an empty list for a kind without factories', async () => {
    // A type with no factories gives an empty list, neither an error nor thirty days of zeros.
    const reply = await call<unknown[]>(app, { method: 'GET', url: '/api/v1/transport/daily-summary?type=2' });
    expect(reply.body).toEqual({ code: 1, data: [] });
  });
});

describe('truck counts and their posting times', () => {
  interface Factory {
    /**
     * The counts and the date are null while the factory has not yet posted for the day.
     */
    id: number;
    todayData: number | null;
    minusYesterday: number | null;
    isSystemData: boolean;
    date: number | null;
  }
  interface Total {
    totalToday: number | null;
    totalChange: number | null;
    asOf?: number | null;
  }
  // Months count from 0, so 2 is March. The time is built in the local zone of the test run.
  const at = (hour: number) => new Date(2026, 2, 10, hour, 0, 0).getTime();

  it('should count a factory from its posting time on, in the list, the statistics and the daily summary', async () => {
    let now = at(9);
    // The app gets a function that reads the variable, so assigning to it later moves the clock of
    // the running app, backwards as well as forwards.
    const local = await makeApp({ now: () => now });
    const read = async () => {
      // Appends the platform with '&', so each path passed in must already contain a '?', even the
      // one for the statistics that has no other parameter.
      const get = async <T>(path: string) =>
        (await call<T>(local, { method: 'GET', url: `/api/v1${path}&platform=app-plus` })).body.data;
      const list = (await get<Page<Factory>>('/transport/list?type=0&pageIndex=0&pageSize=50')).list;
      const stats = (await get<Record<string, Total>>('/transport/stats?'))['0'];
      const days = await get<Array<Total & { date: string }>>('/transport/daily-summary?type=0');
      return { list, stats, today: days.at(-1), yesterday: days.at(-2) };
    };
    // Works out from the list what the statistics should say. With three factories of which two
    // have posted 10 and 20, the total is 30 and asOf is the current time; once all three have
    // posted, asOf is null.
    const sums = (list: Factory[]): Total => {
      const posted = list.filter((f) => !f.isSystemData && f.todayData !== null);
      // a day that not every factory has posted yet counts up to now
      const asOf = posted.length < list.filter((f) => !f.isSystemData).length ? now : null;
      // Nothing posted yet is null and not 0, since 0 would read as a real count of no trucks.
      if (posted.length === 0) return { totalToday: null, totalChange: null, asOf };
      return {
        totalToday: posted.reduce((sum, f) => sum + f.todayData!, 0),
        totalChange: posted.reduce((sum, f) => sum + f.minusYesterday!, 0),
        asOf,
      };
    };
    try {
      const full = await read();
      const times = full.list.map((f) => f.date!);
      // By nine every listed factory must have a posting time, and none before five, which is what
      // makes four o'clock a moment when nothing is posted.
      for (const time of times) expect(time).toBeGreaterThanOrEqual(at(5));
      expect(full.stats).toEqual(sums(full.list));
      expect(full.today).toEqual({ date: '20260310', ...full.stats });

      now = at(4);
      const early = await read();
      for (const f of early.list) expect(f).toMatchObject({ todayData: null, minusYesterday: null, date: null });
      expect(early.stats).toEqual({ totalToday: null, totalChange: null, asOf: now });
      expect(early.today).toEqual({ date: '20260310', totalToday: null, totalChange: null, asOf: now });
      // Yesterday is complete at either hour, so it has no asOf and must not change when the clock
      // moves.
      expect(early.yesterday?.asOf).toBeNull();
      expect(early.yesterday).toEqual(full.yesterday);

      // The earliest posting time itself tests the boundary: a factory counts from that very
      // millisecond, hence the <= in the filter below.
      now = Math.min(...times);
      const first = await read();
      // Every factory in this group has posted, so summing the group alone would give an asOf of
      // null. The check on the statistics therefore sets asOf to the clock again, as the others
      // are still to come.
      const due = full.list.filter((f) => f.date! <= now);
      expect(due.length).toBeLessThan(full.list.length);
      expect(first.list.filter((f) => f.todayData !== null)).toEqual(due);
      // the day is still being posted
      expect(first.stats).toEqual({ ...sums(due), asOf: now });
      expect(first.today).toEqual({ date: '20260310', ...first.stats });
    } finally {
      // Closed in a finally block because afterEach only closes the shared app, and a failed
      // expectation would leave this one open.
      await local.close();
    }
  });
});

describe('media addresses for an app served elsewhere', () => {
  it('should put PUBLIC_URL in front of order media and trader pictures, and keep empty entries', async () => {
    const remote = await makeApp({ publicUrl: 'https://api.example.com' });
    const orders = await call<Page<OrderReply>>(remote, post('/order/list', { pageIndex: 0, pageSize: 50 }));
    // Each field may hold several addresses separated by commas, or be empty. An empty field
    // splits into one empty string, which the filter drops.
    const media = orders.body.data.list
      .flatMap((o) => [o.photos, o.videos, o.overallVideos])
      .flatMap((t) => t.split(','))
      .filter(Boolean);
    // Needed because every() is true for an empty list.
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((m) => m.startsWith('https://api.example.com/media/'))).toBe(true);
    const trader = await call<TraderDetailReply>(remote, { method: 'GET', url: '/api/v1/trader/1' });
    expect(trader.body.data.avatar).toMatch(/^https:\/\/api\.example\.com\/media\//);
    // An empty picture entry must stay empty. If the prefix were put in front of every entry, this
    // one would turn into a bare address.
    expect(trader.body.data.images.split(',')).toContain('');
    await remote.close();
  });
});
