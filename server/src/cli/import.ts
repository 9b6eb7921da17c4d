/*
 * Runs one price import from the command line and reports it on the console. Arguments, database
 * location and CSV text are checked before any database is opened, and a failure there gives exit
 * code 2. importPricesCsv then does the whole import and returns counts, errors and warnings,
 * which are only printed here. Rejected rows or an unexpected failure give 1; a finished import
 * gives 0, even with warnings.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { clockFromArgs, TEST_CLOCK_FLAG, type Clock } from '../clock';
import { openDatabase } from '../db/index';
import { defaultTimeLine, importPricesCsv } from './importPrices';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  let now: Clock;
  try {
    // the same test-only clock as the server's, for tests that import into servers running at a chosen hour
    now = clockFromArgs(args).now;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const file = args.find((arg) => !arg.startsWith(TEST_CLOCK_FLAG));
  if (!file) {
    console.error('用法：npm run import -- 价格文件.csv');
    return 2;
  }
  // A DATABASE_URL of only spaces trims to '' and counts as unset, so the file path is used and
  // must already exist.
  const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
  const databasePath = resolve(process.env.DATABASE_PATH || 'data/suihetong.db');
  if (!databaseUrl && !existsSync(databasePath)) {
    console.error(`数据库不存在：${databasePath}。请先运行 npm start 创建数据库，或设置 DATABASE_PATH`);
    return 2;
  }
  const path = isAbsolute(file) ? file : resolve(process.cwd(), file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    console.error(`无法读取文件 ${path}：${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  // without the server's record tables: its transaction then locks the data file alone (see RECORD_TABLES)
  const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { path: databasePath }, { records: false });
  // Bad rows come back in the result, while database failures throw; either way the finally block
  // closes the connection before main settles.
  try {
    const result = await importPricesCsv(db, text, now());
    if (!result.ok) {
      console.error(`导入失败，数据库未做任何修改。共 ${result.errors.length} 处错误：`);
      for (const error of result.errors) console.error(`  第 ${error.line} 行：${error.message}`);
      return 1;
    }
    console.log(
      `导入完成：共 ${result.rows} 行，新增 ${result.added}，更新 ${result.updated}，未变 ${result.unchanged}`,
    );
    if (result.places > 0) console.log(`写入了 ${result.places} 家企业的经纬度`);
    if (result.defaultTimes.length > 0) {
      console.log('未填更新时间的行：');
      for (const entry of result.defaultTimes) console.log(defaultTimeLine(entry));
    }
    if (result.warnings.length > 0) {
      console.warn(`以下 ${result.warnings.length} 行已导入，但价格与近期相差较大，请核对：`);
      for (const warning of result.warnings) console.warn(`  第 ${warning.line} 行：${warning.message}`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`导入失败：${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
