/*
 * Fills an empty database with demo data and later carries its dated series forward to the current
 * day. The seed functions queue rows in a shared RowWriter, and these reach the database when it
 * is flushed, so a step that reads rows back must flush first. Random values come from generators
 * keyed by texts such as company:3, which keeps the draws of one row apart from those of another.
 * The order of steps matters: prices come before the trades derived from them, and the seeded mark
 * is written last. On PostgreSQL the two entry points ending in Once run this work under a lock.
 */
import { sql } from 'kysely';
import type { Db, Queryable } from '../db/index';
import { engineOf, getMeta, inTransaction, setMeta } from '../db/index';
import { addDays, todayOf } from '../days';
import {
  DEMO_COLLECTIONS,
  DEMO_COMPANIES,
  DEMO_CROPS,
  DEMO_PRICE_CONFIGS,
  DEMO_REGIONS,
  type DemoCompany,
} from './catalogue';
import { buildCityRows, type CityRow } from './cities';
import { citySeat, countySeat, type Coordinates } from './coordinates';
import { AVATARS, CHARTS, FILES, PHOTOS, VIDEOS } from './media';
import { JILIN_PLACES } from './places';
import { intBetween, pick, randomFrom, type Random } from './random';
import { extendDemoPrices, extendDemoTrucks, firstPrice, nextTruckCount, truckUpdateTime } from './series';
import { extendDemoTrades } from './trades';
import { RowWriter } from './writer';

/** Days of company prices and truck counts written by the seed, today included. */
export const SEED_DAYS = 60;

/**
 * These rows serve twice: they are stored as the INFO_SOURCE enum, and the news seed cycles
 * through their ids, so an article's source can be found in that enum.
 */
export const INFO_SOURCES = [
  { id: 1, name: '穗禾通原创' },
  { id: 2, name: '行业快讯' },
  { id: 3, name: '企业公告' },
  { id: 4, name: '政策解读' },
];

export async function isSeeded(db: Queryable): Promise<boolean> {
  // The presence of the mark is what counts; the time stored in it is not looked at here.
  return (await getMeta(db, 'seeded_at')) !== null;
}

/**
 * Writes the whole demo data set relative to `now`. Refuses to run over a database that already
 * holds data, so operator data is never overwritten.
 */
export async function seedDemoData(db: Queryable, now: number): Promise<void> {
  // seedOnce has already made this check under its lock, so the error is meant for callers that
  // come here directly.
  if (await isSeeded(db)) throw new Error('database already seeded');
  const today = todayOf(now);
  // The steps and the seeded mark share one transaction, so an error thrown halfway, such as an
  // unknown city, leaves no half-filled database that counts as seeded.
  await inTransaction(db, async (trx) => {
    const w = new RowWriter();
    seedCities(w);
    seedReference(w, now);
    const companyIds = seedCompanies(w);
    // Needs the companies queued just before, because it flushes the writer and then reads their
    // price bands back.
    await seedPrices(trx, w, today);
    seedCompanyNotes(w, companyIds, now);
    seedLocalPrices(w, now);
    seedForecasts(w, now);
    seedNews(w, now);
    await seedOrders(trx, w, now);
    seedTraders(w);
    await seedFactories(trx, w, today);
    await w.flush(trx);
    // derived from the prices, places and crops written above
    await extendDemoTrades(trx, today);
    // Stored through the same transaction as the data, so other connections see the mark and the
    // rows together.
    await setMeta(trx, 'seeded_at', String(now));
  });
}

// fixed numbers naming the locks that let one process of several seed or extend the demo data
const SEED_LOCK = 720_102;
const EXTEND_LOCK = 720_103;

/**
 * Runs the work while holding a lock shared by all processes on the same PostgreSQL database. With
 * another engine the work runs directly on the given connection, without a lock or a transaction
 * of its own.
 */
async function withLock<T>(db: Db, lock: number, work: (db: Queryable) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db);
  return db.transaction().execute(async (trx) => {
    // A second process waits here until the first one's transaction ends. PostgreSQL releases this
    // kind of lock at commit or rollback, so no unlock call is needed, even after an error.
    await sql`SELECT pg_advisory_xact_lock(${lock})`.execute(trx);
    // The work must use this transaction and not the outer db, whose queries could run on a
    // connection that does not hold the lock.
    return work(trx);
  });
}

/** Seeds an empty database; processes starting together on one database server seed it once. */
export async function seedOnce(db: Db, now: number): Promise<boolean> {
  return withLock(db, SEED_LOCK, async (locked) => {
    // The check has to come after the lock is taken: a process that waited now sees the mark left
    // by the one before it and returns false. True means that this call wrote the data.
    if (await isSeeded(locked)) return false;
    await seedDemoData(locked, now);
    return true;
  });
}

