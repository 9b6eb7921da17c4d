/*
 * Fetches the system configuration and enumeration tables, keeps both in an expiring store and
 * supplies the device's bar metrics. Fetching and storing are separate steps: the fetches write
 * nothing, so a caller hands their result to the matching setter. The dependencies passed to
 * createSystemApi are optional, and the shared instance adds only a way to reach the metrics the
 * running app holds.
 */
import { getApp } from './appRegistry';
import { platform, type Platform, type SystemInfo } from '@/platform';
import { expiringStore, type ExpiringStore } from '@/utils/expiringStore';
import { apiClient, type ApiClient } from './apiClient';
import { expectRecord, isRecord } from './replies';
import type { DeviceInfo, EnumTables, SystemConfig } from './types';

export const SYS_CONFIG_KEY = 'systemConfig';
export const ENUMS_KEY = 'enumTables';

export interface SystemApi {
  fetchSystemConfig(): Promise<SystemConfig>;
  queryEnums(): Promise<EnumTables>;
  getDeviceInfo(): Promise<DeviceInfo>;
  setSysConfig(config: SystemConfig): void;
  getSysConfig(): SystemConfig | null;
  /** the stored configuration even past its lifetime: what an offline launch still shows */
  getKeptSysConfig(): SystemConfig | null;
  setEnums(enums: EnumTables): void;
  /** the stored enumeration tables even past their lifetime */
  getKeptEnums(): EnumTables | null;
}

export interface SystemApiDeps {
  client?: ApiClient;
  store?: ExpiringStore;
  platform?: () => Platform;
  /** the metrics the launch kept, when there are any */
  launchDeviceInfo?: () => DeviceInfo | null | undefined;
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, so the sums built on them stay finite.
 */
function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The bar metrics of a phone from its system information. */
export function measureDeviceInfo(info: SystemInfo): DeviceInfo {
  const statusBarHeight = size(info.statusBarHeight);
  const screenHeight = size(info.screenHeight);
  const navBarHeight = info.platform === 'android' ? 48 : 44;
  // With a screen height of 800 and a safe bottom of 766 the inset is 34. A missing or zero bottom
  // falls back to the screen height, which makes the inset 0.
  const safeBottom = info.safeArea && size(info.safeArea.bottom) ? info.safeArea.bottom : screenHeight;
  return {
    statusBarHeight,
    navBarHeight,
    totalBarHeight: statusBarHeight + navBarHeight,
    bottomInsetSafeArea: Math.max(0, screenHeight - safeBottom),
  };
}

export function createSystemApi(deps: SystemApiDeps = {}): SystemApi {
  const client = deps.client ?? apiClient;
  const store = deps.store ?? expiringStore;
  const services = deps.platform ?? platform;
  const launchDeviceInfo = deps.launchDeviceInfo ?? (() => null);

  return {
    async fetchSystemConfig() {
      return expectRecord<SystemConfig>(await client.get('/common/sys/config'));
    },

    async queryEnums() {
      return expectRecord<EnumTables>(await client.get('/enum/all'));
    },

    async getDeviceInfo() {
      const kept = launchDeviceInfo();
      if (kept) return kept;
      return measureDeviceInfo(services().system.getSystemInfo());
    },

    setSysConfig(config) {
      store.set(SYS_CONFIG_KEY, config);
    },

    getSysConfig() {
      const config = store.get(SYS_CONFIG_KEY);
      // Only the outer shape is tested; the fields inside are taken on trust by the cast.
      return isRecord(config) ? (config as SystemConfig) : null;
    },

    getKeptSysConfig() {
      const config = store.getStale(SYS_CONFIG_KEY);
      return isRecord(config) ? (config as SystemConfig) : null;
    },

    setEnums(enums) {
      store.set(ENUMS_KEY, enums);
    },

    getKeptEnums() {
      const enums = store.getStale(ENUMS_KEY);
      return isRecord(enums) ? (enums as EnumTables) : null;
    },
  };
}

export const systemApi: SystemApi = createSystemApi({
  // Looked up on each call, so an app created after this module loads is still found. Until it has
  // metrics, getDeviceInfo measures instead.
  launchDeviceInfo: () => getApp()?.globalData.deviceInfo,
});

/**
 * These work detached because the methods use closures and never this.
 */
export const { fetchSystemConfig, queryEnums, getDeviceInfo, setSysConfig, getSysConfig } = systemApi;
