/*
 * Checks the device metrics, the system configuration and enumerations, and their stored copies
 * against a fake platform. Metrics come from the launch when it kept any and are measured from the
 * system info otherwise. Stored data is tested by moving `clock`, which the expiring store reads
 * at each call, so hours pass without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { SystemInfo } from '@/platform';
import { createExpiringStore } from '@/utils/expiringStore';
import { idleApplication } from '@/app/testSupport';
import { createSystemApi, getDeviceInfo, measureDeviceInfo } from './systemApi';
import type { DeviceInfo } from './types';
import { ok, pathOf, reply, TEST_NOW, testClient } from './testSupport';

/**
 * Describes an iOS phone 844 px high unless a test overrides it; the bottom insets expected below
 * are counted from that height.
 */
function systemInfo(fields: Partial<SystemInfo>): SystemInfo {
  return { platform: 'ios', screenHeight: 844, ...fields };
}

let fake: FakePlatform;
let clock: number;

/**
 * By default the launch has kept nothing, so `getDeviceInfo` has to measure. The store's `now` is
 * a function over `clock`, so an api made earlier sees later changes to it.
 */
function api(launchDeviceInfo: () => DeviceInfo | null = () => null) {
  return createSystemApi({ client: testClient(), store: createExpiringStore({ now: () => clock }), launchDeviceInfo });
}

beforeEach(() => {
  fake = installFakePlatform();
  clock = TEST_NOW;
});

describe('measureDeviceInfo', () => {
  // The bar is 48 px on Android and 44 px elsewhere, and the total adds the status bar: 24 + 48 =
  // 72. A missing status bar height counts as 0, which keeps NaN out of the total.
  it.each([
    ['android with a 24 px status bar', systemInfo({ platform: 'android', statusBarHeight: 24 }), [24, 48, 72]],
    ['ios with a 24 px status bar', systemInfo({ statusBarHeight: 24 }), [24, 44, 68]],
    ['another platform', systemInfo({ platform: 'windows', statusBarHeight: 24 }), [24, 44, 68]],
    ['no status bar height', systemInfo({ platform: 'android' }), [0, 48, 48]],
  ])('should measure %s', (_case, info, [statusBarHeight, navBarHeight, totalBarHeight]) => {
    expect(measureDeviceInfo(info)).toMatchObject({ statusBarHeight, navBarHeight, totalBarHeight });
  });

  // The inset is the screen height less the safe area's bottom: 844 - 810 = 34. A bottom of 0
  // means no inset, where plain subtraction would give the whole 844.
  it.each([
    ['a safe area ending 34 px above the screen edge', { bottom: 810 }, 34],
    ['no safe area', undefined, 0],
    ['a safe area with bottom 0', { bottom: 0 }, 0],
  ])('should give the bottom inset of %s', (_case, area, inset) => {
    // An undefined `area` stays undefined through `&&`, so that case reaches the code without any
    // safe area.
    const safeArea = area && { top: 0, left: 0, right: 390, width: 390, height: area.bottom, ...area };
    expect(measureDeviceInfo(systemInfo({ safeArea })).bottomInsetSafeArea).toBe(inset);
  });
});

describe('getDeviceInfo', () => {
  it('should hand back the metrics the launch kept without asking the system', async () => {
    const kept: DeviceInfo = { statusBarHeight: 30, navBarHeight: 48, totalBarHeight: 78, bottomInsetSafeArea: 20 };
    // Makes a read of the system info fail, so the test passes only if the kept metrics are used;
    // `toBe` also asks for the same object, not a copy.
    fake.systemInfoError = new Error('must not be read');
    await expect(api(() => kept).getDeviceInfo()).resolves.toBe(kept);
  });

  it('should measure the phone when the launch kept nothing', async () => {
    fake.systemInfo = systemInfo({
      platform: 'android',
      statusBarHeight: 24,
      safeArea: { top: 24, bottom: 810, left: 0, right: 390, width: 390, height: 786 },
    });
    await expect(api().getDeviceInfo()).resolves.toEqual({
      statusBarHeight: 24,
      navBarHeight: 48,
      totalBarHeight: 72,
      bottomInsetSafeArea: 34,
    });
  });

  it('should read the deviceInfo of the application object by default', async () => {
    const app = idleApplication(fake);
    fake.systemInfo = systemInfo({ statusBarHeight: 10 });
    // The application holds no metrics yet, so these are measured: 10 from the system info, and 44
    // because the platform is iOS.
    await expect(getDeviceInfo()).resolves.toMatchObject({ statusBarHeight: 10, navBarHeight: 44 });
    const kept: DeviceInfo = { statusBarHeight: 30, navBarHeight: 48, totalBarHeight: 78, bottomInsetSafeArea: 20 };
    app.globalData.deviceInfo = kept;
    // The same function now yields the kept object, which shows that the application is consulted
    // at each call and not once at import.
    await expect(getDeviceInfo()).resolves.toBe(kept);
  });

  it('should pass the platform failure on', async () => {
    fake.systemInfoError = new Error('getSystemInfo:fail');
    // A failed measurement rejects instead of yielding zeros, so callers have to handle it.
    await expect(api().getDeviceInfo()).rejects.toThrow('getSystemInfo:fail');
  });
});

