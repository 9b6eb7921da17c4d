import {
  COB_DEDUCTION,
  KERNEL_DEDUCTION,
  MIN_HUMIDITY,
  OTHER_CROP_DEDUCTION,
  cobTheoreticalPrice,
  humidityAdjustedPrice,
  kernelYieldRatio,
} from '../../../shared/theoryPrice';
import { sql } from 'kysely';
import { getMeta, inTransaction, setMeta, type Queryable } from '../db/index';
import { averageMilli } from '../db/prices';
import { addDays, dayStart, daysBetween } from '../days';
import { DEMO_REGIONS } from './catalogue';
import { intBetween, pick, randomFrom, type Random } from './random';

// Demo trades: what a village seller got, derived from the factories' prices of the trade's region
// that day by the board's own theoretical formula for the kind and moisture, plus a little haggling.
// Each day's trades come from a random sequence named after the day, so they are the same whenever
// the server writes them.

/** Days of trades written by the seed, today included. */
export const TRADE_SEED_DAYS = 14;
const TRADES_UNTIL = 'demo_trades_until';
/** trades are made between 07:00 and 19:00 */
const TRADE_HOURS: readonly [number, number] = [7, 19];
/** a seller gets up to a cent more or less than the formula says */
const NOISE_MILLI = 10;
const MAX_FILL_DAYS = 60;
const IMPORT_REGION = '进口';

export type TradeKind = 'kernels' | 'cobs' | 'wheat' | 'soybeans';

interface KindRule {
  cropId: number;
  cropChildId: number | null;
  /** moisture range in percent that this grain really has when sold */
  humidity: readonly [number, number];
  count: readonly [number, number];
  varieties: ReadonlyArray<string | null>;
}

export const TRADE_KINDS: Record<TradeKind, KindRule> = {
  kernels: {
    cropId: 1,
    cropChildId: 101,
    humidity: [14, 30],
    count: [2, 40],
    varieties: ['先玉335', '郑单958', '京科968', null],
  },
  cobs: { cropId: 1, cropChildId: 102, humidity: [20, 35], count: [3, 50], varieties: ['良玉99', '先玉335', null] },
  wheat: { cropId: 2, cropChildId: null, humidity: [12, 14], count: [5, 60], varieties: ['济麦22', '百农207', null] },
  soybeans: { cropId: 3, cropChildId: null, humidity: [12, 14], count: [1, 15], varieties: ['黑河43', '合丰55', null] },
};

/** What the board's formula takes off a factory price (thousandths) for this kind at moisture `humidity`. */
export function villagePriceMilli(kind: TradeKind, factoryMilli: number, humidity: number): number {
  const price = factoryMilli / 1000;
  let yuan: number | null;
  if (kind === 'kernels') yuan = humidityAdjustedPrice(price, humidity, KERNEL_DEDUCTION);
  else if (kind === 'cobs') yuan = cobTheoreticalPrice(price, humidity, COB_DEDUCTION, kernelYieldRatio(humidity));
  // drier than the formula's lowest moisture earns no bonus
  else yuan = humidityAdjustedPrice(price, Math.max(humidity, MIN_HUMIDITY), OTHER_CROP_DEDUCTION);
  return Math.round((yuan ?? 0) * 1000);
}

function kindOf(random: Random): TradeKind {
  const r = random();
  if (r < 0.33) return 'kernels';
  if (r < 0.6) return 'cobs';
  if (r < 0.85) return 'wheat';
  return 'soybeans';
}

interface Place {
  code: number;
  address: string;
}

const VILLAGES = [
  '前进村',
  '胜利村',
  '新立屯',
  '东升村',
  '永发村',
  '红旗村',
  '太平村',
  '双河村',
  '长胜村',
  '兴隆村',
  '三合屯',
  '丰收村',
  '李家村',
  '王家屯',
  '大房身村',
  '小城子村',
];

/** Counties (not city districts) around the cities of the region's companies, where grain is grown. */
async function regionPlaces(db: Queryable, regionId: number): Promise<Place[]> {
  const cities = await sql<{ city: number }>`
    SELECT DISTINCT c.city_code - (c.city_code % 100000000) AS city
      FROM region_company r JOIN company c ON c.id = r.company_id
     WHERE r.region_id = ${regionId} AND c.city_code IS NOT NULL ORDER BY city`.execute(db);
  const places: Place[] = [];
  for (const { city } of cities.rows) {
    const cityCode = Number(city);
    const provinceCode = cityCode - (cityCode % 10000000000);
    const names = await db
      .selectFrom('city')
      .select(['code', 'name'])
      .where('code', 'in', [provinceCode, cityCode])
      .execute();
    const province = names.find((n) => Number(n.code) === provinceCode)?.name ?? '';
    const cityName = names.find((n) => Number(n.code) === cityCode)?.name ?? '';
    const counties = await sql<{ code: number; name: string }>`
      SELECT code, name FROM city WHERE level = 3 AND code - (code % 100000000) = ${cityCode} ORDER BY code`.execute(
      db,
    );
    for (const county of counties.rows) {
      if (!/(县|旗|市)$/.test(county.name)) continue;
      places.push({
        code: Number(county.code),
        address: `${province}${cityName === '市辖区' ? '' : cityName}${county.name}`,
      });
    }
  }
  return places;
}