/** Extends the demo series once, however many processes share the database. */
export async function extendDemoDataOnce(db: Db, now: number): Promise<void> {
  await withLock(db, EXTEND_LOCK, (locked) => extendDemoData(locked, now));
}

/** Keeps the demo series current: called on every start and when the day changes. */
export async function extendDemoData(db: Queryable, now: number): Promise<void> {
  // The day is worked out once, so prices, trucks and trades are extended to the same day even if
  // midnight passes during the run.
  const today = todayOf(now);
  await extendDemoPrices(db, today);
  await extendDemoTrucks(db, today);
  // trades are derived from the day's prices, so they follow them
  await extendDemoTrades(db, today);
  await placeDemoData(db);
}

/**
 * Gives the demo companies and the city list the coordinates that a database seeded before they
 * were known lacks; a place already known (an operator's import included) stays as it is.
 */
export async function placeDemoData(db: Queryable): Promise<void> {
  // A null longitude marks a company as unplaced. The demo flag keeps companies that were not
  // seeded out of the update.
  const unplaced = await db
    .selectFrom('company')
    .select(['id', 'name'])
    .where('demo', '=', 1)
    .where('longitude', 'is', null)
    .execute();
  for (const company of unplaced) {
    const demo = DEMO_COMPANIES.find((c) => c.name === company.name);
    const seat = demo ? citySeat(demo.province, demo.city) : null;
    // A company that was renamed, or whose city has no known coordinates, is passed over and stays
    // null, so the next run looks at it again.
    if (!seat) continue;
    await db.updateTable('company').set(seat).where('id', '=', company.id).execute();
  }
  // One city with coordinates is taken to mean that the list has been placed before. This spares
  // the later starts an update for each known place.
  const placed = await db.selectFrom('city').select('code').where('longitude', 'is not', null).limit(1).execute();
  if (placed.length > 0) return;
  for (const { row, place } of placedCityRows(buildCityRows())) {
    if (place) await db.updateTable('city').set(place).where('code', '=', row.code).execute();
  }
}

function seedCities(w: RowWriter): void {
  const insert = w.into('city', ['code', 'name', 'level', 'longitude', 'latitude']);
  for (const { row, place } of placedCityRows(buildCityRows())) {
    insert.run(row.code, row.name, row.level, place?.longitude ?? null, place?.latitude ?? null);
  }
}

/** Each row of the city list with its coordinates where the demo data knows them. */
export function placedCityRows(rows: CityRow[]): Array<{ row: CityRow; place: Coordinates | null }> {
  // Codes have twelve digits, and clearing the lower ones leads to the parent: 220102000000 less
  // its remainder by 10^10 is the province 220000000000, and less its remainder by 10^8 the city
  // 220100000000.
  const names = new Map(rows.map((r) => [r.code, r.name]));
  return rows.map((row) => {
    const province = names.get(row.code - (row.code % 1e10)) ?? '';
    if (row.level === 1) return { row, place: null };
    const cityCode = row.code - (row.code % 1e8);
    const city = names.get(cityCode) ?? '';
    if (row.level === 2) return { row, place: citySeat(province, city) };
    // Counties are looked up by the joined names of province, city and county, since a county's
    // name alone need not be unique.
    return { row, place: countySeat(province + city + row.name) };
  });
}

function seedReference(w: RowWriter, now: number): void {
  w.into('meta', ['key', 'value']).run(
    'sys_config',
    JSON.stringify({ updateTime: now, showInfoModule: 1, appName: '穗禾通', minVersion: '1.0.0', noticeText: '' }),
  );
  const insertEnum = w.into('enum_entry', ['table_name', 'id', 'name', 'sort_number']);
  // The enum ids are used as plain numbers elsewhere in the seed. Trader types count from 1 and
  // match the type passed to add in seedTraders; transport types count from 0 and match the type
  // of the rows in seedFactories.
  INFO_SOURCES.forEach((source, index) => insertEnum.run('INFO_SOURCE', source.id, source.name, index));
  ['收购商', '粮庄', '设备商'].forEach((name, index) => insertEnum.run('TRADER_TYPE', index + 1, name, index));
  ['厂车', '锦州港'].forEach((name, index) => insertEnum.run('TRANSPORT_TYPE', index, name, index));

  const insertCollection = w.into('crop_collection', ['id', 'name', 'options']);
  for (const c of DEMO_COLLECTIONS) insertCollection.run(c.id, c.name, c.options);
  const insertCrop = w.into('crop', [
    'id',
    'parent_id',
    'name',
    'icon',
    'sort_number',
    'online',
    'collection_ids',
    'price_unit_on_create',
    'count_unit_on_create',
  ]);
  for (const c of DEMO_CROPS) {
    // The values follow the order of the column list above, so a new column has to be added at the
    // same position in both. The online flag is stored as 1 or 0.
    insertCrop.run(
      c.id,
      c.parentId,
      c.name,
      c.icon,
      c.sortNumber,
      c.online ? 1 : 0,
      c.collectionIds,
      c.priceUnitOnCreate,
      c.countUnitOnCreate,
    );
  }
  const insertConfig = w.into('price_config', ['crop_id', 'sort_number', 'default_humidity', 'price_unit']);
  for (const c of DEMO_PRICE_CONFIGS) insertConfig.run(c.cropId, c.sortNumber, c.defaultHumidity, '元/斤');
  const insertRegion = w.into('price_region', ['id', 'crop_id', 'name', 'sort_number']);
  DEMO_REGIONS.forEach((r, index) => insertRegion.run(r.id, r.cropId, r.name, index));
}

