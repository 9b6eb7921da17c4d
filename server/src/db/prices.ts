import { buildDateSeries, dateRangeEndingOn, formatDay } from '../../../src/api/dateRange';
import { addDays } from '../days';
import { notFound } from '../envelope';
import type { Db } from './index';

// Prices are kept in thousandths of a yuan; every sum, average and difference is taken on those
// integers and divided by 1000 only when the reply is written, so no float drift reaches the app.

/** Days shown by the board's charts and by a company's chart, today included. */
export const HOME_CHART_DAYS = 30;
export const COMPANY_CHART_DAYS = 60;

export const toYuan = (milli: number): number => milli / 1000;
const milliOf = (yuan: number): number => Math.round(yuan * 1000);

/** Mean of thousandths, to the nearest thousandth, halves upward. */
export function averageMilli(values: number[]): number | null {
  if (values.length === 0) return null;
  const sum = values.reduce((a, b) => a + b, 0);
  return Math.floor((2 * sum + values.length) / (2 * values.length));
}

export interface PriceConfigReply {
  id: number;
  name: string;
  sortNumber: number;
  regions: Array<{ id: number; name: string }>;
  defaultHumidity: number | null;
  priceUnit: string;
}

export function listPriceConfigs(db: Db): PriceConfigReply[] {
  const configs = db
    .prepare(
      `SELECT c.id, c.name, p.sort_number AS sortNumber, p.default_humidity AS defaultHumidity, p.price_unit AS priceUnit
         FROM price_config p JOIN crop c ON c.id = p.crop_id
        ORDER BY p.sort_number, c.id`,
    )
    .all() as Array<Omit<PriceConfigReply, 'regions'>>;
  const regions = db.prepare('SELECT id, name FROM price_region WHERE crop_id = ? ORDER BY sort_number, id');
  return configs.map((config) => ({
    ...config,
    regions: regions.all(config.id) as Array<{ id: number; name: string }>,
  }));
}

export interface PriceRecordReply {
  companyId: number;
  price: number;
  updateTime: number;
  minusYesterday: number | null;
}

interface DayPriceRow {
  company_id: number;
  day: string;
  price_milli: number;
  update_time: number;
}

interface RegionRow {
  id: number;
  name: string;
}

export interface HomeChartReply {
  dateRange: [string, string];
  companyMap: Record<string, { id: number; name: string; cityCode: number | null; address: string }>;
  regionDataList: Array<{
    id: number;
    name: string;
    averageArr: Array<number | null>;
    priceList: PriceRecordReply[];
    yesterdayPriceList: PriceRecordReply[];
  }>;
  todayDetail: {
    upTotal: number;
    downTotal: number;
    sameTotal: number;
    priceChange: number;
    priceAverage: number | null;
  };
}

/**
 * Posted prices by company and day. A company's row of a day counts once its posting time has come;
 * before that the company still stands at the price it last posted, with that posting's time and
 * change, so no row is ever stamped with a time that has not come yet.
 */
class PostedPrices {
  private readonly byCompanyDay: Map<string, DayPriceRow>;

  constructor(
    rows: DayPriceRow[],
    private readonly now: number,
  ) {
    this.byCompanyDay = new Map(rows.map((row) => [`${row.company_id}|${row.day}`, row]));
  }

  private row(companyId: number, day: string): DayPriceRow | undefined {
    const row = this.byCompanyDay.get(`${companyId}|${day}`);
    return row && row.update_time <= this.now ? row : undefined;
  }

  /** The company's row standing on `day`: that day's once posted, else the day before's. */
  standing(companyId: number, day: string): DayPriceRow | undefined {
    return this.row(companyId, day) ?? this.row(companyId, addDays(day, -1));
  }

  record(companyId: number, day: string): PriceRecordReply | undefined {
    const row = this.standing(companyId, day);
    if (!row) return undefined;
    const before = this.row(companyId, addDays(row.day, -1));
    return {
      companyId,
      price: toYuan(row.price_milli),
      updateTime: row.update_time,
      minusYesterday: before ? toYuan(row.price_milli - before.price_milli) : null,
    };
  }
}

