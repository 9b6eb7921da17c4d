import { sql } from 'kysely';
import type { Db } from '../db/index';
import { addDays, dayStart, parseDay, todayOf } from '../days';

// Company prices from a CSV file, all or nothing: every row is checked first, and only a file without
// a single bad row is written, in one transaction. Writing the same row again changes nothing.

export const REQUIRED_COLUMNS = ['company', 'crop', 'date', 'price'] as const;
export const OPTIONAL_COLUMNS = ['updateTime', 'longitude', 'latitude'] as const;

export interface RowError {
  line: number;
  message: string;
}

export interface ImportResult {
  ok: boolean;
  errors: RowError[];
  /** rows that were taken but look unlikely, for the operator to check */
  warnings: RowError[];
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  /** companies whose coordinates the file set */
  places: number;
  /** for each day (and time) with rows that gave no updateTime, the time those rows got */
  defaultTimes: DefaultTime[];
}

export interface DefaultTime {
  day: string;
  time: number;
  /** rows of that day without updateTime that got this time */
  rows: number;
  /** earlier than the usual posting time: today's rows imported before it show at once */
  early: boolean;
}

/** When a price without its own time counts as given: 08:00, or the import's moment when earlier that day. */
export const DEFAULT_POSTING_HOUR = 8;

interface ParsedLine {
  line: number;
  cells: string[];
}

/** RFC 4180 style: commas, double-quoted cells with "" for a quote, LF or CRLF line ends. */
export function parseCsv(text: string): { lines: ParsedLine[]; error?: RowError } {
  const source = text.startsWith('\ufeff') ? text.slice(1) : text;
  const lines: ParsedLine[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let startLine = 1;
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i] as string;
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
      continue;
    }
    if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i += 1;
      cells.push(cell);
      if (cells.some((c) => c.trim() !== '')) lines.push({ line: startLine, cells });
      cells = [];
      cell = '';
      line += 1;
      startLine = line;
    } else cell += ch;
  }
  if (quoted) return { lines, error: { line: startLine, message: '引号未闭合' } };
  cells.push(cell);
  if (cells.some((c) => c.trim() !== '')) lines.push({ line: startLine, cells });
  return { lines };
}

/**
 * A cell as the report quotes it: control characters (terminal sequences, line breaks), line and
 * paragraph separators, and every format character (the marks that reorder text, zero-width spaces and
 * joiners, tag characters, interlinear annotations) are written as escapes, as are halves of broken
 * surrogate pairs, so a file can neither retitle, clear or fake lines of the operator's terminal nor
 * show a name split by an invisible character as the real one.
 */
export function shown(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0xff) return `\\x${code.toString(16).padStart(2, '0')}`;
    return code <= 0xffff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

/** Prices before this day are certainly a mistake: no market data reaches back that far. */
export const EARLIEST_DAY = '2000-01-01';
/** How far a price may stray from the recent ones before the report asks for a second look. */
export const PRICE_WARNING_SHARE = 0.3;
/** The recent prices a new one is compared with: the company's last ones, else the crop's. */
const RECENT_COMPANY_PRICES = 10;
const RECENT_COMPANY_DAYS = 60;
const RECENT_CROP_DAYS = 30;

const PRICE_PATTERN = /^(\d{1,2})(?:\.(\d{1,3}))?$/;
const TIME_PATTERN = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A price in yuan with at most three decimals, as thousandths; read from the text, never through a float. */
export function priceToMilli(text: string): number | null {
  const match = PRICE_PATTERN.exec(text);
  if (!match) return null;
  const milli = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  return milli > 0 ? milli : null;
}

function parseTime(text: string): number | null {
  const match = TIME_PATTERN.exec(text);
  if (!match) return null;
  const day = parseDay(match[1]);
  const [hours, minutes, seconds] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)];
  if (!day || hours > 23 || minutes > 59 || seconds > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds).getTime();
}

const DEGREES_PATTERN = /^[+-]?\d{1,3}(?:\.\d{1,8})?$/;

/**
 * A company's place from the two cells: null when both are empty, an error text when the pair cannot
 * be a place on earth (or only one of them is given), else the degrees.
 */
