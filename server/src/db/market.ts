import { addDays } from '../days';
import { notFound } from '../envelope';
import type { Page } from './content';
import type { Queryable } from './index';
import type { SaleOrderTable, TraderTable } from './schema';

type OrderRow = { [K in keyof SaleOrderTable]: K extends 'id' | 'traded' ? number : SaleOrderTable[K] };

/** An order as the app reads it; media fields stay comma-joined texts, the app splits them. */
export interface OrderReply {
  id: number;
  cropId: number;
  cropChildId: number | null;
  variety: string | null;
  count: number;
  priceOnCreate: number | null;
  fixedPrice: boolean;
  humidity: number | string | null;
  pickProcess: string | null;
  pickType: string | null;
  address: string;
  latitude: number | null;
  longitude: number | null;
  semitrailer: boolean;
  forklift: boolean;
  overallVideos: string;
  videos: string;
  photos: string;
  remark: string | null;
  mobile: string;
  phoneCount: number;
  updateTime: number;
}

/** Moisture is kept as text ("干粮" is a valid answer); a plain number goes out as a number. */
export function humidityValue(text: string | null): number | string | null {
  if (text === null || text === '') return null;
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text;
}

function orderReply(row: OrderRow): OrderReply {
  return {
    id: row.id,
    cropId: row.crop_id,
    cropChildId: row.crop_child_id,
    variety: row.variety,
    count: row.count,
    priceOnCreate: row.price_on_create,
    fixedPrice: row.fixed_price === 1,
    humidity: humidityValue(row.humidity),
    pickProcess: row.pick_process,
    pickType: row.pick_type,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    semitrailer: row.semitrailer === 1,
    forklift: row.forklift === 1,
    overallVideos: row.overall_videos,
    videos: row.videos,
    photos: row.photos,
    remark: row.remark,
    mobile: row.mobile,
    phoneCount: row.phone_count,
    updateTime: row.update_time,
  };
}

export async function listOrders(db: Queryable, pageIndex: number, pageSize: number): Promise<Page<OrderReply>> {
  const rows = await db
    .selectFrom('sale_order')
    .selectAll()
    // a traded lot is no longer for sale
    .where('traded', '=', 0)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  const { total } = await db
    .selectFrom('sale_order')
    .where('traded', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(orderReply), total: Number(total) };
}

export async function getOrder(db: Queryable, id: number): Promise<OrderReply> {
  const row = await db.selectFrom('sale_order').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('未找到该订单');
  return orderReply(row);
}

/** The seller's telephone count as held now; undefined for an unknown order. */
export async function orderPhoneCount(db: Queryable, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('sale_order').select('phone_count').where('id', '=', id).executeTakeFirst();
  return row?.phone_count;
}

/** Counts one more telephone contact with the seller; yields the new count. */
export async function addOrderPhoneContact(db: Queryable, id: number): Promise<number> {
  const row = await db
    .updateTable('sale_order')
    .set((eb) => ({ phone_count: eb('phone_count', '+', 1) }))
    .where('id', '=', id)
    .returning('phone_count')
    .executeTakeFirst();
  if (!row) throw notFound('未找到该订单');
  return row.phone_count;
}

export interface TradeReply {
  id: number;
  orderId: number;
  order: OrderReply | null;
  humidity: number | string | null;
  price: number;
  priceUnit: string;
  createTime: number;
}

/** Trades made up to `now`, the latest first (the demo writes a whole day of trades at once). */
export async function listTrades(
  db: Queryable,
  pageIndex: number,
  pageSize: number,
  now: number,
): Promise<Page<TradeReply>> {
  const rows = await db
    .selectFrom('trade')
    .selectAll()
    .where('create_time', '<=', now)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  const orderIds = [...new Set(rows.map((row) => row.order_id))];
  const orders =
    orderIds.length === 0 ? [] : await db.selectFrom('sale_order').selectAll().where('id', 'in', orderIds).execute();
  const orderById = new Map(orders.map((order) => [order.id, order]));
  const list = rows.map((row) => {
    const order = orderById.get(row.order_id);
    return {
      id: row.id,
      orderId: row.order_id,
      order: order ? orderReply(order) : null,
      humidity: humidityValue(row.humidity),
      price: row.price,
      priceUnit: row.price_unit,
      createTime: row.create_time,
    };
  });
  const { total } = await db
    .selectFrom('trade')
    .where('create_time', '<=', now)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { list, total: Number(total) };
}

