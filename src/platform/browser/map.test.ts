/*
 * Checks how a place is shown on a map: first the pure functions that build the zoom and the
 * addresses, then openLocation under a faked user agent. On a computer the web map opens directly.
 * On Android a geo link is tried first, with the web map as fallback after a delay. Nothing really
 * opens, since window.open and link clicks are replaced by recorders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, geoUrl, mapScale, webMapUrl } from './device';

// Replaces the picture viewer's style module with an empty one, so these tests do not load it.
vi.mock('vant/es/image-preview/style/index', () => ({}));

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Returns two live lists, filled as the code under test runs: addresses given to window.open and
 * the href of each clicked link. It must be called before openLocation so that the spies are in
 * place.
 */
function watchOpens(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  const opened: string[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  const links: string[] = [];
  // A regular function is needed here because the clicked anchor arrives as `this`, which an arrow
  // function would not receive.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push(this.getAttribute('href') ?? '');
  });
  return { opened, links };
}

describe('map zoom level', () => {
  // Scales are rounded and kept within 3 to 19: 15.6 gives 16, 1 gives 3 and 25 gives 19. A
  // missing or NaN scale falls back to 15.
  it.each([
    [16, 16],
    [15.6, 16],
    [1, 3],
    [25, 19],
    [undefined, 15],
    [Number.NaN, 15],
  ])('should show scale %s at zoom %s', (scale, zoom) => {
    expect(mapScale(scale)).toBe(zoom);
  });

  it('should put the point and the zoom into both addresses', () => {
    expect(webMapUrl(43.8, 125.3, 16)).toBe('https://www.openstreetmap.org/?mlat=43.8&mlon=125.3#map=16/43.8/125.3');
    // The label is encoded, since a bare & in it would end the q parameter early.
    expect(geoUrl(43.8, 125.3, '前进村&1', 16)).toBe(
      'geo:43.8,125.3?z=16&q=43.8,125.3(%E5%89%8D%E8%BF%9B%E6%9D%91%261)',
    );
  });
});

describe('opening the map', () => {
  it('should open the web map at the zoom outside the app on a computer', async () => {
    const { opened, links } = watchOpens(DESKTOP);
    await createBrowserDevice().openLocation({ latitude: 43.8, longitude: 125.3, scale: 16 });
    expect(opened).toEqual(['https://www.openstreetmap.org/?mlat=43.8&mlon=125.3#map=16/43.8/125.3']);
    expect(links).toEqual([]);
  });

  it('should hand a geo address to the map app on Android and offer the web map when nothing took it', async () => {
    // The clock must be faked before openLocation starts its fallback timer, or advancing it later
    // would have no effect.
    vi.useFakeTimers();
    const { opened, links } = watchOpens(ANDROID);
    await createBrowserDevice().openLocation({ latitude: 43.8, longitude: 125.3, scale: 16 });
    expect(links).toEqual(['geo:43.8,125.3?z=16&q=43.8,125.3']);
    expect(opened).toEqual([]);
    // The page stays visible here, as if no app had taken the link, so the web map opens within
    // 1200 ms.
    vi.advanceTimersByTime(1200);
    expect(opened).toEqual(['https://www.openstreetmap.org/?mlat=43.8&mlon=125.3#map=16/43.8/125.3']);
  });

  it('should refuse a point that is not a coordinate', async () => {
    const { opened } = watchOpens(DESKTOP);
    await expect(createBrowserDevice().openLocation({ latitude: Number.NaN, longitude: 125.3 })).rejects.toThrow(
      'openLocation:fail invalid coordinate',
    );
    expect(opened).toEqual([]);
  });
});
