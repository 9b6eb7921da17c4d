/*
 * Loads the region list from the server, turns it into a tree of provinces, cities and districts,
 * and keeps that tree in memory and in the expiring store. Parents are never named in the data;
 * both building the tree and looking up a path derive them by zeroing the lower digits of a code.
 * The loading functions share one held tree per manager, and a tree is built only after the reply
 * has proved to be a list. The path lookup needs no manager state and works on whatever tree the
 * caller passes.
 */
import { expiringStore, type ExpiringStore } from '@/utils/expiringStore';
import { apiClient, ApiError, MESSAGE_BAD_REPLY, type ApiClient } from './apiClient';
import { heldLoad } from './heldLoad';
import { isRecord } from './replies';
import type { CityRecord, RegionPathEntry } from './types';

export const CITY_STORAGE_PREFIX = 'city_manager_v2';
export const CITY_KEY = CITY_STORAGE_PREFIX + 'cityArr';
export const CITY_LIFETIME = 'd30';

/**
 * Used as moduli, not digit counts: the remainder by 1e10 is what lies below the province, the
 * remainder by 1e8 what lies below the city.
 */
const PROVINCE_DIGITS = 1e10;
const CITY_DIGITS = 1e8;

export interface CityManager {
  /**
   * Asks the server even when a tree is held, whereas `fetchAllCities` does so only when it has no
   * usable tree.
   */
  queryAllCities(): Promise<CityRecord[]>;
  fetchAllCities(): Promise<CityRecord[]>;
  codeToValue(code: number, tree: CityRecord[] | null | undefined): RegionPathEntry[];
}

export interface CityManagerDeps {
  client?: ApiClient;
  store?: ExpiringStore;
}

/**
 * Converts to a number so that codes delivered as text still compare equal under `===`.
 */
function codeOf(region: CityRecord): number {
  return Number(region.code);
}

/**
 * For 130102000000, the remainder by 1e8 is 2000000, giving city 130100000000; by 1e10 it is
 * 102000000, giving province 130000000000.
 */
function parentCode(code: number, digits: number): number {
  return code - (code % digits);
}

/** Provinces with their cities and districts, from the server's flat list. */
export function buildCityTree(list: unknown[]): CityRecord[] {
  const provinces: CityRecord[] = [];
  const cities: CityRecord[] = [];
  const districts: CityRecord[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !Number.isFinite(Number(entry.code))) continue;
    const region = entry as CityRecord;
    const level = Number(region.level);
    // Writes a new `children` list into the server's own record, so the input list is changed and
    // any children it carried are replaced.
    if (level === 1) provinces.push(Object.assign(region, { children: [] }));
    else if (level === 2) cities.push(Object.assign(region, { children: [] }));
    else if (level === 3) districts.push(region);
  }
  // Parents are attached only after the whole list has been sorted by level, so a district may
  // precede its city. One without a matching parent is left out silently.
  for (const district of districts) {
    const code = parentCode(codeOf(district), CITY_DIGITS);
    cities.find((city) => codeOf(city) === code)?.children?.push(district);
  }
  for (const city of cities) {
    const code = parentCode(codeOf(city), PROVINCE_DIGITS);
    provinces.find((province) => codeOf(province) === code)?.children?.push(city);
  }
  return provinces;
}

/** The regions along the path to `code`, province first; empty when no province matches. */
export function codeToValue(code: number, tree: CityRecord[] | null | undefined): RegionPathEntry[] {
  const target = Number(code);
  if (!Number.isFinite(target) || !Array.isArray(tree)) return [];
  const province = tree.find((p) => codeOf(p) === parentCode(target, PROVINCE_DIGITS));
  if (!province) return [];
  const path: RegionPathEntry[] = [{ code: codeOf(province), name: province.name }];
  // A province's own code equals the match, so the path ends here; only a larger code goes on to
  // look for a city.
  if (target > codeOf(province)) {
    const city = province.children?.find((c) => codeOf(c) === parentCode(target, CITY_DIGITS));
    if (city) {
      path.push({ code: codeOf(city), name: city.name });
      if (target > codeOf(city)) {
        // Compared in full rather than by prefix, so an unlisted district leaves the path at its
        // city.
        const district = city.children?.find((d) => codeOf(d) === target);
        if (district) path.push({ code: target, name: district.name });
      }
    }
  }
  return path;
}

export function createCityManager(deps: CityManagerDeps = {}): CityManager {
  const client = deps.client ?? apiClient;
  const cities = heldLoad<CityRecord[]>({
    store: deps.store ?? expiringStore,
    key: CITY_KEY,
    lifetime: CITY_LIFETIME,
    read: (stored) => (Array.isArray(stored) ? (stored as CityRecord[]) : null),
    async fetch() {
      const data = await client.get('/common/loadAllCities');
      // Thrown before anything is built, so a malformed reply fails the load and leaves the stored
      // and held trees as they were.
      if (!Array.isArray(data)) throw new ApiError(MESSAGE_BAD_REPLY);
      return buildCityTree(data);
    },
  });

  const manager: CityManager = {
    queryAllCities: () => cities.load(),

    async fetchAllCities() {
      const tree = cities.held();
      // An empty tree counts as none, so an empty answer from the server is not served for the
      // whole lifetime.
      return tree && tree.length ? tree : manager.queryAllCities();
    },

    codeToValue,
  };
  return manager;
}

export const cityManager: CityManager = createCityManager();

/**
 * These can be called detached because the methods reach their state through closures, not through
 * `this`.
 */
export const { queryAllCities, fetchAllCities } = cityManager;
