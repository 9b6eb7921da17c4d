/*
 * Checks that the preload link for the chart library is added once from the page's meta tag, and
 * not without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHART_LIBRARY_META, prefetchChartLibrary } from './chartLibrary';

afterEach(() => {
  // A link left in the head would fail the next test, which expects none.
  document.head.innerHTML = '';
});

describe('chart library download', () => {
  it('should start the library the page names once, at a low priority', () => {
    document.head.innerHTML = `<meta name="${CHART_LIBRARY_META}" content="/assets/echarts-abc.js">`;
    expect(prefetchChartLibrary()).toBe(true);
    // The link added by the first call makes the second answer false.
    expect(prefetchChartLibrary()).toBe(false);
    const links = document.head.querySelectorAll('link[rel="modulepreload"]');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe('/assets/echarts-abc.js');
    expect(links[0]!.getAttribute('fetchpriority')).toBe('low');
  });

  it('should start nothing when the page names no library (a development server)', () => {
    expect(prefetchChartLibrary()).toBe(false);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
