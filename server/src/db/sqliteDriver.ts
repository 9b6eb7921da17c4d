import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

// One SQLite connection that never blocks the event loop on another process's write lock (an import
// writing its file in one transaction, say). The connection's own busy wait would hold the whole process
// for as long as the lock is held; instead a statement that finds the database locked gives the
// connection back, waits on a timer, and tries again, so reads and the writes that go elsewhere go on
// meanwhile. Transactions take the write lock as they begin, so nothing inside one ever has to wait.

/** How long a statement keeps trying before it reports the database as busy. */
const BUSY_GIVE_UP_MS = 60000;
const FIRST_WAIT_MS = 2;
const LONGEST_WAIT_MS = 50;

const isBusy = (error: unknown) =>
  typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

class Turns {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly handle: Database.Database,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let wait = FIRST_WAIT_MS;
    for (;;) {
      try {
        return this.run<R>(query);
      } catch (error) {
        // inside a transaction the write lock is already ours; a statement there is not retried alone
        const retry = isBusy(error) && !this.handle.inTransaction && Date.now() - started < BUSY_GIVE_UP_MS;
        if (!retry) throw error;
      }
      this.turns.give();
      await new Promise((resolve) => setTimeout(resolve, wait));
      await this.turns.take();
      wait = Math.min(LONGEST_WAIT_MS, wait * 2);
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.handle.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield -- no query here is streamed
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class PatientDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: PatientConnection;

  constructor(private readonly handle: Database.Database) {
    this.connection = new PatientConnection(handle, this.turns);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async destroy(): Promise<void> {
    this.handle.close();
  }
}

export class PatientSqliteDialect implements Dialect {
  constructor(private readonly handle: Database.Database) {}

  createDriver(): Driver {
    return new PatientDriver(this.handle);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
