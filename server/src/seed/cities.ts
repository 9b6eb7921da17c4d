import { createRequire } from 'node:module';

export interface CityRow {
  code: number;
  name: string;
  level: 1 | 2 | 3;
}

type AreaTable = Record<string, Record<string, string> | undefined>;

const SIX_TO_TWELVE = 1000000;

function loadAreaTable(): AreaTable {
  // the package's data.json maps a six-digit GB/T 2260 code (and "86" for the country) to its children
  const require = createRequire(import.meta.url);
  return require('china-area-data/data.json') as AreaTable;
}

/**
 * Provinces, cities and districts with twelve-digit codes: a six-digit code is followed by six zeros,
 * so a city's province is its code less (code mod 10^10) and a district's city its code less (code mod 10^8).
 */
export function buildCityRows(table: AreaTable = loadAreaTable()): CityRow[] {
  const rows: CityRow[] = [];
  const provinces = table['86'] ?? {};
  for (const [provinceCode, provinceName] of Object.entries(provinces)) {
    const province = Number(provinceCode) * SIX_TO_TWELVE;
    rows.push({ code: province, name: provinceName, level: 1 });
    for (const [cityCode, cityName] of Object.entries(table[provinceCode] ?? {})) {
      const city = Number(cityCode) * SIX_TO_TWELVE;
      if (city - (city % 1e10) !== province) continue;
      rows.push({ code: city, name: cityName, level: 2 });
      for (const [districtCode, districtName] of Object.entries(table[cityCode] ?? {})) {
        const district = Number(districtCode) * SIX_TO_TWELVE;
        if (district === city || district - (district % 1e8) !== city) continue;
        rows.push({ code: district, name: districtName, level: 3 });
      }
    }
  }
  return rows;
}
