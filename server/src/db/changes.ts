import { sql } from 'kysely';
import { postgresPool, sqliteHandle, type Db } from './index';

/**
 * A number that changes whenever another connection has written to the database, so that a
 * process can tell its cached replies from stale ones. SQLite counts such writes itself
 * (data_version); on PostgreSQL every write to the tables behind the price replies bumps a row
 * of `data_change` (a trigger), which every process reads.
 */
export function dataVersionReader(db: Db): () => Promise<number> {
  const handle = sqliteHandle(db);
  if (handle) {
    const statement = handle.prepare('PRAGMA data_version').pluck();
    return async () => statement.get() as number;
  }
  const pool = postgresPool(db);
  if (pool) {
    // asked on every kept reply: prepared once per connection
    const statement = { name: 'data_version', text: 'SELECT version FROM data_change WHERE id = 1' };
    return async () => Number((await pool.query<{ version: number }>(statement)).rows[0]?.version ?? 0);
  }
  return async () => {
    const result = await sql<{ version: number }>`SELECT version FROM data_change WHERE id = 1`.execute(db);
    return Number(result.rows[0]?.version ?? 0);
  };
}
