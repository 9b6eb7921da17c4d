/*
 * Checks the application object's launch, its repeated loads, splash closing and back key
 * handling. Most tests build an app through launchHarness, whose loads, storage step and commits
 * write to one shared event list, so the order of effects can be compared as plain strings. The
 * fake platform records toasts, loading calls and splash attempts. Time is driven by a settable
 * clock for back presses and by fake timers for splash retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropsInfo, DeviceInfo, EnumTables, SystemConfig } from '@/api/types';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { heldLoad } from '@/api/heldLoad';
import { createExpiringStore } from '@/utils/expiringStore';
import { createApplication, getApp, type LaunchLoads } from './application';

/**
 * setSysConfig is left out because it stores a result and is not a load that can be told to fail.
 */
type LoadName = Exclude<keyof LaunchLoads, 'setSysConfig'>;

const config: SystemConfig = { updateTime: 1700000000000, showInfoModule: 1 };
const enums: EnumTables = { INFO_SOURCE: [{ id: 1, name: '官方' }] };
const crops = {
  crops: [],
  cropsOrderOnline: [],
  cropsMap: { 1: { id: 1, name: '玉米', sortNumber: 1 } },
  collectionsMap: {},
} as CropsInfo;
const device: DeviceInfo = { statusBarHeight: 24, navBarHeight: 48, totalBarHeight: 72, bottomInsetSafeArea: 34 };

/** a crop record as a failed load serves it from storage past its lifetime */
async function servedAsStale(value: CropsInfo): Promise<CropsInfo> {
  // The entry expires at 1 while the store's clock reads 2, so it is already past its lifetime.
  // With fetch rejecting, the stored value is the only one left to serve.
  const fake = createFakePlatform({ storage: { crops: { data: value, expires: 1 } } });
  const load = heldLoad<CropsInfo>({
    store: createExpiringStore({ storage: () => fake.storage, now: () => 2 }),
    key: 'crops',
    lifetime: 'm10',
    read: (stored) => (stored ? (stored as CropsInfo) : null),
    fetch: () => Promise.reject(new Error('offline')),
  });
  return load.load();
}

interface Harness {
  fake: FakePlatform;
  events: string[];
  app: ReturnType<typeof createApplication>;
  now: { value: number };
}

/**
 * Builds an app whose loads succeed unless named in failing. Overrides are spread last, so they
 * replace the default loads or add optional ones.
 */
function launchHarness(
  failing: LoadName[] = [],
  fake = createFakePlatform(),
  overrides: Partial<LaunchLoads> = {},
): Harness {
  const events: string[] = [];
  const answer =
    <T>(name: LoadName, value: T) =>
    () => {
      // Logged before the outcome is decided, so a failing load still leaves its start event.
      events.push('start ' + name);
      // The list is consulted at call time, so a test that empties it after launch makes the next
      // attempt succeed.
      return failing.includes(name) ? Promise.reject(new Error(name + ' failed')) : Promise.resolve(value);
    };
  const loads: LaunchLoads = {
    fetchSystemConfig: answer('fetchSystemConfig', config),
    queryEnums: answer('queryEnums', enums),
    fetchCrops: answer('fetchCrops', crops),
    fetchAllCities: answer('fetchAllCities', []),
    getDeviceInfo: answer('getDeviceInfo', device),
    setSysConfig: (value) => events.push('store ' + JSON.stringify(value)),
    ...overrides,
  };
  const store = {
    commit: (type: string, payload: unknown) => events.push(`commit ${type} ${JSON.stringify(payload)}`),
  };
  // An object, so a test can move the clock after the app has captured it.
  const now = { value: 1_000_000 };
  const app = createApplication({ store, loads, ui: fake.ui, system: fake.system, now: () => now.value });
  return { fake, events, app, now };
}

