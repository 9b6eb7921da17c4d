// Builders shared by the tests that need the application object.

import type { FakePlatform } from '@/platform/testing';
import { createApplication, type Application } from './application';

/** The application object over the fake platform, with launch loads that answer at once with nothing. */
export function idleApplication(fake: FakePlatform): Application {
  return createApplication({
    store: { commit: () => undefined },
    loads: {
      fetchSystemConfig: () => ({}),
      queryEnums: () => ({}),
      fetchCrops: () => ({ crops: [], cropsOrderOnline: [], cropsMap: {}, collectionsMap: {} }),
      fetchAllCities: () => [],
      getDeviceInfo: () => ({ statusBarHeight: 0, navBarHeight: 44, totalBarHeight: 44, bottomInsetSafeArea: 0 }),
      setSysConfig: () => undefined,
    },
    ui: fake.ui,
    system: fake.system,
  });
}
