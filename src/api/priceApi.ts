import type { RequestReply } from '@/platform';
import { getFixChartOption } from '@/utils/priceChartOption';
import { createAhead } from './ahead';
import { apiClient, type ApiClient } from './apiClient';
import { reshapeTrade } from './media';
import { expectList, expectPaged, expectRecord, pathId, firstPage } from './replies';
import type {
  CompanyChartData,
  CompanyNoteRecord,
  CropPriceConfig,
  HomeChartData,
  LocalPriceRecord,
  Paged,
  TradeRecord,
} from './types';

export type ChartDataParams = {
  /** region ids joined by commas */
  regionIds?: string | null;
};

export type LocalPriceParams = {
  cropId: number;
  pageIndex: number;
  pageSize: number;
};

/** how long a reply asked for ahead waits to be taken by the board's own call */
export const PREFETCH_KEEP_MS = 30000;

export const PRICE_CONFIG_PATH = '/price/config';
export const homeChartPath = (cropId: number | string) => `/price/chartData/home/${pathId(cropId)}`;

export interface PriceEndpoints {
  /** a reply that is not a list reads as an empty list, which the board reports as having no crops */
  queryPriceConfigs(): Promise<CropPriceConfig[]>;
  /**
   * Takes the reply of a `queryPriceConfigs` request sent before the app's code ran; the board's
   * next call gets it instead of sending its own. One not taken within `PREFETCH_KEEP_MS` is let go.
   */
  adoptPriceConfigs(reply: Promise<RequestReply>): void;
  queryPriceChartData(cropId: number | string, params?: ChartDataParams): Promise<HomeChartData>;
  /** the same for `queryPriceChartData` of one crop and its regions */
  adoptPriceChartData(cropId: number | string, params: ChartDataParams, reply: Promise<RequestReply>): void;
  queryCompanyPriceChartData(companyId: number | string, cropId: number | string): Promise<CompanyChartData>;
  queryCompanyLatestDetail(companyId: number | string): Promise<CompanyNoteRecord[]>;
  queryHomeTradeOrders(pageIndex: number, pageSize: number): Promise<Paged<TradeRecord>>;
  queryLocalPrices(params: LocalPriceParams): Promise<Paged<LocalPriceRecord>>;
  delLocalPrices(id: number | string): Promise<void>;
}

export function createPriceApi(client: ApiClient = apiClient): PriceEndpoints {
  const configsOf = async (data: Promise<unknown>) => {
    const list = await data;
    return Array.isArray(list) ? (list as CropPriceConfig[]) : [];
  };
  const chartOf = async (data: Promise<unknown>) => expectRecord<HomeChartData>(await data);
  const configsAhead = createAhead<CropPriceConfig[]>(PREFETCH_KEEP_MS);
  const chartsAhead = createAhead<HomeChartData>(PREFETCH_KEEP_MS);
  const chartKey = (cropId: number | string, params: ChartDataParams) => `${cropId}|${params.regionIds ?? ''}`;

  return {
    queryPriceConfigs() {
      return configsAhead.take('') ?? configsOf(client.get(PRICE_CONFIG_PATH));
    },

    adoptPriceConfigs(reply) {
      void configsAhead.put('', () => configsOf(client.receive('GET', PRICE_CONFIG_PATH, reply)));
    },

    queryPriceChartData(cropId, params = {}) {
      return (
        chartsAhead.take(chartKey(cropId, params)) ??
        chartOf(client.get(homeChartPath(cropId), params, { needSign: true }))
      );
    },

    adoptPriceChartData(cropId, params, reply) {
      void chartsAhead.put(chartKey(cropId, params), () =>
        chartOf(client.receive('GET', homeChartPath(cropId), reply, { ...params }, { needSign: true })),
      );
    },

    async queryCompanyPriceChartData(companyId, cropId) {
      const data = await client.get(
        `/price/chartData/company/${pathId(companyId)}`,
        { cropId },
        { needSign: true, keep: true },
      );
      return expectRecord<CompanyChartData>(data);
    },

    async queryCompanyLatestDetail(companyId) {
      return expectList<CompanyNoteRecord>(
        await client.get(`/price/company/${pathId(companyId)}/details`, undefined, { keep: true }),
      );
    },

    async queryHomeTradeOrders(pageIndex, pageSize) {
      const page = expectPaged<TradeRecord>(
        await client.post('/order/tradeList', { pageIndex, pageSize }, { keep: pageIndex === 0 }),
      );
      page.list.forEach(reshapeTrade);
      return page;
    },

    async queryLocalPrices(params) {
      return expectPaged<LocalPriceRecord>(await client.get('/price/report', params, { keep: firstPage(params) }));
    },

    async delLocalPrices(id) {
      await client.delete(`/price/report/${pathId(id)}`);
    },
  };
}

// the chart option builder lives in utils/priceChartOption; the charts reach it through this group
export const priceApi = { ...createPriceApi(), getFixChartOption };