interface CompanyPlace {
  code: number;
  address: string;
}

const ZONE_ROADS = ['兴业路', '创业大街', '工业大道', '发展路', '粮港路', '富民大街', '科技路', '通达街'];
const COUNTY_PARKS = ['经济开发区', '工业集中区', '循环经济产业园', '食品产业园', '农产品加工园区'];

/**
 * Where a company stands: in its city's development zone when the city list has one, else in an
 * industrial park of one of the city's counties, at a street number, never in a city-centre district.
 */
function companyPlace(rows: CityRow[], company: DemoCompany, id: number, houseNumber: number): CompanyPlace {
  const provinceRow = rows.find((r) => r.level === 1 && r.name === company.province);
  if (!provinceRow) throw new Error(`unknown province ${company.province}`);
  // The name alone does not settle the city, because 市辖区 occurs under more than one province-level
  // row; the code must also lie within the province found above.
  const cityRow = rows.find(
    (r) => r.level === 2 && r.name === company.city && r.code - (r.code % 1e10) === provinceRow.code,
  );
  if (!cityRow) throw new Error(`unknown city ${company.province}${company.city}`);
  const areas = rows.filter((r) => r.level === 3 && r.code - (r.code % 1e8) === cityRow.code);
  // A generator of its own, so the number of draws made for an address cannot shift the price
  // bands drawn in seedCompanies.
  const random = randomFrom(`address:${id}`);
  const zones = areas.filter((r) => /(开发区|新区|高新区)$/.test(r.name));
  const counties = areas.filter((r) => /(县|旗|市)$/.test(r.name));
  // 市辖区 is an administrative placeholder and not part of a postal address, so an address in 天津市
  // goes straight from the province name to the zone or district.
  const prefix = company.province + (company.city === '市辖区' ? '' : company.city);
  const road = pick(random, ZONE_ROADS);
  // With both zones and counties at hand, a zone is chosen when the draw is below 0.6. If one kind
  // is missing, the condition is settled without drawing.
  const zone = zones.length > 0 && (counties.length === 0 || random() < 0.6) ? pick(random, zones) : null;
  if (zone) return { code: zone.code, address: `${prefix}${zone.name}${road}${houseNumber}号` };
  const county = counties.length > 0 ? pick(random, counties) : null;
  if (county) {
    return {
      code: county.code,
      address: `${prefix}${county.name}${pick(random, COUNTY_PARKS)}${road}${houseNumber}号`,
    };
  }
  // Reached when the city has neither a zone nor a county. The first real district is used, and
  // failing that the address stops at the city and carries the city's code.
  const district = areas.find((r) => r.name !== '市辖区');
  return district
    ? { code: district.code, address: `${prefix}${district.name}${road}${houseNumber}号` }
    : { code: cityRow.code, address: `${prefix}${road}${houseNumber}号` };
}

function seedCompanies(w: RowWriter): number[] {
  const rows = buildCityRows();
  const insertCompany = w.into('company', ['id', 'name', 'city_code', 'address', 'demo', 'longitude', 'latitude']);
  const insertMember = w.into('region_company', ['region_id', 'company_id']);
  const insertBand = w.into('demo_price_band', ['company_id', 'crop_id', 'centre', 'spread']);
  const ids: number[] = [];
  DEMO_COMPANIES.forEach((company, index) => {
    // Ids are positions counted from 1, and seedCompanyNotes relies on this when it finds a
    // company again at id - 1.
    const id = index + 1;
    const random = randomFrom(`company:${id}`);
    // the first draw is the street number, so the price bands drawn after it stay as they were
    const place = companyPlace(rows, company, id, intBetween(random, 1, 99));
    // The coordinates are those of the city seat and not of the zone or county in the address. A
    // missing seat stops the seed instead of storing a company without a place.
    const seat = citySeat(company.province, company.city);
    if (!seat) throw new Error(`no coordinates for ${company.province}${company.city}`);
    insertCompany.run(id, company.name, place.code, place.address, 1, seat.longitude, seat.latitude);
    for (const regionId of company.regionIds) {
      const region = DEMO_REGIONS.find((r) => r.id === regionId);
      if (!region) throw new Error(`unknown region ${regionId}`);
      insertMember.run(regionId, id);
      // Shifts the centre in steps of 10, so companies of one region do not share the same band: a
      // draw of -2 turns the centre 1150 into 1130. Each region draws its own offset.
      const offset = intBetween(random, -2, 2) * 10;
      insertBand.run(id, region.cropId, region.centre + offset, region.spread);
    }
    ids.push(id);
  });
  return ids;
}

