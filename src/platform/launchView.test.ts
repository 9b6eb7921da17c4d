import { describe, expect, it } from 'vitest';
import { launchViewFor, launchViewMarkup, launchViewNodes, type LaunchView } from './launchView';

const view = (overrides: Partial<LaunchView> = {}): LaunchView => ({
  html: '<div class="board">1.199</div>',
  path: '/pages/index/index',
  width: 375,
  rootClass: '',
  settings: { fontSizeMode: 'large', highContrast: null },
  ...overrides,
});
const now = { path: '/pages/index/index', width: 375, settings: { fontSizeMode: 'large', highContrast: null } };

describe('the screen kept for the next launch', () => {
  it('should fit a launch on the same address, screen and settings', () => {
    expect(launchViewFor(view(), now)).toEqual(view());
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['another address', view({ path: '/pages/sale/index' }), now.settings],
    ['another screen width', view({ width: 414 }), now.settings],
    ['another display size', view({ settings: { fontSizeMode: 'standard', highContrast: null } }), now.settings],
    ['clear colours switched on since', view(), { ...now.settings, highContrast: true }],
    ['something else in storage', { html: 1 }, now.settings],
    ['nothing', undefined, now.settings],
  ])('should not fit a launch with %s', (_case, stored, settings) => {
    expect(launchViewFor(stored, { ...now, settings })).toBeNull();
  });

  it('should keep the markup without drawing surfaces, with marked elements shown or left out', () => {
    document.body.innerHTML = `<div id="root"><div class="chart"><canvas></canvas></div>
      <div data-launch-view="show" style="display: none; color: red">更新于 06-03 07:30</div>
      <div data-launch-view="hide">toast</div></div>`;
    const markup = launchViewMarkup(document.getElementById('root')!);
    expect(markup).not.toContain('canvas');
    expect(markup).not.toContain('toast');
    expect(markup).toContain('style="color: red;"');
    // the page itself is untouched
    expect(document.querySelector('canvas')).not.toBeNull();
  });

  it('should place nothing that runs or passes for the live page', () => {
    const nodes = launchViewNodes(
      document,
      `<div id="app-splash" onclick="alert(1)" data-route="pages/index/index" data-test="price-item">
        <a href="javascript:alert(2)">x</a><script>alert(3)</script><iframe src="/"></iframe><img src="/a.png" onerror="alert(4)">
      </div>`,
    );
    const holder = document.createElement('div');
    holder.append(nodes);
    expect(holder.querySelector('script, iframe')).toBeNull();
    const item = holder.firstElementChild!;
    expect([...item.attributes].map((a) => a.name).sort()).toEqual(['data-launch-test']);
    expect(item.getAttribute('data-launch-test')).toBe('price-item');
    expect(holder.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(holder.querySelector('img')!.getAttribute('src')).toBe('/a.png');
    expect(holder.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });
});
