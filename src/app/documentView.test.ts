/*
 * Checks what the splash element turns into before the app is there, by setting up the document's
 * markup and a stub storage, then calling showLaunchView and reading back the DOM. The first suite
 * covers a view kept in storage, which needs the same path, width and look settings to be shown.
 * The second covers a splash already filled by the server, where the figures in the JSON scripts
 * may also be written to storage. Both share one global document, so the body and the root class
 * are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_VIEW_KEY, type LaunchView } from '@/platform/launchView';
import type { StorageService } from '@/platform';
import { chartKey, CONFIGS_KEY } from '@/domain/boardStore';
import { keptViewShown, showLaunchView } from './documentView';

/**
 * The logo marks the plain splash: it is gone once a kept view replaces the children, and still
 * there when nothing was shown.
 */
const SPLASH = '<div id="app-splash"><div class="splash-logo"></div></div>';
/**
 * The markup carries data-test, yet the tests look for data-launch-test, because the name is
 * changed when the view is put into the document. A setting missing from storage is compared as
 * null, so highContrast matches without being stored.
 */
const kept: LaunchView = {
  html: '<div class="price-board" data-test="price-item">1.199</div>',
  path: '/pages/index/index',
  width: 375,
  rootClass: 'font-size-large',
  settings: { fontSizeMode: 'large', highContrast: null },
};

/**
 * Writes are dropped here, which is enough for these tests: without the served class on the
 * splash, keepServedScreen returns before it saves anything.
 */
function storage(values: Record<string, unknown>): StorageService {
  return { get: (key) => values[key], set: () => undefined, remove: () => undefined };
}

// The root class needs its own reset, since showLaunchView sets it on the html element, outside
// the body replaced here.
beforeEach(() => {
  document.body.innerHTML = SPLASH;
  document.documentElement.className = '';
});

describe('the screen kept from the last launch, in the document', () => {
  it('should show it in the splash screen’s place, in the display size it was drawn in', () => {
    expect(
      showLaunchView(document, storage({ [LAUNCH_VIEW_KEY]: kept, fontSizeMode: 'large' }), 'app-splash', 375),
    ).toBe(true);
    const splash = document.getElementById('app-splash')!;
    expect(splash.querySelector('.splash-logo')).toBeNull();
    expect(splash.querySelector('[data-launch-test="price-item"]')?.textContent).toBe('1.199');
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    expect(document.documentElement.className).toBe('font-size-large');
    expect(keptViewShown(document)).toBe(true);
  });

  it('should hold it hidden until the app’s style sheet linked after it is in, when the head has only the first screen’s rules', () => {
    const style = document.createElement('style');
    // holdUntilStyled holds the splash only when it finds a style element with this attribute.
    style.setAttribute('data-first-screen-style', '');
    document.head.append(style);
    try {
      showLaunchView(document, storage({ [LAUNCH_VIEW_KEY]: kept, fontSizeMode: 'large' }), 'app-splash', 375);
      const splash = document.getElementById('app-splash')!;
      expect(splash.classList.contains('app-splash--styling')).toBe(true);
      const other = document.createElement('img');
      document.body.append(other);
      // This event does not bubble, but the capturing listener on the document still sees it. It
      // must be ignored, as only a stylesheet link ends the hold.
      other.dispatchEvent(new Event('load'));
      expect(splash.classList.contains('app-splash--styling')).toBe(true);
      const sheet = document.createElement('link');
      sheet.setAttribute('rel', 'stylesheet');
      document.body.append(sheet);
      sheet.dispatchEvent(new Event('load'));
      expect(splash.classList.contains('app-splash--styling')).toBe(false);
    } finally {
      // The style sits in the head, which beforeEach does not reset; left there, it would make the
      // next test's splash be held too.
      style.remove();
    }
  });

  it('should not hold it when the head links the whole sheet', () => {
    showLaunchView(document, storage({ [LAUNCH_VIEW_KEY]: kept, fontSizeMode: 'large' }), 'app-splash', 375);
    expect(document.getElementById('app-splash')!.classList.contains('app-splash--styling')).toBe(false);
  });

  // Each row breaks one condition: no stored view, 'standard' against the kept 'large', or a width
  // of 414 against 375.
  it.each<[string, Record<string, unknown>, number]>([
    ['none is kept', {}, 375],
    ['the display size changed since', { [LAUNCH_VIEW_KEY]: kept, fontSizeMode: 'standard' }, 375],
    ['the screen is another', { [LAUNCH_VIEW_KEY]: kept, fontSizeMode: 'large' }, 414],
  ])('should leave the splash as it is when %s', (_case, values, width) => {
    expect(showLaunchView(document, storage(values), 'app-splash', width)).toBe(false);
    expect(document.querySelector('#app-splash .splash-logo')).not.toBeNull();
    expect(keptViewShown(document)).toBe(false);
  });
});

