import { addDays } from '../days';
import { notFound } from '../envelope';
import type { Page } from './content';
import type { Db } from './index';

interface OrderRow {
  id: number;
  crop_id: number;
  crop_child_id: number | null;
  variety: string | null;
  count: number;
  price_on_create: number | null;
  fixed_price: number;
  humidity: string | null;
  pick_process: string | null;
  pick_type: string | null;
  address: string;
  latitude: number | null;
  longitude: number | null;
  semitrailer: number;
  forklift: number;
  overall_videos: string;
  videos: string;
  photos: string;
  remark: string | null;
  mobile: string;
  phone_count: number;
  update_time: number;
}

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

export function listOrders(db: Db, pageIndex: number, pageSize: number): Page<OrderReply> {
  const rows = db
    .prepare('SELECT * FROM sale_order ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(pageSize, pageIndex * pageSize) as OrderRow[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM sale_order').get() as { total: number };
  return { list: rows.map(orderReply), total };
}

export function getOrder(db: Db, id: number): OrderReply {
  const row = db.prepare('SELECT * FROM sale_order WHERE id = ?').get(id) as OrderRow | undefined;
  if (!row) throw notFound('未找到该订单');
  return orderReply(row);
}

export function orderExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM sale_order WHERE id = ?').get(id) !== undefined;
}

/** Counts one more telephone contact with the seller; yields the new count. */
export function addOrderPhoneContact(db: Db, id: number): number {
  const row = db
    .prepare('UPDATE sale_order SET phone_count = phone_count + 1 WHERE id = ? RETURNING phone_count')
    .get(id) as { phone_count: number } | undefined;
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

export function listTrades(db: Db, pageIndex: number, pageSize: number): Page<TradeReply> {
  const rows = db
    .prepare('SELECT * FROM trade ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(pageSize, pageIndex * pageSize) as Array<{
    id: number;
    order_id: number;
    humidity: string | null;
    price: number;
    price_unit: string;
    create_time: number;
  }>;
  const orderStmt = db.prepare('SELECT * FROM sale_order WHERE id = ?');
  const list = rows.map((row) => {
    const order = orderStmt.get(row.order_id) as OrderRow | undefined;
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
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM trade').get() as { total: number };
  return { list, total };
}

interface TraderRow {
  id: number;
  type: number;
  name: string;
  avatar: string;
  mobile: string;
  gender: number;
  purchase_crops: string;
  transport_cars: string;
  sale_products: string;
  images: string;
  address: string;
  description: string | null;
  latitude: number;
  longitude: number;
  contacted_count: number;
}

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

export function listTraders(db: Db, query: TraderQuery): Page<TraderListReply> {
  const placeholders = query.types.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT * FROM trader WHERE type IN (${placeholders}) ORDER BY sort_number, id`)
    .all(...query.types) as TraderRow[];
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

export function getTrader(db: Db, id: number): TraderDetailReply {
  const row = db.prepare('SELECT * FROM trader WHERE id = ?').get(id) as TraderRow | undefined;
  if (!row) throw notFound('未找到该收购商');
  return {
    ...traderListReply(row),
    gender: row.gender,
    images: row.images,
    address: row.address,
    description: row.description,
  };
}

export function traderExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM trader WHERE id = ?').get(id) !== undefined;
}

export function addTraderContact(db: Db, id: number): number {
  const row = db
    .prepare('UPDATE trader SET contacted_count = contacted_count + 1 WHERE id = ? RETURNING contacted_count')
    .get(id) as { contacted_count: number } | undefined;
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

export function listFactories(
  db: Db,
  type: number,
  today: string,
  pageIndex: number,
  pageSize: number,
): Page<FactoryReply> {
  const yesterday = addDays(today, -1);
  const rows = db
    .prepare(
      `SELECT f.id, f.type, f.name, f.is_system_data,
              t.count AS today_count, t.update_time, y.count AS yesterday_count
         FROM factory f
         LEFT JOIN factory_daily t ON t.factory_id = f.id AND t.day = @today
         LEFT JOIN factory_daily y ON y.factory_id = f.id AND y.day = @yesterday
        WHERE f.type = @type
        ORDER BY f.sort_number, f.id
        LIMIT @limit OFFSET @offset`,
    )
    .all({ today, yesterday, type, limit: pageSize, offset: pageIndex * pageSize }) as Array<{
    id: number;
    type: number;
    name: string;
    is_system_data: number;
    today_count: number | null;
    update_time: number | null;
    yesterday_count: number | null;
  }>;
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM factory WHERE type = ?').get(type) as { total: number };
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
    total,
  };
}

function truckTotals(db: Db, type: number, fromDay: string, toDay: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT d.day, SUM(d.count) AS total
         FROM factory_daily d JOIN factory f ON f.id = d.factory_id
        WHERE f.type = ? AND f.is_system_data = 0 AND d.day >= ? AND d.day <= ?
        GROUP BY d.day`,
    )
    .all(type, fromDay, toDay) as Array<{ day: string; total: number }>;
  return new Map(rows.map((row) => [row.day, row.total]));
}

export interface TransportStat {
  totalToday: number;
  totalChange: number;
}

/** Trucks of today and their change, keyed by kind ("0" factories, "1" the port); system figures are not trucks. */
export function transportStats(db: Db, today: string): Record<string, TransportStat> {
  const yesterday = addDays(today, -1);
  const types = db.prepare('SELECT DISTINCT type FROM factory ORDER BY type').all() as Array<{ type: number }>;
  const stats: Record<string, TransportStat> = {};
  for (const { type } of types) {
    const totals = truckTotals(db, type, yesterday, today);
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
export function dailySummary(db: Db, type: number, today: string): DailySummary[] {
  const first = addDays(today, -(SUMMARY_DAYS - 1));
  const totals = truckTotals(db, type, addDays(first, -1), today);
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
