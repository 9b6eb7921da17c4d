import { isAbsolute, resolve } from 'node:path';
import { parseSignAlgorithm, type SignAlgorithm } from '../../shared/signature';
import type { DatabaseTarget } from './db/index';
import { normalizePublicUrl } from './media';
import { NONCE_DURABILITIES, type NonceDurability } from './db/nonces';
import { DEFAULT_NONCE_LIMIT } from './nonces';
import { DEFAULT_POOL_SIZE } from './db/index';
import { DEFAULT_LIMITS, type ClientLimits } from './clients';

export interface ServerSettings {
  port: number;
  host: string;
  databasePath: string;
  /** a postgres:// address: PostgreSQL instead of the SQLite file */
  databaseUrl: string;
  signSecret: string;
  signAlgorithm: SignAlgorithm;
  allowedOrigins: string[];
  disabledModules: string[];
  staticDir: string;
  logLevel: string;
  /** this server's address as the phones reach it; empty sends media as paths */
  publicUrl: string;
  /** proxies trusted to name the client in X-Forwarded-For, such as 127.0.0.1 for nginx on this machine */
  trustProxy: string[];
  /** usage-log records one client may send a minute */
  logRateLimit: number;
  /** most nonces of signed requests held at once */
  nonceLimit: number;
  /** how the nonce journal survives a database crash (PostgreSQL only, see NonceDurability) */
  nonceDurability: NonceDurability;
  /** connections each process keeps to PostgreSQL */
  databasePoolSize: number;
  /** per-client and total bounds on signed requests, requests in flight and connections */
  limits: ClientLimits;
  /** how long SIGTERM waits for requests in flight before closing the connections left */
  shutdownGraceMs: number;
}

export const MODULES = ['price', 'forecast', 'info', 'order', 'trader', 'transport', 'log', 'common'] as const;
export type ModuleName = (typeof MODULES)[number];

const SECRET_PATTERN = /^[\x21-\x7e]{38}$/;

export function isValidSecret(secret: string): boolean {
  return SECRET_PATTERN.test(secret);
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function databaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '') return '';
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return number;
}

function nonceDurability(value: string | undefined): NonceDurability {
  const text = (value ?? '').trim() || 'full';
  if ((NONCE_DURABILITIES as readonly string[]).includes(text)) return text as NonceDurability;
  throw new Error(`NONCE_DURABILITY must be one of ${NONCE_DURABILITIES.join(', ')}: ${value}`);
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(settings: Pick<ServerSettings, 'databaseUrl' | 'databasePath'>): DatabaseTarget {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { path: settings.databasePath };
}

/** Reads the settings from the environment; a missing or malformed secret stops the server. */
export function readSettings(env: NodeJS.ProcessEnv, root = process.cwd()): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const signSecret = env.SIGN_SECRET ?? '';
  if (!isValidSecret(signSecret)) {
    throw new Error('SIGN_SECRET must be 38 printable ASCII characters (npm start creates one in .local/secret)');
  }
  const nonceLimit = Number(env.NONCE_LIMIT || DEFAULT_NONCE_LIMIT);
  if (!Number.isInteger(nonceLimit) || nonceLimit < 1)
    throw new Error(`NONCE_LIMIT is not a positive whole number: ${env.NONCE_LIMIT}`);
  const disabledModules = list(env.DISABLED_MODULES, []);
  for (const name of disabledModules) {
    if (!(MODULES as readonly string[]).includes(name)) {
      throw new Error(`DISABLED_MODULES names an unknown module: ${name} (known: ${MODULES.join(', ')})`);
    }
  }
  const path = (value: string) => (isAbsolute(value) ? value : resolve(root, value));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePath: env.DATABASE_PATH === ':memory:' ? ':memory:' : path(env.DATABASE_PATH || 'data/suihetong.db'),
    signSecret,
    signAlgorithm: parseSignAlgorithm(env.SIGN_ALGORITHM),
    allowedOrigins: list(env.ALLOWED_ORIGINS, ['http://localhost:5173', 'http://127.0.0.1:5173']),
    disabledModules,
    staticDir: path(env.STATIC_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: normalizePublicUrl(env.PUBLIC_URL),
    trustProxy: list(env.TRUST_PROXY, []),
    logRateLimit: positiveInteger(env.LOG_RATE_LIMIT, 30, 'LOG_RATE_LIMIT'),
    nonceLimit,
    nonceDurability: nonceDurability(env.NONCE_DURABILITY),
    databasePoolSize: positiveInteger(env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE, 'DATABASE_POOL_SIZE'),
    limits: {
      signedRate: positiveInteger(env.SIGNED_RATE_LIMIT, DEFAULT_LIMITS.signedRate, 'SIGNED_RATE_LIMIT'),
      signedBurst: positiveInteger(env.SIGNED_BURST, DEFAULT_LIMITS.signedBurst, 'SIGNED_BURST'),
      requestsPerClient: positiveInteger(
        env.REQUESTS_PER_CLIENT,
        DEFAULT_LIMITS.requestsPerClient,
        'REQUESTS_PER_CLIENT',
      ),
      requestsInFlight: positiveInteger(env.REQUESTS_IN_FLIGHT, DEFAULT_LIMITS.requestsInFlight, 'REQUESTS_IN_FLIGHT'),
      busyInFlight: positiveInteger(env.BUSY_IN_FLIGHT, DEFAULT_LIMITS.busyInFlight, 'BUSY_IN_FLIGHT'),
      busyLagMs: positiveInteger(env.BUSY_LAG_MS, DEFAULT_LIMITS.busyLagMs, 'BUSY_LAG_MS'),
      connectionsPerClient: positiveInteger(
        env.CONNECTIONS_PER_CLIENT,
        DEFAULT_LIMITS.connectionsPerClient,
        'CONNECTIONS_PER_CLIENT',
      ),
      connections: positiveInteger(env.MAX_CONNECTIONS, DEFAULT_LIMITS.connections, 'MAX_CONNECTIONS'),
      requestRate: positiveInteger(env.REQUEST_RATE_LIMIT, DEFAULT_LIMITS.requestRate, 'REQUEST_RATE_LIMIT'),
      requestBurst: positiveInteger(env.REQUEST_BURST, DEFAULT_LIMITS.requestBurst, 'REQUEST_BURST'),
    },
    shutdownGraceMs: positiveInteger(env.SHUTDOWN_GRACE_SECONDS, 10, 'SHUTDOWN_GRACE_SECONDS') * 1000,
  };
}
