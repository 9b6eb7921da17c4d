import { apiClient, type ApiClient } from './apiClient';
import { expectPaged, expectRecord, pathId } from './replies';
import type { Paged, TraderRecord, TraderType } from './types';

export type TraderQuery = {
  /** 3 for dealers, or the list [1, 2] for buyers and depots (sent as repeated keys) */
  type: TraderType | TraderType[];
  pageIndex: number;
  pageSize: number;
  latitude?: number | null;
  longitude?: number | null;
};

export interface TraderEndpoints {
  queryTraders(params: TraderQuery): Promise<Paged<TraderRecord>>;
  getTraderInfo(id: number | string): Promise<TraderRecord>;
  contactTrader(id: number | string): Promise<void>;
}

export function createTraderApi(client: ApiClient = apiClient): TraderEndpoints {
  return {
    async queryTraders(params) {
      return expectPaged<TraderRecord>(await client.post('/trader', params));
    },

    async getTraderInfo(id) {
      return expectRecord<TraderRecord>(await client.get(`/trader/${pathId(id)}`));
    },

    async contactTrader(id) {
      await client.get(`/trader/contacted/${pathId(id)}`);
    },
  };
}

export const traderApi = createTraderApi();
