/*
 * Wraps the browser's callback-based geolocation in a promise and explains in a dialog how to
 * allow it. Failures reject with fixed messages, in which a refused permission differs from the
 * rest.
 */
import type { LocationService, UiService } from '../types';

const SETTINGS_HELP =
  '请在浏览器的网站设置中允许本站使用“位置”权限，然后刷新页面。\n' +
  '手机浏览器：点击地址栏左侧的锁形图标或菜单中的“网站设置”，将“位置信息”设为“允许”。';

/** `showModal` is the app's dialog queue: the help shares the one dialog with every other caller */
export function createBrowserLocation(showModal: UiService['showModal']): LocationService {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geolocation) {
          reject(new Error('getFuzzyLocation:fail'));
          return;
        }
        // A rough position is enough here: one up to ten minutes old may be reused, and a search
        // gives up after 15 seconds. Such a timeout rejects with the plain fail message, not the
        // "auth deny" one.
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) =>
            reject(
              new Error(
                error.code === error.PERMISSION_DENIED ? 'getFuzzyLocation:fail auth deny' : 'getFuzzyLocation:fail',
              ),
            ),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 10 * 60 * 1000 },
        );
      });
    },
    async openAppSettings() {
      // A web page cannot open the browser's permission settings itself, so the user is told the
      // steps; the call ends when the dialog's promise does.
      await showModal({ title: '开启定位权限', content: SETTINGS_HELP, showCancel: false, confirmText: '知道了' });
    },
  };
}
