/*
 * Reads transport figures: a paged factory list, statistics and a daily history. Each method
 * awaits a GET on the given client, then passes the reply through the expect helper for its shape.
 * Statistics and history always ask for the reply to be kept, while the list leaves that to
 * firstPage.
 */
import { apiClient, type ApiClient } from './apiClient';
import { expectList, expectPaged, expectRecord, firstPage } from './replies';
import type { DailySummaryRecord, FactoryRecord, Paged, TransportStats } from './types';

/** 0 factories, 1 the port */
export type TransportType = number | string;

export type TransportListParams = {
  pageIndex: number;
  pageSize: number;
  type: TransportType;
};

export interface TransportEndpoints {
  getList(params: TransportListParams): Promise<Paged<FactoryRecord>>;
  getTransportStats(): Promise<TransportStats>;
  getTransportDailySummary(params: { type: TransportType }): Promise<DailySummaryRecord[]>;
}

/**
 * A caller may pass its own client; without one the shared client is used.
 */
export function createTransportApi(client: ApiClient = apiClient): TransportEndpoints {
  return {
    async getList(params) {
      return expectPaged<FactoryRecord>(await client.get('/transport/list', params, { keep: firstPage(params) }));
    },

    async getTransportStats() {
      return expectRecord<TransportStats>(await client.get('/transport/stats', undefined, { keep: true }));
    },

    async getTransportDailySummary(params) {
      return expectList<DailySummaryRecord>(await client.get('/transport/daily-summary', params, { keep: true }));
    },
  };
}

export const transportApi = createTransportApi();
