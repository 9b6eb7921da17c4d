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
  /** added by the app: the collections named by `collectionIds`; an unknown id leaves an empty slot */
  collectionsArr?: Array<CollectionRecord | undefined>;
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
  level: number;
  children?: CityRecord[];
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

/** Reply of queryPriceChartData. `dateRange` follows src/api/dateRange.ts. */
export interface HomeChartData {
  dateRange: [string, string];
  companyMap: Record<string, CompanyRecord>;
  regionDataList: RegionData[];
  todayDetail: TodayDetail;
}

/** Transport statistics, keyed "0" (factories) and "1" (the port). */
export interface TransportStat {
  totalToday: number;
  totalChange: number;
}
export type TransportStats = Record<string, TransportStat>;

/** A crop lot offered for sale; media fields arrive comma-joined and are reshaped into lists. */
export interface OrderRecord {
  id: number;
  cropId: number;
  cropChildId?: number | null;
  count?: number | string;
  variety?: string | null;
  address?: string;
  [field: string]: unknown;
}

export interface TradeRecord {
  id: number;
  order?: OrderRecord | null;
  humidity?: number | string | null;
  price: number | string;
  priceUnit?: string;
  createTime: number;
  [field: string]: unknown;
}