type TraderRow = { [K in keyof TraderTable]: K extends 'id' ? number : TraderTable[K] };

export interface TraderListReply {
  id: number;
  type: number;
  name: string;
  avatar: string;
  mobile: string;
  purchaseCrops: string;
  transportCars: string;
  saleProducts: string;
  contactedCount: number;
  distance?: number;
}

export interface TraderDetailReply extends TraderListReply {
  gender: number;
  images: string;
  address: string;
  description: string | null;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function traderListReply(row: TraderRow): TraderListReply {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    avatar: row.avatar,
    mobile: row.mobile,
    purchaseCrops: row.purchase_crops,
    transportCars: row.transport_cars,
    saleProducts: row.sale_products,
    contactedCount: row.contacted_count,
  };
}

export interface TraderQuery {
  types: number[];
  pageIndex: number;
  pageSize: number;
  position?: { latitude: number; longitude: number };
}

export async function listTraders(db: Queryable, query: TraderQuery): Promise<Page<TraderListReply>> {
  const rows: TraderRow[] =
    query.types.length === 0
      ? []
      : await db
          .selectFrom('trader')
          .selectAll()
          .where('type', 'in', query.types)
          .orderBy('sort_number')
          .orderBy('id')
          .execute();
  const offset = query.pageIndex * query.pageSize;
  const position = query.position;
  if (!position) {
    return { list: rows.slice(offset, offset + query.pageSize).map(traderListReply), total: rows.length };
  }
  const measured = rows.map((row) => ({
    row,
    exact: distanceKm(position.latitude, position.longitude, row.latitude, row.longitude),
  }));
  measured.sort((a, b) => a.exact - b.exact || a.row.id - b.row.id);
  return {
    list: measured
      .slice(offset, offset + query.pageSize)
      .map(({ row, exact }) => ({ ...traderListReply(row), distance: Math.round(exact * 10) / 10 })),
    total: rows.length,
  };
}

export async function getTrader(db: Queryable, id: number): Promise<TraderDetailReply> {
  const row = await db.selectFrom('trader').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('未找到该收购商');
  return {
    ...traderListReply(row),
    gender: row.gender,
    images: row.images,
    address: row.address,
    description: row.description,
  };
}

/** The trader's contact count as held now; undefined for an unknown trader. */
export async function traderContactCount(db: Queryable, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('trader').select('contacted_count').where('id', '=', id).executeTakeFirst();
  return row?.contacted_count;
}

export async function addTraderContact(db: Queryable, id: number): Promise<number> {
  const row = await db
    .updateTable('trader')
    .set((eb) => ({ contacted_count: eb('contacted_count', '+', 1) }))
    .where('id', '=', id)
    .returning('contacted_count')
    .executeTakeFirst();
  if (!row) throw notFound('未找到该收购商');
  return row.contacted_count;
}

export interface FactoryReply {
  id: number;
  type: number;
  factoryName: string;
  /** today's count, or null until the factory has posted it */
  todayData: number | null;
  minusYesterday: number | null;
  isSystemData: boolean;
  /** when today's figure was reported, milliseconds since the epoch */
  date: number | null;
}

// A day's count stands once its posting time has come, as a price does; before that the factory has no
// figure for the day, and the day's totals are those of the counts posted so far.

