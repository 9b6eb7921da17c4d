/*
 * Exercises the price endpoints: crop configuration, home board, company chart, notes, local
 * reports and posting times. Many expected figures are worked out from other parts of the same
 * replies, so the board, its summary and the company chart are held against each other. Changes
 * and averages are worked out in whole thousandths through `milli`, because differences of decimal
 * fractions are not exact. The last suite sets the app's clock itself and signs its URLs for the
 * same moment, to follow the day from 05:00 on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDateSeries } from '../../shared/dateRange';
import type { HomeChartReply, PriceRecordReply } from '../src/db/prices';
import { averageMilli } from '../src/db/prices';
import { call, makeApp, milli, signedUrl } from './helpers';

/**
 * Describes the reply to the compiler only; at run time just the fields named in the assertions
 * are checked.
 */
interface Config {
  id: number;
  name: string;
  sortNumber: number;
  regions: Array<{ id: number; name: string }>;
  defaultHumidity: number;
  priceUnit: string;
}

/**
 * The tolerance is needed because a product such as 1.005 * 1000 comes out as 1004.9999999999999.
 * A price of 1.2345 gives 1234.5, half a unit from the nearest integer, and is refused.
 */
const isThousandths = (value: number) =>
  Number.isInteger(Math.round(value * 1000)) && Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-9;

describe('price configurations', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('should list corn first with its regions, including 东北 and 进口, and a unit of 元/斤', async () => {
    const reply = await call<Config[]>(app, { method: 'GET', url: '/api/v1/price/config?platform=app-plus' });
    expect(reply.body.code).toBe(1);
    const [corn, wheat, third] = reply.body.data;
    expect(corn).toMatchObject({ id: 1, name: '玉米', priceUnit: '元/斤', defaultHumidity: 30 });
    expect(corn?.regions.map((r) => r.name)).toEqual(['东北', '华北', '山东', '河南', '进口']);
    expect(wheat).toMatchObject({ id: 2, name: '小麦' });
    expect(third?.regions.length).toBeGreaterThan(0);
  });
});

