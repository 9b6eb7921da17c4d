import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';
import { PatientSqliteDialect } from './sqliteDriver';

export type Db = Kysely<Schema>;
/** A database handle or a transaction on it: repositories take either. */
export type Queryable = Kysely<Schema> | Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

/**
 * Where the data lives: an SQLite file (or ":memory:"), or a PostgreSQL address, optionally with a
 * schema of its own (created when missing), so that several data sets can share one database.
 */
export type DatabaseTarget = { path: string } | { url: string; schema?: string };

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// the file handle of each SQLite database, for what only that engine has (WAL, user_version, data_version)
const sqliteHandles = new WeakMap<Db, Database.Database>();

export function engineOf(db: Queryable): Engine {
  // a transaction is an object of its own: its adapter tells the engine
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// the connection pool of each PostgreSQL database, for statements prepared by name
const postgresPools = new WeakMap<Db, pg.Pool>();

/** The underlying PostgreSQL pool, or null on SQLite. */
export function postgresPool(db: Db): pg.Pool | null {
  return postgresPools.get(db) ?? null;
}

/** The underlying SQLite handle, or null on PostgreSQL. */
export function sqliteHandle(db: Db): Database.Database | null {
  return sqliteHandles.get(db) ?? null;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The migrations for an engine, in order. `NNN_name.sql` serves both engines; `NNN_name.sqlite.sql`
 * or `NNN_name.postgres.sql` replaces it for one engine where the two differ.
 */
export function loadMigrations(engine: Engine = 'sqlite', dir = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, Migration & { specific: boolean }>();
  for (const file of readdirSync(dir)) {
    const match = /^(\d+)_[^.]+(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!match) continue;
    const only = match[2];
    if (only !== undefined && only !== engine) continue;
    const version = Number.parseInt(match[1] as string, 10);
    const specific = only !== undefined;
    const known = byVersion.get(version);
    if (known && known.specific && !specific) continue;
    byVersion.set(version, { version, name: file, sql: readFileSync(join(dir, file), 'utf8'), specific });
  }
  return [...byVersion.values()]
    .map(({ version, name, sql: text }) => ({ version, name, sql: text }))
    .sort((a, b) => a.version - b.version);
}

// any fixed number: the lock that keeps two starting processes from migrating at once
const MIGRATION_LOCK = 720_101;

/** Applies every migration newer than the database's version, each in its own transaction. */
export async function migrate(db: Db, migrations = loadMigrations(engineOf(db))): Promise<number> {
  const handle = sqliteHandle(db);
  if (handle) {
    const current = Number(handle.pragma('user_version', { simple: true }));
    let applied = 0;
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      handle.transaction(() => {
        handle.exec(migration.sql);
        handle.pragma(`user_version = ${migration.version}`);
      })();
      applied += 1;
    }
    return applied;
  }
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(trx);
    const done = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = Math.max(0, ...done.rows.map((row) => Number(row.version)));
    let applied = 0;
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await sql.raw(migration.sql).execute(trx);
      await sql`INSERT INTO schema_version (version, name) VALUES (${migration.version}, ${migration.name})`.execute(
        trx,
      );
      applied += 1;
    }
    return applied;
  });
}

/** The newest migration applied. */
export async function schemaVersion(db: Db): Promise<number> {
  const handle = sqliteHandle(db);
  if (handle) return Number(handle.pragma('user_version', { simple: true }));
  const result = await sql<{ version: number | null }>`SELECT MAX(version) AS version FROM schema_version`.execute(db);
  return Number(result.rows[0]?.version ?? 0);
}

