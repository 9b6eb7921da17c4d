/*
 * Pins the page table and the tab bar to expected values written out by hand, so an accidental
 * change to a route, title, colour or flag fails a test. The rows serve twice: their order is
 * compared with the table's order, and each row is then checked against the page found by its
 * route. Other tests compare the two tables with each other and load the page components.
 */
import { describe, expect, it } from 'vitest';
import { tabBar } from '@/utils/tabBar';
import { pages } from './pages';

// route, window title, own navigation bar, bar colour and text, follows rotation
const rows: Array<[string, string, boolean, string, 'black' | 'white', boolean]> = [
  ['pages/index/index', '穗禾通-玉米、小麦价格', true, '#ffffff', 'black', false],
  ['pages/index/company', '企业详情', false, '#ffffff', 'black', false],
  ['pages/index/nearby', '附近企业', false, '#ffffff', 'black', false],
  ['pages/sale/index', '出售中', true, '#ffffff', 'black', false],
  ['pages/sale/detail', '订单详情', false, '#ffffff', 'black', false],
  ['pages/news/index', '资讯', false, '#ffffff', 'black', false],
  ['pages/news/detail', '资讯详情', false, '#ffffff', 'black', false],
  ['pages/priceForecast/index', '价格预测', false, '#ffffff', 'black', false],
  ['pages/priceForecast/detail', '价格预测详情', false, '#ffffff', 'black', true],
  ['pages/traders/detail', '收购详情', false, '#ffffff', 'black', false],
  ['pages/transport/index', '运输信息', false, '#ffffff', 'black', false],
  ['pages/my/index', '个人中心', false, '#ff6a01', 'white', false],
  ['pages/my/contactUs', '联系我们', false, '#ffffff', 'black', false],
  ['pages/my/fontSize', '字体大小', false, '#ffffff', 'black', false],
  ['pages/my/watchList', '我的关注', false, '#ffffff', 'black', false],
  ['pages/h5/index', '', false, '#ffffff', 'black', false],
  ['pages/my/permission-debug', '权限调试（审核用）', false, '#ffffff', 'black', false],
];

describe('page table', () => {
  it('should open on the price board and hold each route once', () => {
    expect(pages[0].route).toBe('pages/index/index');
    // A set drops duplicates, so its size equals the table's length only if no route occurs twice.
    expect(new Set(pages.map((p) => p.route)).size).toBe(pages.length);
  });

  // The comparison is sensitive to order: tab pages must stand in the page table in the same
  // sequence as in the tab bar, and a tab page without the quit flag, or the reverse, fails.
  it('should make exactly the tab bar pages tab and quit pages', () => {
    const tabRoutes = tabBar.list.map((item) => item.pagePath);
    expect(pages.filter((p) => p.tab).map((p) => p.route)).toEqual(tabRoutes);
    expect(pages.filter((p) => p.quit).map((p) => p.route)).toEqual(tabRoutes);
  });

  // the price board is loaded by its own tests, which stand in for the Vant styles it imports
  const shellRoutes = pages.filter((p) => p.route !== 'pages/index/index');
  // Pairing each route with its definition puts the route into the test name; `as const` keeps the
  // pair a typed tuple.
  it.each(shellRoutes.map((p) => [p.route, p] as const))(
    'should load a component for %s',
    async (_route, definition) => {
      const loaded = await definition.component();
      // A lazy import resolves to a module with a default export, while a loader may also resolve
      // to the component itself; both forms are accepted.
      const component = 'default' in loaded ? loaded.default : loaded;
      // A compiled page carries a render or a setup function, so finding either shows that a
      // component was loaded and not an empty module.
      expect(['render', 'setup'].some((key) => typeof (component as Record<string, unknown>)[key] === 'function')).toBe(
        true,
      );
    },
    // the first import of a page compiles it and everything it imports, which on a busy machine takes long
    120000,
  );

  it('should list the seventeen routes in their order', () => {
    expect(pages.map((p) => p.route)).toEqual(rows.map(([route]) => route));
  });

  it.each(rows)('should title %s %j and give it its bars', (route, title, customBar, barColour, barText, rotation) => {
    // An unknown route gives undefined here, which then fails the match below.
    const definition = pages.find((p) => p.route === route);
    expect(definition).toMatchObject({
      title,
      navigationBarBackgroundColor: barColour,
      navigationBarTextStyle: barText,
      backgroundColor: '#FFFFFF',
    });
    // The flags are optional in the table, so `!!` makes a missing one count as false. For
    // 'pages/priceForecast/detail' the pair is [false, true].
    expect([!!definition?.customBar, !!definition?.followRotation]).toEqual([customBar, rotation]);
  });

  it('should resize for the keyboard on every page but the permission check', () => {
    // A page with the flag missing would be listed here just like one with false, so new pages
    // have to set it.
    expect(pages.filter((p) => !p.keyboardResize).map((p) => p.route)).toEqual(['pages/my/permission-debug']);
  });
});

describe('tab bar', () => {
  it('should show the three tabs with their labels and colours', () => {
    expect(tabBar).toMatchObject({
      color: '#999999',
      selectedColor: '#ff6a01',
      backgroundColor: '#ffffff',
      borderColor: 'rgba(0,0,0,0.4)',
      height: 50,
    });
    expect(tabBar.list.map((item) => [item.pagePath, item.text])).toEqual([
      ['pages/index/index', '价格'],
      ['pages/sale/index', '出售中'],
      ['pages/my/index', '我的'],
    ]);
    // The expected paths are built from the bare names: 'tabbar5' gives
    // '/static/images/tabbar5.png'.
    expect(tabBar.list.map((item) => item.iconPath)).toEqual(
      ['tabbar1', 'tabbar2', 'tabbar5'].map((name) => `/static/images/${name}.png`),
    );
  });

  it('should serve its pictures from the static folder', () => {
    for (const item of tabBar.list) {
      expect(item.iconPath).toMatch(/^\/static\/images\/tabbar\d\.png$/);
      // The selected picture differs from the plain one only by a suffix, so
      // '/static/images/tabbar1.png' goes with '/static/images/tabbar1_selected.png'.
      expect(item.selectedIconPath).toBe(item.iconPath.replace('.png', '_selected.png'));
    }
  });
});
