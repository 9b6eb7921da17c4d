import '@/styles/global.css';
import { createApp } from 'vue';
import { fetchAllCities } from '@/api/cityManager';
import { fetchCrops } from '@/api/orderManager';
import { priceApi } from '@/api/priceApi';
import { systemApi } from '@/api/systemApi';
import { installPlatform, platform, registerAppHooks, type PageDefinition } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createAppStore } from '@/store';
import { LOOK_SETTING_KEYS } from '@/store/storageKeys';
import { onCatchUp } from '@/utils/catchUp';
import App from './App.vue';
import { createApplication } from './application';
import { adoptBoardStart } from './boardStart';
import { takeFromDocument } from './documentStart';
import { keptViewShown } from './documentView';
import { firstPageData } from '@/utils/firstPageData';
import { followColours, followContrastWish, followDisplaySize, installAppWide } from './install';
import { APP_NAME, APP_VERSION } from '@/utils/appInfo';
import { tabBar } from '@/utils/tabBar';
import { TOOLTIP_CLASS } from '@/utils/priceChartOption';
import { afterNextPaint } from '@/platform/paint';
import { pages } from './pages';
import { KEPT_SPLASH_CLASS } from '@shared/documentSlots';

// the browser tests' own page, only in the build they run against
const testPages: PageDefinition[] =
  import.meta.env.VITE_E2E_FIXTURES === '1'
    ? [
        {
          route: 'pages/e2e/overlays',
          title: '浮层',
          component: () => import('../../e2e/fixtures/Overlays.vue'),
          customBar: true,
        },
      ]
    : [];

installPlatform(
  createBrowserPlatform({
    pages: [...pages, ...testPages],
    tabBar,
    splashElementId: 'app-splash',
    screenSplashClass: KEPT_SPLASH_CLASS,
    // a chart's tooltip stands where the live chart puts it: the kept picture does not carry it
    launchView: { rootElementId: 'app', settingKeys: LOOK_SETTING_KEYS, leaveOut: `.${TOOLTIP_CLASS}` },
    app: { appName: APP_NAME, appVersion: APP_VERSION.name, appVersionCode: APP_VERSION.code },
  }),
);

// the board's first requests left with the document; its calls take them over
adoptBoardStart(priceApi, takeFromDocument());

// the display size is read back here, so the first page already renders in it
const store = createAppStore();
followDisplaySize(store, document.documentElement);
followColours(store, document.documentElement);
followContrastWish(store);
const app = createApp(App);
installAppWide(app, store);

const services = platform();
const application = createApplication({
  store,
  loads: {
    fetchSystemConfig: () => systemApi.fetchSystemConfig(),
    queryEnums: () => systemApi.queryEnums(),
    fetchCrops: () => fetchCrops(),
    // no first view shows a city: the large list waits until the first page has its data
    fetchAllCities: () => firstPageData.after().then(() => fetchAllCities()),
    getDeviceInfo: () => systemApi.getDeviceInfo(),
    setSysConfig: (config) => systemApi.setSysConfig(config),
    setEnums: (enums) => systemApi.setEnums(enums),
    keptSysConfig: () => systemApi.getKeptSysConfig(),
    keptEnums: () => systemApi.getKeptEnums(),
  },
  ui: services.ui,
  system: services.system,
});
registerAppHooks({ onBackPress: (event) => application.onBackPress(event) });

/** whether the browser has painted the document's content yet */
function painted(): boolean {
  try {
    return performance.getEntriesByName('first-contentful-paint').length > 0;
  } catch {
    return false;
  }
}

const launch = () => {
  app.mount('#app');
  void application.onLaunch();
};
// the screen kept from the last launch is painted before the first page's rendering takes the thread
// (mostly it has been by the time this code runs)
if (keptViewShown(document) && !painted()) afterNextPaint(launch);
else launch();
// a launch load that failed (offline start) is asked for again once the network or the app is back,
// so the news tab and the rest appear without a restart
onCatchUp(() => void application.retryFailedLoads());

if (import.meta.env.PROD) {
  // its code comes after the first page's data, like the worker's own downloads
  void firstPageData
    .after()
    .then(async () => {
      const { registerServiceWorker } = await import('@/platform/browser/serviceWorker');
      await registerServiceWorker({
        url: '/sw.js',
        confirmUpdate: () =>
          services.ui
            .showModal({
              title: '发现新版本',
              content: '新版本已准备好，是否立即使用？',
              confirmText: '立即使用',
              cancelText: '下次再说',
            })
            .then((answer) => answer.confirm),
      });
    })
    .catch((error: unknown) => console.warn('service worker not started', error));
}