// bigint (counts, sums, times in milliseconds) and numeric come back as numbers, as SQLite gives them;
// every such value here stays far below 2^53
const PG_NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (PG_NUMBER_TYPES.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** The file beside an SQLite database that holds the server's own records (see `RECORD_TABLES`). */
export function recordsPath(path: string): string {
  return path === ':memory:' ? ':memory:' : `${path.replace(/\.db$/, '')}-records.db`;
}

/**
 * On SQLite, the tables written on every signed request or usage log live in a database file of their
 * own, attached beside the data: a price import holding the data's write lock for seconds then stops
 * no request, since these writes take only this file's lock. Queries name them as before.
 */
export const RECORD_TABLES: Record<string, string[]> = {
  signature_nonce: [
    'CREATE TABLE IF NOT EXISTS records.signature_nonce (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID',
    'CREATE INDEX IF NOT EXISTS records.signature_nonce_expiry ON signature_nonce (expires_at)',
  ],
  usage_log: [
    `CREATE TABLE IF NOT EXISTS records.usage_log (id INTEGER PRIMARY KEY, key TEXT NOT NULL,
      detail TEXT NOT NULL DEFAULT '', client TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL)`,
  ],
};

function tuneSqlite(handle: Database.Database, schema: string, file: boolean): void {
  if (!file) return;
  handle.pragma(`${schema}.journal_mode = WAL`);
  // with WAL, NORMAL still survives a killed process; only a power cut may lose the last commits, and
  // it spares the fsync that every signed request's nonce write would otherwise wait for
  handle.pragma(`${schema}.synchronous = NORMAL`);
}

function openSqlite(path: string, records: boolean): { db: Db; handle: Database.Database } {
  const file = path !== ':memory:';
  if (file) mkdirSync(dirname(path), { recursive: true });
  const handle = new Database(path);
  tuneSqlite(handle, 'main', file);
  if (records) {
    handle.prepare('ATTACH DATABASE ? AS records').run(recordsPath(path));
    tuneSqlite(handle, 'records', file);
  }
  handle.pragma('foreign_keys = ON');
  // only while the schema is brought up to date; afterwards a locked database is waited for on a timer
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new PatientSqliteDialect(handle) });
  sqliteHandles.set(db, handle);
  return { db, handle };
}

/** Moves the record tables out of the data file into the records file (once; later a no-op). */
function moveRecordTables(handle: Database.Database): void {
  const has = (schema: string, table: string) =>
    handle.prepare(`SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`).get(table) !== undefined;
  handle.transaction(() => {
    for (const [table, statements] of Object.entries(RECORD_TABLES)) {
      for (const statement of statements) handle.exec(statement);
      if (!has('main', table)) continue;
      handle.exec(`INSERT OR IGNORE INTO records.${table} SELECT * FROM main.${table}`);
      handle.exec(`DROP TABLE main.${table}`);
    }
  })();
}

async function openPostgres(url: string, schema: string | undefined, poolSize: number): Promise<Db> {
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  // a connection dropped by the server must not take the process down; the next query reconnects
  pool.on('error', () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  return db;
}

export const DEFAULT_POOL_SIZE = 10;

/** Opens the database the target names and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget | string,
  options: { poolSize?: number; records?: boolean } = {},
): Promise<Db> {
  const resolved: DatabaseTarget = typeof target === 'string' ? { path: target } : target;
  const records = options.records ?? true;
  let db: Db;
  let handle: Database.Database | null = null;
  if ('url' in resolved) db = await openPostgres(resolved.url, resolved.schema, options.poolSize ?? 10);
  else ({ db, handle } = openSqlite(resolved.path, records));
  try {
    await migrate(db);
    if (handle) {
      if (records) moveRecordTables(handle);
      // a statement that finds the database locked waits on a timer (see PatientSqliteDialect), not here
      handle.pragma('busy_timeout = 0');
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs `work` in a transaction, or in the one `db` already is. */
export async function inTransaction<T>(db: Queryable, work: (trx: Queryable) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return (db as Db).transaction().execute(work);
}

export async function getMeta(db: Queryable, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row ? row.value : null;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

// both engines accept tens of thousands of bound values per statement; stay well below either limit
const MAX_VALUES_PER_INSERT = 10_000;

/** Inserts many rows of one table in a few multi-row statements. */
export async function insertRows<T extends keyof Schema & string>(
  db: Queryable,
  table: T,
  rows: Array<Record<string, unknown>>,
  options: { skipExisting?: boolean } = {},
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length || 1;
  const chunk = Math.max(1, Math.floor(MAX_VALUES_PER_INSERT / columns));
  for (let start = 0; start < rows.length; start += chunk) {
    // the rows are typed by the callers' own records; the builder cannot follow a table chosen at run time
    const insert = db.insertInto(table).values(rows.slice(start, start + chunk) as never);
    await (options.skipExisting ? insert.onConflict((conflict) => conflict.doNothing()) : insert).execute();
  }
}