async function seedPrices(db: Queryable, w: RowWriter, today: string): Promise<void> {
  // Today counts as one of the days, so 60 days begin 59 days back.
  const first = addDays(today, -(SEED_DAYS - 1));
  // The bands are still queued at this point and the query below would not find them; the flush
  // also writes the cities and reference rows queued earlier.
  await w.flush(db);
  const bands = await db.selectFrom('demo_price_band').select(['company_id', 'crop_id', 'centre', 'spread']).execute();
  const insert = w.into('company_price', ['company_id', 'crop_id', 'day', 'price_milli', 'update_time']);
  for (const b of bands) {
    const step = firstPrice(b.company_id, b.crop_id, first, { centre: b.centre, spread: b.spread });
    insert.run(b.company_id, b.crop_id, first, step.priceMilli, step.updateTime);
  }
  // The first day has to be in the database before the series is extended from it.
  await w.flush(db);
  // the remaining days are the same walk that later starts continue
  await extendDemoPrices(db, today);
}

/**
 * Draws whole minutes and converts them to milliseconds: with 72 hours the draw goes up to 4320
 * minutes. The lower limit of 1 keeps the time before now.
 */
function hoursAgo(now: number, random: Random, maxHours: number): number {
  return now - intBetween(random, 1, maxHours * 60) * 60000;
}

/**
 * Positions matter to seedCompanyNotes: the first four texts are about corn, the fifth is for crop
 * 2 and the sixth for crop 3. A new corn text therefore needs the slice and both indexes there
 * adjusted.
 */
const NOTE_TEXTS = [
  '今日起玉米收购价格上调，水分30%以内正常收购。\n卸车时间：早7:00至晚6:00。\n请提前预约排队，现场不收现金。',
  '厂区门前排队车辆较多，建议错峰送粮。\n霉变粒超过2%拒收，杂质按实扣量。',
  '新粮收购开始，执行国标三等标准。\n水分每超1个点扣量1.5%。',
  '本周六、周日正常收购，周一设备检修停收一天。',
  '小麦收购执行容重750克/升以上，不完善粒6%以内。\n当天结算，银行转账。',
  '大豆收购要求蛋白含量38%以上，杂质1%以内。\n欢迎合作社批量送货，价格可议。',
];

function seedCompanyNotes(w: RowWriter, companyIds: number[], now: number): void {
  const insert = w.into('company_note', ['company_id', 'crop_id', 'description', 'photos', 'create_time']);
  const photoSets = [
    [PHOTOS.factoryGate, PHOTOS.truckQueue].join(','),
    PHOTOS.cornDryer,
    '',
    [PHOTOS.cornPile, PHOTOS.cornCobs].join(','),
  ];
  const cropOfRegion = new Map(DEMO_REGIONS.map((r) => [r.id, r.cropId]));
  for (const id of companyIds) {
    const company = DEMO_COMPANIES[id - 1];
    if (!company || id % 3 === 0) continue; // not every company publishes notes
    const random = randomFrom(`notes:${id}`);
    // A company that prices in two regions gets a note for each, under that region's crop; company
    // 12, with regions 2 and 8, would have one for corn and one for wheat but is skipped because
    // 12 divides by 3.
    for (const regionId of company.regionIds) {
      const cropId = cropOfRegion.get(regionId) ?? 1;
      const text = cropId === 2 ? NOTE_TEXTS[4] : cropId === 3 ? NOTE_TEXTS[5] : pick(random, NOTE_TEXTS.slice(0, 4));
      insert.run(id, cropId, text, pick(random, photoSets), hoursAgo(now, random, 72));
    }
  }
}

const LOCAL_PLACES = JILIN_PLACES.map((p) => p.name).concat([
  '黑龙江省绥化市青冈县',
  '辽宁省铁岭市昌图县',
  '内蒙古自治区通辽市开鲁县',
]);

