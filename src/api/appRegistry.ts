// The application object as every floor sees it: created once by the launch, it holds what the
// launch fetched for all pages and the order being viewed. It imports nothing but record types, so
// reading it never pulls in the launch or the page table.

import type { CropRecord, DeviceInfo, OrderRecord } from './types';

export interface GlobalData {
  launchIng: boolean;
  cropsMap: Record<string, CropRecord>;
  deviceInfo: DeviceInfo | null;
  viewOrder?: OrderRecord;
}

export interface AppGlobals {
  globalData: GlobalData;
}

let current: AppGlobals | null = null;

/** The application object, or null before it has been created. */
export function getApp(): AppGlobals | null {
  return current;
}

/** Makes `app` the one `getApp` gives; the launch calls it as it creates the application object. */
export function registerApp(app: AppGlobals): void {
  current = app;
}