describe('home chart data', () => {
  let app: FastifyInstance;
  let data: HomeChartReply;
  beforeAll(async () => {
    app = await makeApp();
    // The regions are asked for out of numerical order, so that the test of their order can tell
    // the request's order from a sorted one. The tests of this suite share this one reply and only
    // read it.
    const reply = await call<HomeChartReply>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '5,1,3' }),
    });
    expect(reply.status).toBe(200);
    data = reply.body.data;
  });
  afterAll(() => app.close());

  it('should answer the regions in the order asked for', () => {
    expect(data.regionDataList.map((r) => r.name)).toEqual(['进口', '东北', '山东']);
  });

  it('should give one average per day of the date range, ending today', () => {
    const dates = buildDateSeries(data.dateRange[0], data.dateRange[1]);
    expect(data.dateRange[1]).toBe('2026-03-10');
    for (const region of data.regionDataList) expect(region.averageArr).toHaveLength(dates.length);
  });

  it('should average the region prices of the day to the thousandth', () => {
    // Index 1 is region 1, 东北, because the request was for 5, 1, 3.
    const region = data.regionDataList[1];
    const todays = region?.priceList.map((p) => milli(p.price)) ?? [];
    // The last entry of `averageArr` is today's. `averageMilli` works in thousandths, so its
    // result is divided by 1000 to compare with the reply.
    expect(region?.averageArr.at(-1)).toBe((averageMilli(todays) ?? 0) / 1000);
  });

  it('should give every listed company a name and a change equal to today minus yesterday', () => {
    for (const region of data.regionDataList) {
      expect(region.priceList.length).toBeGreaterThan(0);
      // Keyed by company, so the comparison does not depend on both lists having the same order.
      const yesterday = new Map(region.yesterdayPriceList.map((p: PriceRecordReply) => [p.companyId, p.price]));
      for (const record of region.priceList) {
        expect(data.companyMap[String(record.companyId)]?.name).toBeTruthy();
        expect(isThousandths(record.price)).toBe(true);
        const before = yesterday.get(record.companyId);
        expect(before).toBeDefined();
        // Compared in thousandths: 1.235 against 1.23 becomes 1235 - 1230 = 5, where plain
        // subtraction would leave a rounding remainder. A missing change turns into NaN and not 0,
        // so it cannot pass for an unchanged price.
        expect(milli(record.minusYesterday ?? NaN)).toBe(milli(record.price) - milli(before ?? NaN));
      }
    }
  });

  it('should keep corn prices in a believable band', () => {
    const prices = data.regionDataList.flatMap((r) => r.priceList.map((p) => p.price));
    // The limits are in 元/斤, the unit the configuration gives for corn.
    expect(Math.min(...prices)).toBeGreaterThanOrEqual(1.08);
    expect(Math.max(...prices)).toBeLessThanOrEqual(1.31);
  });

  it('should sum up today: rises, falls and unchanged over the crop, with an exact average change', async () => {
    // The summary covers the whole crop whichever regions are requested, so all five are fetched
    // here; the three of the shared reply would give counts that are too low.
    const all = await call<HomeChartReply>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '1,2,3,4,5' }),
    });
    const records = all.body.data.regionDataList.flatMap((r) => r.priceList);
    const d = all.body.data.todayDetail;
    expect(d.upTotal).toBe(records.filter((r) => (r.minusYesterday ?? 0) > 0).length);
    expect(d.downTotal).toBe(records.filter((r) => (r.minusYesterday ?? 0) < 0).length);
    // No `?? 0` here, unlike the two lines above: a row whose change is null belongs to none of
    // the three totals, and the default would count it as unchanged.
    expect(d.sameTotal).toBe(records.filter((r) => r.minusYesterday === 0).length);
    const today = averageMilli(records.map((r) => milli(r.price))) ?? 0;
    const before =
      averageMilli(all.body.data.regionDataList.flatMap((r) => r.yesterdayPriceList.map((p) => milli(p.price)))) ?? 0;
    expect(d.priceAverage).toBe(today / 1000);
    // The change is the difference between the two averages, not an average of the rows' changes:
    // averages of 1203 and 1200 thousandths give 0.003.
    expect(d.priceChange).toBe((today - before) / 1000);
  });

  it('should include companies that kept their price but confirmed it after midnight', () => {
    // Months count from 0, so 2 is March. The time is midnight in the time zone of the test
    // process.
    const midnight = new Date(2026, 2, 10).getTime();
    // A change of 0 with a stamp from today means the company posted the same price again. A
    // company that keeps its price without posting has an older stamp.
    const confirmed = data.regionDataList
      .flatMap((r) => r.priceList)
      .filter((p) => p.minusYesterday === 0 && p.updateTime > midnight);
    expect(confirmed.length).toBeGreaterThan(0);
  });

  // An unknown crop is a 404, while a bad region list for a known crop is a 400. The long list
  // holds 5 * 40 + 1 = 201 ids, though only five different ones.
  it.each([
    ['an unknown crop', '/price/chartData/home/99', { regionIds: '1' }, 404],
    ['a region of another crop', '/price/chartData/home/2', { regionIds: '1' }, 400],
    ['a region that does not exist', '/price/chartData/home/1', { regionIds: '1,999' }, 400],
    ['a region asked for twice', '/price/chartData/home/1', { regionIds: '1,2,1' }, 400],
    ['a long list repeating the regions', '/price/chartData/home/1', { regionIds: '1,2,3,4,5,'.repeat(40) + '1' }, 400],
    ['region ids that are not numbers', '/price/chartData/home/1', { regionIds: '1,a' }, 400],
  ])('should refuse %s', async (_name, path, params, status) => {
    const reply = await call(app, { method: 'GET', url: signedUrl(path, params) });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(status);
    // The range covers common Chinese characters, so the refusal must carry a message in Chinese.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('should put any list of the regions together from the same parts, in the order asked for', async () => {
    const board = async (regionIds: string) =>
      (await call<HomeChartReply>(app, { method: 'GET', url: signedUrl('/price/chartData/home/1', { regionIds }) }))
        .body.data;
    // The empty string asks for no region at all, which is a valid request and not an error.
    const [one, three, five, none] = await Promise.all(['1', '3', '5', ''].map(board));
    // Each reply holds a single region, so that region's id can serve as the key for the whole
    // reply.
    const byId = new Map([one, three, five].map((d) => [d!.regionDataList[0]!.id, d!]));
    // The board for 5, 1, 3 must equal the three single boards set side by side, so a region's
    // data may not depend on what else was requested with it.
    expect(data.regionDataList).toEqual([5, 1, 3].map((id) => byId.get(id)!.regionDataList[0]));
    // the companies of the listed regions, by number, and the summary over the whole crop
    const companies = { ...five!.companyMap, ...one!.companyMap, ...three!.companyMap };
    expect(Object.keys(data.companyMap)).toEqual(Object.keys(companies).sort((a, b) => Number(a) - Number(b)));
    expect(data.companyMap).toEqual(companies);
    // The reply without regions is included on purpose: summary and date range must come out the
    // same even then.
    for (const reply of [one, three, five, none]) {
      expect(reply!.todayDetail).toEqual(data.todayDetail);
      expect(reply!.dateRange).toEqual(data.dateRange);
    }
    expect(none).toMatchObject({ companyMap: {}, regionDataList: [] });
  });
});

