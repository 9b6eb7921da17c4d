/*
 * Checks that kept figures come back only when they can be used: with a numeric time, a non-empty
 * configuration list, and chart data for exactly the regions asked for. A test that needs storage
 * takes it from a new fake platform, so nothing carries over between tests. The current time is
 * passed in as an argument, which keeps the results independent of the real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeChartData } from '@/api/types';
import type { StorageService } from '@/platform';
import { createFakePlatform } from '@/platform/testing';
import {
  CONFIGS_KEY,
  chartKey,
  priceDayNote,
  priceDayOf,
  readSavedChart,
  readSavedConfigs,
  saveChart,
  saveConfigs,
} from './boardStore';

/**
 * Only the last day varies, because that is the one read as the price day.
 */
const reply = (last: string): HomeChartData => ({
  dateRange: ['2026-06-01', last],
  companyMap: {},
  regionDataList: [],
  todayDetail: {},
});

const storage = (): StorageService => createFakePlatform().storage;

describe('board store', () => {
  it('should give back the chart data of a crop only for the regions it was asked for', () => {
    const store = storage();
    saveChart(store, 1, '3,5', reply('2026-06-03'), 1000);
    expect(readSavedChart(store, 1, '3,5')).toEqual({ savedAt: 1000, regionIds: '3,5', reply: reply('2026-06-03') });
    // The region ids are compared as one whole text, so part of the saved list is no match. Crop 2
    // misses earlier, as its key was never written.
    expect(readSavedChart(store, 1, '3')).toBeNull();
    expect(readSavedChart(store, 2, '3,5')).toBeNull();
  });

  // Here undefined stands for a key that is never written. The last case has a valid time and
  // fails on its empty list alone.
  it.each([
    ['nothing', undefined],
    ['a text', 'old'],
    ['no time', { configs: [{ id: 1 }] }],
    ['no configurations', { savedAt: 5, configs: [] }],
  ])('should read %s kept as configurations as none', (_case, value) => {
    const store = storage();
    if (value !== undefined) store.set(CONFIGS_KEY, value);
    expect(readSavedConfigs(store)).toBeNull();
  });

  it('should read kept configurations back with their time', () => {
    const store = storage();
    saveConfigs(store, [{ id: 1, name: '玉米', sortNumber: 1 }], 42);
    expect(readSavedConfigs(store)).toEqual({ savedAt: 42, configs: [{ id: 1, name: '玉米', sortNumber: 1 }] });
  });

  it('should read a kept chart record without data as none', () => {
    const store = storage();
    // Written directly under the key, with a valid time and matching regions, so only the null
    // reply can be the reason for the refusal.
    store.set(chartKey(1), { savedAt: 5, regionIds: '3', reply: null });
    expect(readSavedChart(store, 1, '3')).toBeNull();
  });

  it('should go on without the copy when the storage refuses it', () => {
    const store = storage();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces `set` on this storage object only; the store has to catch the error and merely
    // warn.
    store.set = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => saveChart(store, 1, '3', reply('2026-06-03'), 1)).not.toThrow();
  });

  it.each([
    ['of today', '2026-06-03', ''],
    ['of another day', '2026-06-02', '非今日价格'],
    ['of an unknown day', null, '非今日价格'],
  ])('should note kept prices %s', (_case, day, note) => {
    // Months count from 0, so 5 is June and the moment is the evening of 3 June. A null day equals
    // no date text and therefore gets the note.
    expect(priceDayNote(day, new Date(2026, 5, 3, 20, 0).getTime())).toBe(note);
  });

  // A range with a single day has no second entry, so there is no last day to read.
  it.each([
    [reply('2026-06-03'), '2026-06-03'],
    [{ ...reply('x'), dateRange: ['2026-06-01'] } as unknown as HomeChartData, null],
    [null, null],
  ])('should read the price day of %j', (data, day) => {
    expect(priceDayOf(data)).toBe(day);
  });
});
