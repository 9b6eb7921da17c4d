import { apiClient, type ApiClient } from './apiClient';
import { expectPaged, expectRecord, firstPage, heldCount, pathId } from './replies';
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
  /** records a contact; yields the trader's count as the server holds it, or null when the reply has none */
  contactTrader(id: number | string): Promise<number | null>;
}

export function createTraderApi(client: ApiClient = apiClient): TraderEndpoints {
  return {
    async queryTraders(params) {
      return expectPaged<TraderRecord>(await client.post('/trader', params, { keep: firstPage(params) }));
    },

    async getTraderInfo(id) {
      return expectRecord<TraderRecord>(await client.get(`/trader/${pathId(id)}`, undefined, { keep: true }));
    },

    async contactTrader(id) {
      return heldCount(
        await client.get(`/trader/contacted/${pathId(id)}`, undefined, { write: true }),
        'contactedCount',
      );
    },
  };
}

export const traderApi = createTraderApi();