describe('company chart data and notes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('should give one price per day of its range, oldest first, with the company and crop names', async () => {
    const reply = await call<{
      companyName: string;
      cropName: string;
      datePrices: number[];
      dateRange: [string, string];
      cityCode: number;
    }>(app, { method: 'GET', url: signedUrl('/price/chartData/company/1', { cropId: 1 }) });
    const data = reply.body.data;
    expect(data).toMatchObject({ companyName: '长春金穗玉米生化有限公司', cropName: '玉米' });
    expect(data.datePrices).toHaveLength(buildDateSeries(data.dateRange[0], data.dateRange[1]).length);
    // The `typeof` check also refuses null, so company 1 needs a price on each day of the range,
    // today included.
    expect(data.datePrices.every((p) => typeof p === 'number' && isThousandths(p))).toBe(true);
    expect(data.cityCode % 1e6).toBe(0);
  });

  it('should match the board: the company chart ends with today’s board price', async () => {
    const board = await call<HomeChartReply>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '1' }),
    });
    // The company is taken from the board itself, so the test holds whichever one is listed first.
    const first = board.body.data.regionDataList[0]?.priceList[0];
    const company = await call<{ datePrices: number[] }>(app, {
      method: 'GET',
      url: signedUrl(`/price/chartData/company/${first?.companyId}`, { cropId: 1 }),
    });
    expect(company.body.data.datePrices.at(-1)).toBe(first?.price);
  });

  it("should give each day's posting time beside its price, as the board stamps the company's row", async () => {
    const board = await call<HomeChartReply>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '1' }),
    });
    const first = board.body.data.regionDataList[0]?.priceList[0];
    const company = await call<{ datePrices: Array<number | null>; datePriceTimes: Array<number | null> }>(app, {
      method: 'GET',
      url: signedUrl(`/price/chartData/company/${first?.companyId}`, { cropId: 1 }),
    });
    const { datePrices, datePriceTimes } = company.body.data;
    expect(datePriceTimes).toHaveLength(datePrices.length);
    // A day without a price has no time either, and the other way round: prices of 1.2, null need
    // times of the form t, null.
    expect(datePriceTimes.map((t) => t === null)).toEqual(datePrices.map((p) => p === null));
    expect(datePriceTimes.at(-1)).toBe(first?.updateTime);
    const times = datePriceTimes.filter((t): t is number => t !== null);
    // Equal neighbours are allowed, because a company that keeps its price without posting carries
    // the same posting time into the next day.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
  });

  // Company 1 has corn prices and crop 2 is a listed crop, so the 404 is about the combination and
  // not about an unknown id.
  it('should answer 404 for a company without prices of that crop', async () => {
    const reply = await call(app, { method: 'GET', url: signedUrl('/price/chartData/company/1', { cropId: 2 }) });
    expect(reply.status).toBe(404);
  });

  it('should list a company’s notes with comma-joined photo paths', async () => {
    const reply = await call<Array<{ cropId: number; desc: string; photos: string }>>(app, {
      method: 'GET',
      url: '/api/v1/price/company/1/details?platform=app-plus',
    });
    expect(reply.body.data.length).toBeGreaterThan(0);
    for (const note of reply.body.data) {
      expect(note.desc).not.toBe('');
      // Splitting an empty string gives one empty entry, which the filter drops, so a note without
      // photos passes.
      for (const path of note.photos.split(',').filter(Boolean)) expect(path).toMatch(/^\/media\//);
    }
  });

  it('should answer 404 for the notes of an unknown company', async () => {
    expect((await call(app, { method: 'GET', url: '/api/v1/price/company/9999/details' })).status).toBe(404);
  });
});