export async function listFactories(
  db: Queryable,
  type: number,
  today: string,
  now: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<FactoryReply>> {
  const yesterday = addDays(today, -1);
  const rows = await db
    .selectFrom('factory as f')
    .leftJoin('factory_daily as t', (join) =>
      join.onRef('t.factory_id', '=', 'f.id').on('t.day', '=', today).on('t.update_time', '<=', now),
    )
    .leftJoin('factory_daily as y', (join) =>
      join.onRef('y.factory_id', '=', 'f.id').on('y.day', '=', yesterday).on('y.update_time', '<=', now),
    )
    .select([
      'f.id',
      'f.type',
      'f.name',
      'f.is_system_data',
      't.count as today_count',
      't.update_time',
      'y.count as yesterday_count',
    ])
    .where('f.type', '=', type)
    .orderBy('f.sort_number')
    .orderBy('f.id')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  const { total } = await db
    .selectFrom('factory')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return {
    list: rows.map((row) => ({
      id: row.id,
      type: row.type,
      factoryName: row.name,
      todayData: row.today_count,
      minusYesterday: row.today_count === null ? null : row.today_count - (row.yesterday_count ?? 0),
      isSystemData: row.is_system_data === 1,
      date: row.update_time,
    })),
    total: Number(total),
  };
}

export interface TruckTotal {
  /** the trucks posted that day, or null when no count of that day is posted yet */
  total: number | null;
  /** the sum of each posted count's change against its factory's day before */
  change: number | null;
  /** factories whose count of that day is posted */
  posted: number;
}

/**
 * Today is still being posted while fewer of its factories have posted than did the day before: its
 * total is then the sum so far, not the day's, and says up to when it counts.
 */
function isPartialDay(totals: Map<string, TruckTotal>, day: string, today: string, before: number): boolean {
  return day === today && (totals.get(day)?.posted ?? 0) < before;
}

/** The truck totals of one kind for each day from `fromDay` to `toDay`; system figures are not trucks. */
async function truckTotals(
  db: Queryable,
  type: number,
  fromDay: string,
  toDay: string,
  now: number,
): Promise<Map<string, TruckTotal>> {
  const rows = await db
    .selectFrom('factory_daily as d')
    .innerJoin('factory as f', 'f.id', 'd.factory_id')
    .select(['d.factory_id', 'd.day', 'd.count'])
    .where('f.type', '=', type)
    .where('f.is_system_data', '=', 0)
    .where('d.day', '>=', addDays(fromDay, -1))
    .where('d.day', '<=', toDay)
    .where('d.update_time', '<=', now)
    .execute();
  const counts = new Map(rows.map((row) => [`${row.factory_id}|${row.day}`, row.count]));
  const totals = new Map<string, TruckTotal>();
  for (let day = addDays(fromDay, -1); day <= toDay; day = addDays(day, 1)) {
    totals.set(day, { total: null, change: null, posted: 0 });
  }
  for (const row of rows) {
    const entry = totals.get(row.day);
    if (!entry) continue;
    const before = counts.get(`${row.factory_id}|${addDays(row.day, -1)}`) ?? 0;
    entry.total = (entry.total ?? 0) + row.count;
    entry.change = (entry.change ?? 0) + row.count - before;
    entry.posted += 1;
  }
  return totals;
}

export async function factoryTypeExists(db: Queryable, type: number): Promise<boolean> {
  return (await db.selectFrom('factory').select('id').where('type', '=', type).executeTakeFirst()) !== undefined;
}

export interface TransportStat {
  totalToday: number | null;
  totalChange: number | null;
  /** the day is still being posted: its figures count up to `asOf` (ms), else null */
  asOf: number | null;
}

/** Trucks of today and their change, keyed by kind ("0" factories, "1" the port). */
export async function transportStats(
  db: Queryable,
  today: string,
  now: number,
): Promise<Record<string, TransportStat>> {
  const types = await db.selectFrom('factory').select('type').distinct().orderBy('type').execute();
  const stats: Record<string, TransportStat> = {};
  for (const { type } of types) {
    const totals = await truckTotals(db, type, today, today, now);
    const { total, change } = totals.get(today) as TruckTotal;
    const before = totals.get(addDays(today, -1))?.posted ?? 0;
    stats[String(type)] = {
      totalToday: total,
      totalChange: change,
      asOf: isPartialDay(totals, today, today, before) ? now : null,
    };
  }
  return stats;
}

export const SUMMARY_DAYS = 30;

export interface DailySummary {
  date: string;
  totalToday: number | null;
  totalChange: number | null;
  /** the day is still being posted: its figures count up to `asOf` (ms), else null */
  asOf: number | null;
}

/** The last thirty days' totals of one kind, oldest first, with eight-digit dates. */
export async function dailySummary(db: Queryable, type: number, today: string, now: number): Promise<DailySummary[]> {
  const first = addDays(today, -(SUMMARY_DAYS - 1));
  const totals = await truckTotals(db, type, first, today, now);
  return [...totals]
    .filter(([day]) => day >= first)
    .map(([day, { total, change }]) => ({
      date: day.replace(/-/g, ''),
      totalToday: total,
      totalChange: change,
      asOf: isPartialDay(totals, day, today, totals.get(addDays(day, -1))?.posted ?? 0) ? now : null,
    }));
}
