import { registerApp, type AppGlobals } from '@/api/appRegistry';
import type { CropsInfo, DeviceInfo, EnumTables, SystemConfig } from '@/api/types';
import type { BackPressEvent, SystemService, UiService } from '@/platform';
import { servedStale } from '@/api/heldLoad';

export { getApp } from '@/api/appRegistry';

/** The five reference loads of the launch; each may answer synchronously or with a promise. */
export interface LaunchLoads {
  fetchSystemConfig(): Promise<SystemConfig> | SystemConfig;
  queryEnums(): Promise<EnumTables> | EnumTables;
  fetchCrops(): Promise<CropsInfo> | CropsInfo;
  fetchAllCities(): Promise<unknown> | unknown;
  getDeviceInfo(): Promise<DeviceInfo> | DeviceInfo;
  /** keeps the configuration in the expiring store */
  setSysConfig(config: SystemConfig): void;
  /** keeps the enumeration tables in the expiring store */
  setEnums?(enums: EnumTables): void;
  /** what storage holds from an earlier launch, past its lifetime too: shown while no fresh one can come */
  keptSysConfig?(): SystemConfig | null;
  keptEnums?(): EnumTables | null;
}

export interface LaunchStore {
  commit(type: 'sysConfig', payload: SystemConfig): void;
  commit(type: 'enums', payload: EnumTables): void;
}

export interface ApplicationDeps {
  store: LaunchStore;
  loads: LaunchLoads;
  ui: Pick<UiService, 'showToast' | 'hideLoading'>;
  system: Pick<SystemService, 'closeSplashscreen' | 'onBridgeReady'>;
  now?: () => number;
}

export interface Application extends AppGlobals {
  lastBackPress: number | null;
  onLaunch(): Promise<void>;
  initializeApp(): Promise<void>;
  /** asks again for the launch loads that failed (back online, back in front) and applies what arrives */
  retryFailedLoads(): Promise<void>;
  launchFinish(): void;
  closeSplashscreen(): void;
  onBackPress(event: BackPressEvent): boolean;
}

const LAUNCH_LOADS = ['config', 'enums', 'crops', 'cities', 'device'] as const;
type LaunchLoad = (typeof LAUNCH_LOADS)[number];

export const SPLASH_RETRY_DELAYS = [300, 1000, 2000, 4000, 8000] as const;
export const BACK_PRESS_WINDOW_MS = 2000;
export const BACK_PRESS_TOAST = '再按一次退出';

function settle<T>(load: () => Promise<T> | T): Promise<PromiseSettledResult<T>> {
  // a load that throws before returning a promise counts as failed like any other
  return Promise.allSettled([Promise.resolve().then(load)]).then(([result]) => result);
}

function valueOf<T>(result: PromiseSettledResult<T>): T | undefined {
  return result.status === 'fulfilled' && result.value !== undefined && result.value !== null
    ? result.value
    : undefined;
}

export function createApplication(deps: ApplicationDeps): Application {
  const now = deps.now ?? Date.now;

  const trySplash = (): boolean => deps.system.closeSplashscreen();
  // the launch loads that gave nothing, asked for again by `retryFailedLoads`
  const failed = new Set<LaunchLoad>();
  // the loads whose stored answer from an earlier launch is shown while they fail
  const shownKept = new Set<LaunchLoad>();
  let retrying: Promise<void> | null = null;

  async function runLoads(names: Set<LaunchLoad>): Promise<void> {
    const { loads } = deps;
    const skip = Promise.resolve({ status: 'rejected', reason: null } as PromiseRejectedResult);
    const config = names.has('config') ? settle(() => loads.fetchSystemConfig()) : skip;
    const enums = names.has('enums') ? settle(() => loads.queryEnums()) : skip;
    const crops = names.has('crops') ? settle(() => loads.fetchCrops()) : skip;
    // the city list fills its own cache and has nothing to apply: the others need not wait for it
    const cities = names.has('cities') ? settle(() => loads.fetchAllCities()) : skip;
    const device = names.has('device') ? settle(() => loads.getDeviceInfo()) : skip;
    const note = <T>(name: LaunchLoad, result: PromiseSettledResult<T>): T | undefined => {
      if (!names.has(name)) return undefined;
      const value = valueOf(result);
      // a stored answer served for want of a fresh one still counts as owed: asked again when back online
      if (value === undefined || servedStale(value)) failed.add(name);
      else failed.delete(name);
      return value;
    };
    const [configResult, enumsResult, cropsResult, deviceResult] = await Promise.all([config, enums, crops, device]);

    const sysConfig = note('config', configResult);
    if (sysConfig) {
      // storage first: the commit wakes the pages that read the configuration back from storage
      deps.loads.setSysConfig(sysConfig);
      deps.store.commit('sysConfig', sysConfig);
    } else if (names.has('config') && !shownKept.has('config')) {
      const kept = deps.loads.keptSysConfig?.();
      if (kept) {
        shownKept.add('config');
        deps.store.commit('sysConfig', kept);
      }
    }
    const enumTables = note('enums', enumsResult);
    if (enumTables) {
      deps.loads.setEnums?.(enumTables);
      deps.store.commit('enums', enumTables);
    } else if (names.has('enums') && !shownKept.has('enums')) {
      const kept = deps.loads.keptEnums?.();
      if (kept) {
        shownKept.add('enums');
        deps.store.commit('enums', kept);
      }
    }
    const cropsInfo = note('crops', cropsResult);
    if (cropsInfo?.cropsMap) app.globalData.cropsMap = cropsInfo.cropsMap;
    const deviceInfo = note('device', deviceResult);
    if (deviceInfo) app.globalData.deviceInfo = deviceInfo;
    note('cities', await cities);
  }

  const app: Application = {
    globalData: { launchIng: true, cropsMap: {}, deviceInfo: null },
    lastBackPress: null,

    async onLaunch() {
      app.launchFinish();
      app.closeSplashscreen();
      try {
        await app.initializeApp();
      } catch (error) {
        console.warn('launch loads failed', error);
      }
    },

    initializeApp() {
      return runLoads(new Set(LAUNCH_LOADS));
    },

    retryFailedLoads() {
      if (retrying || failed.size === 0) return retrying ?? Promise.resolve();
      retrying = runLoads(new Set(failed)).finally(() => {
        retrying = null;
      });
      return retrying;
    },

    launchFinish() {
      if (app.globalData.launchIng) {
        try {
          deps.ui.hideLoading();
        } catch (error) {
          console.warn('hideLoading failed', error);
        }
        app.closeSplashscreen();
        app.globalData.launchIng = false;
      } else {
        app.closeSplashscreen();
      }
    },

    closeSplashscreen() {
      if (trySplash()) return;
      deps.system.onBridgeReady(trySplash);
      for (const delay of SPLASH_RETRY_DELAYS) setTimeout(trySplash, delay);
    },

    onBackPress(event) {
      if (event.from !== 'backbutton') return false;
      const at = now();
      if (app.lastBackPress !== null && at - app.lastBackPress <= BACK_PRESS_WINDOW_MS) return false;
      deps.ui.showToast({ title: BACK_PRESS_TOAST, icon: 'none' });
      app.lastBackPress = at;
      return true;
    },
  };

  registerApp(app);
  return app;
}