function seedLocalPrices(w: RowWriter, now: number): void {
  const insert = w.into('local_price', ['crop_id', 'description', 'address', 'user_id', 'create_time']);
  const rows: Array<[number, string, string, number, number]> = [];
  // The limits are hundredths of a yuan, so 82 and 118 give prices from 0.82 to 1.18. The
  // generator is keyed by crop and position, so raising one count leaves the existing entries'
  // draws unchanged.
  const make = (cropId: number, count: number, low: number, high: number) => {
    for (let i = 0; i < count; i += 1) {
      const random = randomFrom(`local:${cropId}:${i}`);
      const price = (intBetween(random, low, high) / 100).toFixed(2);
      const weight = intBetween(random, 1, 12);
      // every report names its user: the app has no account, so it offers 删除 only on a report without one,
      // and the server refuses every delete
      const userId = 20000 + i;
      // Each entry has its own slot of five hours, with a draw of at most 4 added: the first lies
      // 0 to 4 hours back, the second 5 to 9. Entries of one crop thus never swap places.
      rows.push([
        cropId,
        `${price} / ${weight}万斤`,
        pick(random, LOCAL_PLACES),
        userId,
        now - (i * 5 + intBetween(random, 0, 4)) * 3600000,
      ]);
    }
  };
  make(1, 25, 82, 118);
  make(2, 6, 118, 142);
  // Merges the two crops into one list, newest first; position 4 of the tuple is the creation
  // time.
  rows.sort((a, b) => b[4] - a[4]);
  for (const row of rows) insert.run(...row);
}

const FORECAST_TITLES = [
  '东北玉米短期震荡偏强，关注售粮节奏',
  '华北玉米到车量回落，深加工提价收购',
  '山东玉米价格见顶了吗？下周走势研判',
  '进口玉米到港减少，港口价格企稳',
  '河南新粮上市节奏放缓，价格小幅上扬',
  '饲料需求回暖，玉米价格获支撑',
  '政策粮投放预期升温，玉米涨势或受限',
  '基层售粮进度过半，后市看涨情绪降温',
];

const FORECAST_AUTHORS = ['穗禾通研究员 王丰', '粮市观察 李穗', '', '市场分析 赵禾'];

function forecastContent(index: number, cropName: string): string {
  // Leaves some forecasts without a body, at positions 3, 8, 13 and so on, so that the demo data
  // includes that case too.
  if (index % 5 === 3) return '';
  const chart = CHARTS[index % CHARTS.length] as string;
  const paragraphs = [
    `本周${cropName}市场整体呈现“北强南稳”的格局。东北产区基层余粮逐步减少，贸易商收购积极性提高，深加工企业到车量下降，部分企业连续上调收购价格。`,
    `![近30日${cropName}价格走势](${chart})`,
    `华北及黄淮地区新粮上市量有所增加，但农户惜售心理依然存在。预计下周${cropName}价格以稳中偏强为主，涨幅在0.01—0.03元/斤之间。`,
    '操作建议：\n  1. 手中有粮的农户可分批销售，避免集中出货；\n  2. 关注天气变化对运输的影响。',
    index % 2 === 0 ? '更多数据可参考 https://example.com/market 的公开报价。' : '以上观点仅供参考。',
  ];
  // Joined by blank lines, which separate paragraphs in Markdown, the notation the chart image
  // above is written in.
  return paragraphs.join('\n\n');
}

function seedForecasts(w: RowWriter, now: number): void {
  const insert = w.into('forecast', ['crop_id', 'title', 'author', 'public_content', 'create_time']);
  const rows: Array<[number, string, string, string, number]> = [];
  for (let i = 0; i < 27; i += 1) {
    // The issue number goes up each time the eight titles have been used: position 9 takes the
    // second title again, as issue 2.
    const title = `${FORECAST_TITLES[i % FORECAST_TITLES.length]}（第${Math.floor(i / FORECAST_TITLES.length) + 1}期）`;
    rows.push([
      1,
      title,
      FORECAST_AUTHORS[i % FORECAST_AUTHORS.length] as string,
      forecastContent(i, '玉米'),
      now - (i * 26 + 3) * 3600000,
    ]);
  }
  for (let i = 0; i < 6; i += 1) {
    rows.push([
      2,
      `小麦市场周评：购销两淡，价格窄幅波动（第${i + 1}期）`,
      '穗禾通研究员 王丰',
      forecastContent(i, '小麦'),
      now - (i * 70 + 5) * 3600000,
    ]);
  }
  rows.sort((a, b) => b[4] - a[4]);
  for (const row of rows) insert.run(...row);
}

/**
 * Builds an article body with the markup that text pasted from a word processor brings along: Mso
 * classes, inline fonts and sizes, font tags and a table. This gives a reader of the content more
 * than plain paragraphs to cope with.
 */
