/*
 * Pins the request signature to exact texts: the signing text is spelled out by hand and hashed
 * with Node's own crypto, apart from the hashes the app bundles. Nonces and algorithm names are
 * checked against known values in the same way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeNonce, parseSignAlgorithm, signatureQuery } from '@shared/signature';
import { TEST_SECRET } from './testSupport';

function digest(algorithm: string, text: string): string {
  return createHash(algorithm).update(text, 'utf8').digest('hex');
}

describe('signatureQuery', () => {
  it.each(['sha256', 'md5', 'sha1'] as const)(
    'should give the %s digest of the signing text for a known nonce and timestamp',
    (algorithm) => {
      const query = signatureQuery({ regionIds: '1,2,3' }, TEST_SECRET, '2386f26fc0ffff', '1767225600000', algorithm);
      // The secret ends the signing text without a name and does not appear in the query, which
      // carries just nonce, timestamp and signature.
      const expected = digest(
        algorithm,
        `regionIds=1%2C2%2C3&nonce=2386f26fc0ffff&timestamp=1767225600000&${TEST_SECRET}`,
      );
      expect(query).toBe(`nonce=2386f26fc0ffff&timestamp=1767225600000&signature=${expected}`);
    },
  );

  it('should sort names and encode values with the component encoding, leaving names as they are', () => {
    const query = signatureQuery({ title: "价格 a+b*(c)!~'", cropId: 1, a_b: 'x/y' }, TEST_SECRET, 'f', '1');
    // `encodeURIComponent` writes a space as `%20` and leaves `*()!~'` alone; form encoding would
    // give `+` and another digest. No algorithm is passed, so sha256 applies.
    const text = `a_b=x%2Fy&cropId=1&title=%E4%BB%B7%E6%A0%BC%20a%2Bb*(c)!~'&nonce=f&timestamp=1&${TEST_SECRET}`;
    expect(query).toBe(`nonce=f&timestamp=1&signature=${digest('sha256', text)}`);
  });

  it('should sign a missing record like an empty one', () => {
    const expected = digest('sha256', `nonce=0&timestamp=5&${TEST_SECRET}`);
    expect(signatureQuery(undefined, TEST_SECRET, '0', '5')).toBe(`nonce=0&timestamp=5&signature=${expected}`);
    expect(signatureQuery({}, TEST_SECRET, '0', '5')).toBe(`nonce=0&timestamp=5&signature=${expected}`);
  });
});

describe('makeNonce', () => {
  // Each draw supplies eight decimal digits, the first the high ones: 0 and 0.5 give 50000000, and
  // two draws just under 1 give sixteen nines.
  it.each([
    [[0, 0], '0'],
    [[0, 0.5], (50000000).toString(16)],
    [[0.9999999999, 0.9999999999], (10n ** 16n - 1n).toString(16)],
  ])('should write the number drawn from %j in lower-case hex without leading zeros', (draws, nonce) => {
    // Copied because `shift` empties the list it draws from.
    const values = [...draws];
    expect(makeNonce(() => values.shift() ?? 0)).toBe(nonce);
  });

  it('should stay below 10^16', () => {
    // Compared as BigInt because values near 10^16 exceed what a number holds exactly.
    expect(BigInt('0x' + makeNonce(() => 0.99999999999999))).toBeLessThan(10n ** 16n);
  });
});

describe('parseSignAlgorithm', () => {
  it.each([
    [undefined, 'sha256'],
    ['', 'sha256'],
    [' MD5 ', 'md5'],
    ['sha1', 'sha1'],
  ])('should read %j as %s', (value, algorithm) => {
    expect(parseSignAlgorithm(value)).toBe(algorithm);
  });

  it('should refuse an algorithm the server cannot match', () => {
    expect(() => parseSignAlgorithm('sha512')).toThrow(/sha512/);
  });
});
