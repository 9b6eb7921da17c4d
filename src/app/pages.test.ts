import { describe, expect, it } from 'vitest';
import { pages, tabBar } from './pages';

describe('page table', () => {
  it('should open on the price board and hold each route once', () => {
    expect(pages[0].route).toBe('pages/index/index');
    expect(new Set(pages.map((p) => p.route)).size).toBe(pages.length);
  });

  it('should make exactly the tab bar pages tab and quit pages', () => {
    const tabRoutes = tabBar.list.map((item) => item.pagePath);
    expect(pages.filter((p) => p.tab).map((p) => p.route)).toEqual(tabRoutes);
    expect(pages.filter((p) => p.quit).map((p) => p.route)).toEqual(tabRoutes);
  });

  // the price board is loaded by its own tests, which stand in for the Vant styles it imports
  const shellRoutes = pages.filter((p) => p.route !== 'pages/index/index');
  it.each(shellRoutes.map((p) => [p.route, p] as const))(
    'should load a component for %s',
    async (_route, definition) => {
      const loaded = await definition.component();
      const component = 'default' in loaded ? loaded.default : loaded;
      expect(['render', 'setup'].some((key) => typeof (component as Record<string, unknown>)[key] === 'function')).toBe(
        true,
      );
    },
  );

  it('should resize for the keyboard on every page but the permission check', () => {
    expect(pages.filter((p) => !p.keyboardResize).map((p) => p.route)).toEqual(['pages/my/permission-debug']);
  });
});

describe('tab bar', () => {
  it('should serve its pictures from the static folder', () => {
    for (const item of tabBar.list) {
      expect(item.iconPath).toMatch(/^\/static\/images\/tabbar\d\.png$/);
      expect(item.selectedIconPath).toBe(item.iconPath.replace('.png', '_selected.png'));
    }
  });
});