describe('launch loads asked for again', () => {
  it('should ask again only for the loads that failed, and apply what arrives', async () => {
    const failing: LoadName[] = ['fetchSystemConfig', 'fetchAllCities'];
    const { app, events } = launchHarness(failing);
    await app.initializeApp();
    // Emptied in place because the harness closures push to this same array; a new array would
    // receive nothing.
    events.length = 0;
    failing.length = 0;
    await app.retryFailedLoads();
    expect(events.filter((e) => e.startsWith('start')).sort()).toEqual([
      'start fetchAllCities',
      'start fetchSystemConfig',
    ]);
    // The city list was fetched again too, but its arrival neither stores nor commits, so only the
    // configuration shows here.
    expect(events.filter((e) => !e.startsWith('start'))).toEqual([
      'store ' + JSON.stringify(config),
      'commit sysConfig ' + JSON.stringify(config),
    ]);
    // Both loads have now succeeded, so another round has nothing left to ask for.
    events.length = 0;
    await app.retryFailedLoads();
    expect(events).toEqual([]);
  });

  it('should keep asking for a load that fails again', async () => {
    const { app, events } = launchHarness(['queryEnums']);
    await app.initializeApp();
    // This attempt fails as well; the next one shows that a failed retry stays on the list.
    await app.retryFailedLoads();
    events.length = 0;
    await app.retryFailedLoads();
    expect(events).toEqual(['start queryEnums']);
  });

  it('should share one round of loads between calls that come together', async () => {
    const failing: LoadName[] = ['getDeviceInfo'];
    const { app, events } = launchHarness(failing);
    await app.initializeApp();
    events.length = 0;
    failing.length = 0;
    // The second call arrives before the first has settled, and a single start event shows that it
    // joined the running round.
    await Promise.all([app.retryFailedLoads(), app.retryFailedLoads()]);
    expect(events).toEqual(['start getDeviceInfo']);
    expect(app.globalData.deviceInfo).toBe(device);
  });
});

describe('an offline launch with reference data from an earlier one', () => {
  const keptConfig: SystemConfig = { updateTime: 1600000000000, showInfoModule: 1 };
  const keptEnums: EnumTables = { INFO_SOURCE: [{ id: 2, name: '旧来源' }] };

  it('should show the stored configuration and enumerations while their loads fail, and ask again later', async () => {
    const failing: LoadName[] = ['fetchSystemConfig', 'queryEnums'];
    const { app, events } = launchHarness(failing, createFakePlatform(), {
      keptSysConfig: () => keptConfig,
      keptEnums: () => keptEnums,
      setEnums: (value) => events.push('store enums ' + JSON.stringify(value)),
    });
    await app.initializeApp();
    // There is no store event: kept values are committed without being written back, which leaves
    // their stored age alone.
    expect(events.filter((e) => !e.startsWith('start'))).toEqual([
      'commit sysConfig ' + JSON.stringify(keptConfig),
      'commit enums ' + JSON.stringify(keptEnums),
    ]);
    events.length = 0;
    await app.retryFailedLoads();
    // still failing: asked again, the kept ones not committed a second time
    expect(events).toEqual(['start fetchSystemConfig', 'start queryEnums']);
    // From here the loads succeed, so the fresh values are stored and committed in place of the
    // kept ones.
    events.length = 0;
    failing.length = 0;
    await app.retryFailedLoads();
    expect(events.filter((e) => !e.startsWith('start'))).toEqual([
      'store ' + JSON.stringify(config),
      'commit sysConfig ' + JSON.stringify(config),
      'store enums ' + JSON.stringify(enums),
      'commit enums ' + JSON.stringify(enums),
    ]);
  });

  it('should use crops served from storage past their lifetime and still ask for fresh ones later', async () => {
    // A copy keeps the stale record a separate object from the crops that other tests compare by
    // identity.
    const stale = structuredClone(crops);
    const { app, events } = launchHarness([], createFakePlatform(), {
      fetchCrops: () => {
        events.push('start fetchCrops');
        return servedAsStale(stale);
      },
    });
    await app.initializeApp();
    expect(app.globalData.cropsMap).toEqual(crops.cropsMap);
    events.length = 0;
    await app.retryFailedLoads();
    // The load did resolve at launch, yet it is asked again because its value came from expired
    // storage.
    expect(events).toContain('start fetchCrops');
  });
});