describe('the board’s first screen written by the server, in the document', () => {
  // Months count from zero, so 5 is June; the time is local.
  const MADE_AT = new Date(2026, 5, 3, 7, 30).getTime();
  const CONFIGS = [{ id: 1, name: '玉米', sortNumber: 1, regions: [{ id: 3, name: '东北' }] }];
  const CHART = { dateRange: ['2026-06-01', '2026-06-03'], companyMap: {}, regionDataList: [], todayDetail: {} };

  // The splash already has the kept class from the server, so keptViewShown is true unless
  // keepServedScreen takes that class away. Both JSON replies need code 1 for their data to be
  // adopted.
  function served(madeAt = MADE_AT) {
    const figures = { madeAt, cropId: 1, regionIds: '3', reply: { code: 1, data: CHART } };
    document.body.innerHTML =
      `<script id="board-configs" type="application/json">${JSON.stringify({ code: 1, data: CONFIGS })}</script>` +
      `<script id="board-first-chart" type="application/json">${JSON.stringify(figures)}</script>` +
      `<div id="app-splash" class="app-splash--kept app-splash--served" aria-hidden="true" data-crop="1">` +
      `<div class="app-splash-screen"><div data-launch-test="price-item">1.199</div></div><div class="splash-logo"></div></div>`;
  }

  // Exposes the held values by reference, so a test can tell an untouched entry from an equal
  // copy.
  function memory(values: Record<string, unknown> = {}): StorageService & { values: Record<string, unknown> } {
    return {
      values,
      get: (key) => values[key],
      set: (key, value) => void (values[key] = value),
      remove: (key) => void delete values[key],
    };
  }

  it('should show it and hand its figures to the board as its kept ones, dated when they were made', () => {
    served();
    const phone = memory();
    expect(showLaunchView(document, phone, 'app-splash', 375)).toBe(true);
    expect(document.getElementById('app-splash')!.classList.contains('app-splash--shown')).toBe(true);
    expect(keptViewShown(document)).toBe(true);
    // The chart is stored without its code and data wrapper, and savedAt is madeAt rather than the
    // time of the visit.
    expect(phone.values[chartKey(1)]).toEqual({ savedAt: MADE_AT, regionIds: '3', reply: CHART });
    expect(phone.values[CONFIGS_KEY]).toEqual({ savedAt: MADE_AT, configs: CONFIGS });
  });

  it('should never show it over fresher figures kept on the phone, nor replace them', () => {
    served();
    // One minute newer than the served figures. With equal times the served ones would be adopted,
    // since the check is savedAt <= madeAt.
    const fresher = { savedAt: MADE_AT + 60_000, regionIds: '3', reply: { ...CHART, todayDetail: { upTotal: 9 } } };
    const phone = memory({ [chartKey(1)]: fresher, [LAUNCH_VIEW_KEY]: { ...kept, rootClass: '' } });
    // Without this the kept view's 'large' setting would not match, and no view would show.
    phone.values.fontSizeMode = 'large';
    // the kept screen shows instead, which is the phone's fresher one
    showLaunchView(document, phone, 'app-splash', 375);
    const splash = document.getElementById('app-splash')!;
    expect(splash.classList.contains('app-splash--served')).toBe(false);
    expect(splash.classList.contains('app-splash--shown')).toBe(false);
    expect(splash.querySelector('.app-splash-screen')).toBeNull();
    // Compares identity: the entry is the same object, so nothing was written over it.
    expect(phone.values[chartKey(1)]).toBe(fresher);
  });

  it('should hand over its figures but show the plain splash for a phone set to the large size', () => {
    served();
    // The figures are adopted, but the server drew the screen for the standard look. With no kept
    // view stored either, only the logo is left.
    const phone = memory({ fontSizeMode: 'large' });
    expect(showLaunchView(document, phone, 'app-splash', 375)).toBe(false);
    expect(document.querySelector('#app-splash .app-splash-screen')).toBeNull();
    expect(document.querySelector('#app-splash .splash-logo')).not.toBeNull();
    expect(keptViewShown(document)).toBe(false);
    expect(phone.values[chartKey(1)]).toMatchObject({ savedAt: MADE_AT });
  });
});
