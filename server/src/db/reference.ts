/*
 * Reads the slow-changing lists a client needs (settings, named enumerations, crops, cities) and
 * appends usage records. Each function runs its own queries on the handle it is given and keeps
 * nothing between calls. The list readers sort in SQL, so replies keep a stable order, and they
 * reshape rows into reply objects.
 */
import type { Queryable } from './index';
import { getMeta } from './index';

export async function systemConfig(db: Queryable): Promise<Record<string, unknown>> {
  const text = await getMeta(db, 'sys_config');
  // Missing or empty text gives an empty object, while malformed JSON throws to the caller.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export async function enumTables(db: Queryable): Promise<Record<string, Array<{ id: number; name: string }>>> {
  const rows = await db
    .selectFrom('enum_entry')
    .select(['table_name', 'id', 'name'])
    .orderBy('table_name')
    .orderBy('sort_number')
    .orderBy('id')
    .execute();
  const tables: Record<string, Array<{ id: number; name: string }>> = {};
  // Rows arrive sorted, so pushing keeps each list's order: rows (a,1), (b,1), (b,2) become a:[1],
  // b:[1,2]. A table without rows gets no key.
  for (const row of rows) (tables[row.table_name] ??= []).push({ id: row.id, name: row.name });
  return tables;
}

export interface CropReply {
  id: number;
  parentId: number | null;
  name: string;
  icon: string;
  sortNumber: number;
  online: boolean;
  collectionIds: string;
  priceUnitOnCreate: string;
  countUnitOnCreate: string;
}

/**
 * Crops carry collectionIds as the stored text; matching them to the collections is left to the
 * caller.
 */
export async function cropsWithCollections(db: Queryable): Promise<{
  crops: CropReply[];
  collections: Array<{ id: number; name: string; options: string }>;
}> {
  const crops = (
    await db
      .selectFrom('crop')
      .select([
        'id',
        'parent_id as parentId',
        'name',
        'icon',
        'sort_number as sortNumber',
        'online',
        'collection_ids as collectionIds',
        'price_unit_on_create as priceUnitOnCreate',
        'count_unit_on_create as countUnitOnCreate',
      ])
      .orderBy('id')
      .execute()
  ).map((crop) => ({ ...crop, online: crop.online === 1 }));
  const collections = await db.selectFrom('crop_collection').select(['id', 'name', 'options']).orderBy('id').execute();
  return { crops, collections };
}

export interface CityReply {
  code: number;
  name: string;
  level: number;
  /** only on places whose coordinates are known */
  longitude?: number;
  latitude?: number;
}

/**
 * Coordinates go out as a pair or not at all: longitude 120 with latitude null yields neither. The
 * test is against null, so a coordinate of 0 is kept.
 */
export async function allCities(db: Queryable): Promise<CityReply[]> {
  const rows = await db
    .selectFrom('city')
    .select(['code', 'name', 'level', 'longitude', 'latitude'])
    .orderBy('code')
    .execute();
  // most places have none: the list stays as small as it was
  return rows.map(({ longitude, latitude, ...row }) =>
    longitude == null || latitude == null ? row : { ...row, longitude: Number(longitude), latitude: Number(latitude) },
  );
}

export async function addUsageLog(
  db: Queryable,
  entry: { key: string; detail: string; client: string; time: number },
): Promise<void> {
  await db
    .insertInto('usage_log')
    .values({ key: entry.key, detail: entry.detail, client: entry.client, create_time: entry.time })
    .execute();
}
