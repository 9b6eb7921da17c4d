// Shows the screen kept from the last launch in the splash screen's place, so the board's last
// figures are on screen at the first paint; the launch closes it like the splash once the board has
// rendered them itself. Run by the document (see documentViewEntry.ts) once the splash is parsed.

import type { StorageService } from '@/platform';
import { LAUNCH_VIEW_KEY, launchViewFor, launchViewNodes } from '@/platform/launchView';
import { LOOK_SETTING_KEYS } from '@/store/storageKeys';
import { ENTRY_ROUTE } from './entryRoute';

export const KEPT_SPLASH_CLASS = 'app-splash--kept';

/** true when the kept screen is shown */
export function showLaunchView(doc: Document, storage: StorageService, splashId: string, width: number): boolean {
  const splash = doc.getElementById(splashId);
  if (!splash) return false;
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
