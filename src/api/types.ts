// Records the server sends, named after the app's own record names. Fields the app does not read
// may be present; fields marked optional may be missing or null in a reply the app must survive.

/** Response envelope of every API reply. */
export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

export interface Paged<T> {
  list: T[];
  total: number;
}

export interface SystemConfig {
  updateTime?: number | string | null;
  showInfoModule?: number | string | null;
  [field: string]: unknown;
}

export interface EnumEntry {
  id: number | string;
  name: string;
}

export interface EnumTables {
  INFO_SOURCE?: EnumEntry[];
  [table: string]: EnumEntry[] | undefined;
}

export interface DeviceInfo {
  statusBarHeight: number;
  navBarHeight: number;
  totalBarHeight: number;
  bottomInsetSafeArea: number;
}

export interface CollectionOption {
  value: string;
  checked: boolean;
}

export interface CollectionRecord {
  id: number;
  name?: string;
  options: string;
  optionsArr?: CollectionOption[];
  [field: string]: unknown;
}

export interface CropRecord {
  id: number;
  name: string;
  icon?: string;
  sortNumber: number;
  online?: unknown;
  collectionIds?: string;
  priceUnitOnCreate?: string;
  countUnitOnCreate?: string;
  parentId?: number | null;
  /** added by the app: the collections named by `collectionIds`; an unknown id leaves an empty slot (null) */
  collectionsArr?: Array<CollectionRecord | null>;
  [field: string]: unknown;
}

export interface CropsInfo {
  crops: CropRecord[];
  cropsOrderOnline: CropRecord[];
  cropsMap: Record<string, CropRecord>;
  collectionsMap: Record<string, CollectionRecord>;
}

export interface CityRecord {
  code: number;
  name: string;
  /** 1 province, 2 city, 3 district */
  level: number;
  /** added by the app to provinces and cities */
  children?: CityRecord[];
  /** WGS84 degrees, on the places whose coordinates the server knows */
  longitude?: number | null;
  latitude?: number | null;
  [field: string]: unknown;
}

/** One step of the path to a region code, province first. */
export interface RegionPathEntry {
  code: number;
  name: string;
}

export interface RegionReference {
  id: number;
  name: string;
}

/** Crop price configuration (reply of queryPriceConfigs). */
export interface CropPriceConfig {
  id: number;
  name: string;
  sortNumber: number;
  regions?: RegionReference[] | null;
  defaultHumidity?: number | null;
  priceUnit?: string;
}

/** One company's price in a region. */
export interface PriceRecord {
  companyId: number;
  price: number | null;
  updateTime: number;
  minusYesterday?: number | null;
  /** added by the company list */
  companyName?: string;
}

export interface RegionData {
  id: number;
  name: string;
  averageArr?: Array<number | null> | null;
  priceList?: PriceRecord[] | null;
  yesterdayPriceList?: PriceRecord[] | null;
}

export interface CompanyRecord {
  id?: number;
  name: string;
  cityCode?: number;
  /** WGS84 degrees; null or absent where the server does not know the company's place */
  longitude?: number | null;
  latitude?: number | null;
  [field: string]: unknown;
}

/** Today's summary of the board. */
export interface TodayDetail {
  upTotal?: number | null;
  downTotal?: number | null;
  sameTotal?: number | null;
  priceChange?: number | null;
  priceAverage?: number | null;
}

/** Reply of queryPriceChartData. `dateRange` follows shared/dateRange.ts. */
export interface HomeChartData {
  dateRange: [string, string];
  companyMap: Record<string, CompanyRecord>;
  regionDataList: RegionData[];
  todayDetail: TodayDetail;
}

/** Transport statistics, keyed "0" (factories) and "1" (the port). */
export interface TransportStat {
  /** null until a count of today is posted */
  totalToday: number | null;
  totalChange: number | null;
  /** today is still being posted: the figures count up to this time (ms); null once whole */
  asOf?: number | null;
}
export type TransportStats = Record<string, TransportStat>;

