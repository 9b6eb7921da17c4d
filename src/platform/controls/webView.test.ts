import { describe, expect, it } from 'vitest';
import { externalAddress, frameVerdict } from './webView';

const PAGE = 'http://127.0.0.1:8080/pages/h5/index?url=x';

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
  ])('should judge %s', (_, src, verdict) => {
    expect(frameVerdict(src, PAGE)).toEqual(verdict);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['/a', 'http://127.0.0.1:8080/a'],
    ['javascript:alert(1)', null],
    ['http://', null],
  ])('should hand %s to the system browser as %s', (src, expected) => {
    expect(externalAddress(src, PAGE)).toBe(expected);
  });
});
