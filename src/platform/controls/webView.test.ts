// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import WebView from './WebView.vue';
import { externalAddress, frameVerdict, probePage } from './webView';

/**
 * Relative addresses resolve against this page, so a bare word lands under /pages/h5/. The port is
 * part of the origin, which is why 9090 on the same host counts as outside.
 */
const PAGE = 'http://127.0.0.1:8080/pages/h5/index?url=x';

// The table covers three outcomes. Addresses that do not parse, are blank or are not http(s) are
// invalid, other origins are outside and keep their href, and own-origin paths are framed unless
// they lead to the app's own document.
describe('framing verdict', () => {
  it.each([
    [
      'a path on the app server',
      '/miniprogram/question.html',
      { kind: 'frame', href: 'http://127.0.0.1:8080/miniprogram/question.html' },
    ],
    ['a full address of the app server', 'http://127.0.0.1:8080/a', { kind: 'frame', href: 'http://127.0.0.1:8080/a' }],
    ['another host', 'https://example.com/a', { kind: 'refuse', reason: 'outside', href: 'https://example.com/a' }],
    [
      'another port of the same host',
      'http://127.0.0.1:9090/a',
      { kind: 'refuse', reason: 'outside', href: 'http://127.0.0.1:9090/a' },
    ],
    [
      'a protocol-relative address',
      '//example.com/a',
      { kind: 'refuse', reason: 'outside', href: 'http://example.com/a' },
    ],
    ['a script address', 'javascript:alert(1)', { kind: 'refuse', reason: 'invalid' }],
    ['a data address', 'data:text/html,<b>x</b>', { kind: 'refuse', reason: 'invalid' }],
    ['an address with no host', 'http://', { kind: 'refuse', reason: 'invalid' }],
    ['an empty address', '  ', { kind: 'refuse', reason: 'invalid' }],
    ['a page of the app itself', '/pages/index/index', { kind: 'refuse', reason: 'invalid' }],
    ['a word resolved beside the viewer page', '不是', { kind: 'refuse', reason: 'invalid' }],
    ['the app root', 'http://127.0.0.1:8080/', { kind: 'refuse', reason: 'invalid' }],
    ['the app document', '/index.html?x=1', { kind: 'refuse', reason: 'invalid' }],
    ['the app document escaped once more', '/%69ndex.html', { kind: 'refuse', reason: 'invalid' }],
    ['the app document with an escaped slash', '/%2Findex.html', { kind: 'refuse', reason: 'invalid' }],
    ['the app root as an escaped slash', '/%2F', { kind: 'refuse', reason: 'invalid' }],
    ['an app page with escaped letters', '/%70ages/index/index', { kind: 'refuse', reason: 'invalid' }],
    [
      'an app page behind an escaped dot segment',
      '/miniprogram/%2e%2e/pages/my/index',
      { kind: 'refuse', reason: 'invalid' },
    ],
    ['the app document with a trailing slash', '/index.html/', { kind: 'refuse', reason: 'invalid' }],
    ['the pages folder itself', '/pages/', { kind: 'refuse', reason: 'invalid' }],
    [
      'a page whose name holds an escape that decodes to another page',
      '/miniprogram/%69nfo.html',
      { kind: 'frame', href: 'http://127.0.0.1:8080/miniprogram/%69nfo.html' },
    ],
    [
      'a path that only starts like the app pages',
      '/pagesx/a.html',
      { kind: 'frame', href: 'http://127.0.0.1:8080/pagesx/a.html' },
    ],
  ])('should judge %s', (_, src, verdict) => {
    // The app document check works on the path decoded once: /%2Findex.html becomes //index.html,
    // whose empty segment drops out, leaving /index.html. The decoded form is used for that check
    // only, so /miniprogram/%69nfo.html is framed with its escape as written. /pagesx/a.html
    // passes because the check wants /pages as a whole segment.
    expect(frameVerdict(src, PAGE)).toEqual(verdict);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['/a', 'http://127.0.0.1:8080/a'],
    ['javascript:alert(1)', null],
    ['http://', null],
  ])('should hand %s to the system browser as %s', (src, expected) => {
    // Another host is fine here although frameVerdict refuses to frame it; only the protocol
    // decides, and an address that does not parse gives null.
    expect(externalAddress(src, PAGE)).toBe(expected);
  });
});

/**
 * Builds absolute addresses on the test window's origin, the one the mounted control compares
 * with.
 */
const own = (path: string) => new URL(path, window.location.href).href;

