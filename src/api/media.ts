import { isRecord } from './replies';

// Orders and trades carry their photo and video addresses as comma-joined text; pages want lists.

const MEDIA_NAME = /photo|video|Photo|Video/;

/** Splits every text field whose name names a photo or video at commas, in place. */
export function reshapeMedia<T>(record: T): T {
  if (!isRecord(record)) return record;
  const fields: Record<string, unknown> = record;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    if (MEDIA_NAME.test(name) && typeof value === 'string') fields[name] = value.split(',');
  }
  return record;
}

/** A trade: its order first, then the trade's own fields. */
export function reshapeTrade<T>(entry: T): T {
  if (!isRecord(entry)) return entry;
  if (isRecord(entry.order)) reshapeMedia(entry.order);
  return reshapeMedia(entry);
}
