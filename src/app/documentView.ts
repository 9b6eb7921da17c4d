// Shows the screen kept from the last launch in the splash screen's place, so the board's last
// figures are on screen at the first paint; the launch closes it like the splash once the board has
// rendered them itself. Run by the document (see documentViewEntry.ts) once the splash is parsed.

import type { StorageService } from '@/platform';
import { LAUNCH_VIEW_KEY, launchViewFor, launchViewNodes } from '@/platform/launchView';
import { LOOK_SETTING_KEYS } from '@/store/storageKeys';
import { chartKey } from '@/domain/boardStore';
import { ENTRY_ROUTE } from './entryRoute';

export const KEPT_SPLASH_CLASS = 'app-splash--kept';

export const SERVED_SPLASH_CLASS = 'app-splash--served';

/**
 * The board's first screen the server wrote into the splash stays only while nothing fresher is
 * kept on the phone and it is drawn for the phone's settings; otherwise the splash is the plain one
 * again (and may show the kept screen). True when it stays.
 */
export function keepServedScreen(doc: Document, storage: StorageService, splash: HTMLElement): boolean {
  if (!splash.classList.contains(SERVED_SPLASH_CLASS)) return false;
  const madeAt = Number(splash.dataset.madeAt);
  const cropId = Number(splash.dataset.crop);
  const kept = storage.get(chartKey(cropId)) as { savedAt?: unknown } | undefined;
  const keptAt = typeof kept?.savedAt === 'number' ? kept.savedAt : 0;
  const plainLook = LOOK_SETTING_KEYS.every((key) => {
    const value = storage.get(key);
    return value === undefined || value === null || value === '' || value === 'standard' || value === false;
  });
  if (Number.isFinite(madeAt) && keptAt <= madeAt && plainLook) return true;
  splash.querySelector(':scope > .app-splash-screen')?.remove();
  splash.classList.remove(SERVED_SPLASH_CLASS, KEPT_SPLASH_CLASS);
  splash.removeAttribute('aria-hidden');
  return false;
}

/** true when the kept screen is shown */
export function showLaunchView(doc: Document, storage: StorageService, splashId: string, width: number): boolean {
  const splash = doc.getElementById(splashId);
  if (!splash) return false;
  if (keepServedScreen(doc, storage, splash)) return true;
  // the bare address opens the entry page, whose address the screen was kept on
  const path = doc.location.pathname;
  const view = launchViewFor(storage.get(LAUNCH_VIEW_KEY), {
    path: path === '/' || path === '/index.html' ? `/${ENTRY_ROUTE}` : path,
    width,
    settings: Object.fromEntries(LOOK_SETTING_KEYS.map((key) => [key, storage.get(key) ?? null])),
  });
  if (!view) return false;
  if (view.rootClass) doc.documentElement.className = view.rootClass;
  splash.replaceChildren(launchViewNodes(doc, view.html));
  splash.classList.add(KEPT_SPLASH_CLASS);
  // the live page comes right after; a reader takes that one
  splash.setAttribute('aria-hidden', 'true');
  return true;
}

/** Whether the document shows the screen kept from the last launch. */
export function keptViewShown(doc: Document, splashId = 'app-splash'): boolean {
  return doc.getElementById(splashId)?.classList.contains(KEPT_SPLASH_CLASS) ?? false;
}
