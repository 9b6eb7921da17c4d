import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { makeNonce, signatureQuery, type SignParams } from '../../shared/signature';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db, type Queryable } from '../src/db/index';

export const SECRET = 'T3st-secret_0123456789abcdefghijklmn!?';
/** 14:30 local time on a fixed day, so "today" and "yesterday" are known. */
export const NOW = new Date(2026, 2, 10, 14, 30, 0).getTime();

/** Set for the run on PostgreSQL: every test database is then a fresh schema there. */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL ?? '';
export const ENGINE = POSTGRES_URL ? 'postgres' : 'sqlite';

/** A fresh, empty database of the engine under test (in memory for SQLite). */
export function openTestDatabase(): Promise<Db> {
  if (!POSTGRES_URL) return openDatabase(':memory:');
  return openDatabase({ url: POSTGRES_URL, schema: `t_${randomBytes(8).toString('hex')}` }, { poolSize: 4 });
}

/**
 * A fresh database that another process can open too, with the settings that name it: a file for
 * SQLite, a schema of its own on PostgreSQL.
 */
export async function openSharedTestDatabase(): Promise<{ db: Db; env: Record<string, string> }> {
  if (!POSTGRES_URL) {
    const path = join(mkdtempSync(join(tmpdir(), 'suihetong-shared-')), 'shared.db');
    return { db: await openDatabase(path), env: { DATABASE_PATH: path } };
  }
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const db = await openDatabase({ url: POSTGRES_URL, schema }, { poolSize: 4 });
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { db, env: { DATABASE_URL: url.toString() } };
}

export async function makeApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const own = overrides.db === undefined ? await openTestDatabase() : null;
  const app = await buildApp({
    signSecret: SECRET,
    now: () => NOW,
    logLevel: false,
    ...overrides,
    db: overrides.db ?? (own as Db),
  });
  if (own) app.addHook('onClose', async () => own.destroy());
  await app.ready();
  return app;
}

/** Rows of a plain query with `?` placeholders, on either engine. */
export async function rows<T = Record<string, unknown>>(
  db: Queryable,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(db)).rows;
}

export async function row<T = Record<string, unknown>>(db: Queryable, text: string, ...params: unknown[]) {
  return (await rows<T>(db, text, ...params))[0];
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
