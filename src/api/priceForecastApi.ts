/*
 * Reads price forecasts through the given client, a page at a time or singly by id, and checks the
 * shape of each reply before handing it on.
 */
import { apiClient, type ApiClient } from './apiClient';
import { expectPaged, expectRecord, pathId, firstPage } from './replies';
import type { Paged, PriceForecastRecord } from './types';

export type PriceForecastParams = {
  cropId: number;
  pageIndex: number;
  pageSize: number;
};

export interface PriceForecastEndpoints {
  /** a reply without `list` reads as an empty list */
  getPriceForecasts(params: PriceForecastParams): Promise<Paged<PriceForecastRecord>>;
  getPriceForecastById(id: number | string): Promise<PriceForecastRecord>;
}

export function createPriceForecastApi(client: ApiClient = apiClient): PriceForecastEndpoints {
  return {
    async getPriceForecasts(params) {
      // `pageIndex` counts from 0: page 0 is asked for with `keep` true, page 1 with `keep` false,
      // so later pages have no offline copy.
      return expectPaged<PriceForecastRecord>(await client.get('/priceforecast', params, { keep: firstPage(params) }));
    },

    async getPriceForecastById(id) {
      return expectRecord<PriceForecastRecord>(
        await client.get(`/priceforecast/${pathId(id)}`, undefined, { keep: true }),
      );
    },
  };
}

export const priceForecastApi = createPriceForecastApi();