describe('asking for a page before framing it', () => {
  // Keeps ok in line with the status as fetch does, true for 200 to 299.
  const reply = (status: number) => ({ ok: status >= 200 && status < 300, status });

  it.each([
    [[200], 'page', ['HEAD']],
    [[404], 'unavailable', ['HEAD']],
    [[500], 'unavailable', ['HEAD']],
    [[405, 200], 'page', ['HEAD', 'GET']],
    [[501, 404], 'unavailable', ['HEAD', 'GET']],
  ])('should read the answers %j as %s', async (statuses, result, methods) => {
    const sent: string[] = [];
    // The method is recorded before the reply is chosen, so sent.length - 1 is the number of the
    // current request: 0 for HEAD, 1 for a following GET.
    const send = vi.fn(async (_href: string, init?: RequestInit) => {
      sent.push(String(init?.method));
      return reply(statuses[sent.length - 1] ?? 500);
    });
    await expect(probePage(own('/miniprogram/question.html'), send)).resolves.toBe(result);
    // Only 405 and 501 lead to a GET, as they speak about the method and not the page. A 404 or
    // 500 to HEAD is final, and after a GET its answer alone counts: 501 then 404 is unavailable.
    expect(sent).toEqual(methods);
  });

  it('should read no answer as unreachable', async () => {
    // A failed request rejects, and probePage turns that into a result, so its callers need no
    // catch of their own.
    await expect(probePage(own('/a.html'), () => Promise.reject(new TypeError('Failed to fetch')))).resolves.toBe(
      'unreachable',
    );
  });
});

/** the app's server, as the control's probe meets it */
function serverAnswers(status: number | 'offline') {
  // Replacing the global works because the default sender of probePage looks up fetch on each call
  // and holds no earlier reference.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // A rejected fetch stands for no answer at all, as opposed to an error status, which is
      // still an answer.
      if (status === 'offline') throw new TypeError('Failed to fetch');
      return { ok: status >= 200 && status < 300, status };
    }),
  );
}

describe('web view control', () => {
  // Each test starts with a server that answers 200; one that needs another answer stubs again
  // before it mounts.
  beforeEach(() => serverAnswers(200));
  afterEach(() => vi.unstubAllGlobals());

  it('should frame a page of the app origin and report it once loaded', async () => {
    const view = mount(WebView, { props: { src: '/miniprogram/question.html' } });
    // No frame may exist before the probe has answered; flushing the promises lets the answer
    // arrive.
    expect(view.find('iframe').exists()).toBe(false);
    await flushPromises();
    const frame = view.find('iframe');
    expect(frame.attributes('src')).toBe(own('/miniprogram/question.html'));
    const page = document.implementation.createHTMLDocument('常见问题');
    // Frame loading is switched off for this test environment, so the document is supplied by hand
    // and the load event sent afterwards, in the order the control would meet them.
    Object.defineProperty(frame.element, 'contentDocument', { get: () => page });
    await frame.trigger('load');
    expect(view.emitted('load')).toEqual([[own('/miniprogram/question.html')]]);
    expect(view.emitted('refused')).toBeUndefined();
  });

  it('should put the root classes on the framed page once loaded and keep them in step', async () => {
    const view = mount(WebView, { props: { src: '/miniprogram/question.html', rootClass: 'font-size-large' } });
    await flushPromises();
    const frame = view.find('iframe');
    const page = document.implementation.createHTMLDocument('常见问题');
    // A class the framed page brought itself, which must outlive every change of rootClass.
    page.documentElement.classList.add('own');
    Object.defineProperty(frame.element, 'contentDocument', { get: () => page });
    await frame.trigger('load');
    expect([...page.documentElement.classList]).toEqual(['own', 'font-size-large']);
    await view.setProps({ rootClass: 'high-contrast' });
    // Only the class added earlier is swapped out, and that happens without another load event.
    expect([...page.documentElement.classList]).toEqual(['own', 'high-contrast']);
  });

  it.each([
    ['https://other.example/a', 'outside'],
    ['javascript:alert(1)', 'invalid'],
  ])('should not frame %s and refuse it as %s', (src, reason) => {
    const view = mount(WebView, { props: { src } });
    // Checked without flushing: the address alone decides, so the refusal is there right after
    // mounting.
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.emitted('refused')).toEqual([[reason]]);
  });

  it.each([
    [404, 'unavailable'],
    [500, 'unavailable'],
    ['offline' as const, 'refused'],
  ])('should not frame a page the server answers with %s, and refuse it as %s', async (status, reason) => {
    serverAnswers(status);
    const view = mount(WebView, { props: { src: '/miniprogram/gone.html' } });
    await flushPromises();
    expect(view.find('iframe').exists()).toBe(false);
    // An error status is passed on as unavailable, while no answer at all reaches the page as
    // refused.
    expect(view.emitted('refused')).toEqual([[reason]]);
  });

  it('should refuse a page whose document it cannot read after loading', async () => {
    const view = mount(WebView, { props: { src: '/framing-denied.html' } });
    await flushPromises();
    const frame = view.find('iframe');
    // Browsers give null here for a document the embedding page may not read, so a load event
    // alone does not prove that the page is shown.
    Object.defineProperty(frame.element, 'contentDocument', { get: () => null });
    await frame.trigger('load');
    expect(view.emitted('refused')).toEqual([['refused']]);
    expect(view.emitted('load')).toBeUndefined();
  });

  it('should judge a new address when the source changes', async () => {
    const view = mount(WebView, { props: { src: '/a.html' } });
    // The source changes without a flush after the mount, so the probe of the first address may
    // still be open. Its answer must not bring up a frame for an address that no longer applies.
    await view.setProps({ src: 'https://other.example/b' });
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.emitted('refused')).toEqual([['outside']]);
  });
});