/** A crop lot offered for sale; media fields arrive comma-joined and are reshaped into lists. */
export interface OrderRecord {
  id: number;
  cropId: number;
  cropChildId?: number | null;
  count?: number | string;
  variety?: string | null;
  priceOnCreate?: number | string | null;
  fixedPrice?: boolean;
  humidity?: number | string | null;
  pickProcess?: string | null;
  pickType?: string | null;
  updateTime?: number;
  address?: string;
  latitude?: number | null;
  longitude?: number | null;
  semitrailer?: boolean;
  forklift?: boolean;
  /** media fields: comma-joined text from the server, a list once reshaped */
  overallVideos?: MediaField;
  videos?: MediaField;
  photos?: MediaField;
  remark?: string | null;
  mobile?: string;
  phoneCount?: number;
  [field: string]: unknown;
}

/** A media field as the endpoint functions hand it on: a list when the server sent text. */
export type MediaField = string[] | string | number | null;

export interface TradeRecord {
  id: number;
  order?: OrderRecord | null;
  humidity?: number | string | null;
  price: number | string;
  priceUnit?: string;
  createTime: number;
  [field: string]: unknown;
}

/** Reply of queryCompanyPriceChartData. */
export interface CompanyChartData {
  companyName?: string;
  cropName?: string;
  /** one price per day, oldest first */
  datePrices?: Array<number | null> | null;
  /** when each price was posted (ms), beside `datePrices`; absent from older servers */
  datePriceTimes?: Array<number | null> | null;
  cityCode?: number | null;
  dateRange?: [string, string] | null;
  [field: string]: unknown;
}

/** A company's published note (element of queryCompanyLatestDetail). */
export interface CompanyNoteRecord {
  id: number;
  cropId: number;
  desc?: string | null;
  /** comma-joined picture paths as sent; the company page turns them into full addresses */
  photos?: string | string[] | null;
  /** added by the company page */
  cropName?: string;
  [field: string]: unknown;
}

/** A user-reported local price (element of queryLocalPrices). */
export interface LocalPriceRecord {
  id: number;
  description?: string | null;
  address?: string | null;
  createTime?: number | string;
  userId?: number | string | null;
  [field: string]: unknown;
}

/** A price forecast as listed and as shown on its detail page. */
export interface PriceForecastRecord {
  id: number;
  title?: string;
  author?: string | null;
  createTime?: number | string;
  publicContent?: string | null;
  [field: string]: unknown;
}

/** 1 buyer, 2 grain depot, 3 equipment dealer */
export type TraderType = 1 | 2 | 3;

/** A buyer or dealer; the list fields arrive comma-joined. */
export interface TraderRecord {
  id: number;
  type: TraderType | number;
  name?: string;
  avatar?: string | null;
  mobile?: string;
  purchaseCrops?: string | null;
  transportCars?: string | null;
  saleProducts?: string | null;
  /** kilometres from the position sent */
  distance?: number | string | null;
  contactedCount?: number | null;
  /** detail only: 1 male, anything else female */
  gender?: number | null;
  /** detail only: comma-joined picture addresses */
  images?: string | null;
  address?: string | null;
  description?: string | null;
  [field: string]: unknown;
}

/** A factory row of the transport list. */
export interface FactoryRecord {
  id: number;
  factoryName?: string;
  todayData?: number | string | null;
  minusYesterday?: number | null;
  isSystemData?: boolean;
  date?: number | string;
  [field: string]: unknown;
}

/** One day of the transport history; `date` is "yyyyMMdd". */
export interface DailySummaryRecord {
  date: string;
  /** null for a day without a posted count yet */
  totalToday: number | null;
  totalChange: number | null;
  /** the day is still being posted: its figures count up to this time (ms); null once whole */
  asOf?: number | null;
  [field: string]: unknown;
}

/** A news entry of the list. */
export interface NewsRecord {
  id: number;
  title?: string;
  source?: number | string | null;
  publishTime?: number | string;
  summary?: string | null;
  category?: string | null;
  [field: string]: unknown;
}

/** A news article as the server sends it; the detail page splits `photos` and parses `files`. */
export interface NewsDetailRecord {
  id: number;
  title?: string;
  category?: string | null;
  source?: number | string | null;
  publishTime?: number | string;
  author?: string | null;
  /** HTML */
  content?: string | null;
  /** comma-joined photo addresses */
  photos?: string | null;
  /** JSON text of { attachment name: address } */
  files?: string | null;
  [field: string]: unknown;
}
