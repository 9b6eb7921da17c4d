/*
 * Posts a key with its detail text to the server's log, as a write that is not repeated when the
 * server is busy.
 */
import { apiClient, type ApiClient } from './apiClient';

export interface LogEndpoints {
  addLog(key: string, detail: string): Promise<void>;
}

export function createLogApi(client: ApiClient = apiClient): LogEndpoints {
  return {
    async addLog(key, detail) {
      await client.post('/log/add', { key, detail }, { write: true });
    },
  };
}

export const logApi = createLogApi();