function wordHtml(title: string, cropName: string): string {
  return [
    `<p class="MsoNormal" style="text-indent:2em;font-size:16pt;font-family:宋体;line-height:150%;color:#333333"><font face="宋体" size="4">${title}。</font></p>`,
    `<p class="MsoNormal" style="font-size: 12pt; line-height: 2; text-align: justify">据监测，今日全国${cropName}主产区价格整体稳定，局部地区小幅波动。<span style="font-family:微软雅黑;font-weight:bold">东北地区</span>深加工企业收购价格上调0.005—0.01元/斤。</p>`,
    '<table class="MsoNormalTable" border="1" cellspacing="0" cellpadding="0" style="border-collapse:collapse;font-size:10.5pt">',
    '<tr><td style="font-family:宋体"><p class="MsoNormal">地区</p></td><td><p class="MsoNormal">价格（元/斤）</p></td><td><p class="MsoNormal">较昨日</p></td></tr>',
    '<tr><td><p class="MsoNormal">吉林长春</p></td><td><p class="MsoNormal">1.135</p></td><td><p class="MsoNormal">+0.005</p></td></tr>',
    '<tr><td><p class="MsoNormal">山东潍坊</p></td><td><p class="MsoNormal">1.262</p></td><td><p class="MsoNormal">持平</p></td></tr>',
    '<tr><td><p class="MsoNormal">河南周口</p></td><td><p class="MsoNormal">1.238</p></td><td><p class="MsoNormal">-0.004</p></td></tr>',
    '</table>',
    `<p style='font-size:14px'>后市来看，<font color="#c00000">${cropName}</font>价格仍以窄幅震荡为主，建议农户根据自身情况合理安排售粮。</p>`,
  ].join('\n');
}

const NEWS_TITLES = [
  ['今日玉米价格早报：东北稳中偏强', '价格早报'],
  ['深加工企业到车量下降，多地提价收购', '市场动态'],
  ['国家临储玉米拍卖计划发布', '政策'],
  ['港口玉米库存降至年内低位', '港口'],
  ['饲料企业采购积极性回升', '市场动态'],
  ['玉米期货主力合约小幅收涨', '期货'],
  ['东北地区降雪影响粮食运输', ''],
  ['某淀粉企业发布新季收购标准', '企业公告'],
] as const;

function seedNews(w: RowWriter, now: number): void {
  const insert = w.into('news', [
    'crop_id',
    'source',
    'title',
    'category',
    'author',
    'summary',
    'content',
    'photos',
    'files',
    'publish_time',
  ]);
  const rows: Array<[number, number, string, string, string, string, string, string, string, number]> = [];
  const make = (cropId: number, cropName: string, count: number) => {
    for (let i = 0; i < count; i += 1) {
      const [baseTitle, category] = NEWS_TITLES[i % NEWS_TITLES.length] as readonly [string, string];
      // Swaps the crop name into the corn headlines, the first occurrence in each. A headline that
      // does not mention 玉米 is used unchanged for the other crops.
      const title = cropId === 1 ? baseTitle : baseTitle.replace('玉米', cropName);
      const source = INFO_SOURCES[i % INFO_SOURCES.length]?.id ?? 1;
      const photos =
        i % 3 === 0 ? [PHOTOS.truckQueue, PHOTOS.cornPile].join(',') : i % 3 === 1 ? PHOTOS.factoryGate : '';
      // Every fourth article carries an attachment, stored as a JSON object from the shown file
      // name to the file's location. The others get an empty text, not an empty object.
      const files = i % 4 === 0 ? JSON.stringify({ [`${cropName}市场周报.pdf`]: FILES.weeklyReport }) : '';
      const author = i % 2 === 0 ? '穗禾通编辑部' : '';
      rows.push([
        cropId,
        source,
        title,
        category,
        author,
        `${title}。今日${cropName}主产区价格整体稳定，局部小幅波动，详见正文。`,
        wordHtml(title, cropName),
        photos,
        files,
        now - (i * 9 + 2) * 3600000,
      ]);
    }
  };
  make(1, '玉米', 16);
  make(2, '小麦', 6);
  make(3, '大豆', 3);
  // Articles at the same position have the same time in each crop. The sort is stable, so such
  // ties stay in the order of the make calls above.
  rows.sort((a, b) => b[9] - a[9]);
  for (const row of rows) insert.run(...row);
}

const VARIETIES = ['先玉335', '郑单958', '京科968', '良玉99', null];
const REMARKS = ['粮食已晾晒，可随时装车。', '价格可以商量，量大从优。', null, '地趴粮，需自带铲车。'];

/**
 * Appends four digits that depend on the index: index 2 gives 1074. Steps of 37 keep neighbouring
 * numbers apart, and the cut to four digits fixes the length.
 */