function priceRecords(companyIds: number[], posted: PostedPrices, day: string): PriceRecordReply[] {
  const records = companyIds.flatMap((companyId) => posted.record(companyId, day) ?? []);
  return records.sort((a, b) => b.price - a.price || a.companyId - b.companyId);
}

export function homeChartData(db: Db, cropId: number, regionIds: number[], now: number): HomeChartReply {
  const crop = db.prepare('SELECT crop_id FROM price_config WHERE crop_id = ?').get(cropId);
  if (!crop) throw notFound('未找到该作物的价格配置');
  const regionStmt = db.prepare('SELECT id, name FROM price_region WHERE id = ? AND crop_id = ?');
  const regions = regionIds.map((id) => {
    const region = regionStmt.get(id, cropId) as RegionRow | undefined;
    if (!region) throw notFound(`未找到地区：${id}`);
    return region;
  });

  const todayDate = new Date(now);
  const dateRange = dateRangeEndingOn(todayDate, HOME_CHART_DAYS);
  const days = buildDateSeries(dateRange[0], dateRange[1]).map(formatDay);
  const today = days[days.length - 1] as string;
  const yesterday = addDays(today, -1);
  const dayBeforeYesterday = addDays(today, -2);
  // a day before the chart and before the day before yesterday, for the rows standing in for unposted ones
  const firstDay = addDays(dateRange[0] < dayBeforeYesterday ? dateRange[0] : dayBeforeYesterday, -1);

  const rows = db
    .prepare(
      `SELECT company_id, day, price_milli, update_time FROM company_price
        WHERE crop_id = ? AND day >= ? AND day <= ?`,
    )
    .all(cropId, firstDay, today) as DayPriceRow[];
  const posted = new PostedPrices(rows, now);

  const memberStmt = db.prepare('SELECT company_id FROM region_company WHERE region_id = ? ORDER BY company_id');
  const companyIds = new Set<number>();
  const regionDataList = regions.map((region) => {
    const members = (memberStmt.all(region.id) as Array<{ company_id: number }>).map((m) => m.company_id);
    for (const id of members) companyIds.add(id);
    const averageArr = days.map((day) => {
      const values = members.flatMap((id) => {
        const row = posted.standing(id, day);
        return row ? [row.price_milli] : [];
      });
      const average = averageMilli(values);
      return average === null ? null : toYuan(average);
    });
    return {
      id: region.id,
      name: region.name,
      averageArr,
      priceList: priceRecords(members, posted, today),
      yesterdayPriceList: priceRecords(members, posted, yesterday),
    };
  });

  // the summary covers every company pricing the crop, whichever regions were asked for
  const allCompanies = [...new Set(rows.map((row) => row.company_id))];
  let upTotal = 0;
  let downTotal = 0;
  let sameTotal = 0;
  const todayValues: number[] = [];
  const yesterdayValues: number[] = [];
  // the counts follow the records the board lists: each one's own change
  for (const id of allCompanies) {
    const record = posted.record(id, today);
    const before = posted.standing(id, yesterday);
    if (record) todayValues.push(milliOf(record.price));
    if (before) yesterdayValues.push(before.price_milli);
    if (!record || record.minusYesterday === null) continue;
    if (record.minusYesterday > 0) upTotal += 1;
    else if (record.minusYesterday < 0) downTotal += 1;
    else sameTotal += 1;
  }
  const todayAverage = averageMilli(todayValues);
  const yesterdayAverage = averageMilli(yesterdayValues);

  const companyStmt = db.prepare('SELECT id, name, city_code AS cityCode, address FROM company WHERE id = ?');
  const companyMap: HomeChartReply['companyMap'] = {};
  for (const id of [...companyIds].sort((a, b) => a - b)) {
    const company = companyStmt.get(id) as HomeChartReply['companyMap'][string] | undefined;
    if (company) companyMap[String(id)] = company;
  }

  return {
    dateRange,
    companyMap,
    regionDataList,
    todayDetail: {
      upTotal,
      downTotal,
      sameTotal,
      priceChange: todayAverage !== null && yesterdayAverage !== null ? toYuan(todayAverage - yesterdayAverage) : 0,
      priceAverage: todayAverage === null ? null : toYuan(todayAverage),
    },
  };
}

