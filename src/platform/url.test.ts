/*
 * Covers how page addresses are split, escaped and read back. parsePageUrl has to hand query
 * values on still encoded, addressForm has to write them so the browser's URL parser changes
 * nothing, and the last table sends values through both.
 */
import { describe, expect, it } from 'vitest';
import { addressForm, formatPageUrl, parsePageUrl } from './url';

describe('page addresses', () => {
  // In the last row "#" cuts the address and leaves b empty, only the first "=" splits, and the
  // empty part between "&&" is skipped.
  it.each([
    ['/pages/index/company?id=1&name=a%20b', { id: '1', name: 'a%20b' }],
    ['/pages/index/company?name=a+b', { name: 'a+b' }],
    ['/pages/index/company?name=100%', { name: '100%' }],
    ['/pages/index/company?name=%E7%8E%89%25', { name: '%E7%8E%89%25' }],
    ['/pages/index/company?name=玉米&x', { name: '玉米', x: '' }],
    ['/pages/index/company?a=1=2&&b=#hash', { a: '1=2', b: '' }],
  ])('should hand the query of %s on as written', (url, query) => {
    expect(parsePageUrl(url)).toEqual({ route: 'pages/index/company', query });
  });

  it.each([
    ['a%20b', 'a%20b'],
    ['a+b', 'a+b'],
    ['100%', '100%25'],
    ['%zz%4', '%25zz%254'],
    ['玉米 公司', '%E7%8E%89%E7%B1%B3%20%E5%85%AC%E5%8F%B8'],
    ['#top"<>\'`', '%23top%22%3C%3E%27%60'],
    ['https://x.cn/a?b=c%26d', 'https://x.cn/a?b=c%26d'],
  ])('should keep %j in the address bar as %j', (value, written) => {
    expect(addressForm(value)).toBe(written);
    // the browser's own URL parser leaves the written form alone
    expect(new URL(`http://h/p?v=${written}`).search).toBe(`?v=${written}`);
  });

  // '100%' is reloaded as '100%25', so the raw texts differ; only after decodeOnce do both read
  // '100%', the malformed one through its catch.
  it.each(['a%20b', '100%', '玉米 公司', 'a+b&c', '%E7%8E%89'])(
    'should give a page that decodes once the same text after a reload for %j',
    (value) => {
      const decodeOnce = (text: string) => {
        try {
          return decodeURIComponent(text);
        } catch {
          return text;
        }
      };
      const opened = parsePageUrl(`/pages/h5/index?title=${value}`).query.title ?? '';
      const reloaded = parsePageUrl(formatPageUrl({ route: 'pages/h5/index', query: { title: opened } })).query.title;
      expect(decodeOnce(reloaded ?? '')).toBe(decodeOnce(opened));
    },
  );
});