describe('launch loads', () => {
  it('should start all five together and apply the results in order, storage before the commit', async () => {
    const { app, events } = launchHarness();
    await app.initializeApp();
    // Sorted because the order of the starts is not part of the rule; only that all five come
    // before any result is applied.
    expect(events.slice(0, 5).sort()).toEqual(
      ['fetchAllCities', 'fetchCrops', 'fetchSystemConfig', 'getDeviceInfo', 'queryEnums'].map((n) => 'start ' + n),
    );
    // Enumerations show a commit alone, since the harness passes no setEnums by default.
    expect(events.slice(5)).toEqual([
      'store ' + JSON.stringify(config),
      'commit sysConfig ' + JSON.stringify(config),
      'commit enums ' + JSON.stringify(enums),
    ]);
    expect(app.globalData.cropsMap).toBe(crops.cropsMap);
    expect(app.globalData.deviceInfo).toBe(device);
  });

  it('should apply the other results while the city list is still on its way', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the resolver when the test calls it.
    const cities = new Promise<unknown[]>((resolve) => (release = () => resolve([])));
    const { app, events } = launchHarness([], createFakePlatform(), { fetchAllCities: () => cities });
    let finished = false;
    const pending = app.initializeApp().then(() => (finished = true));
    // Waits for the last commit while the city promise is still open. A launch that applied
    // results only after all loads settled would never get here.
    await vi.waitFor(() => expect(events).toContain('commit enums ' + JSON.stringify(enums)));
    expect(app.globalData.deviceInfo).toBe(device);
    expect(finished).toBe(false);
    release();
    await pending;
    expect(finished).toBe(true);
  });

  it('should not wait for one load before starting the next', async () => {
    const { app, events } = launchHarness();
    const pending = app.initializeApp();
    // Two microtask turns are all the loads get to start in; the launch itself is awaited only
    // afterwards.
    await Promise.resolve();
    await Promise.resolve();
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(5);
    await pending;
  });

  // Each row names the failing load and the events expected after the five starts. A failed
  // configuration removes both its store and its commit, while the enumerations still arrive.
  it.each<[LoadName, string[]]>([
    ['fetchSystemConfig', ['commit enums ' + JSON.stringify(enums)]],
    ['queryEnums', ['store ' + JSON.stringify(config), 'commit sysConfig ' + JSON.stringify(config)]],
  ])('should apply everything else when %s fails', async (failing, applied) => {
    const { app, events } = launchHarness([failing]);
    await app.initializeApp();
    expect(events.slice(5)).toEqual(applied);
    expect(app.globalData.deviceInfo).toBe(device);
  });

  it('should leave globalData as it started when all five fail, and launch without rejecting', async () => {
    const { app, events } = launchHarness([
      'fetchSystemConfig',
      'queryEnums',
      'fetchCrops',
      'fetchAllCities',
      'getDeviceInfo',
    ]);
    await expect(app.onLaunch()).resolves.toBeUndefined();
    expect(events.filter((e) => !e.startsWith('start'))).toEqual([]);
    // launchIng is false because onLaunch ends the launch state whatever the loads do; the other
    // two fields keep their starting values.
    expect(app.globalData).toEqual({ launchIng: false, cropsMap: {}, deviceInfo: null });
  });

  // Here the loads return plain values instead of promises, and one throws synchronously. Neither
  // may stop the others from being applied.
  it('should count a load that throws before answering as failed', async () => {
    const harness = launchHarness();
    const throwing = createApplication({
      store: { commit: () => undefined },
      loads: {
        fetchSystemConfig: () => config,
        queryEnums: () => enums,
        fetchCrops: () => crops,
        fetchAllCities: () => [],
        getDeviceInfo: () => {
          throw new Error('getSystemInfo:fail');
        },
        setSysConfig: () => undefined,
      },
      ui: harness.fake.ui,
      system: harness.fake.system,
    });
    await throwing.initializeApp();
    expect(throwing.globalData.deviceInfo).toBeNull();
    expect(throwing.globalData.cropsMap).toBe(crops.cropsMap);
  });
});

describe('launchFinish', () => {
  it('should hide the loading indicator only on the first call and end the launch state', () => {
    const { app, fake } = launchHarness();
    app.launchFinish();
    app.launchFinish();
    // The indicator is hidden once, but each call tries the splash again, hence the two attempts
    // below.
    expect(fake.loadingHistory).toEqual([{ action: 'hide' }]);
    expect(app.globalData.launchIng).toBe(false);
    expect(fake.closeSplashCalls).toBe(2);
  });

  it('should ignore a failure to hide the loading indicator', () => {
    const { app, fake } = launchHarness();
    fake.hideLoadingError = new Error('hideLoading:fail');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => app.launchFinish()).not.toThrow();
    expect(app.globalData.launchIng).toBe(false);
  });
});

