/*
 * Checks the web page viewer in two parts. The first calls the functions that read title and
 * address from the page query, with a fixed base address. The second mounts the page on a fake
 * platform, which records titles, loads and navigations and can be told to refuse a page for a
 * given reason. The refusal tests then follow which message and buttons the page offers for that
 * reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { viewerTitle, viewerUrl } from './viewer';
import WebPageViewer from './index.vue';

const BASE = 'https://api.example.com';

describe('viewer title', () => {
  // decodeURIComponent throws on a percent sign without two hex digits and on a cut-off UTF-8
  // sequence such as %E4%BB; such titles are expected back as written. A title encoded twice keeps
  // its inner encoding.
  it.each([
    ['no title', undefined, '穗禾通'],
    ['an empty title', '', '穗禾通'],
    ['an encoded Chinese title', encodeURIComponent('价格说明'), '价格说明'],
    [
      'a title encoded twice, decoded once only',
      encodeURIComponent(encodeURIComponent('价格')),
      encodeURIComponent('价格'),
    ],
    ['stray percent signs, kept as written', '涨幅 5% 以上', '涨幅 5% 以上'],
    ['a broken escape', '%E4%BB', '%E4%BB'],
  ])('should read %s', (_, title, expected) => {
    expect(viewerTitle(title === undefined ? {} : { title })).toBe(expected);
  });
});

describe('viewer address', () => {
  // Only a lower-case http or https start counts as a full address here; other text is appended to
  // the base with no separator added, hence the odd results for the capital spellings. The first
  // case ends in %E4, which a second decoding could not read.
  it.each([
    ['an encoded https address, unchanged', encodeURIComponent('https://x.cn/a?b=1&c=%E4'), 'https://x.cn/a?b=1&c=%E4'],
    ['an encoded http address', encodeURIComponent('http://x.cn/'), 'http://x.cn/'],
    [
      'an encoded path, behind the base address',
      encodeURIComponent('/miniprogram/question.html'),
      BASE + '/miniprogram/question.html',
    ],
    ['"HTTP" in capitals, taken as a path', encodeURIComponent('HTTPS://x.cn/'), BASE + 'HTTPS://x.cn/'],
    ['"Http" in mixed case, taken as a path', 'Http://x.cn/', BASE + 'Http://x.cn/'],
    ['a stray percent sign, kept as written', '/a%zz.html', BASE + '/a%zz.html'],
  ])('should read %s', (_, url, expected) => {
    expect(viewerUrl({ url }, BASE)).toBe(expected);
  });

  it.each([[undefined], ['']])('should have no address for %j', (url) => {
    expect(viewerUrl(url === undefined ? {} : { url }, BASE)).toBeNull();
  });

  // %2541 becomes %41 after one pass; a second pass would turn it into the letter A.
  it('should decode exactly once', () => {
    expect(viewerUrl({ url: '%2Fa%2541' }, BASE)).toBe(BASE + '/a%41');
  });
});

describe('web page viewer page', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper | null = null;

  // The viewer is placed above another page, so going back has somewhere to lead.
  beforeEach(() => {
    fake = installFakePlatform({
      pages: [
        { route: 'pages/my/index', query: {} },
        { route: 'pages/h5/index', query: {} },
      ],
    });
  });

  afterEach(() => {
    // The wrapper is still null when mounting failed, hence the optional call. Unmounting keeps
    // one test's page from living on into the next.
    wrapper?.unmount();
    wrapper = null;
  });

  const open = async (query: Record<string, string>) => {
    // Each mount gets a store of its own, so display settings do not carry over between tests.
    wrapper = await mountPage(WebPageViewer, {
      query,
      global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
    });
    return wrapper;
  };

  it('should title the bar with the app name and load a full address unchanged', async () => {
    const page = await open({ url: encodeURIComponent('https://x.cn/q.html') });
    expect(fake.titles).toEqual(['穗禾通']);
    expect(fake.webViewLoads).toEqual(['https://x.cn/q.html']);
    expect(page.find('.fake-web-view').attributes('data-src')).toBe('https://x.cn/q.html');
    expect(page.find('[data-test="h5-loading"]').exists()).toBe(false);
  });

  it('should hand the display size and colours to the framed page', async () => {
    // This replaces the fake from beforeEach and must come before `open`, where the store and the
    // page are created and the stored settings have to be in place.
    fake = installFakePlatform({ storage: { fontSizeMode: 'large', highContrast: true } });
    const page = await open({ url: encodeURIComponent('/q.html') });
    expect(page.find('.fake-web-view').attributes('data-root-class')).toBe('font-size-large high-contrast');
  });

  it('should show the decoded title', async () => {
    await open({ title: encodeURIComponent('隐私协议'), url: encodeURIComponent('/p.html') });
    expect(fake.titles).toEqual(['隐私协议']);
    expect(fake.webViewLoads).toHaveLength(1);
  });

  // An empty query still sets the title, but nothing may be loaded or framed before the page goes
  // back.
  it('should set the app name and go straight back when there is no address', async () => {
    const page = await open({});
    expect(fake.titles).toEqual(['穗禾通']);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '' }]);
    expect(fake.webViewLoads).toEqual([]);
    expect(page.find('.fake-web-view').exists()).toBe(false);
  });

  it('should offer the system browser for a page on another host, and go back on request', async () => {
    // The refusal has to be set before the page is opened, since the load is attempted while
    // mounting.
    fake.webViewRefusal = 'outside';
    const page = await open({ url: encodeURIComponent('https://other.example/x') });
    expect(page.find('.fake-web-view').exists()).toBe(false);
    expect(page.find('[data-test="h5-refusal"]').text()).toContain('无法在应用内显示');
    expect(page.find('[data-test="h5-address"]').text()).toBe('https://other.example/x');
    await page.find('[data-test="h5-open-outside"]').trigger('click');
    expect(fake.externalOpens).toEqual(['https://other.example/x']);
    await page.find('[data-test="h5-back"]').trigger('click');
    // Only the last navigation is compared, as going back is the final step here.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '' });
  });

  it('should load the page again on 重试 after it did not show', async () => {
    fake.webViewRefusal = 'refused';
    const page = await open({ url: encodeURIComponent('/miniprogram/question.html') });
    expect(page.find('[data-test="h5-refusal"]').text()).toContain('请检查网络后重试');
    // Clearing the refusal before the click lets the second attempt succeed. The refused attempt
    // is recorded as a load as well, so the same address is expected twice.
    fake.webViewRefusal = null;
    await page.find('[data-test="h5-retry"]').trigger('click');
    expect(fake.webViewLoads).toEqual(['/miniprogram/question.html', '/miniprogram/question.html']);
    expect(page.find('[data-test="h5-refusal"]').exists()).toBe(false);
    expect(page.find('.fake-web-view').exists()).toBe(true);
  });

  // Unlike a page on another host, this one gets no browser button, but trying again stays
  // possible.
  it('should say a page the server does not have cannot be opened, with 重试 and 返回 and no browser', async () => {
    fake.webViewRefusal = 'unavailable';
    const page = await open({ url: encodeURIComponent('/miniprogram/gone.html') });
    expect(page.find('[data-test="h5-refusal"]').text()).toContain('该网页暂时无法打开');
    expect(page.find('[data-test="h5-open-outside"]').exists()).toBe(false);
    expect(page.find('[data-test="h5-retry"]').exists()).toBe(true);
    expect(page.find('[data-test="h5-back"]').exists()).toBe(true);
  });

  it('should call an unusable address invalid and offer no browser for it', async () => {
    // The reason is set by hand, so the test covers how the page reacts to `invalid`, not how an
    // address comes to be judged so. Neither another attempt nor the browser is offered for this
    // reason.
    fake.webViewRefusal = 'invalid';
    const page = await open({ url: encodeURIComponent('javascript:alert(1)') });
    expect(page.find('[data-test="h5-refusal"]').text()).toContain('网页地址无效');
    expect(page.find('[data-test="h5-open-outside"]').exists()).toBe(false);
    expect(page.find('[data-test="h5-retry"]').exists()).toBe(false);
  });
});