describe('local prices', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('should page the 25 corn reports ten at a time, newest first', async () => {
    // Pages count from 0, and 25 reports fill them as 10, 10 and 5.
    const pages = await Promise.all(
      [0, 1, 2].map((pageIndex) =>
        call<{ list: Array<{ id: number; createTime: number; description: string }>; total: number }>(app, {
          method: 'GET',
          url: `/api/v1/price/report?cropId=1&pageIndex=${pageIndex}&pageSize=10&platform=app-plus`,
        }),
      ),
    );
    expect(pages.map((p) => p.body.data.list.length)).toEqual([10, 10, 5]);
    expect(pages[0]?.body.data.total).toBe(25);
    const times = pages.flatMap((p) => p.body.data.list.map((e) => e.createTime));
    // `sort` reorders its array in place, so it is given a copy; otherwise the array would be
    // compared with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(pages[0]?.body.data.list[0]?.description).toMatch(/^\d\.\d{2} \/ \d+万斤$/);
  });

  it('should name a reporting user on every demo report, so no delete is offered that can never work', async () => {
    const reports = await Promise.all(
      [1, 2].map((cropId) =>
        call<{ list: Array<{ userId: number | null }> }>(app, {
          method: 'GET',
          url: `/api/v1/price/report?cropId=${cropId}&pageIndex=0&pageSize=50`,
        }),
      ),
    );
    const users = reports.flatMap((reply) => reply.body.data.list.map((report) => report.userId));
    // Both crops together: the 25 corn reports leave 6 for crop 2. A page size of 50 holds each
    // crop's reports on one page.
    expect(users.length).toBe(31);
    // Filtering down to the wrong values makes a failure show what they are.
    expect(users.filter((user) => typeof user !== 'number')).toEqual([]);
  });

  it('should refuse deleting a report, since nobody can prove it is theirs, and keep it', async () => {
    const reply = await call(app, { method: 'DELETE', url: '/api/v1/price/report/1?platform=app-plus' });
    expect(reply).toEqual({ status: 403, body: { code: 403, message: '暂不支持删除他人上报的价格' } });
    // Counted after the refused delete. The suite shares one app, so a report really removed would
    // also upset the paging test.
    const list = await call<{ total: number }>(app, { method: 'GET', url: '/api/v1/price/report?cropId=1' });
    expect(list.body.data.total).toBe(25);
  });

  it('should answer 404 when deleting a report that does not exist', async () => {
    // An id that does not exist gets 404 and not the 403 of an existing report, so existence is
    // decided before the refusal.
    expect((await call(app, { method: 'DELETE', url: '/api/v1/price/report/99999' })).status).toBe(404);
  });
});