describe('closeSplashscreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should close at once without retries when the bridge is there', () => {
    const { app, fake } = launchHarness();
    app.closeSplashscreen();
    // Goes beyond the last retry at 8000 ms, so a leftover timer would raise the count.
    vi.advanceTimersByTime(10000);
    expect(fake.closeSplashCalls).toBe(1);
    expect(fake.splashClosed).toBe(true);
  });

  it('should retry at 300, 1000, 2000, 4000 and 8000 ms counted from the call', () => {
    const { app, fake } = launchHarness([], createFakePlatform({ bridgeAvailable: false }));
    app.closeSplashscreen();
    // Advances by a gap, not to an absolute time. The gaps 299, 1, 700, 1000, 2000 and 4000 add up
    // to 299, 300, 1000, 2000, 4000 and 8000 ms, and the count includes the immediate first try.
    const triesAt = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return fake.closeSplashCalls;
    };
    expect([triesAt(299), triesAt(1), triesAt(700), triesAt(1000), triesAt(2000), triesAt(4000)]).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
    // The schedule ends after the sixth try, even though the splash never closed.
    expect(triesAt(60000)).toBe(6);
  });

  it('should be closed by the 2000 ms try when the bridge arrives at 1.5 s without a ready event', () => {
    const { app, fake } = launchHarness([], createFakePlatform({ bridgeAvailable: false }));
    app.closeSplashscreen();
    vi.advanceTimersByTime(1500);
    // Sets the flag without firing the ready event, so only a timer can notice. The next 499 ms
    // reach 1999 ms, and one more reaches the retry.
    fake.bridgeAvailable = true;
    vi.advanceTimersByTime(499);
    expect(fake.splashClosed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.splashClosed).toBe(true);
  });

  it('should be closed by the ready event when the bridge arrives at 1.5 s', () => {
    const { app, fake } = launchHarness([], createFakePlatform({ bridgeAvailable: false }));
    app.closeSplashscreen();
    vi.advanceTimersByTime(1500);
    // No timer advances after this, so the closing can only come from the event.
    fake.fireBridgeReady();
    expect(fake.splashClosed).toBe(true);
  });

  it('should keep retrying on timers where the ready event cannot be registered', () => {
    const fake = createFakePlatform({ bridgeAvailable: false });
    // Registration is unsupported here, which leaves the first retry at 300 ms to close the
    // splash.
    fake.bridgeEventsSupported = false;
    const { app } = launchHarness([], fake);
    app.closeSplashscreen();
    fake.bridgeAvailable = true;
    vi.advanceTimersByTime(300);
    expect(fake.splashClosed).toBe(true);
  });
});

describe('onBackPress', () => {
  // The last column is the return value of the second press: true means the press was consumed and
  // a toast shown, false lets the app leave. The window includes its end, so 2000 ms still counts
  // and 2001 ms does not.
  it.each([
    ['the second press 2000 ms after the first leaves', 2000, false],
    ['the second press 1 ms after the first leaves', 1, false],
    ['a press 2001 ms after the first shows the toast again', 2001, true],
  ])('should decide: %s', (_case, gap, consumed) => {
    const { app, fake, now } = launchHarness();
    expect(app.onBackPress({ from: 'backbutton' })).toBe(true);
    now.value += gap;
    expect(app.onBackPress({ from: 'backbutton' })).toBe(consumed);
    expect(fake.toasts).toHaveLength(consumed ? 2 : 1);
    expect(fake.toasts[0]).toEqual({ title: '再按一次退出', icon: 'none' });
  });

  it('should start the window anew after a press outside it', () => {
    const { app, now } = launchHarness();
    app.onBackPress({ from: 'backbutton' });
    now.value += 3000;
    app.onBackPress({ from: 'backbutton' });
    // Presses fall at 0, 3000 and 4500 ms. The third is 1500 ms after the second and leaves;
    // measured from the first it would be 4500 ms and be consumed.
    now.value += 1500;
    expect(app.onBackPress({ from: 'backbutton' })).toBe(false);
  });

  it('should never intercept a back that is not the back key', () => {
    const { app, fake } = launchHarness();
    expect(app.onBackPress({ from: 'navigateBack' })).toBe(false);
    // A back from elsewhere must not open the window either, or the next real key press would
    // leave without a toast.
    expect(app.lastBackPress).toBeNull();
    expect(fake.toasts).toEqual([]);
  });
});

describe('getApp', () => {
  it('should be null before the application object exists', async () => {
    // Earlier tests have already created applications in the module imported at the top. Resetting
    // the registry makes the import below evaluate a new copy with none.
    vi.resetModules();
    const fresh = await import('./application');
    expect(fresh.getApp()).toBeNull();
  });

  it('should give the application object last created', () => {
    const { app } = launchHarness();
    expect(getApp()).toBe(app);
  });
});

describe('onLaunch', () => {
  it('should end the launch state and close the splash twice before the loads start', async () => {
    const { app, fake, events } = launchHarness();
    let splashCallsAtFirstLoad = -1;
    const original = app.initializeApp;
    // Replacing the method takes effect only because onLaunch calls it through the app object. The
    // original is then called without a receiver, so it must not depend on this.
    app.initializeApp = () => {
      splashCallsAtFirstLoad = fake.closeSplashCalls;
      expect(app.globalData.launchIng).toBe(false);
      return original();
    };
    await app.onLaunch();
    // Still -1 if the loads were never started, so this also proves that the replacement ran.
    expect(splashCallsAtFirstLoad).toBe(2);
    expect(events).toContain('commit enums ' + JSON.stringify(enums));
  });

  it('should swallow a failure of the loads themselves', async () => {
    const { app } = launchHarness();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the whole load step, so the rejection is one that the handling of single loads
    // cannot absorb; onLaunch itself has to catch it.
    app.initializeApp = () => Promise.reject(new Error('broken'));
    await expect(app.onLaunch()).resolves.toBeUndefined();
  });
});
