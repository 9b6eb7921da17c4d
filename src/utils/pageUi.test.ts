/*
 * Follows one page's loading and toasts while the fake navigation opens, switches and closes
 * pages. The page under test is whichever is on top when `owned()` runs, so the order of
 * navigation and that call decides what a case proves. Toast expiry depends on the hand-set
 * `clock`, not on real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { pageUi } from './pageUi';

let fake: FakePlatform;
let clock: number;

beforeEach(() => {
  fake = installFakePlatform({ pages: [{ route: 'pages/sale/index', query: {} }] });
  // The starting value is arbitrary; just the differences added by a test matter.
  clock = 1_000_000;
});

/**
 * Reads `clock` at call time, so a test can move it after the page UI was made.
 */
const owned = () => pageUi(() => clock);

describe('a page’s loading and toasts', () => {
  it.each([
    ['another page opens over it', () => fake.navigation.navigateTo('/pages/traders/detail?id=1')],
    ['another tab is chosen', () => fake.navigation.switchTab('/pages/my/index')],
  ])('should close the loading when %s, and keep later toasts and loadings silent', async (_case, leave) => {
    const ui = owned();
    ui.showLoading({ title: '加载中...' });
    expect(fake.loading).toEqual({ title: '加载中...' });
    await leave();
    expect(fake.loading).toBeNull();
    ui.showToast({ title: '获取收购商列表失败', icon: 'none' });
    ui.showLoading({ title: '加载中...' });
    ui.hideLoading();
    expect(fake.toasts).toEqual([]);
    // One show and one hide: leaving already closed the loading, so the later show is refused and
    // the page's own `hideLoading` finds nothing open.
    expect(fake.loadingHistory.map((entry) => entry.action)).toEqual(['show', 'hide']);
  });

  it('should speak again once its page is back on top', async () => {
    const ui = owned();
    await fake.navigation.navigateTo('/pages/traders/detail?id=1');
    await fake.navigation.navigateBack();
    ui.showToast({ title: '获取收购商列表失败', icon: 'none' });
    expect(fake.toasts).toEqual([{ title: '获取收购商列表失败', icon: 'none' }]);
  });

  it('should take its toast away on leaving while it shows, and leave a finished one alone', async () => {
    const ui = owned();
    ui.showToast({ title: '加载详情失败', icon: 'none' });
    await fake.navigation.navigateTo('/pages/traders/detail?id=1');
    expect(fake.hideToastCalls).toBe(1);
    await fake.navigation.navigateBack();
    ui.showToast({ title: '加载详情失败', icon: 'none' });
    // The toast has no duration, so it counts as up until 1,001,500. The clock now equals that,
    // and the comparison is strict, so leaving calls no second `hideToast`.
    clock += 1500;
    await fake.navigation.navigateTo('/pages/traders/detail?id=2');
    expect(fake.hideToastCalls).toBe(1);
  });

  it('should tell one open of the same page from another', async () => {
    await fake.navigation.navigateTo('/pages/traders/detail?id=1');
    const first = owned();
    await fake.navigation.navigateBack();
    // Same depth and same route as the first open; the query alone tells them apart.
    await fake.navigation.navigateTo('/pages/traders/detail?id=2');
    first.showToast({ title: '加载详情失败', icon: 'none' });
    expect(fake.toasts).toEqual([]);
  });

  it('should close what it shows and stop following the stack once disposed', async () => {
    const ui = owned();
    ui.showLoading({ title: '加载中...' });
    ui.dispose();
    expect(fake.loading).toBeNull();
    // This loading belongs to someone else. A disposed page UI that still listened or still held
    // its loading as open would close it on the next navigation.
    fake.ui.showLoading({ title: '别的页面' });
    await fake.navigation.navigateTo('/pages/traders/detail?id=1');
    expect(fake.loading).toEqual({ title: '别的页面' });
  });
});
