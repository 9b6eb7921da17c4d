/*
 * Loads the crop record and the orders, and reshapes both for the pages. Crops pass through one
 * `heldLoad`, which ties the request, the shape check and the stored copy under `CROPS_KEY`
 * together; `fetchCrops` settles for what is held and otherwise goes through `queryCrops`. Order
 * replies are checked for shape, then their media is reshaped. `keepOrder` writes to the reply
 * store under the key of the detail request, so a later `queryOrderById` can be answered from it
 * when no reply comes.
 */
import { expiringStore, type ExpiringStore } from '@/utils/expiringStore';
import { apiClient, ApiError, MESSAGE_BAD_REPLY, replyKey, type ApiClient } from './apiClient';
import { replyStore, type ReplyStore } from './replyStore';
import { heldLoad } from './heldLoad';
import { reshapeMedia } from './media';
import { expectPaged, expectRecord, heldCount, isRecord, pathId } from './replies';
import type { CollectionRecord, CropRecord, CropsInfo, OrderRecord, Paged } from './types';

export const ORDER_STORAGE_PREFIX = 'order_manager_v2';
/**
 * Joined without a separator, so the stored name is `order_manager_v2cropsInfo`; changing either
 * part leaves copies already stored on phones unread.
 */
export const CROPS_KEY = ORDER_STORAGE_PREFIX + 'cropsInfo';
export const CROPS_LIFETIME = 'm10';

export interface OrderManager {
  queryCrops(): Promise<CropsInfo>;
  fetchCrops(): Promise<CropsInfo>;
  queryHomeOrders(pageIndex: number, pageSize: number): Promise<Paged<OrderRecord>>;
  queryOrderById(id: number | string): Promise<OrderRecord>;
  /** records a telephone contact; yields the seller's count as the server holds it, or null when the reply has none */
  addMobileClickLog(id: number | string): Promise<number | null>;
  /** an order shown from a list counts as the last answer about it, so its page reads offline too */
  keepOrder(order: OrderRecord): void;
}

export interface OrderManagerDeps {
  client?: ApiClient;
  store?: ExpiringStore;
  replies?: ReplyStore;
  now?: () => number;
}

/**
 * A missing or non-numeric sort number counts as 0, because a NaN would make the comparison in
 * `buildCropsInfo` meaningless. In the descending sort such crops come after the positive numbers
 * and before the negative ones.
 */
function sortNumberOf(crop: CropRecord): number {
  const value = Number(crop.sortNumber);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Reads ids joined by commas: `'3, 5'` gives `['3', '5']`, the number 7 gives `['7']`, and null or
 * blank text gives an empty list. An empty item between two commas stays as `''`, so positions are
 * kept.
 */
function idList(ids: unknown): string[] {
  if (ids === null || ids === undefined) return [];
  const text = String(ids).trim();
  return text ? text.split(',').map((id) => id.trim()) : [];
}

/** The crop record from the server's `crops` and `collections`. */
export function buildCropsInfo(crops: unknown[], collections: unknown[]): CropsInfo {
  const collectionsMap: Record<string, CollectionRecord> = {};
  for (const entry of collections) {
    if (!isRecord(entry)) continue;
    const collection = entry as CollectionRecord;
    // Options are split without trimming, unlike the ids. `'a,b'` becomes two unchecked entries,
    // while a collection without options gets no `optionsArr`.
    if (typeof collection.options === 'string' && collection.options !== '') {
      collection.optionsArr = collection.options.split(',').map((value) => ({ value, checked: false }));
    }
    collectionsMap[String(collection.id)] = collection;
  }

  const list = crops.filter(isRecord) as CropRecord[];
  const cropsMap: Record<string, CropRecord> = {};
  const cropsOrderOnline: CropRecord[] = [];
  for (const crop of list) {
    // An id with no matching collection becomes null rather than being left out, so
    // `collectionsArr` lines up with the ids and its readers must expect null. Both sides use text
    // keys, so id 5 matches `'5'`.
    crop.collectionsArr = idList(crop.collectionIds).map((id) => collectionsMap[id] ?? null);
    cropsMap[String(crop.id)] = crop;
    // Filled before the sort below, so the online crops stay in the order of the reply while
    // `crops` runs from the highest sort number down.
    if (crop.online) cropsOrderOnline.push(crop);
  }
  // Array.prototype.sort is stable, so equal sort numbers keep the server's order
  const sorted = [...list].sort((a, b) => sortNumberOf(b) - sortNumberOf(a));
  return { crops: sorted, cropsOrderOnline, cropsMap, collectionsMap };
}

/**
 * Looks at the four containers and not at the crops inside them. A field added to `CropsInfo`
 * needs a check here too, or copies stored earlier will pass without it.
 */
function isCropsInfo(value: unknown): value is CropsInfo {
  return (
    isRecord(value) &&
    Array.isArray(value.crops) &&
    Array.isArray(value.cropsOrderOnline) &&
    isRecord(value.cropsMap) &&
    isRecord(value.collectionsMap)
  );
}

export function createOrderManager(deps: OrderManagerDeps = {}): OrderManager {
  const client = deps.client ?? apiClient;
  const crops = heldLoad<CropsInfo>({
    store: deps.store ?? expiringStore,
    key: CROPS_KEY,
    lifetime: CROPS_LIFETIME,
    read: (stored) => (isCropsInfo(stored) ? stored : null),
    async fetch() {
      const reply = expectRecord<Record<string, unknown>>(await client.get('/common/crop/all'));
      // Crops are required, collections are not: without a `collections` list the record is still
      // built, and each id in `collectionIds` then resolves to null.
      if (!Array.isArray(reply.crops)) throw new ApiError(MESSAGE_BAD_REPLY);
      return buildCropsInfo(reply.crops, Array.isArray(reply.collections) ? reply.collections : []);
    },
  });

  const manager: OrderManager = {
    queryCrops: () => crops.load(),

    async fetchCrops() {
      return crops.held() ?? manager.queryCrops();
    },

    async queryHomeOrders(pageIndex, pageSize) {
      const page = expectPaged<OrderRecord>(
        await client.post('/order/list', { pageIndex, pageSize }, { keep: pageIndex === 0 }),
      );
      // The return value is dropped, so this relies on `reshapeMedia` changing each order in
      // place.
      page.list.forEach(reshapeMedia);
      return page;
    },

    async queryOrderById(id) {
      return reshapeMedia(
        expectRecord<OrderRecord>(await client.get(`/order/detail/${pathId(id)}`, undefined, { keep: true })),
      );
    },

    async addMobileClickLog(id) {
      return heldCount(
        await client.get(`/order/relation/add/telephone/${pathId(id)}`, undefined, { write: true }),
        'phoneCount',
      );
    },

    keepOrder(order) {
      // Without an id there is no detail path to file the order under. Id 0 passes, since just
      // undefined and null are refused.
      if (order.id === undefined || order.id === null) return;
      // Must be built exactly as `queryOrderById` asks: same method, same encoded path, no
      // parameters. For order 8 that is GET `/order/detail/8`; any difference would leave the
      // order unfound offline.
      const key = replyKey('GET', `/order/detail/${pathId(order.id)}`, undefined);
      (deps.replies ?? replyStore).put(key, order, (deps.now ?? Date.now)());
    },
  };
  return manager;
}

export const orderManager: OrderManager = createOrderManager();

/**
 * These can be taken off the object because the methods reach each other through `manager` and the
 * closure, not through `this`. A method that used `this` would break here.
 */
export const { queryCrops, fetchCrops, queryHomeOrders, queryOrderById, addMobileClickLog } = orderManager;
