import type { FastifyInstance, InjectOptions } from 'fastify';
import { makeNonce, signatureQuery, type SignParams } from '../../src/api/signature';
import { buildApp, type AppOptions } from '../src/app';

export const SECRET = 'T3st-secret_0123456789abcdefghijklmn!?';
/** 14:30 local time on a fixed day, so "today" and "yesterday" are known. */
export const NOW = new Date(2026, 2, 10, 14, 30, 0).getTime();

export async function makeApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ signSecret: SECRET, now: () => NOW, logLevel: false, ...overrides });
  await app.ready();
  return app;
}

export interface Page<T> {
  list: T[];
  total: number;
}

export interface Reply<T> {
  status: number;
  body: { code: number; message?: string; data: T };
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Reply<T>> {
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.json() as Reply<T>['body'] };
}

export function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** A GET signed the way the app signs it: parameters, then platform, then the signature query. */
export function signedUrl(
  path: string,
  params: SignParams,
  options: { now?: number; secret?: string; nonce?: string } = {},
) {
  const clean = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== null && v !== undefined)) as Record<
    string,
    string | number
  >;
  const nonce = options.nonce ?? makeNonce();
  const signature = signatureQuery(clean, options.secret ?? SECRET, nonce, String(options.now ?? NOW));
  const head = query(clean);
  return `/api/v1${path}?${head ? `${head}&` : ''}platform=app-plus&${signature}`;
}

/** Form-encoded body with repeated keys for lists, as the app's platform writes it. */
export function form(params: Record<string, string | number | Array<string | number>>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? value : [value]) search.append(key, String(item));
  }
  return search.toString();
}

export function post(url: string, params: Record<string, string | number | Array<string | number>>): InjectOptions {
  return {
    method: 'POST',
    url: `/api/v1${url}?platform=app-plus`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(params),
  };
}

/** Thousandths as an integer, for exact comparisons of prices. */
export const milli = (yuan: number) => Math.round(yuan * 1000);
