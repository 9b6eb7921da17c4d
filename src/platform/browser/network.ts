/*
 * Reports connectivity and the app's return to view through DOM events on the given window; each
 * subscription returns a function that removes its own handler.
 */
import type { NetworkService } from '../types';

/** The browser's `online` event and the document coming back into view after being hidden. */
export function createBrowserNetwork(win: Window = window): NetworkService {
  const doc = win.document;
  return {
    // Only an explicit false counts as offline, so a browser that does not report the state is
    // taken as online.
    isOnline: () => win.navigator.onLine !== false,
    onOnline(listener) {
      const handler = () => listener();
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
    onForeground(listener) {
      // If the page is already hidden at subscription, its first appearance counts as a return.
      let hidden = doc.visibilityState === 'hidden';
      const handler = () => {
        if (doc.visibilityState === 'hidden') {
          hidden = true;
        } else if (hidden) {
          // Cleared before the listener runs, so further visible events stay silent until the page
          // is hidden again.
          hidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
