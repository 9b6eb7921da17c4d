// Where the farmer measures from when the phone gives no position: a county (or city) chosen from
// the app's city tree, placed at the coordinates the server gives that place, else at those of its
// city. A place whose coordinates nobody knows cannot be chosen: distances are never guessed.

import type { CityRecord } from '@/api/types';
import type { StorageService } from '@/platform';
import { positionOf, type Position } from './handPrice';

export const PLACE_KEY = 'hand_price_v1place';

export interface ChosenPlace extends Position {
  code: number;
  /** the path's names joined, e.g. "吉林省长春市农安县" */
  name: string;
  /** the coordinates are the city's, the county itself has none */
  byCity: boolean;
}

const childrenOf = (node: CityRecord | undefined): CityRecord[] =>
  Array.isArray(node?.children) ? (node.children as CityRecord[]) : [];

/** The three picker columns for a selection [province, city, district]; a level without entries is empty. */
export function placeColumns(tree: ReadonlyArray<CityRecord>, selection: readonly number[]): string[][] {
  const province = tree[selection[0] ?? 0];
  const cities = childrenOf(province);
  const city = cities[selection[1] ?? 0];
  return [tree.map((p) => p.name), cities.map((c) => c.name), childrenOf(city).map((d) => d.name)];
}

/** The selection's place, or null when neither it nor its city has coordinates. */
export function placeOfSelection(tree: ReadonlyArray<CityRecord>, selection: readonly number[]): ChosenPlace | null {
  const province = tree[selection[0] ?? 0];
  const city = childrenOf(province)[selection[1] ?? 0];
  if (!province || !city) return null;
  const district = childrenOf(city)[selection[2] ?? 0];
  const own = district ? positionOf(district) : null;
  const cityPosition = positionOf(city);
  const position = own ?? cityPosition;
  if (!position) return null;
  const cityName = city.name === '市辖区' ? '' : city.name;
  return {
    code: (district ?? city).code,
    name: province.name + cityName + (district?.name ?? ''),
    latitude: position.latitude,
    longitude: position.longitude,
    byCity: own === null && district !== undefined,
  };
}

/** The selection [province, city, district] that shows `code`, or [0, 0, 0]. */
export function selectionOfCode(tree: ReadonlyArray<CityRecord>, code: number | null | undefined): number[] {
  if (typeof code !== 'number') return [0, 0, 0];
  const p = tree.findIndex((node) => node.code === code - (code % 1e10));
  if (p < 0) return [0, 0, 0];
  const cities = childrenOf(tree[p]);
  const c = cities.findIndex((node) => node.code === code - (code % 1e8));
  if (c < 0) return [p, 0, 0];
  const d = childrenOf(cities[c]).findIndex((node) => node.code === code);
  return [p, c, Math.max(0, d)];
}

export function readChosenPlace(storage: Pick<StorageService, 'get'>): ChosenPlace | null {
  try {
    const value = storage.get(PLACE_KEY) as Partial<ChosenPlace> | null;
    const position = positionOf(value);
    if (!position || typeof value?.code !== 'number' || typeof value.name !== 'string') return null;
    return { ...position, code: value.code, name: value.name, byCity: value.byCity === true };
  } catch (error) {
    console.warn('[ farmerPlace ] could not read the place', error);
    return null;
  }
}

export function saveChosenPlace(storage: Pick<StorageService, 'set'>, place: ChosenPlace): void {
  try {
    storage.set(PLACE_KEY, place);
  } catch (error) {
    console.warn('[ farmerPlace ] could not keep the place', error);
  }
}

/** The selection brought inside the columns it shows, level by level (as the wheel does). */
export function clampPlaceSelection(tree: ReadonlyArray<CityRecord>, selection: readonly number[]): number[] {
  const result: number[] = [];
  for (let level = 0; level < 3; level += 1) {
    const columns = placeColumns(tree, [...result, 0, 0, 0].slice(0, 3));
    const length = columns[level]?.length ?? 0;
    const wanted = selection[level] ?? 0;
    result.push(length === 0 ? 0 : Math.min(Math.max(0, wanted), length - 1));
  }
  return result;
}
