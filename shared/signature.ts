import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The one signing rule, shared by the app (which signs) and the companion server (which verifies),
// so the two can never drift apart. Pure: no clock, no randomness, no settings read here.

export type SignAlgorithm = 'sha256' | 'md5' | 'sha1';

/** A hash fed once with the whole text. */
export type Digest = (data: Uint8Array) => Uint8Array;

export type SignValue = string | number | boolean;
export type SignParams = Record<string, SignValue | null | undefined>;

const digests: Record<SignAlgorithm, Digest> = { sha256, md5, sha1 };

export function parseSignAlgorithm(value: string | undefined | null): SignAlgorithm {
  const name = (value || 'sha256').trim().toLowerCase();
  if (name === 'sha256' || name === 'md5' || name === 'sha1') return name;
  throw new Error(`unsupported signing algorithm: ${name}`);
}

/** The text that is digested: sorted pairs, then nonce and timestamp, then the secret. */
export function signingText(
  params: SignParams | null | undefined,
  secret: string,
  nonce: string,
  timestamp: string,
): string {
  const pairs: Array<[string, string]> = Object.entries(params ?? {})
    .filter((entry): entry is [string, SignValue] => entry[1] !== null && entry[1] !== undefined)
    .map(([name, value]) => [name, String(value)]);
  pairs.sort((a, b) => a[0].localeCompare(b[0]));
  pairs.push(['nonce', nonce], ['timestamp', timestamp]);
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&') + '&' + secret;
}

/** The signature by a named algorithm (the server, which may have to match any of them). */
export function computeSignature(
  params: SignParams | null | undefined,
  secret: string,
  nonce: string,
  timestamp: string,
  algorithm: SignAlgorithm = 'sha256',
): string {
  return signWith(digests[algorithm], params, secret, nonce, timestamp);
}

/** The signature by a digest handed in, so that an app bundle holds only the one it uses. */
export function signWith(
  digest: Digest,
  params: SignParams | null | undefined,
  secret: string,
  nonce: string,
  timestamp: string,
): string {
  return bytesToHex(digest(utf8ToBytes(signingText(params, secret, nonce, timestamp))));
}

export function querySigned(nonce: string, timestamp: string, signature: string): string {
  return `nonce=${nonce}&timestamp=${timestamp}&signature=${signature}`;
}

/** The query appended to a signed request's address. */
export function signatureQuery(
  params: SignParams | null | undefined,
  secret: string,
  nonce: string,
  timestamp: string,
  algorithm: SignAlgorithm = 'sha256',
): string {
  return querySigned(nonce, timestamp, computeSignature(params, secret, nonce, timestamp, algorithm));
}

/** A random whole number from 0 to 10^16 - 1 in lower-case hex, without leading zeros. */
export function makeNonce(random: () => number = Math.random): string {
  // 10^16 exceeds 2^53, so build it from two halves of 10^8 each to keep every value reachable
  const high = BigInt(Math.floor(random() * 1e8));
  const low = BigInt(Math.floor(random() * 1e8));
  return (high * 100000000n + low).toString(16);
}