describe('posting times', () => {
  // A moment on 10 March 2026 in the process's local time, in milliseconds.
  const at = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute, 0).getTime();
  const midnight = new Date(2026, 2, 10).getTime();
  // Builds a new app for each moment with its clock stopped there, and signs the URL for the same
  // `now` so that signature and app agree on the time. As nothing is shared between calls, equal
  // boards cannot come from one app remembering its answer.
  const board = async (now: number) => {
    const app = await makeApp({ now: () => now });
    const reply = await call<HomeChartReply>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', { regionIds: '1,2,3,4,5' }, { now }),
    });
    await app.close();
    expect(reply.body.code).toBe(1);
    return reply.body.data;
  };
  const records = (data: HomeChartReply) => data.regionDataList.flatMap((r) => r.priceList);
  let early: HomeChartReply;
  let morning: HomeChartReply;
  let posted: HomeChartReply;
  let later: HomeChartReply;
  beforeAll(async () => {
    // The four moments are the start of posting, the middle, the end and well after it. The tests
    // below take `posted`, at 09:00, as the day's final state.
    [early, morning, posted, later] = await Promise.all([board(at(5)), board(at(7, 30)), board(at(9)), board(at(16))]);
  });

  it('should stamp today with fixed posting times between 05:00 and 09:00, the same at every request', () => {
    const today = records(posted).filter((p) => p.updateTime >= midnight);
    // Only some companies post on a given day; the others keep their price under an older stamp.
    // More than a third must be stamped today, so the loop below has rows to check.
    expect(today.length).toBeGreaterThan(records(posted).length / 3);
    for (const p of today) {
      expect(p.updateTime).toBeGreaterThanOrEqual(at(5));
      expect(p.updateTime).toBeLessThan(at(9));
    }
    // Boards made at 09:00 and 16:00 by separate apps are equal down to the stamps, so the stamps
    // cannot depend on when the request came.
    expect(records(later)).toEqual(records(posted));
    expect(later.todayDetail).toEqual(posted.todayDetail);
  });

  it('should list at 05:00 what the companies posted last, with that posting time and change', () => {
    // The 09:00 board tells which companies post today at all, which the 05:00 board cannot show
    // yet.
    const final = new Map(records(posted).map((p) => [p.companyId, p]));
    for (const region of early.regionDataList) {
      const yesterday = new Map(region.yesterdayPriceList.map((p) => [p.companyId, p]));
      for (const p of region.priceList) {
        expect(p.updateTime).toBeLessThan(midnight);
        // a company that posts today still shows yesterday's posting; one that keeps its price
        // without posting shows that price, unchanged against yesterday
        const keeps = (final.get(p.companyId)?.updateTime ?? 0) < midnight;
        expect(p).toEqual(keeps ? final.get(p.companyId) : yesterday.get(p.companyId));
      }
    }
    // so no row can read as a confirmation after midnight
    const d = early.todayDetail;
    const list = records(early);
    expect(d.upTotal).toBe(list.filter((p) => (p.minusYesterday ?? 0) > 0).length);
    expect(d.downTotal).toBe(list.filter((p) => (p.minusYesterday ?? 0) < 0).length);
    expect(d.sameTotal).toBe(list.filter((p) => p.minusYesterday === 0).length);
    expect(d.priceAverage).toBe((averageMilli(list.map((p) => milli(p.price))) ?? 0) / 1000);
    // The totals above may still count rises and falls, since each waiting row shows the change of
    // its last posting. The average has not moved, because the same prices stand for today and
    // yesterday.
    expect(d.priceChange).toBe(0);
    // the chart's today is the price standing at 05:00
    for (const region of early.regionDataList) expect(region.averageArr.at(-1)).toBe(region.averageArr.at(-2));
  });

  it('should never stamp a row with the request time, and show each company as posted or as the day before', () => {
    const now = at(7, 30);
    const byId = (data: HomeChartReply, list: 'priceList' | 'yesterdayPriceList') =>
      new Map(data.regionDataList.flatMap((r) => r[list]).map((p) => [p.companyId, p]));
    const final = byId(posted, 'priceList');
    const before = byId(posted, 'yesterdayPriceList');
    let postedSoFar = 0;
    for (const p of records(morning)) {
      // A row stamped with the moment of the request would carry exactly 07:30 here.
      expect(p.updateTime).not.toBe(now);
      expect(p.updateTime).toBeLessThanOrEqual(now);
      const keeps = final.get(p.companyId)!.updateTime < midnight;
      // A row stamped today, or one whose company does not post today, is already final. Otherwise
      // the company posts later: if its final stamp is 08:10, then at 07:30 its whole row is still
      // yesterday's.
      const expected = p.updateTime >= midnight || keeps ? final.get(p.companyId) : before.get(p.companyId);
      expect(p).toEqual(expected);
      if (p.updateTime >= midnight) postedSoFar += 1;
    }
    expect(postedSoFar).toBeGreaterThan(0);
    // The count must lie strictly between none and all of today's posters, so 07:30 shows both
    // companies that have posted and companies still to come.
    expect(postedSoFar).toBeLessThan(
      records(morning).filter((p) => final.get(p.companyId)!.updateTime >= midnight).length,
    );
  });

  it("should leave today out of a company's chart until it posted", async () => {
    // A posting time of 06:00 or later makes sure the company has not posted at 05:00.
    const company = records(posted).find((p) => p.updateTime >= at(6));
    expect(company).toBeDefined();
    const chart = async (now: number) => {
      const app = await makeApp({ now: () => now });
      const reply = await call<{ datePrices: Array<number | null> }>(app, {
        method: 'GET',
        url: signedUrl(`/price/chartData/company/${company!.companyId}`, { cropId: 1 }, { now }),
      });
      await app.close();
      return reply.body.data.datePrices;
    };
    // Today keeps its place in the series as null until the posting; the series does not simply
    // end a day earlier.
    expect((await chart(at(5))).at(-1)).toBeNull();
    expect((await chart(at(9))).at(-1)).toBe(company!.price);
  });

  it('should keep the company page and the board agreeing from 05:00 through its posting time to 09:00', async () => {
    // a company posting a changed price after 05:00; one process, so each step may answer from what it kept
    const company = records(posted).find((p) => p.updateTime > at(5, 30) && (p.minusYesterday ?? 0) !== 0);
    expect(company).toBeDefined();
    const { companyId, updateTime } = company!;
    // The app reads this variable through its `now` function, so assigning to it moves the clock
    // of the running app without building a new one.
    let now = at(5);
    const app = await makeApp({ now: () => now });
    // Asks for the company chart and the board at the same moment and reduces both to comparable
    // values, so that two steps can be compared with a single `toEqual`.
    const step = async () => {
      const chart = await call<{ datePrices: Array<number | null> }>(app, {
        method: 'GET',
        url: signedUrl(`/price/chartData/company/${companyId}`, { cropId: 1 }, { now }),
      });
      const board = await call<HomeChartReply>(app, {
        method: 'GET',
        url: signedUrl('/price/chartData/home/1', { regionIds: '1,2,3,4,5' }, { now }),
      });
      const prices = chart.body.data.datePrices;
      // Days without a posting are dropped before the latest two prices are taken: 1.2, 1.21, null
      // gives a price of 1.21 and a change of 1210 - 1200 = 10 thousandths.
      const shown = prices.filter((p): p is number => p !== null);
      return {
        record: records(board.body.data).find((p) => p.companyId === companyId),
        today: prices.at(-1),
        // what the company page shows: its latest price and the change from the one before
        price: shown.at(-1),
        change: milli(shown.at(-1)!) - milli(shown.at(-2)!),
      };
    };
    try {
      const early = await step();
      // Before the posting the two views differ in form but agree in substance: the chart has null
      // for today, the board lists the previous posting, and both lead to the same price and
      // change.
      expect(early.today).toBeNull();
      expect(early.record!.updateTime).toBeLessThan(midnight);
      expect(early.price).toBe(early.record!.price);
      expect(early.change).toBe(milli(early.record!.minusYesterday!));
      now = updateTime - 1;
      // One millisecond before the posting time nothing may have changed since 05:00.
      expect(await step()).toEqual(early);

      now = updateTime;
      // The posting time itself already counts as posted, so both views must switch at exactly
      // this millisecond, even if the app kept earlier answers.
      const due = await step();
      expect(due.record).toEqual(company);
      expect(due.today).toBe(company!.price);
      expect(due.price).toBe(company!.price);
      expect(due.change).toBe(milli(company!.minusYesterday!));
      now = at(9);
      // Others may post up to 09:00, but this company's price, change and stamp stay as they were
      // when it posted.
      expect(await step()).toEqual(due);
    } finally {
      // In `finally`, so the app is closed even when one of the steps fails.
      await app.close();
    }
  });
});