function mobileOf(prefix: string, index: number): string {
  return `${prefix}${String(1000 + index * 37)
    .padStart(4, '0')
    .slice(-4)}`;
}

async function seedOrders(db: Queryable, w: RowWriter, now: number): Promise<void> {
  const insert = w.into('sale_order', [
    'crop_id',
    'crop_child_id',
    'variety',
    'count',
    'price_on_create',
    'fixed_price',
    'humidity',
    'pick_process',
    'pick_type',
    'address',
    'latitude',
    'longitude',
    'semitrailer',
    'forklift',
    'overall_videos',
    'videos',
    'photos',
    'remark',
    'mobile',
    'phone_count',
    'update_time',
  ]);
  const photoPool = [PHOTOS.cornPile, PHOTOS.cornCobs, PHOTOS.cornDryer, PHOTOS.truckQueue, PHOTOS.factoryGate];
  for (let i = 0; i < 28; i += 1) {
    const random = randomFrom(`order:${i}`);
    const place = JILIN_PLACES[i % JILIN_PLACES.length];
    if (!place) continue;
    // Of seven consecutive orders five are for crop 1, one for crop 2 and one for crop 3, so the
    // 28 orders split into 20, 4 and 4.
    const kind = i % 7;
    const cropId = kind === 5 ? 2 : kind === 6 ? 3 : 1;
    // Corn orders alternate between the child crops 101 and 102. A wheat order gets 201 when its
    // position divides by 3, which among 5, 12, 19 and 26 is true for 12 alone.
    const childId = cropId === 1 ? (i % 2 === 0 ? 101 : 102) : cropId === 2 && i % 3 === 0 ? 201 : null;
    const photos = photoPool.slice(0, 1 + (i % photoPool.length)).join(',');
    const noCoordinates = i % 9 === 4;
    // The moduli mix missing and filled fields across the orders. Position 3 has no price yet is
    // marked as fixed, and position 4 has 干粮 in place of a humidity number and no coordinates.
    // Other coordinates are moved by at most 0.05 degrees from the place and rounded to six
    // decimals. Prices are drawn in thousandths, so 1150 is stored as 1.15.
    insert.run(
      cropId,
      childId,
      cropId === 1 ? pick(random, VARIETIES) : null,
      intBetween(random, 2, 60),
      i % 4 === 3 ? null : intBetween(random, cropId === 3 ? 2000 : 1000, cropId === 3 ? 2300 : 1300) / 1000,
      i % 3 === 0 ? 1 : 0,
      i % 5 === 4 ? '干粮' : String(intBetween(random, 14, 32)),
      cropId === 1 ? pick(random, ['机器收获', '人工收获']) : null,
      cropId === 1 ? pick(random, ['棒收', '粒收']) : null,
      `${place.name}${pick(random, ['前进村', '胜利村', '新立屯', '东升村', '永发村'])}`,
      noCoordinates ? null : Math.round((place.latitude + (random() - 0.5) * 0.1) * 1e6) / 1e6,
      noCoordinates ? null : Math.round((place.longitude + (random() - 0.5) * 0.1) * 1e6) / 1e6,
      i % 2,
      i % 3 === 1 ? 0 : 1,
      i % 3 === 0 ? VIDEOS.lot : '',
      i % 4 === 0 ? VIDEOS.measure : '',
      i % 10 === 9 ? '' : photos,
      pick(random, REMARKS),
      mobileOf('1390431', i),
      intBetween(random, 0, 30),
      now - (i * 7 + intBetween(random, 0, 5)) * 3600000,
    );
  }
  await w.flush(db);
}

