// Row types of the tables, as both engines hand them back (integers and reals as numbers, flags as 0/1).
import type { Generated } from 'kysely';

/**
 * Values are plain text, so anything structured must be serialised by its writer and parsed by its
 * reader.
 */
export interface MetaTable {
  key: string;
  value: string;
}

export interface CityTable {
  code: number;
  name: string;
  level: number;
  longitude: number | null;
  latitude: number | null;
}

/**
 * One flat table holds the entries of many lists; table_name says which list an entry belongs to,
 * and equal sort_number values fall back to id order in enumTables.
 */
export interface EnumEntryTable {
  table_name: string;
  id: number;
  name: string;
  sort_number: number;
}

export interface CropCollectionTable {
  id: number;
  name: string;
  options: string;
}

export interface CropTable {
  id: number;
  parent_id: number | null;
  name: string;
  icon: string;
  sort_number: number;
  /**
   * Must be stored as a number, since better-sqlite3 refuses to bind booleans.
   * cropsWithCollections reports true for exactly 1.
   */
  online: number;
  collection_ids: string;
  price_unit_on_create: string;
  count_unit_on_create: string;
}

export interface PriceConfigTable {
  crop_id: number;
  sort_number: number;
  /**
   * A number here, whereas sale_order and trade hold humidity as text, so comparing them needs a
   * conversion.
   */
  default_humidity: number | null;
  price_unit: string;
}

export interface PriceRegionTable {
  id: number;
  crop_id: number;
  name: string;
  sort_number: number;
}

export interface CompanyTable {
  id: number;
  name: string;
  city_code: number | null;
  address: string;
  /**
   * Not Generated, unlike the flag of the same name on trades, so every insert has to state it.
   */
  demo: number;
  longitude: number | null;
  latitude: number | null;
}

/**
 * A link row: the pair lets a region hold several companies and a company stand in several
 * regions.
 */
export interface RegionCompanyTable {
  region_id: number;
  company_id: number;
}

/**
 * There is no id column, so a price is addressed by its company, crop and day.
 */
export interface CompanyPriceTable {
  company_id: number;
  crop_id: number;
  day: string;
  price_milli: number;
  update_time: number;
}

export interface CompanyNoteTable {
  /**
   * Generated lets an insert leave the id out, while a select still yields a plain number.
   */
  id: Generated<number>;
  company_id: number;
  crop_id: number;
  description: string;
  photos: string;
  create_time: number;
}

export interface LocalPriceTable {
  id: Generated<number>;
  crop_id: number;
  description: string;
  address: string;
  /**
   * Kysely treats nullable columns as optional on insert, so leaving this out type-checks just as
   * passing null does.
   */
  user_id: number | null;
  create_time: number;
}

export interface ForecastTable {
  id: Generated<number>;
  crop_id: number;
  title: string;
  author: string;
  public_content: string;
  create_time: number;
}

export interface NewsTable {
  id: Generated<number>;
  crop_id: number;
  source: number;
  title: string;
  category: string;
  author: string;
  summary: string;
  content: string;
  photos: string;
  files: string;
  publish_time: number;
}

/**
 * Inserts may omit id and traded, which the database then fills in; the nullable columns may be
 * omitted too. Everything else, including the counters and flags, must be supplied.
 */
export interface SaleOrderTable {
  id: Generated<number>;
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
  /** 1 once the lot was traded: it leaves the listings */
  traded: Generated<number>;
}

export interface TradeTable {
  id: Generated<number>;
  /**
   * A plain number to the type checker: nothing here ties it to an existing order.
   */
  order_id: number;
  humidity: string | null;
  price: number;
  price_unit: string;
  create_time: number;
  /** 1 for the demo's own trades, which it continues day by day */
  demo: Generated<number>;
}

export interface TraderTable {
  id: Generated<number>;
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
  /**
   * Unlike companies and sale orders, a trader cannot be typed without coordinates, so readers
   * need no null check.
   */
  latitude: number;
  longitude: number;
  contacted_count: number;
  sort_number: number;
}

export interface FactoryTable {
  /**
   * The id is chosen by whoever inserts the row, and factory_daily and demo_truck_band refer to it
   * through factory_id.
   */
  id: number;
  type: number;
  name: string;
  is_system_data: number;
  sort_number: number;
  demo: number;
}

export interface FactoryDailyTable {
  factory_id: number;
  day: string;
  count: number;
  update_time: number;
}

export interface UsageLogTable {
  id: Generated<number>;
  key: string;
  detail: string;
  client: string;
  create_time: number;
}

export interface DemoPriceBandTable {
  company_id: number;
  crop_id: number;
  centre: number;
  spread: number;
}

export interface DemoTruckBandTable {
  factory_id: number;
  centre: number;
}

/**
 * Maps table names to row types for Kysely. The keys must match the SQL names exactly, because
 * they are what selectFrom and insertInto accept and write into the query. The check is at compile
 * time only: changing a type here alters no table, so the database definition has to change with
 * it.
 */
export interface Schema {
  meta: MetaTable;
  city: CityTable;
  enum_entry: EnumEntryTable;
  crop_collection: CropCollectionTable;
  crop: CropTable;
  price_config: PriceConfigTable;
  price_region: PriceRegionTable;
  company: CompanyTable;
  region_company: RegionCompanyTable;
  company_price: CompanyPriceTable;
  company_note: CompanyNoteTable;
  local_price: LocalPriceTable;
  forecast: ForecastTable;
  news: NewsTable;
  sale_order: SaleOrderTable;
  trade: TradeTable;
  trader: TraderTable;
  factory: FactoryTable;
  factory_daily: FactoryDailyTable;
  usage_log: UsageLogTable;
  demo_price_band: DemoPriceBandTable;
  demo_truck_band: DemoTruckBandTable;
}
