/*
 * Tests request signing at two levels. The first suite sends HTTP requests to one shared app, so
 * signed query, replay check and JSON reply are exercised together. The second calls
 * verifySignature directly with its own NonceStore and a chosen clock, so it can move time without
 * waiting. State carries over between calls on purpose: a nonce accepted once must be refused the
 * next time it reaches the same store inside the window.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeSignature } from '../../shared/signature';
import { NonceStore } from '../src/nonces';
import { SIGNATURE_MESSAGES, verifySignature } from '../src/signature';
import { call, makeApp, NOW, query, SECRET, signedUrl } from './helpers';

describe('signed chart requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // Replaces only the first match and returns the URL unchanged when `from` is absent. A tampering
  // case would then send a still valid request and fail with 200 instead of 401.
  const tamper = (url: string, from: string, to: string) => url.replace(from, to);

  // URLs are wrapped in functions so that each is signed when its case runs, not while the table
  // is collected. The stale cases sit six minutes from NOW on either side, just beyond the five
  // minutes that the edge case further down still accepts.
  it.each([
    ['a valid signature', () => signedUrl('/price/chartData/home/1', { regionIds: '1,2' }), 200, undefined],
    [
      'a wrong digest',
      () => signedUrl('/price/chartData/home/1', { regionIds: '1,2' }, { secret: 'x'.repeat(38) }),
      401,
      SIGNATURE_MESSAGES.invalid,
    ],
    [
      'a timestamp six minutes old',
      () => signedUrl('/price/chartData/home/1', { regionIds: '1' }, { now: NOW - 6 * 60000 }),
      401,
      SIGNATURE_MESSAGES.stale,
    ],
    [
      'a timestamp six minutes ahead',
      () => signedUrl('/price/chartData/home/1', { regionIds: '1' }, { now: NOW + 6 * 60000 }),
      401,
      SIGNATURE_MESSAGES.stale,
    ],
    [
      'a parameter changed after signing',
      () => tamper(signedUrl('/price/chartData/home/1', { regionIds: '1,2' }), 'regionIds=1%2C2', 'regionIds=1%2C3'),
      401,
      SIGNATURE_MESSAGES.invalid,
    ],
    [
      'a parameter added after signing',
      () => tamper(signedUrl('/price/chartData/home/1', { regionIds: '1' }), 'platform=', 'extra=1&platform='),
      401,
      SIGNATURE_MESSAGES.invalid,
    ],
    [
      'no signature at all',
      () => `/api/v1/price/chartData/home/1?${query({ regionIds: '1', platform: 'app-plus' })}`,
      401,
      SIGNATURE_MESSAGES.invalid,
    ],
  ])('should answer %s with HTTP %i', async (_name, url, status, message) => {
    const reply = await call(app, { method: 'GET', url: url() });
    expect(reply.status).toBe(status);
    // On refusal the whole body is compared, so a reply that also carried data would fail. On
    // success only the body's own code 1 is checked.
    if (message) expect(reply.body).toEqual({ code: 401, message });
    else expect(reply.body.code).toBe(1);
  });

  it('should refuse a nonce that was already used inside the window', async () => {
    const url = signedUrl('/price/chartData/company/1', { cropId: 1 }, { nonce: 'abc123' });
    expect((await call(app, { method: 'GET', url })).status).toBe(200);
    // The digest and timestamp are as good as the first time, so only the remembered nonce can
    // cause this 401. The message check tells it apart from the other 401 answers.
    const again = await call(app, { method: 'GET', url });
    expect(again.status).toBe(401);
    expect(again.body.message).toBe(SIGNATURE_MESSAGES.replayed);
  });

  it('should sign the company chart on cropId alone, leaving the path outside the digest', async () => {
    // computeSignature takes parameters, secret, nonce and timestamp but no path, so the trailing
    // 2 cannot influence the digest.
    const reply = await call(app, { method: 'GET', url: signedUrl('/price/chartData/company/2', { cropId: 1 }) });
    expect(reply.status).toBe(200);
  });

  it('should accept a request without regions signed over the nonce and timestamp only', async () => {
    const reply = await call<{ regionDataList: unknown[] }>(app, {
      method: 'GET',
      url: signedUrl('/price/chartData/home/1', {}),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data.regionDataList).toEqual([]);
  });
});

describe('verifySignature', () => {
  // No algorithm is passed, while the checks below verify with sha256, so these cases also depend
  // on that being the default of computeSignature.
  const sign = (params: Record<string, string>, nonce: string, timestamp: number) =>
    computeSignature(params, SECRET, nonce, String(timestamp));

  it.each(['md5', 'sha1', 'sha256'] as const)('should verify what the app signs with %s', async (algorithm) => {
    const nonce = '1f';
    // The values hold commas, spaces, an ampersand and Chinese characters, which URL encoding
    // would alter. Both sides must digest the plain values.
    const params = { cropId: '1', regionIds: '5,1,3', name: '玉米 & 小麦' };
    const signature = computeSignature(params, SECRET, nonce, String(NOW), algorithm);
    // platform joins only after signing and the verdict is still ok, so it has to stay outside the
    // digest, unlike the `extra` parameter in the table above.
    const verdict = await verifySignature(
      { ...params, nonce, timestamp: String(NOW), signature, platform: 'app-plus' },
      { secret: SECRET, algorithm, now: NOW, nonces: new NonceStore() },
    );
    expect(verdict).toEqual({ ok: true });
  });

  it('should accept the same nonce again once its window has passed', async () => {
    const nonces = new NonceStore();
    const first = { a: '1', nonce: 'ff', timestamp: String(NOW), signature: sign({ a: '1' }, 'ff', NOW) };
    expect((await verifySignature(first, { secret: SECRET, algorithm: 'sha256', now: NOW, nonces })).ok).toBe(true);
    // Eleven minutes is more than the five minutes before and five after that a timestamp may be
    // off. The second request is signed afresh for this time, so only a leftover nonce could
    // refuse it.
    const later = NOW + 11 * 60000;
    const second = { a: '1', nonce: 'ff', timestamp: String(later), signature: sign({ a: '1' }, 'ff', later) };
    expect((await verifySignature(second, { secret: SECRET, algorithm: 'sha256', now: later, nonces })).ok).toBe(true);
  });

  it('should refuse a replay sent at the very edge of the window', async () => {
    const nonces = new NonceStore();
    const request = { a: '1', nonce: 'ee', timestamp: String(NOW), signature: sign({ a: '1' }, 'ee', NOW) };
    expect((await verifySignature(request, { secret: SECRET, algorithm: 'sha256', now: NOW, nonces })).ok).toBe(true);
    // At exactly five minutes the timestamp still counts as fresh, so the store must still hold
    // the nonce. Forgetting it at that same instant would let the replay through.
    const edge = NOW + 5 * 60000;
    expect(await verifySignature(request, { secret: SECRET, algorithm: 'sha256', now: edge, nonces })).toEqual({
      ok: false,
      status: 401,
      message: SIGNATURE_MESSAGES.replayed,
    });
  });

  it('should not remember nonces of requests with a wrong digest', async () => {
    const nonces = new NonceStore();
    // 64 characters is the length of a SHA-256 digest in hex, so the value is wrong in content and
    // not in size. Remembering its nonce would block a correctly signed request that carries the
    // same one.
    const bad = { nonce: 'aa', timestamp: String(NOW), signature: '0'.repeat(64) };
    expect((await verifySignature(bad, { secret: SECRET, algorithm: 'sha256', now: NOW, nonces })).ok).toBe(false);
    expect(nonces.size).toBe(0);
  });
});
