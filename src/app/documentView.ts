// Shows the screen kept from the last launch in the splash screen's place, so the board's last
// figures are on screen at the first paint; the launch closes it like the splash once the board has
// rendered them itself. Run by the document (see documentViewEntry.ts) once the splash is parsed.

import type { StorageService } from '@/platform';
import { LAUNCH_VIEW_KEY, launchViewFor, launchViewNodes } from '@/platform/launchView';
import { LOOK_SETTING_KEYS } from '@/store/storageKeys';
import {
  DOCUMENT_CONFIGS_ID,
  DOCUMENT_FIRST_CHART_ID,
  FIRST_SCREEN_STYLE_ATTRIBUTE,
  KEPT_SPLASH_CLASS,
  SERVED_SHOWN_CLASS,
  SERVED_SPLASH_CLASS,
  STYLING_SPLASH_CLASS,
} from '@shared/documentSlots';
import type { CropPriceConfig, HomeChartData } from '@/api/types';
import { readSavedChart, saveChart, saveConfigs } from '@/domain/boardStore';

import { ENTRY_ROUTE } from './entryRoute';

interface ServedFigures {
  madeAt: number;
  cropId: number;
  regionIds: string;
  reply: unknown;
}

/** the data of a successful reply written into the document as JSON, or null */
function documentData(doc: Document, id: string): unknown {
  try {
    const reply = JSON.parse(doc.getElementById(id)?.textContent ?? '') as { code?: unknown; data?: unknown } | null;
    return reply && reply.code === 1 ? (reply.data ?? null) : null;
  } catch {
    return null;
  }
}

function servedFigures(doc: Document): ServedFigures | null {
  try {
    const value = JSON.parse(doc.getElementById(DOCUMENT_FIRST_CHART_ID)?.textContent ?? '') as Partial<ServedFigures>;
    if (typeof value.madeAt !== 'number' || typeof value.cropId !== 'number' || typeof value.regionIds !== 'string') {
      return null;
    }
    return value as ServedFigures;
  } catch {
    return null;
  }
}

/**
 * The board's first screen the server wrote into the splash, and its figures: unless the phone keeps
 * fresher figures of that crop, the figures become the board's kept ones (so the app's first
 * rendering shows them, dated, and asks for fresh ones), and the screen shows while it is drawn for
 * the phone's settings. Otherwise the splash is the plain one again (and may show the kept screen).
 * True when the screen shows.
 */
export function keepServedScreen(doc: Document, storage: StorageService, splash: HTMLElement): boolean {
  if (!splash.classList.contains(SERVED_SPLASH_CLASS)) return false;
  const figures = servedFigures(doc);
  const kept = figures ? readSavedChart(storage, figures.cropId, figures.regionIds) : null;
  const fresher = !!figures && (!kept || kept.savedAt <= figures.madeAt);
  let adopted = false;
  if (figures && fresher) {
    const configs = documentData(doc, DOCUMENT_CONFIGS_ID);
    const reply = figures.reply as { code?: unknown; data?: unknown } | null;
    const chart = reply && reply.code === 1 ? reply.data : null;
    if (Array.isArray(configs) && configs.length > 0 && chart && typeof chart === 'object') {
      saveConfigs(storage, configs as CropPriceConfig[], figures.madeAt);
      saveChart(storage, figures.cropId, figures.regionIds, chart as HomeChartData, figures.madeAt);
      adopted = true;
    }
  }
  const plainLook = LOOK_SETTING_KEYS.every((key) => {
    const value = storage.get(key);
    return value === undefined || value === null || value === '' || value === 'standard' || value === false;
  });
  if (adopted && plainLook) {
    splash.classList.add(SERVED_SHOWN_CLASS);
    return true;
  }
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
  holdUntilStyled(doc, splash);
  // the live page comes right after; a reader takes that one
  splash.setAttribute('aria-hidden', 'true');
  return true;
}

/**
 * A document written with the first screen's rules only links the app's style sheet after the
 * splash: a kept screen shown instead stays hidden until the sheet is in, so it never paints half
 * styled.
 */
function holdUntilStyled(doc: Document, splash: HTMLElement): void {
  if (!doc.querySelector(`style[${FIRST_SCREEN_STYLE_ATTRIBUTE}]`)) return;
  splash.classList.add(STYLING_SPLASH_CLASS);
  const settled = (event: Event) => {
    const target = event.target as Element | null;
    if (target?.localName !== 'link' || target.getAttribute('rel') !== 'stylesheet') return;
    splash.classList.remove(STYLING_SPLASH_CLASS);
    doc.removeEventListener('load', settled, true);
    doc.removeEventListener('error', settled, true);
  };
  // resource loads do not bubble; they are seen on the way down
  doc.addEventListener('load', settled, true);
  doc.addEventListener('error', settled, true);
}

/** Whether the document shows the screen kept from the last launch. */
export function keptViewShown(doc: Document, splashId = 'app-splash'): boolean {
  return doc.getElementById(splashId)?.classList.contains(KEPT_SPLASH_CLASS) ?? false;
}