export interface CompanyChartReply {
  companyId: number;
  companyName: string;
  cropId: number;
  cropName: string;
  cityCode: number | null;
  dateRange: [string, string];
  datePrices: Array<number | null>;
}

export function companyChartData(db: Db, companyId: number, cropId: number, now: number): CompanyChartReply {
  const company = db.prepare('SELECT id, name, city_code FROM company WHERE id = ?').get(companyId) as
    { id: number; name: string; city_code: number | null } | undefined;
  if (!company) throw notFound('未找到该企业');
  const crop = db.prepare('SELECT name FROM crop WHERE id = ?').get(cropId) as { name: string } | undefined;
  if (!crop) throw notFound('未找到该作物');
  const dateRange = dateRangeEndingOn(new Date(now), COMPANY_CHART_DAYS);
  const rows = db
    .prepare(
      // a price counts from its posting time on
      `SELECT day, price_milli FROM company_price
        WHERE company_id = ? AND crop_id = ? AND day >= ? AND day <= ? AND update_time <= ?`,
    )
    .all(companyId, cropId, dateRange[0], dateRange[1], now) as Array<{ day: string; price_milli: number }>;
  if (rows.length === 0) throw notFound(`该企业暂无${crop.name}价格`);
  const byDay = new Map(rows.map((row) => [row.day, row.price_milli]));
  const datePrices = buildDateSeries(dateRange[0], dateRange[1]).map((date) => {
    const milli = byDay.get(formatDay(date));
    return milli === undefined ? null : toYuan(milli);
  });
  return {
    companyId,
    companyName: company.name,
    cropId,
    cropName: crop.name,
    cityCode: company.city_code,
    dateRange,
    datePrices,
  };
}

export interface CompanyNoteReply {
  id: number;
  companyId: number;
  cropId: number;
  desc: string;
  photos: string;
  createTime: number;
}

export function companyNotes(db: Db, companyId: number): CompanyNoteReply[] {
  if (!db.prepare('SELECT 1 FROM company WHERE id = ?').get(companyId)) throw notFound('未找到该企业');
  return db
    .prepare(
      `SELECT id, company_id AS companyId, crop_id AS cropId, description AS "desc", photos, create_time AS createTime
         FROM company_note WHERE company_id = ? ORDER BY create_time DESC, id DESC`,
    )
    .all(companyId) as CompanyNoteReply[];
}

export interface LocalPriceReply {
  id: number;
  cropId: number;
  description: string;
  address: string;
  userId: number | null;
  createTime: number;
}

export function localPrices(db: Db, cropId: number | undefined, pageIndex: number, pageSize: number) {
  const where = cropId === undefined ? '' : 'WHERE crop_id = @cropId';
  const params = { cropId, limit: pageSize, offset: pageIndex * pageSize };
  const list = db
    .prepare(
      `SELECT id, crop_id AS cropId, description, address, user_id AS userId, create_time AS createTime
         FROM local_price ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as LocalPriceReply[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM local_price ${where}`).get(params) as { total: number };
  return { list, total };
}

export function localPriceExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM local_price WHERE id = ?').get(id) !== undefined;
}

/**
 * The first price stamp of `crop` on `day` that is still to come at `now`, or null: until then a
 * reply shows such a price stamped `now`, so a kept reply is right only up to that moment.
 */
export function nextPriceStamp(db: Db, cropId: number, day: string, now: number): number | null {
  const row = db
    .prepare('SELECT MIN(update_time) AS next FROM company_price WHERE crop_id = ? AND day = ? AND update_time > ?')
    .get(cropId, day, now) as { next: number | null } | undefined;
  return row?.next ?? null;
}
