import { reactive } from 'vue';
import { getApp } from '@/api/appRegistry';
import { fetchCrops } from '@/api/orderManager';
import type { CropRecord } from '@/api/types';

// The crop map the launch keeps in globalData. A page opened straight from its address can render
// before the launch has it; it then loads the (shared, cached) crop list itself and re-renders.

const loaded = reactive({ map: {} as Record<string, CropRecord> });

function launchMap(): Record<string, CropRecord> | null {
  const map = getApp()?.globalData.cropsMap;
  return map && Object.keys(map).length > 0 ? map : null;
}

export function currentCropsMap(): Record<string, CropRecord> {
  return launchMap() ?? loaded.map;
}

export async function ensureCropsMap(source: string): Promise<void> {
  if (launchMap() || Object.keys(loaded.map).length > 0) return;
  try {
    loaded.map = (await fetchCrops()).cropsMap;
  } catch (error) {
    console.warn('[ fetchCrops ]', error, source);
  }
}
