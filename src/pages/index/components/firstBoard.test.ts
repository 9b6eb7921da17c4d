/*
 * Runs the early board requests against a stub API whose two calls are spies, and checks which
 * chart data request follows from a given reply of crop configurations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CropPriceConfig } from '@/api/types';
import { prefetchFirstBoard } from './firstBoard';

function api(configs: Promise<CropPriceConfig[]>) {
  return { prefetchPriceConfigs: vi.fn(() => configs), prefetchPriceChartData: vi.fn() };
}

describe('first board figures asked for ahead', () => {
  it('should ask for the chart data of the first crop by sortNumber with its regions, as the board does', async () => {
    const ahead = api(
      Promise.resolve([
        { id: 2, name: '小麦', sortNumber: 2, regions: [{ id: 7, name: '山东' }] },
        {
          id: 1,
          name: '玉米',
          sortNumber: 1,
          regions: [
            { id: 3, name: '东北' },
            { id: 5, name: '进口' },
          ],
        },
      ]),
    );
    prefetchFirstBoard(ahead);
    await vi.waitFor(() => expect(ahead.prefetchPriceChartData).toHaveBeenCalledWith(1, { regionIds: '3,5' }));
  });

  it('should ask without region ids for a crop without regions', async () => {
    // The crop has no regions field, so the joined id string is empty and the request must carry
    // null instead.
    const ahead = api(Promise.resolve([{ id: 6, name: '高粱', sortNumber: 1 }]));
    prefetchFirstBoard(ahead);
    await vi.waitFor(() => expect(ahead.prefetchPriceChartData).toHaveBeenCalledWith(6, { regionIds: null }));
  });

  // The replies are functions so that the rejected promise is created inside its own test, where
  // the code under test handles it at once.
  it.each<[string, () => Promise<CropPriceConfig[]>]>([
    ['no configurations', () => Promise.resolve([])],
    ['a failed request', () => Promise.reject(new Error('服务器错误'))],
  ])('should ask for no chart data after %s', async (_case, configs) => {
    const ahead = api(configs());
    prefetchFirstBoard(ahead);
    // A zero timeout runs after the pending promise callbacks; without it the negative check would
    // pass before the reply was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ahead.prefetchPriceChartData).not.toHaveBeenCalled();
  });
});
