/*
 * Follows awkward texts from the link builders through the browser platform's address handling to
 * a page's onLoad query, and back to the original by one decode. Each test opens an app on an
 * in-memory history, navigates, then opens a second app at the resulting address to imitate a
 * reload. Recording pages push their queries into one shared list, which is emptied before the
 * reload so that only the new page's entry can be found.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installPlatform } from '@/platform';
import { createBrowserPlatform, createMemoryHistory, PlatformRoot } from '@/platform/browser';
import type { PageDefinition, PageQuery, Platform } from '@/platform';
import { companyDetailUrl } from '@/domain/companyPrices';
import { showH5 } from '@/domain/pageNav';

// the node side of the test runner cannot load Vant's stylesheets
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

const loads: Array<{ route: string; query: PageQuery }> = [];

/**
 * Builds a page that only notes the query it was loaded with; the flags are spread last and may
 * override the title or component.
 */
function recordingPage(route: string, flags: Partial<PageDefinition> = {}): PageDefinition {
  const component = defineComponent({
    onLoad(query: PageQuery) {
      loads.push({ route, query });
    },
    render: () => h('div', route),
  });
  return { route, title: route, component: async () => component, ...flags };
}

const pages = [
  recordingPage('pages/index/index', { tab: true, quit: true }),
  recordingPage('pages/index/company'),
  recordingPage('pages/h5/index'),
  recordingPage('pages/my/index', { tab: true, quit: true }),
];
const tabBar = {
  color: '#999',
  selectedColor: '#ff6a01',
  backgroundColor: '#fff',
  borderColor: '#ccc',
  height: 50,
  list: ['pages/index/index', 'pages/my/index'].map((pagePath) => ({
    pagePath,
    text: pagePath,
    iconPath: 'a.png',
    selectedIconPath: 'b.png',
  })),
};

const wrappers: VueWrapper[] = [];

/**
 * Opening a page takes several promise and timer steps in turn, so one flush is not enough. Six
 * rounds of both let each step start the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The platform is installed before the root is mounted, and replaces the one of an earlier call.
 * The location is returned as a function because navigation changes it later.
 */
async function openApp(url: string): Promise<{ services: Platform; location: () => string }> {
  const history = createMemoryHistory(url);
  const services = createBrowserPlatform({ pages, tabBar, history });
  installPlatform(services);
  wrappers.push(mount(PlatformRoot, { props: { platform: services }, attachTo: document.body }));
  await settle();
  return { services, location: () => history.location };
}

/** what the page's own single decode gives back */
function decodeOnce(text: string | undefined): string {
  return decodeURIComponent(text ?? '');
}

// splice(0) hands over the wrappers and empties the list in one step, so none is unmounted twice.
// The loads list is emptied in place because the recording pages hold on to that same array.
afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  loads.length = 0;
});

/**
 * Each name breaks under a different mistake: 'a%20b' turns into 'a b' if decoded once too often,
 * a lone '%' makes decodeURIComponent throw, '+' may be read as a space, and '&' or '=' would
 * split the query.
 */
const names = ['长春金穗玉米生化有限公司', 'a%20b 公司', '100% 玉米', 'A+B 粮庄', 'A&B=C 淀粉', '%', 'x%2By & y'];

describe('values a page decodes once', () => {
  it.each(names)('should give the company page back the name %j, also after a reload', async (name) => {
    const app = await openApp('/');
    await app.services.navigation.navigateTo(companyDetailUrl(1, '玉米 & 小麦', 7, name));
    await settle();
    const opened = loads.find((load) => load.route === 'pages/index/company');
    expect(decodeOnce(opened?.query.name)).toBe(name);
    expect(decodeOnce(opened?.query.cropName)).toBe('玉米 & 小麦');
    expect(opened?.query.id).toBe('7');

    // The address is taken before the second app opens; the first stays mounted until the test
    // ends.
    const address = app.location();
    loads.length = 0;
    await openApp(address);
    const reloaded = loads.find((load) => load.route === 'pages/index/company');
    expect(decodeOnce(reloaded?.query.name)).toBe(name);
  });

  it.each([
    ['https://example.com/a?x=a%20b&y=1+2#top', '问 & 答=100%'],
    ['/miniprogram/question.html', undefined],
    ['https://example.com/%E7%8E%89?q=%25', 'a+b'],
  ])('should give the web page viewer back the address %j and the title %j', async (url, title) => {
    const app = await openApp('/pages/my/index');
    await showH5(url, title);
    await settle();
    const opened = loads.find((load) => load.route === 'pages/h5/index');
    expect(decodeOnce(opened?.query.url)).toBe(url);
    // A missing title has to stay undefined, so it is compared before decoding: decodeOnce would
    // turn it into an empty text.
    expect(opened?.query.title === undefined ? undefined : decodeOnce(opened.query.title)).toBe(title);

    loads.length = 0;
    await openApp(app.location());
    const reloaded = loads.find((load) => load.route === 'pages/h5/index');
    expect(decodeOnce(reloaded?.query.url)).toBe(url);
  });
});
