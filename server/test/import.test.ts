/*
 * Checks the CSV price import from single cells up to the command run as a child process. Most
 * tests seed a fresh database, import a small file at a fixed clock, then look at both the
 * returned report and the stored rows. The later groups cover the posting time given to rows that
 * lack one, the escaping of file text quoted in messages, and the script's exit status, output and
 * time zone. The script tests use a SQLite file instead, because a second process has to open the
 * same data.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultTimeLine, importPricesCsv, parseCsv, priceToMilli } from '../src/cli/importPrices';
import { openDatabase, type Db } from '../src/db/index';
import { seedDemoData } from '../src/seed/demo';
import { NOW, openTestDatabase, row, rows } from './helpers';

/**
 * The seed is laid down relative to NOW, 2026-03-10, so the dates in the test files fall on or
 * near its recent prices.
 */
async function seeded(): Promise<Db> {
  const db = await openTestDatabase();
  await seedDemoData(db, NOW);
  return db;
}

/**
 * ORDER BY is needed because toEqual compares arrays by position and SQL promises no order without
 * it. Price rows are taken whole, so a changed update_time shows up as well as a changed price.
 */
const snapshot = async (db: Db) => ({
  prices: await rows(db, 'SELECT * FROM company_price ORDER BY company_id, crop_id, day'),
  companies: await rows(db, 'SELECT id, demo FROM company ORDER BY id'),
});

const csv = (...rows: string[]) => ['company,crop,date,price,updateTime', ...rows].join('\r\n');

/**
 * Mixes the accepted spellings: a company by plain or quoted name, a crop by name or by id, and a
 * time that is given or left empty.
 */
const GOOD = csv(
  '长春金穗玉米生化有限公司,玉米,2026-03-10,1.235,2026-03-10 07:45',
  '"松原丰源淀粉有限公司",1,2026-03-09,1.2,',
  '济南泉城面粉有限公司,小麦,2026-03-10,1.418,',
);

