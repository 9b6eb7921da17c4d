import type { Db } from './index';
import { getMeta } from './index';

export function systemConfig(db: Db): Record<string, unknown> {
  const text = getMeta(db, 'sys_config');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export function enumTables(db: Db): Record<string, Array<{ id: number; name: string }>> {
  const rows = db
    .prepare('SELECT table_name, id, name FROM enum_entry ORDER BY table_name, sort_number, id')
    .all() as Array<{
    table_name: string;
    id: number;
    name: string;
  }>;
  const tables: Record<string, Array<{ id: number; name: string }>> = {};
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

export function cropsWithCollections(db: Db): {
  crops: CropReply[];
  collections: Array<{ id: number; name: string; options: string }>;
} {
  const crops = (
    db
      .prepare(
        `SELECT id, parent_id AS parentId, name, icon, sort_number AS sortNumber, online, collection_ids AS collectionIds,
                price_unit_on_create AS priceUnitOnCreate, count_unit_on_create AS countUnitOnCreate
           FROM crop ORDER BY id`,
      )
      .all() as Array<Omit<CropReply, 'online'> & { online: number }>
  ).map((crop) => ({ ...crop, online: crop.online === 1 }));
  const collections = db.prepare('SELECT id, name, options FROM crop_collection ORDER BY id').all() as Array<{
    id: number;
    name: string;
    options: string;
  }>;
  return { crops, collections };
}

export function allCities(db: Db): Array<{ code: number; name: string; level: number }> {
  return db.prepare('SELECT code, name, level FROM city ORDER BY code').all() as Array<{
    code: number;
    name: string;
    level: number;
  }>;
}

export function addUsageLog(db: Db, entry: { key: string; detail: string; client: string; time: number }): void {
  db.prepare('INSERT INTO usage_log (key, detail, client, create_time) VALUES (?, ?, ?, ?)').run(
    entry.key,
    entry.detail,
    entry.client,
    entry.time,
  );
}
