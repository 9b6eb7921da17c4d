// Multiplies the companies of a bench database: every company gets copies with the same regions
// and prices, so the board's replies grow the way they would with more factories.
import Database from 'better-sqlite3';

/**
 * Gap between an original id and its copies, which also marks the originals: rows below it are the
 * source of each round, so original ids must stay under 1,000,000.
 */
const ID_STEP = 1_000_000;

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
}

/**
 * Keeps the order of `cols`, so the values line up with the INSERT's column list; a column without
 * a replacement expression is copied unchanged.
 */
function copySelect(cols: string[], replace: Record<string, string>): string {
  return cols.map((c) => replace[c] ?? c).join(', ');
}

export function multiplyCompanies(path: string, factor: number): number {
  const db = new Database(path);
  try {
    const companyCols = columns(db, 'company');
    const memberCols = columns(db, 'region_company');
    const priceCols = columns(db, 'company_price');
    const copy = db.transaction(() => {
      // `factor` counts the originals: with 3, company 7 gains copies 1000007 and 2000007, and
      // with 1 or less nothing is added.
      for (let k = 1; k < factor; k += 1) {
        const shift = `company_id + ${k * ID_STEP}`;
        db.exec(
          `INSERT INTO company (${companyCols.join(', ')})
             SELECT ${copySelect(companyCols, { id: `id + ${k * ID_STEP}`, name: `name || ' ${k}'` })}
               FROM company WHERE id < ${ID_STEP}`,
        );
        // The same shift as for the company ids ties these rows to the copy made in this round.
        db.exec(
          `INSERT INTO region_company (${memberCols.join(', ')})
             SELECT ${copySelect(memberCols, { company_id: shift })} FROM region_company WHERE company_id < ${ID_STEP}`,
        );
        db.exec(
          `INSERT INTO company_price (${priceCols.join(', ')})
             SELECT ${copySelect(priceCols, { company_id: shift })} FROM company_price WHERE company_id < ${ID_STEP}`,
        );
      }
    });
    // One transaction covers all rounds, so an insert that throws rolls back every copy.
    copy();
    return (db.prepare('SELECT COUNT(*) AS n FROM company').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
