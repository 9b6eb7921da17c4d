/*
 * Follows a kept screen through its three steps: drawing markup from a live root, deciding whether
 * a stored record fits the present launch, and turning stored markup into nodes fit to place. The
 * fit cases start from one matching record and launch and change a single thing each. The markup
 * cases build a small page in the test document and pass their own picture function in place of
 * canvas drawing. The node cases feed in hostile or unusual markup and look at what is left in a
 * detached holder.
 */
import { describe, expect, it } from 'vitest';
import { launchViewFor, launchViewMarkup, launchViewNodes, type LaunchView } from './launchView';

/**
 * Overrides replace whole fields, not parts of them: a case that changes one setting has to give
 * the full settings object.
 */
const view = (overrides: Partial<LaunchView> = {}): LaunchView => ({
  html: '<div class="board">1.199</div>',
  path: '/pages/index/index',
  width: 375,
  rootClass: '',
  settings: { fontSizeMode: 'large', highContrast: null },
  ...overrides,
});
/**
 * Agrees with the defaults of `view()` in path, width and settings, so a refusal in the table
 * below can come only from the one value its row changes.
 */
const now = { path: '/pages/index/index', width: 375, settings: { fontSizeMode: 'large', highContrast: null } };

describe('the screen kept for the next launch', () => {
  it('should fit a launch on the same address, screen and settings', () => {
    expect(launchViewFor(view(), now)).toEqual(view());
  });

  // The second column is what storage held, the third the settings of this launch. The first three
  // rows change the stored side, the fourth the launch side: there highContrast compares as "null"
  // against "true". The last two rows already fail the shape check, before any comparison.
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

  it('should keep drawn charts as pictures in their place, with marked elements shown or left out', () => {
    // The first canvas has a 750 by 600 surface shown at 375 by 300, the second has no surface at
    // all. The tooltip carries no mark of its own, so only the selector passed as `leaveOut` can
    // remove it.
    document.body.innerHTML = `<div id="root"><div class="chart"><canvas width="750" height="600" style="width: 375px; height: 300px;"></canvas></div>
      <div class="empty"><canvas width="0" height="0"></canvas></div>
      <div data-launch-view="show" style="display: none; color: red">更新于 06-03 07:30</div>
      <div data-launch-view="hide">toast</div><div class="chart-tooltip">12/26 东北：1.151</div></div>`;
    // The picture function returns a fixed address, which still has to pass isPictureAddress: a
    // listed prefix, then base64 characters with at most two "=" at the end.
    const markup = launchViewMarkup(
      document.getElementById('root')!,
      () => 'data:image/png;base64,iVBORw0KGgo=',
      '.chart-tooltip',
    );
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    expect(holder.querySelector('canvas')).toBeNull();
    // Two canvases give one picture, as the one of zero size is removed without being drawn.
    expect(holder.querySelectorAll('img')).toHaveLength(1);
    expect(holder.querySelector('.chart img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The canvas's inline style moves to the picture; without it the image would be laid out at
    // its own pixel size instead of the chart's 300px height.
    expect(holder.querySelector('.chart img')!.getAttribute('style')).toContain('height: 300px');
    expect(markup).not.toContain('toast');
    expect(markup).not.toContain('1.151');
    // Only `display` is taken from the element marked "show"; the colour declared beside it stays.
    expect(markup).toContain('style="color: red;"');
    // the page itself is untouched
    expect(document.querySelectorAll('canvas')).toHaveLength(2);
  });

  // The second row begins with a listed prefix and fails on the characters after it, since a quote
  // or angle bracket is not base64. The null row stands for a canvas that could not be read.
  it.each([
    ['an address of another kind', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a picture that is not what it says', 'data:image/png;base64,"><script>'],
    ['a failed drawing', null],
  ])('should leave out a chart whose picture is %s', (_case, url) => {
    document.body.innerHTML = `<div id="root"><canvas width="10" height="10"></canvas></div>`;
    const markup = launchViewMarkup(document.getElementById('root')!, () => url);
    // The canvas was the root's only content, so dropping it leaves an empty string and no
    // placeholder.
    expect(markup).toBe('');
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
    expect(holder.querySelector('script, iframe, a')).toBeNull();
    const item = holder.firstElementChild!;
    // Compares the full list of names, so an attribute let through by mistake fails here too. The
    // id, the click handler and the route are gone, and data-test lives on only under its new
    // name, which keeps selectors for the live page from matching the kept one.
    expect([...item.attributes].map((a) => a.name).sort()).toEqual(['data-launch-test']);
    expect(item.getAttribute('data-launch-test')).toBe('price-item');
    // `src` is not among the allowed attributes: it is removed with the rest and set again only
    // after its value passed the address check.
    expect(holder.querySelector('img')!.getAttribute('src')).toBe('/a.png');
    expect(holder.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });

  // planted in storage by anyone who could write to it: each must come out inert
  it.each([
    ['an outside link', '<a href="https://example.com/">去看看</a>', 'a'],
    ['a tab-split scheme', '<a href="java\tscript:alert(1)">x</a>', 'a'],
    ['a newline-split scheme', '<a href="java\nscript:alert(1)">x</a>', 'a'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['a form', '<form action="https://example.com/"><button>x</button></form>', 'form'],
    ['an svg with a script address', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>', 'svg, a'],
    ['a frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['a base address', '<base href="https://example.com/">', 'base'],
  ])('should place %s as nothing', (_case, html, selector) => {
    const holder = document.createElement('div');
    holder.append(launchViewNodes(document, `<div class="board">${html}</div>`));
    // An element that is not listed goes together with everything inside it, so the link within
    // the svg disappears as well.
    expect(holder.querySelector(selector)).toBeNull();
    // The box around it must survive: one refused element does not cost the whole screen.
    expect(holder.querySelector('.board')).not.toBeNull();
  });

  // Browsers drop tabs and newlines when they read an address, so "/", tab, "/example.com" would
  // be fetched from another host. The own-path pattern accepts neither character, nor a second
  // slash right after the first.
  it.each([
    ['another host', 'https://example.com/a.png'],
    ['a host without scheme', '//example.com/a.png'],
    ['a tab-split host', '/\t/example.com/a.png'],
    ['a newline-split scheme', 'java\nscript:alert(1)'],
    ['a picture of another kind', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('should drop a picture address of %s', (_case, src) => {
    const holder = document.createElement('div');
    holder.append(launchViewNodes(document, `<img class="pic" src="${src}">`));
    // Only the address goes; the image element stays with its class, so layout that depends on it
    // still applies.
    expect(holder.querySelector('.pic')!.hasAttribute('src')).toBe(false);
  });

  it('should keep the style scopes of the components, which their styles select on, and nothing else like them', () => {
    const holder = document.createElement('div');
    holder.append(
      launchViewNodes(
        document,
        `<div class="card" data-v-a56241aa=""><span data-v-a56241aa="x" data-vx="1">1</span></div>`,
      ),
    );
    // A scope is kept when its name is "data-v-" with 1 to 16 hex digits and its value is empty.
    // The span's first attribute fails on its value "x", its second on its name.
    expect(holder.querySelector('.card')!.hasAttribute('data-v-a56241aa')).toBe(true);
    const span = holder.querySelector('span')!;
    expect(span.hasAttribute('data-v-a56241aa')).toBe(false);
    expect(span.hasAttribute('data-vx')).toBe(false);
  });

  it('should keep layout styles and drop style values that fetch from elsewhere or break out', () => {
    const holder = document.createElement('div');
    holder.append(
      launchViewNodes(
        document,
        `<div class="a" style="padding-top: 138px; background-image: url(https://example.com/t.png)"></div>
         <div class="b" style="height: 50px; background: url('/images/watermark.png')"></div>`,
      ),
    );
    const a = holder.querySelector<HTMLElement>('.a')!;
    // Declarations are judged one by one, so the refused background beside it does not take the
    // padding away.
    expect(a.style.paddingTop).toBe('138px');
    expect(a.getAttribute('style')).not.toContain('example.com');
    const b = holder.querySelector<HTMLElement>('.b')!;
    expect(b.style.height).toBe('50px');
    // A `url()` may stay when its address is an absolute path on the app's own server; the outside
    // address above already fails on its colon.
    expect(b.getAttribute('style')).toContain('/images/watermark.png');
  });
});