function seedTraders(w: RowWriter): void {
  const insert = w.into('trader', [
    'type',
    'name',
    'avatar',
    'mobile',
    'gender',
    'purchase_crops',
    'transport_cars',
    'sale_products',
    'images',
    'address',
    'description',
    'latitude',
    'longitude',
    'contacted_count',
    'sort_number',
  ]);
  const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '孙', '周', '吴', '郑', '冯', '高', '马'];
  const depots = ['丰收粮庄', '金谷粮庄', '兴农粮食收储点', '顺发粮庄', '富民粮库', '德源粮庄', '聚宝粮站'];
  const dealers = ['农机之家', '丰田农机销售', '粮食烘干设备', '金农机械', '东方红农机服务站', '谷物清选机经销部'];
  // Entries may be crop ids or names, even mixed within one text, so a reader of this column has
  // to handle both.
  const cropsBought = ['1,2', '1', '1,3', '2', '1,玉米棒', '3,大豆', '1,4'];
  const cars = ['半挂车,前四后八', '前四后八', '小四轮,三轮车', '半挂车', ''];
  const products = [
    '玉米收获机,播种机',
    '烘干塔,提升机',
    '扒粮机,清选机',
    '拖拉机,旋耕机',
    '烘干塔',
    '玉米脱粒机,装车机',
  ];
  let sort = 0;
  // Adds one trader. The type decides which columns are filled: type 3 gets products to sell, and
  // the other two get the crops they buy and their vehicles.
  const add = (type: 1 | 2 | 3, index: number, name: string) => {
    const random = randomFrom(`trader:${type}:${index}`);
    const place = JILIN_PLACES[(index * 3 + type) % JILIN_PLACES.length];
    if (!place) return;
    sort += 1;
    // Types 1 and 2 share a phone prefix, and the offset of type times 20 keeps them apart: type 1
    // uses indexes 20 to 33, type 2 uses 40 to 46. The trailing empty item in the image list
    // leaves a comma at the end of the joined text.
    insert.run(
      type,
      name,
      index % 4 === 3 ? '' : (AVATARS[index % AVATARS.length] as string),
      mobileOf(type === 3 ? '1350432' : '1380433', index + type * 20),
      index % 5 === 2 ? 2 : 1,
      type === 3 ? '' : (cropsBought[index % cropsBought.length] as string),
      type === 3 ? '' : (cars[index % cars.length] as string),
      type === 3 ? (products[index % products.length] as string) : '',
      index % 3 === 0 ? [PHOTOS.truckQueue, PHOTOS.cornPile, ''].join(',') : index % 3 === 1 ? PHOTOS.factoryGate : '',
      `${place.name}${pick(random, ['粮食市场', '农贸大街', '工业园', '中心街'])}${intBetween(random, 1, 200)}号`,
      index % 4 === 1
        ? null
        : type === 3
          ? '常年经营各类农机设备，提供上门安装与维修服务。'
          : '常年收购玉米、小麦等粮食，现款结算，价格公道，上门收粮。',
      Math.round((place.latitude + (random() - 0.5) * 0.08) * 1e6) / 1e6,
      Math.round((place.longitude + (random() - 0.5) * 0.08) * 1e6) / 1e6,
      intBetween(random, 0, 120),
      sort,
    );
  };
  for (let i = 0; i < 14; i += 1) add(1, i, `${surnames[i % surnames.length]}经理（玉米收购）`);
  for (let i = 0; i < depots.length; i += 1) add(2, i, depots[i] as string);
  for (let i = 0; i < dealers.length; i += 1) add(3, i, dealers[i] as string);
}

const FACTORIES_0 = [
  '长春金穗玉米生化',
  '松原丰源淀粉',
  '四平裕谷生物',
  '吉林瑞粟粮食',
  '哈尔滨北粮生化',
  '绥化沃丰酒精',
  '齐齐哈尔嘉禾饲料',
  '铁岭宏穗淀粉',
  '通辽亿粮能源',
  '公主岭玉米加工',
  '榆树粮食深加工',
  '德惠禾润生化',
  '梨树丰粮淀粉',
  '农安金谷饲料',
];
const FACTORIES_1 = ['锦州港一港池', '锦州港二港池', '锦州港集疏运中心'];

async function seedFactories(db: Queryable, w: RowWriter, today: string): Promise<void> {
  const insertFactory = w.into('factory', ['id', 'type', 'name', 'is_system_data', 'sort_number', 'demo']);
  const insertBand = w.into('demo_truck_band', ['factory_id', 'centre']);
  const insertDay = w.into('factory_daily', ['factory_id', 'day', 'count', 'update_time']);
  const first = addDays(today, -(SEED_DAYS - 1));
  // Each tuple is type, name, system flag and centre of the daily count. For type 0 the remainder
  // keeps the centre between 60 and 299: position 7 gives 60 + 259 mod 240 = 79. The last row is a
  // tonnage figure and not a truck count, hence its system flag and its much lower centre.
  const all: Array<[number, string, number, number]> = [
    ...FACTORIES_0.map((name, i): [number, string, number, number] => [0, name, 0, 60 + ((i * 37) % 240)]),
    ...FACTORIES_1.map((name, i): [number, string, number, number] => [1, name, 0, 300 + i * 150]),
    [1, '锦州港集港量（万吨）', 1, 25],
  ];
  all.forEach(([type, name, system, centre], index) => {
    const id = index + 1;
    insertFactory.run(id, type, name, system, index, 1);
    insertBand.run(id, centre);
    // The first day has no count before it, so the centre is passed in both places as the starting
    // point.
    insertDay.run(id, first, nextTruckCount(id, first, centre, centre), truckUpdateTime(id, first));
  });
  // The bands and first counts must be stored before the series is extended up to today.
  await w.flush(db);
  await extendDemoTrucks(db, today);
}
