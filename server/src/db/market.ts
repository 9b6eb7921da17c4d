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

export async function orderExists(db: Queryable, id: number): Promise<boolean> {
  return (await db.selectFrom('sale_order').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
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

export async function traderExists(db: Queryable, id: number): Promise<boolean> {
  return (await db.selectFrom('trader').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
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
  todayData: number;
  minusYesterday: number;
  isSystemData: boolean;
  /** when today's figure was reported, milliseconds since the epoch */
  date: number | null;
}

export async function listFactories(
  db: Queryable,
  type: number,
  today: string,
  pageIndex: number,
  pageSize: number,
): Promise<Page<FactoryReply>> {
  const yesterday = addDays(today, -1);
  const rows = await db
    .selectFrom('factory as f')
    .leftJoin('factory_daily as t', (join) => join.onRef('t.factory_id', '=', 'f.id').on('t.day', '=', today))
    .leftJoin('factory_daily as y', (join) => join.onRef('y.factory_id', '=', 'f.id').on('y.day', '=', yesterday))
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
      todayData: row.today_count ?? 0,
      minusYesterday: (row.today_count ?? 0) - (row.yesterday_count ?? 0),
      isSystemData: row.is_system_data === 1,
      date: row.update_time,
    })),
    total: Number(total),
  };
}

async function truckTotals(db: Queryable, type: number, fromDay: string, toDay: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('factory_daily as d')
    .innerJoin('factory as f', 'f.id', 'd.factory_id')
    .select((eb) => ['d.day', eb.fn.sum<number>('d.count').as('total')])
    .where('f.type', '=', type)
    .where('f.is_system_data', '=', 0)
    .where('d.day', '>=', fromDay)
    .where('d.day', '<=', toDay)
    .groupBy('d.day')
    .execute();
  return new Map(rows.map((row) => [row.day, Number(row.total)]));
}

export async function factoryTypeExists(db: Queryable, type: number): Promise<boolean> {
  return (await db.selectFrom('factory').select('id').where('type', '=', type).executeTakeFirst()) !== undefined;
}

export interface TransportStat {
  totalToday: number;
  totalChange: number;
}

/** Trucks of today and their change, keyed by kind ("0" factories, "1" the port); system figures are not trucks. */
export async function transportStats(db: Queryable, today: string): Promise<Record<string, TransportStat>> {
  const yesterday = addDays(today, -1);
  const types = await db.selectFrom('factory').select('type').distinct().orderBy('type').execute();
  const stats: Record<string, TransportStat> = {};
  for (const { type } of types) {
    const totals = await truckTotals(db, type, yesterday, today);
    const todayTotal = totals.get(today) ?? 0;
    stats[String(type)] = { totalToday: todayTotal, totalChange: todayTotal - (totals.get(yesterday) ?? 0) };
  }
  return stats;
}

export const SUMMARY_DAYS = 30;

export interface DailySummary {
  date: string;
  totalToday: number;
  totalChange: number;
}

/** The last thirty days' totals of one kind, oldest first, with eight-digit dates. */
export async function dailySummary(db: Queryable, type: number, today: string): Promise<DailySummary[]> {
  const first = addDays(today, -(SUMMARY_DAYS - 1));
  const totals = await truckTotals(db, type, addDays(first, -1), today);
  const summary: DailySummary[] = [];
  for (let offset = 0; offset < SUMMARY_DAYS; offset += 1) {
    const day = addDays(first, offset);
    const total = totals.get(day) ?? 0;
    summary.push({
      date: day.replace(/-/g, ''),
      totalToday: total,
      totalChange: total - (totals.get(addDays(day, -1)) ?? 0),
    });
  }
  return summary;
}