describe('configuration and enumerations', () => {
  it.each([
    ['fetchSystemConfig', '/common/sys/config', { updateTime: 1, showInfoModule: 1 }],
    ['queryEnums', '/enum/all', { INFO_SOURCE: [{ id: 1, name: '农业农村部' }] }],
  ] as const)('%s should GET %s unsigned and yield the record', async (operation, path, data) => {
    fake.respond(() => ok(data));
    await expect(api()[operation]()).resolves.toEqual(data);
    expect(fake.lastRequest?.method).toBe('GET');
    expect(pathOf(fake.lastRequest?.url ?? '')).toBe(path);
    expect(fake.lastRequest?.url).not.toContain('signature');
  });

  it.each([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'config'],
  ])('should fail with "请求异常" when the configuration is %s', async (_case, data) => {
    // None of these values is a record, the list included, so each ends as the failure text
    // instead of reaching the caller as a configuration.
    fake.respond(() => reply({ code: 1, data }));
    await expect(api().fetchSystemConfig()).rejects.toMatchObject({ message: '请求异常' });
  });
});

describe('stored configuration', () => {
  it('should keep the configuration under "systemConfig" for four hours', () => {
    const system = api();
    system.setSysConfig({ updateTime: 5, showInfoModule: 1 });
    // The stored form is a pair of data and expiry time; four hours are 4 × 60 × 60 × 1000 =
    // 14400000 ms.
    expect(fake.storageData.get('systemConfig')).toEqual({
      data: { updateTime: 5, showInfoModule: 1 },
      expires: TEST_NOW + 14400000,
    });
    clock = TEST_NOW + 14400000 - 1;
    expect(system.getSysConfig()).toEqual({ updateTime: 5, showInfoModule: 1 });
    // The expiry moment itself already counts as expired: one millisecond earlier the record is
    // still read, at exactly `expires` it is not.
    clock = TEST_NOW + 14400000;
    expect(system.getSysConfig()).toBeNull();
  });

  it('should keep the configuration and the enumerations for an offline launch past their four hours', () => {
    const system = api();
    system.setSysConfig({ updateTime: 5, showInfoModule: 1 });
    system.setEnums({ INFO_SOURCE: [{ id: 1, name: '农业农村部' }] });
    expect(fake.storageData.get('enumTables')).toMatchObject({ expires: TEST_NOW + 14400000 });
    clock = TEST_NOW + 7 * 86400000;
    // The ordinary read comes first on purpose: finding the entry expired must not remove it, or
    // the kept read on the next line would come back empty.
    expect(system.getSysConfig()).toBeNull();
    expect(system.getKeptSysConfig()).toEqual({ updateTime: 5, showInfoModule: 1 });
    expect(system.getKeptEnums()).toEqual({ INFO_SOURCE: [{ id: 1, name: '农业农村部' }] });
  });

  it.each([
    ['nothing', undefined],
    ['a stored text', { data: 'text', expires: TEST_NOW + 1000 }],
    ['a stored list', { data: [1], expires: TEST_NOW + 1000 }],
  ])('should read %s as no configuration', (_case, stored) => {
    // The stored cases expire a second after `clock`, so null here results from the shape of the
    // data and not from its age.
    if (stored) fake.storageData.set('systemConfig', stored);
    expect(api().getSysConfig()).toBeNull();
  });
});