async function regionAverage(db: Queryable, regionId: number, cropId: number, day: string): Promise<number | null> {
  const rows = await db
    .selectFrom('company_price as p')
    .innerJoin('region_company as r', 'r.company_id', 'p.company_id')
    .select('p.price_milli')
    .where('r.region_id', '=', regionId)
    .where('p.crop_id', '=', cropId)
    .where('p.day', '=', day)
    .execute();
  return averageMilli(rows.map((row) => row.price_milli));
}

/** Writes the demo trades of one day: a traded lot each, delivered in a county of one of its crop's regions. */
async function writeTradesOf(db: Queryable, day: string, places: Map<number, Place[]>): Promise<number> {
  const random = randomFrom(`trades:${day}`);
  const count = intBetween(random, 5, 9);
  const [from, to] = TRADE_HOURS;
  let written = 0;
  for (let i = 0; i < count; i += 1) {
    const kind = kindOf(random);
    const rule = TRADE_KINDS[kind];
    // farmers sell to the home regions' factories, not into the import trade at the ports
    const regions = DEMO_REGIONS.filter(
      (r) => r.cropId === rule.cropId && r.name !== IMPORT_REGION && (places.get(r.id)?.length ?? 0) > 0,
    );
    const region = pick(random, regions);
    const humidity = intBetween(random, rule.humidity[0], rule.humidity[1]);
    const time = dayStart(day) + from * 3600000 + intBetween(random, 0, (to - from) * 3600 - 1) * 1000;
    const noise = intBetween(random, -NOISE_MILLI, NOISE_MILLI);
    const lotCount = intBetween(random, rule.count[0], rule.count[1]);
    const variety = pick(random, rule.varieties);
    const village = pick(random, VILLAGES);
    const mobile = `139${String(intBetween(random, 0, 99999999)).padStart(8, '0')}`;
    if (!region) continue;
    const place = pick(random, places.get(region.id) ?? []);
    const average = await regionAverage(db, region.id, rule.cropId, day);
    if (average === null || !place) continue;
    const price = (villagePriceMilli(kind, average, humidity) + noise) / 1000;
    const lot = await db
      .insertInto('sale_order')
      .values({
        crop_id: rule.cropId,
        crop_child_id: rule.cropChildId,
        variety,
        count: lotCount,
        price_on_create: price,
        fixed_price: 1,
        humidity: String(humidity),
        pick_process: null,
        pick_type: null,
        address: `${place.address}${village}`,
        latitude: null,
        longitude: null,
        semitrailer: 0,
        forklift: 0,
        overall_videos: '',
        videos: '',
        photos: '',
        remark: null,
        mobile,
        phone_count: 0,
        update_time: time,
        traded: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('trade')
      .values({
        order_id: Number(lot.id),
        humidity: String(humidity),
        price,
        price_unit: '元/斤',
        create_time: time,
        demo: 1,
      })
      .execute();
    written += 1;
  }
  return written;
}

/**
 * Continues the demo trades up to `today` (the seed starts them TRADE_SEED_DAYS back). Needs the
 * day's prices, so it runs after the price series were extended.
 */
export async function extendDemoTrades(db: Queryable, today: string): Promise<number> {
  const until = (await getMeta(db, TRADES_UNTIL)) ?? addDays(today, -TRADE_SEED_DAYS);
  const gap = daysBetween(until, today);
  if (gap <= 0) return 0;
  return inTransaction(db, async (trx) => {
    const places = new Map<number, Place[]>();
    for (const region of DEMO_REGIONS) places.set(region.id, await regionPlaces(trx, region.id));
    let written = 0;
    for (let offset = Math.max(1, gap - MAX_FILL_DAYS); offset <= gap; offset += 1) {
      written += await writeTradesOf(trx, addDays(until, offset), places);
    }
    await setMeta(trx, TRADES_UNTIL, today);
    return written;
  });
}
