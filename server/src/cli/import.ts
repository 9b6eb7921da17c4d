import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { openDatabase } from '../db/index';
import { importPricesCsv } from './importPrices';

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('用法：npm run import -- 价格文件.csv');
    return 2;
  }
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
  const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { path: databasePath });
  try {
    const result = await importPricesCsv(db, text, Date.now());
    if (!result.ok) {
      console.error(`导入失败，数据库未做任何修改。共 ${result.errors.length} 处错误：`);
      for (const error of result.errors) console.error(`  第 ${error.line} 行：${error.message}`);
      return 1;
    }
    console.log(
      `导入完成：共 ${result.rows} 行，新增 ${result.added}，更新 ${result.updated}，未变 ${result.unchanged}`,
    );
    if (result.warnings.length > 0) {
      console.warn(`以下 ${result.warnings.length} 行已导入，但价格与近期相差较大，请核对：`);
      for (const warning of result.warnings) console.warn(`  第 ${warning.line} 行：${warning.message}`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`导入失败：${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