describe('price import', () => {
  it('should write every row of a good file and mark those companies as operator-managed', async () => {
    const db = await seeded();
    const result = await importPricesCsv(db, GOOD, NOW);
    expect(result).toMatchObject({ ok: true, rows: 3, errors: [] });
    // Only the sum is checked, since the split depends on which of these days the seed already
    // filled.
    expect(result.added + result.updated).toBe(3);
    const written = await row(
      db,
      "SELECT price_milli, update_time FROM company_price WHERE company_id = 1 AND crop_id = 1 AND day = '2026-03-10'",
    );
    // Month 2 is March, as Date counts months from 0. The expected time is built in the zone of
    // the test process, unlike the later tests, which spell out +08:00.
    expect(written).toEqual({ price_milli: 1235, update_time: new Date(2026, 2, 10, 7, 45).getTime() });
    expect(await row(db, 'SELECT demo FROM company WHERE id = 1')).toEqual({ demo: 0 });
  });

  it('should change nothing when the same file is imported again', async () => {
    const db = await seeded();
    await importPricesCsv(db, GOOD, NOW);
    // Taken after the first import, so it already holds the written prices; the second run must
    // report all 3 rows as unchanged and leave times alone too.
    const before = await snapshot(db);
    const again = await importPricesCsv(db, GOOD, NOW);
    expect(again).toMatchObject({ ok: true, added: 0, updated: 0, unchanged: 3 });
    expect(await snapshot(db)).toEqual(before);
  });

  it('should leave the database untouched and name the line of every bad row', async () => {
    const db = await seeded();
    const before = await snapshot(db);
    const result = await importPricesCsv(
      db,
      csv(
        '长春金穗玉米生化有限公司,玉米,2026-03-10,1.235,',
        '不存在的公司,玉米,2026-03-10,1.1,',
        '长春金穗玉米生化有限公司,玉米,2026-02-30,1.1,',
        '长春金穗玉米生化有限公司,玉米,2026-03-08,1.2345,',
        '长春金穗玉米生化有限公司,小麦,2026-03-08,1.2,',
        '长春金穗玉米生化有限公司,玉米,2026-03-11,1.2,',
        '长春金穗玉米生化有限公司,玉米,2026-03-10,1.3,',
      ),
      NOW,
    );
    expect(result.ok).toBe(false);
    expect(result.errors.map((e) => e.line)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(result.errors[0]?.message).toContain('未知企业');
    expect(result.errors[5]?.message).toContain('第 2 行');
    expect(await snapshot(db)).toEqual(before);
  });

  it.each([
    ['a missing column', 'company,crop,date\nA,1,2026-03-10', '缺少列 price'],
    ['an unknown column', 'company,crop,date,price,colour\n', '未知列 colour'],
    ['a column given twice', 'company,crop,date,price,price\n1,1,2026-03-10,1.2,1.3', '重复列 price'],
    ['an empty file', '', '文件为空'],
  ])('should refuse %s', async (_name, text, message) => {
    const result = await importPricesCsv(await seeded(), text, NOW);
    expect(result.ok).toBe(false);
    expect(result.errors[0]?.message).toContain(message);
  });

  it.each([
    ['1900-01-01', false],
    ['1999-12-31', false],
    ['2000-01-01', true],
  ])('should take the date %s only from 2000 on: %s', async (day, ok) => {
    const result = await importPricesCsv(await seeded(), csv(`长春金穗玉米生化有限公司,玉米,${day},1.2,`), NOW);
    expect(result.ok).toBe(ok);
    // toEqual on the full list also proves that the early date gives one error and no follow-up
    // ones.
    if (!ok) expect(result.errors).toEqual([{ line: 2, message: `日期 ${day} 早于 2000-01-01` }]);
  });

  it('should import prices far from the recent ones but name each in a warning', async () => {
    const db = await seeded();
    const result = await importPricesCsv(
      db,
      csv(
        '长春金穗玉米生化有限公司,玉米,2026-03-10,0.001,',
        '松原丰源淀粉有限公司,玉米,2026-03-10,99.999,',
        '济南泉城面粉有限公司,小麦,2026-03-10,1.40,',
      ),
      NOW,
    );
    expect(result.ok).toBe(true);
    expect(result.added + result.updated).toBe(3);
    expect(result.warnings.map((w) => w.line)).toEqual([2, 3]);
    expect(result.warnings[0]?.message).toMatch(
      /^价格 0\.001 元\/斤与该企业近期均价 1\.\d{3} 元\/斤相差 100%，请核对$/,
    );
  });

  it('should compare with the crop when the company has no recent prices', async () => {
    const db = await seeded();
    // Removes the maize history of company 1 alone, so the prices other companies hold for that
    // crop remain as the basis for comparison.
    await rows(db, 'DELETE FROM company_price WHERE company_id = 1 AND crop_id = 1');
    const result = await importPricesCsv(db, csv('长春金穗玉米生化有限公司,玉米,2026-03-10,2.5,'), NOW);
    expect(result.ok).toBe(true);
    expect(result.warnings[0]?.message).toContain('与该作物近期均价');
  });

  it.each([
    ['1.235', 1235],
    ['1.2', 1200],
    ['0.999', 999],
    ['12', 12000],
    ['1.2345', null],
    ['0', null],
    ['-1.2', null],
    ['1,2', null],
  ])('should read the price %s as %s thousandths', (text, expected) => {
    // Prices are stored as whole thousandths, so '1.2' becomes 1200, while '1.2345' is refused
    // with null instead of being rounded. Zero, negative values and a decimal comma are refused
    // too.
    expect(priceToMilli(text)).toBe(expected);
  });

  it('should keep quoted commas and quotes inside a cell and count lines across quoted line breaks', async () => {
    const { lines } = parseCsv('a,b\n"x, ""y""",2\n"multi\nline",3\n');
    expect(lines.map((l) => [l.line, l.cells])).toEqual([
      [1, ['a', 'b']],
      [2, ['x, "y"', '2']],
      [3, ['multi\nline', '3']],
    ]);
  });
});

describe('rows without a time', () => {
  // The explicit offset fixes the instant whatever zone the test process runs in.
  const at = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`);
  // Gives undefined when the row is absent, so comparing with a time also proves that the row was
  // written.
  const stored = async (db: Db, day: string) =>
    (
      await row<{ update_time: number }>(
        db,
        'SELECT update_time FROM company_price WHERE company_id = 1 AND crop_id = 1 AND day = ?',
        day,
      )
    )?.update_time;

  // imports on 2026-03-10, Shanghai time; at 00:30 and 06:30 the UTC date is still the 9th
  it.each([
    ['00:30', '00:30:00'],
    ['06:30', '06:30:00'],
    ['07:59', '07:59:00'],
    ['08:01', '08:00:00'],
    ['12:00', '08:00:00'],
    ['23:58', '08:00:00'],
  ])('should post a row of today imported at %s at %s and one of yesterday at 08:00', async (clock, posted) => {
    const db = await seeded();
    const now = at('2026-03-10', `${clock}:00`);
    // The default time is 08:00 of the row's day or the import time, whichever comes first. An
    // import at 07:59 posts today's row at 07:59, one at 08:01 posts it at 08:00, and yesterday's
    // 08:00 has passed in either case.
    const result = await importPricesCsv(db, csv('1,1,2026-03-10,1.201,', '1,1,2026-03-09,1.202,'), now);
    expect(result.ok).toBe(true);
    expect(await stored(db, '2026-03-10')).toBe(at('2026-03-10', posted));
    expect(await stored(db, '2026-03-09')).toBe(at('2026-03-09', '08:00:00'));
    // Days come back in ascending order although the file lists today first. `early` marks a day
    // whose time fell before 08:00.
    expect(result.defaultTimes).toEqual([
      { day: '2026-03-09', time: at('2026-03-09', '08:00:00'), rows: 1, early: false },
      { day: '2026-03-10', time: at('2026-03-10', posted), rows: 1, early: posted !== '08:00:00' },
    ]);
  });

  it('should keep a time given in the file at any hour of the import', async () => {
    const db = await seeded();
    // 09:15 lies after both the import clock and 08:00, yet it is stored as given: the default
    // rule applies only to empty cells.
    await importPricesCsv(db, csv('1,1,2026-03-10,1.201,2026-03-10 09:15'), at('2026-03-10', '06:30:00'));
    expect(await stored(db, '2026-03-10')).toBe(at('2026-03-10', '09:15:00'));
  });

  it('should change nothing when the same file comes again later in the morning', async () => {
    const db = await seeded();
    const file = csv('1,1,2026-03-10,1.201,');
    await importPricesCsv(db, file, at('2026-03-10', '06:30:00'));
    // By 09:00 the default would be 08:00, but the price is the same and the row already holds the
    // earlier 06:30, so that time stays and the row counts as unchanged.
    const again = await importPricesCsv(db, file, at('2026-03-10', '09:00:00'));
    expect(again).toMatchObject({ ok: true, unchanged: 1, updated: 0 });
    expect(await stored(db, '2026-03-10')).toBe(at('2026-03-10', '06:30:00'));
    // and the report names the time the row kept
    expect(again.defaultTimes).toEqual([
      { day: '2026-03-10', time: at('2026-03-10', '06:30:00'), rows: 1, early: true },
    ]);
  });

  it('should post a new price of today at the import when the row held a later time', async () => {
    const db = await seeded();
    await importPricesCsv(db, csv('1,1,2026-03-10,1.201,2026-03-10 08:45'), at('2026-03-10', '06:00:00'));
    // The price is again 1.201, so only the time is at stake. The held 08:45 is later than the
    // default of 06:30 and is replaced, whereas a held time earlier than the default is kept, as
    // in the test before.
    await importPricesCsv(db, csv('1,1,2026-03-10,1.201,'), at('2026-03-10', '06:30:00'));
    expect(await stored(db, '2026-03-10')).toBe(at('2026-03-10', '06:30:00'));
  });

  it.each([
    [
      { day: '2026-03-10', time: Date.parse('2026-03-10T06:46:12+08:00'), rows: 3, early: true },
      '  2026-03-10：未填 updateTime 的 3 行取 06:46:12（导入时间，早于 08:00，立即生效）',
    ],
    [
      { day: '2026-03-09', time: Date.parse('2026-03-09T08:00:00+08:00'), rows: 1, early: false },
      '  2026-03-09：未填 updateTime 的 1 行取 08:00:00',
    ],
  ])('should report the time a day got', (entry, line) => {
    // `early` selects the longer wording that explains the import time; without it the line ends
    // after the clock time.
    expect(defaultTimeLine(entry)).toBe(line);
  });
});

describe('messages that quote the file', () => {
  const ESC = '\u001b';
  // Each row spoils one cell: company, company again, crop, date, price. The sequences would set a
  // terminal's title, clear its screen, colour or hide text; U+202E reverses the display order,
  // and the line break in the second row would let a cell pose as a success message.
  const hostile = csv(
    `"${ESC}]0;pwned\u0007${ESC}[2J",玉米,2026-03-10,1.2,`,
    `"x\n导入完成：共 1 行",玉米,2026-03-10,1.2,`,
    `长春金穗玉米生化有限公司,"玉米${ESC}[31m",2026-03-10,1.2,`,
    `长春金穗玉米生化有限公司,玉米,"2026\u202e-03-10",1.2,`,
    `长春金穗玉米生化有限公司,玉米,2026-03-10,"1.2${ESC}[8m",`,
  );

  it('should show control characters and reordering marks escaped', async () => {
    const db = await seeded();
    const result = await importPricesCsv(db, hostile, NOW);
    expect(result.ok).toBe(false);
    expect(result.errors.map((error) => error.message)).toEqual([
      '未知企业：\\x1b]0;pwned\\x07\\x1b[2J',
      '未知企业：x\\x0a导入完成：共 1 行',
      '未知作物：玉米\\x1b[31m',
      '日期格式错误：2026\\u202e-03-10，应为 yyyy-MM-dd',
      '价格错误：1.2\\x1b[8m，应为大于 0 的元/斤价格，最多三位小数',
    ]);
    await db.destroy();
  });

  // These marks are invisible or have no glyph of their own, so an unescaped message would look
  // like it names a known company. The tag character lies above U+FFFF and needs the braced form;
  // the lone surrogate is escaped as a single unit.
  it.each([
    ['an Arabic letter mark', '\u061c', '\\u061c'],
    ['a line separator', '\u2028', '\\u2028'],
    ['a paragraph separator', '\u2029', '\\u2029'],
    ['a zero-width space', '\u200b', '\\u200b'],
    ['a zero-width joiner', '\u200d', '\\u200d'],
    ['a word joiner', '\u2060', '\\u2060'],
    ['a byte order mark', '\ufeff', '\\ufeff'],
    ['a deprecated shaping mark', '\u206a', '\\u206a'],
    ['a digit shape mark', '\u206f', '\\u206f'],
    ['a tag character', '\u{e0041}', '\\u{e0041}'],
    ['an interlinear annotation anchor', '\ufff9', '\\ufff9'],
    ['an interlinear annotation terminator', '\ufffb', '\\ufffb'],
    ['half of a surrogate pair', '\ud800', '\\ud800'],
  ])('should escape %s in a name it quotes', async (_name, mark, escaped) => {
    const db = await seeded();
    // The mark sits inside a company name that exists in the seed, so the error also shows that
    // marks are not stripped before the lookup.
    const result = await importPricesCsv(db, csv(`长春金穗${mark}玉米生化有限公司,玉米,2026-03-10,1.2,`), NOW);
    expect(result.errors.map((error) => error.message)).toEqual([`未知企业：长春金穗${escaped}玉米生化有限公司`]);
    await db.destroy();
  });

  it('should quote ordinary Chinese, letters and punctuation as they are', async () => {
    const db = await seeded();
    // Guards against escaping too much: curly quotes, full-width brackets and spaces are not ASCII
    // letters but must stay readable.
    const result = await importPricesCsv(db, csv('长春 “金穗” Ltd.（新）,玉米,2026-03-10,1.2,'), NOW);
    expect(result.errors.map((error) => error.message)).toEqual(['未知企业：长春 “金穗” Ltd.（新）']);
    await db.destroy();
  });

  it('should print no control character of the file to the terminal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suihetong-import-'));
    const databasePath = join(dir, 'suihetong.db');
    const db = await openDatabase(databasePath);
    // The child gets no test clock and runs on real time, so the seed does too. The database is
    // closed before the child opens the file.
    await seedDemoData(db, Date.now());
    await db.destroy();
    const file = join(dir, 'prices.csv');
    writeFileSync(file, hostile);
    // The script path is relative, so the tests must run from the directory that holds `scripts`.
    const run = spawnSync(process.execPath, ['scripts/import.mjs', file], {
      env: { ...process.env, DATABASE_PATH: databasePath },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('\\x1b]0;pwned');
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    expect(run.stdout + run.stderr).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
    // Only stdout is checked, since stderr may quote this text from the second row of the file.
    expect(run.stdout).not.toContain('导入完成');
  });
});

describe('npm run import', () => {
  // 06:30 in Shanghai is 22:30 UTC of the day before; 08:00 in Shanghai is midnight UTC
  it.each([
    // the import's clock runs on from its start: it posts within the minute after
    ['2026-03-10T06:30:00+08:00', '2026-03-10T06:30:00+08:00', /取 06:30:\d\d（导入时间/, 60000],
    ['2026-03-10T12:00:00+08:00', '2026-03-10T08:00:00+08:00', /取 08:00:00\n/, 0],
  ])(
    'should read dates on the market calendar that npm start gives the server (import at %s)',
    async (clock, posted, said, within) => {
      const dir = mkdtempSync(join(tmpdir(), 'suihetong-import-'));
      const databasePath = join(dir, 'suihetong.db');
      const db = await openDatabase(databasePath);
      await seedDemoData(db, Date.parse(clock));
      await db.destroy();
      const file = join(dir, 'prices.csv');
      // There is no updateTime column at all here, which must act like an empty cell and take the
      // default time.
      writeFileSync(file, 'company,crop,date,price\n1,1,2026-03-10,1.111\n');
      const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_PATH: databasePath };
      // The child must set the market's zone itself; an inherited TZ would hide a script that
      // forgot to.
      delete env.TZ;
      const run = spawnSync(process.execPath, ['scripts/import.mjs', `--test-clock=${clock}`, file], {
        env,
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('2026-03-10：未填 updateTime 的 1 行取');
      // The noon pattern ends in a line break right after 08:00:00, so it fails if the
      // early-import note is added.
      expect(run.stdout).toMatch(said);
      const check = await openDatabase(databasePath);
      const written = await row(
        check,
        "SELECT price_milli, update_time FROM company_price WHERE company_id = 1 AND crop_id = 1 AND day = '2026-03-10'",
      );
      await check.destroy();
      expect(written?.price_milli).toBe(1111);
      // A row posted at the import time may be up to 60000 ms past the start, while the noon case
      // allows 0 and so demands exactly 08:00. A missing row turns into NaN and fails both bounds.
      expect(Number(written?.update_time) - Date.parse(posted)).toBeGreaterThanOrEqual(0);
      expect(Number(written?.update_time) - Date.parse(posted)).toBeLessThanOrEqual(within);
    },
  );
});
