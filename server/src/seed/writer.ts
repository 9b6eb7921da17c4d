import { insertRows, type Queryable } from '../db/index';
import type { Schema } from '../db/schema';

type Table = keyof Schema & string;

/**
 * Collects the seed's rows table by table and writes them in a few multi-row statements: one
 * statement per row would cost a round trip each on a database server.
 */
export class RowWriter {
  // a Map keeps the order in which tables were first used, so parents are written before children
  private readonly pending = new Map<Table, Array<Record<string, unknown>>>();

  /** A statement-like sink: `run` takes the values in the order of `columns`. */
  into(table: Table, columns: readonly string[]): { run: (...values: unknown[]) => void } {
    return {
      run: (...values) => {
        const row = Object.fromEntries(columns.map((column, index) => [column, values[index] ?? null]));
        let rows = this.pending.get(table);
        if (!rows) this.pending.set(table, (rows = []));
        rows.push(row);
      },
    };
  }

  async flush(db: Queryable): Promise<void> {
    for (const [table, rows] of this.pending) await insertRows(db, table, rows);
    this.pending.clear();
  }
}