export function readPlace(
  longitudeText: string,
  latitudeText: string,
): { longitude: number; latitude: number } | null | string {
  if (longitudeText === '' && latitudeText === '') return null;
  if (longitudeText === '' || latitudeText === '') return '经纬度须同时填写 longitude 和 latitude';
  const bad: string[] = [];
  const longitude = DEGREES_PATTERN.test(longitudeText) ? Number(longitudeText) : NaN;
  const latitude = DEGREES_PATTERN.test(latitudeText) ? Number(latitudeText) : NaN;
  if (!(Math.abs(longitude) <= 180)) bad.push(`经度错误：${shown(longitudeText)}，应为 -180 到 180 之间的度数`);
  if (!(Math.abs(latitude) <= 90)) bad.push(`纬度错误：${shown(latitudeText)}，应为 -90 到 90 之间的度数`);
  return bad.length > 0 ? bad.join('；') : { longitude, latitude };
}

interface CheckedRow {
  line: number;
  companyId: number;
  cropId: number;
  day: string;
  priceMilli: number;
  updateTime: number;
  /** the time came from the default rule, not from the file */
  defaulted: boolean;
}

interface CheckedPlace {
  line: number;
  longitude: number;
  latitude: number;
}

export async function importPricesCsv(db: Db, text: string, now: number): Promise<ImportResult> {
  const result: ImportResult = {
    ok: false,
    errors: [],
    warnings: [],
    rows: 0,
    added: 0,
    updated: 0,
    unchanged: 0,
    places: 0,
    defaultTimes: [],
  };
  const parsed = parseCsv(text);
  if (parsed.error) {
    result.errors.push(parsed.error);
    return result;
  }
  const [header, ...body] = parsed.lines;
  if (!header) {
    result.errors.push({ line: 1, message: '文件为空' });
    return result;
  }
  const names = header.cells.map((c) => c.trim());
  const missing = REQUIRED_COLUMNS.filter((c) => !names.includes(c));
  const unknown = names.filter(
    (c) => !(REQUIRED_COLUMNS as readonly string[]).includes(c) && !(OPTIONAL_COLUMNS as readonly string[]).includes(c),
  );
  // a column given twice would leave it open which of its cells is meant
  const repeated = [...new Set(names.filter((name, index) => names.indexOf(name) !== index))];
  if (missing.length > 0 || unknown.length > 0 || repeated.length > 0) {
    const parts = [
      missing.length ? `缺少列 ${missing.join('、')}` : '',
      unknown.length ? `未知列 ${unknown.map(shown).join('、')}` : '',
      repeated.length ? `重复列 ${repeated.map(shown).join('、')}` : '',
    ];
    result.errors.push({ line: header.line, message: `表头错误：${parts.filter(Boolean).join('；')}` });
    return result;
  }
  const column = (cells: string[], name: string) => (cells[names.indexOf(name)] ?? '').trim();

  const companies = await db.selectFrom('company').select(['id', 'name']).execute();
  const companyById = new Map(companies.map((company) => [company.id, company]));
  const companyByName = new Map(companies.map((company) => [company.name, company]));
  const crops = await db.selectFrom('crop').select(['id', 'name']).execute();
  const cropById = new Map(crops.map((crop) => [crop.id, crop]));
  const cropByName = new Map(crops.map((crop) => [crop.name, crop]));
  const memberships = await db
    .selectFrom('region_company as m')
    .innerJoin('price_region as r', 'r.id', 'm.region_id')
    .select(['m.company_id', 'r.crop_id'])
    .execute();
  const members = new Set(memberships.map((row) => `${row.company_id}|${row.crop_id}`));
  const today = todayOf(now);
  const seen = new Map<string, number>();
  const checked: CheckedRow[] = [];
  const places = new Map<number, CheckedPlace>();

  for (const { line, cells } of body) {
    const fail = (message: string) => result.errors.push({ line, message });
    if (cells.length !== names.length) {
      fail(`应有 ${names.length} 列，实际 ${cells.length} 列`);
      continue;
    }
    const companyText = column(cells, 'company');
    const company = /^\d+$/.test(companyText) ? companyById.get(Number(companyText)) : companyByName.get(companyText);
    if (!company) {
      fail(`未知企业：${shown(companyText) || '（空）'}`);
      continue;
    }
    const cropText = column(cells, 'crop');
    const crop = /^\d+$/.test(cropText) ? cropById.get(Number(cropText)) : cropByName.get(cropText);
    if (!crop) {
      fail(`未知作物：${shown(cropText) || '（空）'}`);
      continue;
    }
    if (!members.has(`${company.id}|${crop.id}`)) {
      fail(`企业 ${shown(companyText)} 不在${shown(crop.name)}的任何价格地区`);
      continue;
    }
    const dayText = column(cells, 'date');
    const date = parseDay(dayText);
    if (!date) {
      fail(`日期格式错误：${shown(dayText) || '（空）'}，应为 yyyy-MM-dd`);
      continue;
    }
    if (dayText > today) {
      fail(`日期 ${dayText} 晚于今天`);
      continue;
    }
    if (dayText < EARLIEST_DAY) {
      fail(`日期 ${dayText} 早于 ${EARLIEST_DAY}`);
      continue;
    }
    const priceText = column(cells, 'price');
    const priceMilli = priceToMilli(priceText);
    if (priceMilli === null) {
      fail(`价格错误：${shown(priceText) || '（空）'}，应为大于 0 的元/斤价格，最多三位小数`);
      continue;
    }
    const timeText = names.includes('updateTime') ? column(cells, 'updateTime') : '';
    const usual = dayStart(dayText) + DEFAULT_POSTING_HOUR * 3600000;
    // today's prices imported before the usual time are meant to show now, not at 08:00
    let updateTime = dayText === today ? Math.min(usual, Math.floor(now / 1000) * 1000) : usual;
    if (timeText !== '') {
      const parsedTime = parseTime(timeText);
      if (parsedTime === null || todayOf(parsedTime) !== dayText) {
        fail(`更新时间错误：${shown(timeText)}，应为同一天的 yyyy-MM-dd HH:mm`);
        continue;
      }
      updateTime = parsedTime;
    }
    const place = readPlace(
      names.includes('longitude') ? column(cells, 'longitude') : '',
      names.includes('latitude') ? column(cells, 'latitude') : '',
    );
    if (typeof place === 'string') {
      fail(place);
      continue;
    }
    if (place) {
      const known = places.get(company.id);
      if (known && (known.longitude !== place.longitude || known.latitude !== place.latitude)) {
        fail(`企业 ${shown(companyText)} 的经纬度与第 ${known.line} 行不同`);
        continue;
      }
      if (!known) places.set(company.id, { line, ...place });
    }
    const key = `${company.id}|${crop.id}|${dayText}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      fail(`与第 ${earlier} 行重复（同一企业、作物和日期）`);
      continue;
    }
    seen.set(key, line);
    checked.push({
      line,
      companyId: company.id,
      cropId: crop.id,
      day: dayText,
      priceMilli,
      updateTime,
      defaulted: timeText === '',
    });
  }

  if (body.length === 0) result.errors.push({ line: header.line, message: '文件中没有价格行' });
  if (result.errors.length > 0) return result;
  result.warnings = await unlikelyPrices(db, checked);

  // the write itself is a few statements over the whole file, so the data's write lock is held briefly
  await db.transaction().execute(async (trx) => {
    const companyIds = [...new Set(checked.map((row) => row.companyId))];
    const cropIds = [...new Set(checked.map((row) => row.cropId))];
    const firstDay = checked.reduce((day, row) => (row.day < day ? row.day : day), today);
    const before = new Map<string, { price: number; time: number }>();
    for (const ids of chunks(companyIds, 500)) {
      const held = await trx
        .selectFrom('company_price')
        .select(['company_id', 'crop_id', 'day', 'price_milli', 'update_time'])
        .where('company_id', 'in', ids)
        .where('crop_id', 'in', cropIds)
        .where('day', '>=', firstDay)
        .execute();
      for (const row of held) {
        before.set(`${row.company_id}|${row.crop_id}|${row.day}`, { price: row.price_milli, time: row.update_time });
      }
    }
    // an operator's prices replace the demo walk for that company from now on
    for (const ids of chunks(companyIds, 500)) {
      await trx.updateTable('company').set({ demo: 0 }).where('id', 'in', ids).where('demo', '=', 1).execute();
    }
    for (const [companyId, place] of places) {
      await trx
        .updateTable('company')
        .set({ longitude: place.longitude, latitude: place.latitude })
        .where('id', '=', companyId)
        .execute();
    }
    const changed: CheckedRow[] = [];
    for (const row of checked) {
      const known = before.get(`${row.companyId}|${row.cropId}|${row.day}`);
      // a defaulted time of today that is already posted at an earlier moment stays, so importing the
      // same file again later in the morning changes nothing
      const alreadyPosted = row.defaulted && row.day === today && known !== undefined && known.time <= row.updateTime;
      if (known && known.price === row.priceMilli && (known.time === row.updateTime || alreadyPosted)) {
        // the report names the time the row keeps
        row.updateTime = known.time;
        result.unchanged += 1;
      } else {
        changed.push(row);
        if (known) result.updated += 1;
        else result.added += 1;
      }
    }
    for (const part of chunks(changed, 2000)) {
      await trx
        .insertInto('company_price')
        .values(
          part.map((row) => ({
            company_id: row.companyId,
            crop_id: row.cropId,
            day: row.day,
            price_milli: row.priceMilli,
            update_time: row.updateTime,
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['company_id', 'crop_id', 'day']).doUpdateSet((update) => ({
            price_milli: update.ref('excluded.price_milli'),
            update_time: update.ref('excluded.update_time'),
          })),
        )
        .execute();
    }
  });
  result.rows = checked.length;
  result.places = places.size;
  result.defaultTimes = defaultTimesOf(checked);
  result.ok = true;
  return result;
}

function defaultTimesOf(rows: CheckedRow[]): DefaultTime[] {
  const byTime = new Map<string, DefaultTime>();
  for (const row of rows) {
    if (!row.defaulted) continue;
    const key = `${row.day}|${row.updateTime}`;
    const held = byTime.get(key);
    if (held) held.rows += 1;
    else {
      const early = row.updateTime < dayStart(row.day) + DEFAULT_POSTING_HOUR * 3600000;
      byTime.set(key, { day: row.day, time: row.updateTime, rows: 1, early });
    }
  }
  return [...byTime.values()].sort((a, b) => a.day.localeCompare(b.day) || a.time - b.time);
}

const pad = (n: number) => String(n).padStart(2, '0');
const clockText = (time: number) => {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
};

/** One report line per day (and time) for the rows that gave no updateTime. */
export function defaultTimeLine(entry: DefaultTime): string {
  const why = entry.early ? '（导入时间，早于 08:00，立即生效）' : '';
  return `  ${entry.day}：未填 updateTime 的 ${entry.rows} 行取 ${clockText(entry.time)}${why}`;
}

function chunks<T>(items: T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += size) parts.push(items.slice(start, start + size));
  return parts;
}

const yuan = (milli: number) => (milli / 1000).toFixed(3);

/** Rows whose price lies far from the company's recent prices (or, without those, the crop's). */
async function unlikelyPrices(db: Db, rows: CheckedRow[]): Promise<RowError[]> {
  const companyRecent = async (row: CheckedRow) =>
    (
      await sql<{
        average: number | null;
      }>`SELECT AVG(price_milli) AS average FROM (SELECT price_milli FROM company_price
         WHERE company_id = ${row.companyId} AND crop_id = ${row.cropId} AND day < ${row.day}
           AND day >= ${addDays(row.day, -RECENT_COMPANY_DAYS)}
         ORDER BY day DESC LIMIT ${RECENT_COMPANY_PRICES}) recent`.execute(db)
    ).rows[0] ?? { average: null };
  const cropRecent = async (row: CheckedRow) =>
    (
      await sql<{ average: number | null }>`SELECT AVG(price_milli) AS average FROM company_price
         WHERE crop_id = ${row.cropId} AND day < ${row.day} AND day >= ${addDays(row.day, -RECENT_CROP_DAYS)}`.execute(
        db,
      )
    ).rows[0] ?? { average: null };
  const warnings: RowError[] = [];
  for (const row of rows) {
    const own = await companyRecent(row);
    const crop = await cropRecent(row);
    const average = own.average ?? crop.average;
    if (average === null || average <= 0) continue;
    const share = Math.abs(row.priceMilli - average) / average;
    if (share <= PRICE_WARNING_SHARE) continue;
    const whose = own.average !== null ? '该企业' : '该作物';
    warnings.push({
      line: row.line,
      message: `价格 ${yuan(row.priceMilli)} 元/斤与${whose}近期均价 ${yuan(Math.round(average))} 元/斤相差 ${Math.round(share * 100)}%，请核对`,
    });
  }
  return warnings;
}
