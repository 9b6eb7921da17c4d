import type { DeviceInfo } from '@/api/types';

export const DEFAULT_STATUS_BAR_HEIGHT = 44;
export const DEFAULT_NAV_BAR_HEIGHT = 40;

export interface BarHeights {
  statusBar: number;
  navBar: number;
  total: number;
}

/** The bar's spacer and logo row heights; a missing or zero metric falls back to the default. */
export function barHeights(deviceInfo: Partial<DeviceInfo> | null | undefined): BarHeights {
  const statusBar = Number(deviceInfo?.statusBarHeight) || DEFAULT_STATUS_BAR_HEIGHT;
  const navBar = Number(deviceInfo?.navBarHeight) || DEFAULT_NAV_BAR_HEIGHT;
  return { statusBar, navBar, total: statusBar + navBar };
}
