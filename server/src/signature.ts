import { createHash, timingSafeEqual } from 'node:crypto';
import { signingText, type SignAlgorithm, type SignParams } from '../../shared/signature';
import type { NonceStore } from './nonces';

/** How far a request's timestamp may be from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

/** Parameters that travel beside the signed ones and are not part of the digested text. */
const UNSIGNED = new Set(['signature', 'nonce', 'timestamp', 'platform']);

export type ReceivedParams = Record<string, unknown>;

export type SignatureVerdict = { ok: true } | { ok: false; status: 401 | 429 | 503; message: string };

export const SIGNATURE_MESSAGES = {
  invalid: '签名校验失败',
  stale: '签名校验失败：请求时间与服务器相差过大，请校准手机时间',
  replayed: '签名校验失败：请求已使用过，请勿重复提交',
  busy: '服务器繁忙，请稍后再试',
  crowded: '操作过于频繁，请稍后再试',
} as const;

/** Seconds after which a site refused for holding its share of nonces may well have room again: one slice. */
export const CROWDED_RETRY_SECONDS = 10;

const refuse = (message: string): SignatureVerdict => ({ ok: false, status: 401, message });

function single(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return undefined;
}

/** The signed parameters as the app digested them: every value as text, a repeated key joined by commas. */
export function signedParams(received: ReceivedParams): SignParams {
  const params: SignParams = {};
  for (const [name, value] of Object.entries(received)) {
    if (UNSIGNED.has(name) || value === undefined || value === null) continue;
    params[name] = Array.isArray(value) ? value.map(String).join(',') : String(value);
  }
  return params;
}

function sameDigest(expected: string, received: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(received.toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface SignatureOptions {
  secret: string;
  algorithm: SignAlgorithm;
  now: number;
  nonces: NonceStore;
  /** the address the request comes from, whose site's share of the nonce store it uses */
  address?: string;
}

export async function verifySignature(received: ReceivedParams, options: SignatureOptions): Promise<SignatureVerdict> {
  const nonce = single(received.nonce);
  const timestamp = single(received.timestamp);
  const signature = single(received.signature);
  if (!nonce || !timestamp || !signature || !/^[0-9a-f]{1,16}$/.test(nonce) || !/^\d{1,16}$/.test(timestamp)) {
    return refuse(SIGNATURE_MESSAGES.invalid);
  }
  const sentAt = Number(timestamp);
  if (Math.abs(options.now - sentAt) > SIGNATURE_WINDOW_MS) return refuse(SIGNATURE_MESSAGES.stale);
  // the app's signing text, digested by Node's own hashes, which are several times quicker than the app's
  const text = signingText(signedParams(received), options.secret, nonce, timestamp);
  const expected = createHash(options.algorithm).update(text).digest('hex');
  if (!sameDigest(expected, signature)) return refuse(SIGNATURE_MESSAGES.invalid);
  // only requests that carry a valid digest reach the store, so outsiders cannot fill it
  const verdict = await options.nonces.remember(nonce, sentAt + SIGNATURE_WINDOW_MS, options.now, options.address);
  if (verdict === 'replayed') return refuse(SIGNATURE_MESSAGES.replayed);
  // the sender's network holds its share of the store: it waits, the others go on
  if (verdict === 'crowded') return { ok: false, status: 429, message: SIGNATURE_MESSAGES.crowded };
  // the store is full of unexpired nonces: refuse plainly rather than slow every request down
  if (verdict === 'full') return { ok: false, status: 503, message: SIGNATURE_MESSAGES.busy };
  return { ok: true };
}
