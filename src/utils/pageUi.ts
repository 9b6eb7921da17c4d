import { platform, type PageEntry, type UiService } from '@/platform';

// The loading indicator and the toasts of one page belong to it: they show only while that page is the one
// on screen, and they close when another page comes over it or takes its tab. A request of a page left behind
// may still end and fill the page; it says nothing on the page the user went on to.

export type PageUi = Pick<UiService, 'showToast' | 'showLoading' | 'hideLoading'> & {
  /** closes what the page still shows and stops following the stack (the page or component is gone) */
  dispose(): void;
};

interface Place {
  depth: number;
  route: string;
  query: string;
}

function placeOf(pages: PageEntry[]): Place | null {
  const top = pages[pages.length - 1];
  return top ? { depth: pages.length - 1, route: top.route, query: JSON.stringify(top.query) } : null;
}

function samePlace(a: Place | null, b: Place | null): boolean {
  return a !== null && b !== null && a.depth === b.depth && a.route === b.route && a.query === b.query;
}

/** toasts last this long unless told; a leave after it has nothing of the page's to close */
const TOAST_MS = 1500;

/** The page UI of the page on top now: the page that creates it (in its `created`), or a piece of that page. */
export function pageUi(now: () => number = Date.now): PageUi {
  const navigation = platform().navigation;
  const owner = placeOf(navigation.getCurrentPages());
  const onTop = () => samePlace(placeOf(navigation.getCurrentPages()), owner);
  let loadingOpen = false;
  let toastUntil = 0;

  const closeShown = () => {
    const ui = platform().ui;
    if (loadingOpen) {
      loadingOpen = false;
      try {
        ui.hideLoading();
      } catch (error) {
        console.warn('[ pageUi ] hideLoading failed', error);
      }
    }
    if (toastUntil > now()) ui.hideToast();
    toastUntil = 0;
  };
  const stop = navigation.onTopChange(() => {
    if (!onTop()) closeShown();
  });

  return {
    showToast(options) {
      if (!onTop()) return;
      platform().ui.showToast(options);
      toastUntil = now() + (options.duration ?? TOAST_MS);
    },
    showLoading(options) {
      if (!onTop()) return;
      platform().ui.showLoading(options);
      loadingOpen = true;
    },
    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      platform().ui.hideLoading();
    },
    dispose() {
      stop();
      closeShown();
    },
  };
}
