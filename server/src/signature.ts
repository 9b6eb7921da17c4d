import { timingSafeEqual } from 'node:crypto';
import { computeSignature, type SignAlgorithm, type SignParams } from '../../src/api/signature';

/** How far a request's timestamp may be from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

/** Parameters that travel beside the signed ones and are not part of the digested text. */
const UNSIGNED = new Set(['signature', 'nonce', 'timestamp', 'platform']);

export type ReceivedParams = Record<string, unknown>;

export type SignatureVerdict = { ok: true } | { ok: false; message: string };

export const SIGNATURE_MESSAGES = {
  invalid: '签名校验失败',
  stale: '签名校验失败：请求时间与服务器相差过大，请校准手机时间',
  replayed: '签名校验失败：请求已使用过，请勿重复提交',
} as const;

/** Nonces seen inside the window, each remembered until its timestamp leaves the window. */
export class NonceStore {
  private readonly expiries = new Map<string, number>();

  constructor(private readonly maxEntries = 200000) {}

  /** Records the nonce; false when it is already known and its request could still be accepted. */
  remember(nonce: string, expiresAt: number, now: number): boolean {
    const known = this.expiries.get(nonce);
    // a timestamp exactly at the edge of the window is still accepted, so its nonce must still count
    if (known !== undefined && known >= now) return false;
    if (this.expiries.size >= this.maxEntries) this.purge(now);
    this.expiries.set(nonce, expiresAt);
    return true;
  }

  purge(now: number): void {
    for (const [nonce, expiresAt] of this.expiries) {
      if (expiresAt < now) this.expiries.delete(nonce);
    }
  }

  get size(): number {
    return this.expiries.size;
  }
}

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
}

export function verifySignature(received: ReceivedParams, options: SignatureOptions): SignatureVerdict {
  const nonce = single(received.nonce);
  const timestamp = single(received.timestamp);
  const signature = single(received.signature);
  if (!nonce || !timestamp || !signature || !/^[0-9a-f]{1,16}$/.test(nonce) || !/^\d{1,16}$/.test(timestamp)) {
    return { ok: false, message: SIGNATURE_MESSAGES.invalid };
  }
  const sentAt = Number(timestamp);
  if (Math.abs(options.now - sentAt) > SIGNATURE_WINDOW_MS) return { ok: false, message: SIGNATURE_MESSAGES.stale };
  const expected = computeSignature(signedParams(received), options.secret, nonce, timestamp, options.algorithm);
  if (!sameDigest(expected, signature)) return { ok: false, message: SIGNATURE_MESSAGES.invalid };
  // only requests that carry a valid digest reach the store, so outsiders cannot fill it
  if (!options.nonces.remember(nonce, sentAt + SIGNATURE_WINDOW_MS, options.now)) {
    return { ok: false, message: SIGNATURE_MESSAGES.replayed };
  }
  return { ok: true };
}
