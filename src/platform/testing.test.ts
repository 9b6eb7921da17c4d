/*
 * Pins down the behaviour page tests rely on when they run against the fake platform instead of a
 * browser. Most groups make a fake of their own, drive it through the same interfaces the app uses
 * (navigation, ui, storage, http, system, charts), then read back what it recorded. The groups
 * that mount pages call installFakePlatform first, because `platform()` throws until something is
 * installed. They collect hook calls in an array and compare the whole array, so both the order
 * and the absence of extra calls are checked.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  createFakePlatform,
  fireBackPress,
  firePageScroll,
  installFakePlatform,
  mountPage,
  platformError,
  unmountPage,
} from './testing';
import { platform } from './index';

describe('fake page stack', () => {
  it('should push, pop and switch like the phone stack', async () => {
    const fake = createFakePlatform();
    await fake.navigation.navigateTo('/pages/index/company?id=7&name=%E7%8E%89');
    await fake.navigation.navigateTo('/pages/sale/detail?id=3');
    // The stack is not empty at the start: the index page lies under the two that were pushed.
    expect(fake.navigation.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/index/company',
      'pages/sale/detail',
    ]);
    // Query values arrive as strings and still percent-encoded, so a page that shows the name has
    // to decode it itself.
    expect(fake.navigation.getCurrentPages()[1]?.query).toEqual({ id: '7', name: '%E7%8E%89' });
    // Without a number, one page is popped.
    await fake.navigation.navigateBack();
    expect(fake.currentPage?.route).toBe('pages/index/company');
    await fake.navigation.switchTab('/pages/my/index');
    // Switching to a tab drops the two pages then on the stack and leaves the tab page alone.
    expect(fake.navigation.getCurrentPages()).toEqual([{ route: 'pages/my/index', query: {} }]);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'navigateTo', 'navigateBack', 'switchTab']);
  });

  it('should never pop the last page', async () => {
    const fake = createFakePlatform();
    await fake.navigation.navigateTo('/pages/news/detail?newsId=1');
    // Five steps back with two pages on the stack stop at the first page instead of failing or
    // emptying the stack.
    await fake.navigation.navigateBack(5);
    expect(fake.navigation.getCurrentPages()).toEqual([{ route: 'pages/index/index', query: {} }]);
  });

  it.each([
    [
      'navigateTo to a tab page',
      (f: ReturnType<typeof createFakePlatform>) => f.navigation.navigateTo('/pages/my/index'),
    ],
    [
      'switchTab to a plain page',
      (f: ReturnType<typeof createFakePlatform>) => f.navigation.switchTab('/pages/my/fontSize'),
    ],
    ['an unknown route', (f: ReturnType<typeof createFakePlatform>) => f.navigation.navigateTo('/pages/nowhere')],
  ])('should reject %s', async (_name, act) => {
    // Both real targets of the table are known routes, so the first two rows are refused for using
    // the wrong call for the kind of page. Only "pages/nowhere" is refused as unknown.
    const fake = createFakePlatform({ knownRoutes: ['pages/index/index', 'pages/my/index', 'pages/my/fontSize'] });
    await expect(act(fake)).rejects.toHaveProperty('errMsg');
    // A refused call leaves the stack as it was, with its single starting page.
    expect(fake.navigation.getCurrentPages()).toHaveLength(1);
  });
});

describe('fake dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('should answer at once in %s mode', async (mode, expected) => {
    const fake = createFakePlatform({ modalAnswer: mode });
    await expect(fake.ui.showModal({ content: '删除？' })).resolves.toEqual(expected);
    // The answer is also recorded on the fake, for tests whose page code consumes the promise
    // itself.
    expect(fake.lastModal?.result).toEqual(expected);
  });

  it('should keep a dialog open until the test answers it', async () => {
    const fake = createFakePlatform({ modalAnswer: 'manual' });
    let answered: unknown = null;
    // Not awaited, as the promise settles only when answerModal is called further down and the
    // test would hang here.
    void fake.ui.showModal({ content: '网络错误' }).then((r) => (answered = r));
    // Gives pending promise callbacks a turn; without it the null below would also hold for a
    // dialog that had answered at once.
    await Promise.resolve();
    expect(answered).toBeNull();
    expect(fake.openModals).toBe(1);
    fake.answerModal(false);
    // The answer reaches the `then` callback in a later microtask, not inside answerModal itself.
    await Promise.resolve();
    expect(answered).toEqual({ confirm: false, cancel: true });
    // With the dialog answered, none is open, and a further answer is an error rather than being
    // ignored.
    expect(() => fake.answerModal(true)).toThrow();
  });
});

describe('fake storage', () => {
  it('should hand back copies, not the stored object', () => {
    const fake = createFakePlatform();
    const record = { data: { list: [1] }, expires: 5 };
    fake.storage.set('k', record);
    // Changes the caller's object after it was stored, and the push below changes a copy that was
    // read. The caller then holds [1, 2] and the reader [1, 3], while storage must still give [1].
    record.data.list.push(2);
    const read = fake.storage.get('k') as { data: { list: number[] } };
    read.data.list.push(3);
    expect(fake.storage.get('k')).toEqual({ data: { list: [1] }, expires: 5 });
  });

  it('should return what a test planted, even when it is not a record', () => {
    const fake = createFakePlatform({ storage: { systemConfig: 'garbage' } });
    // Planted values come back unchecked, so tests can show how code copes with damaged storage.
    // An absent key gives undefined, not null.
    expect(fake.storage.get('systemConfig')).toBe('garbage');
    expect(fake.storage.get('absent')).toBeUndefined();
  });
});

describe('fake requests', () => {
  it('should reject with request:fail when no handler answers', async () => {
    const fake = createFakePlatform();
    await expect(fake.http.request({ method: 'GET', url: '/api/v1/x' })).rejects.toMatchObject({
      errMsg: 'request:fail',
    });
    // The request is recorded even though it was rejected.
    expect(fake.lastRequest?.url).toBe('/api/v1/x');
  });

  it('should pass the handler’s reply or failure through', async () => {
    const fake = createFakePlatform();
    // One handler serves all requests and picks its reply by address. Throwing from it becomes the
    // rejection of that request, with errMsg unchanged.
    fake.respond((options) => {
      if (options.url.endsWith('/down')) throw platformError('request:fail timeout');
      return { statusCode: 200, data: { code: 1, data: options.data } };
    });
    await expect(fake.http.request({ method: 'POST', url: '/ok', data: { a: 1 } })).resolves.toEqual({
      statusCode: 200,
      data: { code: 1, data: { a: 1 } },
    });
    await expect(fake.http.request({ method: 'GET', url: '/down' })).rejects.toMatchObject({
      errMsg: 'request:fail timeout',
    });
  });

  it('should reject an aborted download', async () => {
    const fake = createFakePlatform();
    // This download never settles by itself, so the rejection below can come only from the abort.
    fake.respondDownload(() => new Promise(() => undefined));
    const task = fake.http.download({ url: '/file.pdf' });
    task.abort();
    await expect(task.promise).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' });
  });
});

describe('fake splash and bridge', () => {
  it('should close the splash only once the bridge is there', () => {
    const fake = createFakePlatform({ bridgeAvailable: false });
    const ready: string[] = [];
    fake.system.onBridgeReady(() => ready.push('ready'));
    // Returns false while the bridge is missing, and the splash stays open. The attempt still
    // counts, which is why two calls are recorded at the end.
    expect(fake.system.closeSplashscreen()).toBe(false);
    fake.fireBridgeReady();
    // The callback registered before the bridge existed runs once it is announced.
    expect(ready).toEqual(['ready']);
    expect(fake.system.closeSplashscreen()).toBe(true);
    expect(fake.closeSplashCalls).toBe(2);
    expect(fake.splashClosed).toBe(true);
  });
});

describe('fake charts', () => {
  it('should deliver emitted events to registered handlers until they are removed', async () => {
    const fake = createFakePlatform();
    const chart = await fake.charts.init(document.createElement('div'));
    const seen: unknown[] = [];
    // Kept in a variable because `off` has to be given the same function that `on` received.
    const handler = (params: Record<string, unknown>) => seen.push(params.name);
    chart.on('legendselectchanged', handler);
    fake.lastChart?.emit('legendselectchanged', { name: '山东', selected: { 山东: false } });
    chart.off('legendselectchanged', handler);
    fake.lastChart?.emit('legendselectchanged', { name: '河北', selected: {} });
    // The second event came after `off`, so only the first name was collected.
    expect(seen).toEqual(['山东']);
  });

  it('should hold series as the chart library does: merged by position unless replaced', async () => {
    const fake = createFakePlatform();
    const chart = await fake.charts.init(document.createElement('div'));
    chart.setOption({ series: [{ name: '甲' }, { name: '乙' }] });
    // Merged by position, not by name: the new entry takes the first place, and the second, which
    // this option does not mention, stays.
    chart.setOption({ series: [{ name: '丙' }] });
    expect(fake.lastChart?.series).toEqual([{ name: '丙' }, { name: '乙' }]);
    // With `series` listed in replaceMerge, entries that the new option lacks are dropped, so two
    // become one.
    chart.setOption({ series: [{ name: '丁' }] }, { replaceMerge: ['series'] });
    expect(fake.lastChart?.series).toEqual([{ name: '丁' }]);
    // A bare `true` as second argument tells the chart library not to merge with the earlier
    // option at all.
    chart.setOption({ series: [{ name: '戊' }, { name: '己' }] }, true);
    chart.clear();
    expect(fake.lastChart?.series).toEqual([]);
  });
});

describe('mountPage', () => {
  it('should run the page hooks in the platform order with the query', async () => {
    const calls: string[] = [];
    const Page = defineComponent({
      data: () => ({ id: '' }),
      onLoad(query) {
        // Sets the id the page renders; the "ready:9" entry below shows that it had reached the
        // element's text by the time onReady ran.
        this.id = query.id ?? '';
        calls.push(`load:${query.id}`);
      },
      onShow() {
        calls.push('show');
      },
      onReady() {
        calls.push(`ready:${this.$el instanceof HTMLElement ? this.$el.textContent : ''}`);
      },
      onPageScroll(e) {
        calls.push(`scroll:${e.scrollTop}`);
      },
      onBackPress(e) {
        calls.push(`back:${e.from}`);
        // Marks the back press as consumed, and fireBackPress passes this on as its result.
        return true;
      },
      onUnload() {
        calls.push('unload');
      },
      render() {
        return h('div', this.id);
      },
    });
    installFakePlatform();
    const wrapper = await mountPage(Page, { query: { id: '9' } });
    firePageScroll(wrapper, 120);
    expect(fireBackPress(wrapper)).toBe(true);
    unmountPage(wrapper);
    // Load comes before show and show before ready; the later entries follow the calls made above.
    expect(calls).toEqual(['load:9', 'show', 'ready:9', 'scroll:120', 'back:backbutton', 'unload']);
    // Once the page is unmounted, the installed platform's stack is down to one entry.
    expect(platform().navigation.getCurrentPages()).toHaveLength(1);
  });

  it('should run onLoad before the first render, as the platform does', async () => {
    const calls: string[] = [];
    const Page = defineComponent({
      data: () => ({ id: '' }),
      onLoad(query) {
        // Refs are filled when the template is rendered, so an undefined ref proves that nothing
        // has been rendered yet.
        calls.push(`load:${this.$refs.box === undefined ? 'no-refs' : 'refs'}`);
        this.id = query.id ?? '';
      },
      mounted() {
        // Reads the text of the first render. If onLoad ran after mounting, the id would still be
        // empty here and the entry would be "mounted:" without the 7.
        calls.push(`mounted:${this.$el instanceof HTMLElement ? this.$el.textContent : ''}`);
      },
      onShow() {
        calls.push('show');
      },
      render() {
        return h('div', { ref: 'box' }, this.id);
      },
    });
    installFakePlatform();
    await mountPage(Page, { query: { id: '7' } });
    expect(calls).toEqual(['load:no-refs', 'mounted:7', 'show']);
  });
});

describe('page hooks from mixins', () => {
  it('should run the mixin hook and the page hook, mixin first', async () => {
    const calls: string[] = [];
    // `push` returns the new length; `void` discards it, so the hook returns nothing.
    const tracking = { onShow: () => void calls.push('mixin.show') };
    const Page = defineComponent({
      mixins: [tracking],
      onShow() {
        calls.push('page.show');
      },
      render: () => h('div'),
    });
    installFakePlatform();
    // Adds a third source, a mixin registered for the whole app. It declares onLoad and the other
    // two onShow, so the expected list shows both that load precedes show and that, within onShow,
    // the mixin's hook runs before the page's own instead of being replaced by it.
    await mountPage(Page, { global: { mixins: [{ onLoad: () => void calls.push('global.load') }] } });
    expect(calls).toEqual(['global.load', 'mixin.show', 'page.show']);
  });
});
