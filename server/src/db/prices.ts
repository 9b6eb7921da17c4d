import { buildDateSeries, dateRangeEndingOn, formatDay } from '../../../shared/dateRange';
import { addDays } from '../days';
import { notFound } from '../envelope';
import type { Queryable } from './index';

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

export async function listPriceConfigs(db: Queryable): Promise<PriceConfigReply[]> {
  const configs = await db
    .selectFrom('price_config as p')
    .innerJoin('crop as c', 'c.id', 'p.crop_id')
    .select([
      'c.id',
      'c.name',
      'p.sort_number as sortNumber',
      'p.default_humidity as defaultHumidity',
      'p.price_unit as priceUnit',
    ])
    .orderBy('p.sort_number')
    .orderBy('c.id')
    .execute();
  const regions = await db
    .selectFrom('price_region')
    .select(['id', 'name', 'crop_id'])
    .orderBy('sort_number')
    .orderBy('id')
    .execute();
  return configs.map((config) => ({
    ...config,
    regions: regions.filter((region) => region.crop_id === config.id).map(({ id, name }) => ({ id, name })),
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

/** A company as the board lists it; the coordinates are null where its place is not known. */
export interface CompanyEntry {
  id: number;
  name: string;
  cityCode: number | null;
  address: string;
  longitude: number | null;
  latitude: number | null;
}

export interface HomeChartReply {
  dateRange: [string, string];
  companyMap: Record<string, CompanyEntry>;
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

/**
 * Everything the board's replies for one crop are made of, each piece as JSON text: the parts of each
 * region of the crop, the summary, the date range and the company entries. A reply for any list of the
 * crop's regions is these pieces put together, so a list not asked for before costs no query and no
 * computing beyond joining texts. The pieces are right until `validUntil`: the next posting of the crop.
 */
export interface CropBoard {
  cropId: number;
  /** the crop's regions in the board's order, each with its part and the companies it lists */
  regions: Map<number, { json: string; companyIds: number[] }>;
  dateRangeJson: string;
  todayDetailJson: string;
  companyJson: Map<number, string>;
  validUntil: number | null;
}

export async function cropBoard(db: Queryable, cropId: number, now: number): Promise<CropBoard> {
  const crop = await db.selectFrom('price_config').select('crop_id').where('crop_id', '=', cropId).executeTakeFirst();
  if (!crop) throw notFound('未找到该作物的价格配置');
  const regions: RegionRow[] = await db
    .selectFrom('price_region')
    .select(['id', 'name'])
    .where('crop_id', '=', cropId)
    .orderBy('sort_number')
    .orderBy('id')
    .execute();

  const todayDate = new Date(now);
  const dateRange = dateRangeEndingOn(todayDate, HOME_CHART_DAYS);
  const days = buildDateSeries(dateRange[0], dateRange[1]).map(formatDay);
  const today = days[days.length - 1] as string;
  const yesterday = addDays(today, -1);
  const dayBeforeYesterday = addDays(today, -2);
  // a day before the chart and before the day before yesterday, for the rows standing in for unposted ones
  const firstDay = addDays(dateRange[0] < dayBeforeYesterday ? dateRange[0] : dayBeforeYesterday, -1);

  const rows: DayPriceRow[] = await db
    .selectFrom('company_price')
    .select(['company_id', 'day', 'price_milli', 'update_time'])
    .where('crop_id', '=', cropId)
    .where('day', '>=', firstDay)
    .where('day', '<=', today)
    .execute();
  const posted = new PostedPrices(rows, now);
  const due = rows.map((row) => row.update_time).filter((time) => time > now);

  const memberRows =
    regions.length === 0
      ? []
      : await db
          .selectFrom('region_company')
          .select(['region_id', 'company_id'])
          .where(
            'region_id',
            'in',
            regions.map((region) => region.id),
          )
          .orderBy('company_id')
          .execute();
  const companyIds = new Set<number>();
  const parts: CropBoard['regions'] = new Map();
  for (const region of regions) {
    const members = memberRows.filter((m) => m.region_id === region.id).map((m) => m.company_id);
    for (const id of members) companyIds.add(id);
    const averageArr = days.map((day) => {
      const values = members.flatMap((id) => {
        const row = posted.standing(id, day);
        return row ? [row.price_milli] : [];
      });
      const average = averageMilli(values);
      return average === null ? null : toYuan(average);
    });
    const part: HomeChartReply['regionDataList'][number] = {
      id: region.id,
      name: region.name,
      averageArr,
      priceList: priceRecords(members, posted, today),
      yesterdayPriceList: priceRecords(members, posted, yesterday),
    };
    parts.set(region.id, { json: JSON.stringify(part), companyIds: members });
  }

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
  const todayDetail: HomeChartReply['todayDetail'] = {
    upTotal,
    downTotal,
    sameTotal,
    priceChange: todayAverage !== null && yesterdayAverage !== null ? toYuan(todayAverage - yesterdayAverage) : 0,
    priceAverage: todayAverage === null ? null : toYuan(todayAverage),
  };

  const companies =
    companyIds.size === 0
      ? []
      : await db
          .selectFrom('company')
          .select(['id', 'name', 'city_code as cityCode', 'address', 'longitude', 'latitude'])
          .where('id', 'in', [...companyIds])
          .execute();
  return {
    cropId,
    regions: parts,
    dateRangeJson: JSON.stringify(dateRange),
    todayDetailJson: JSON.stringify(todayDetail),
    companyJson: new Map(companies.map((company) => [company.id, JSON.stringify(companyEntry(company))])),
    validUntil: due.length === 0 ? null : Math.min(...due),
  };
}

function companyEntry(row: CompanyEntry): CompanyEntry {
  // PostgreSQL hands DOUBLE PRECISION back as numbers, but a driver that reads text must not reach the reply
  const degrees = (value: number | null) => (value === null ? null : Number(value));
  return { ...row, longitude: degrees(row.longitude), latitude: degrees(row.latitude) };
}

/** The reply's regions when `regionIds` names only regions of the crop, each once; else null. */
export function boardRegions(board: CropBoard, regionIds: number[]): number[] | null {
  const seen = new Set<number>();
  for (const id of regionIds) {
    if (!board.regions.has(id) || seen.has(id)) return null;
    seen.add(id);
  }
  return regionIds;
}

/** The board's reply for the regions in the order asked for, as the envelope's JSON text. */
export function homeReplyJson(board: CropBoard, regionIds: number[]): string {
  const parts = regionIds.map((id) => board.regions.get(id) as { json: string; companyIds: number[] });
  const ids = [...new Set(parts.flatMap((part) => part.companyIds))]
    .filter((id) => board.companyJson.has(id))
    .sort((a, b) => a - b);
  const companyMap = ids.map((id) => `"${id}":${board.companyJson.get(id) as string}`).join(',');
  const regionDataList = parts.map((part) => part.json).join(',');
  return (
    `{"code":1,"data":{"dateRange":${board.dateRangeJson},"companyMap":{${companyMap}},` +
    `"regionDataList":[${regionDataList}],"todayDetail":${board.todayDetailJson}}}`
  );
}

export interface CompanyChartReply {
  companyId: number;
  companyName: string;
  cropId: number;
  cropName: string;
  cityCode: number | null;
  dateRange: [string, string];
  datePrices: Array<number | null>;
  /**
   * when each day's price was posted (ms), null where `datePrices` is; a price that stood unchanged
   * from an earlier posting carries that posting's time, as the board's rows do
   */
  datePriceTimes: Array<number | null>;
}

/** A company's chart, with the moment it stops being right: its next posting still to come, or null. */
export async function companyChartData(
  db: Queryable,
  companyId: number,
  cropId: number,
  now: number,
): Promise<{ value: CompanyChartReply; validUntil: number | null }> {
  const company = await db
    .selectFrom('company')
    .select(['id', 'name', 'city_code'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!company) throw notFound('未找到该企业');
  const crop = await db.selectFrom('crop').select('name').where('id', '=', cropId).executeTakeFirst();
  if (!crop) throw notFound('未找到该作物');
  const dateRange = dateRangeEndingOn(new Date(now), COMPANY_CHART_DAYS);
  const rows = await db
    .selectFrom('company_price')
    .select(['day', 'price_milli', 'update_time'])
    .where('company_id', '=', companyId)
    .where('crop_id', '=', cropId)
    .where('day', '>=', dateRange[0])
    .where('day', '<=', dateRange[1])
    .execute();
  // a price counts from its posting time on
  const posted = rows.filter((row) => row.update_time <= now);
  if (posted.length === 0) throw notFound(`该企业暂无${crop.name}价格`);
  const byDay = new Map(posted.map((row) => [row.day, row]));
  const days = buildDateSeries(dateRange[0], dateRange[1]).map((date) => byDay.get(formatDay(date)));
  const datePrices = days.map((row) => (row === undefined ? null : toYuan(row.price_milli)));
  const datePriceTimes = days.map((row) => (row === undefined ? null : row.update_time));
  const due = rows.map((row) => row.update_time).filter((time) => time > now);
  return {
    value: {
      companyId,
      companyName: company.name,
      cropId,
      cropName: crop.name,
      cityCode: company.city_code,
      dateRange,
      datePrices,
      datePriceTimes,
    },
    validUntil: due.length === 0 ? null : Math.min(...due),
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

export async function companyNotes(db: Queryable, companyId: number): Promise<CompanyNoteReply[]> {
  const company = await db.selectFrom('company').select('id').where('id', '=', companyId).executeTakeFirst();
  if (!company) throw notFound('未找到该企业');
  return db
    .selectFrom('company_note')
    .select([
      'id',
      'company_id as companyId',
      'crop_id as cropId',
      'description as desc',
      'photos',
      'create_time as createTime',
    ])
    .where('company_id', '=', companyId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface LocalPriceReply {
  id: number;
  cropId: number;
  description: string;
  address: string;
  userId: number | null;
  createTime: number;
}

export async function localPrices(
  db: Queryable,
  cropId: number | undefined,
  pageIndex: number,
  pageSize: number,
): Promise<{ list: LocalPriceReply[]; total: number }> {
  const matching = db
    .selectFrom('local_price')
    .$if(cropId !== undefined, (query) => query.where('crop_id', '=', cropId as number));
  const list = await matching
    .select(['id', 'crop_id as cropId', 'description', 'address', 'user_id as userId', 'create_time as createTime'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { list, total: Number(total) };
}

export async function localPriceExists(db: Queryable, id: number): Promise<boolean> {
  return (await db.selectFrom('local_price').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
