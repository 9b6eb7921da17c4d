/*
 * Fetches pages of news and single articles, and passes a reply on only after checking that it is
 * a page or a record. A reply of another kind rejects the call.
 */
import { apiClient, type ApiClient } from './apiClient';
import { expectPaged, expectRecord, pathId, firstPage } from './replies';
import type { NewsDetailRecord, NewsRecord, Paged } from './types';

export type InfoQuery = {
  /** from 0 */
  pageIndex: number;
  pageSize: number;
  cropId: number;
  /** only when a source is chosen */
  source?: number | string | null;
};

export interface InfoEndpoints {
  getInfos(params: InfoQuery): Promise<Paged<NewsRecord>>;
  /** the article as sent: `photos` and `files` are still text */
  getInfoDetail(id: number | string): Promise<NewsDetailRecord>;
}

export function createInfoApi(client: ApiClient = apiClient): InfoEndpoints {
  return {
    async getInfos(params) {
      return expectPaged<NewsRecord>(await client.get('/info/list', params, { keep: firstPage(params) }));
    },

    // `pathId` prepares the id for use inside the path; the article's text fields are not split
    // here.
    async getInfoDetail(id) {
      return expectRecord<NewsDetailRecord>(await client.get(`/info/detail/${pathId(id)}`, undefined, { keep: true }));
    },
  };
}

export const infoApi = createInfoApi();
