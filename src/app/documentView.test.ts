import { beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_VIEW_KEY, type LaunchView } from '@/platform/launchView';
import type { StorageService } from '@/platform';
import { keptViewShown, showLaunchView } from './documentView';

const SPLASH = '<div id="app-splash"><div class="splash-logo"></div></div>';
const kept: LaunchView = {
  html: '<div class="price-board" data-test="price-item">1.199</div>',
  path: '/pages/index/index',
  width: 375,
  rootClass: 'font-size-large',
  settings: { fontSizeMode: 'large', highContrast: null },
};

function storage(values: Record<string, unknown>): StorageService {
  return { get: (key) => values[key], set: () => undefined, remove: () => undefined };
}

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
