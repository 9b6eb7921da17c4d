import type { PriceEndpoints } from '@/api/priceApi';
import { cropRegions, readCropConfigs, regionIdsParam } from './board';

/**
 * Asks for the board's first figures before its code has arrived: the crop configurations, and as
 * soon as they are there the first crop's chart data for its regions, exactly as the board will ask
 * for them, so the board's own calls take these requests in flight.
 */
export function prefetchFirstBoard(api: Pick<PriceEndpoints, 'prefetchPriceConfigs' | 'prefetchPriceChartData'>): void {
  api
    .prefetchPriceConfigs()
    .then((reply) => {
      const first = readCropConfigs(reply)[0];
      if (!first) return;
      api.prefetchPriceChartData(first.id, { regionIds: regionIdsParam(cropRegions(first)) || null });
    })
    .catch(() => {
      // no configurations: the board asks again and reports it
    });
}
