import {
  platform,
  type HttpMethod,
  type Platform,
  type RequestOptions,
  type RequestReply,
  type RequestValue,
} from '@/platform';
import { isOfflineError } from '@/platform/errors';
import { markKept, replyStore, type ReplyStore } from './replyStore';
import { API_PREFIX, PLATFORM_ID, readApiClientSettings, type ApiClientSettings } from './config';
import { bundledDigests } from './signDigest';
import { makeNonce, querySigned, signWith, type Digest, type SignAlgorithm, type SignParams } from '@shared/signature';
import { errorMessage, isRecord } from '@/utils/records';

/** Parameters of a call; null and absent entries are removed before sending. */
export type ApiParams = Record<string, RequestValue | null | undefined>;

export interface ApiRequestOptions {
  needSign?: boolean;
  /**
   * a read whose answer is kept on the phone: when no reply comes, the last kept answer is yielded
   * instead, marked with its time (`keptAt`); the server's own failures are never covered so
   */
  keep?: boolean;
  /**
   * a call that records something on the server (a contact, a phone tap, a log line): never sent a
   * second time on its own
   */
  write?: boolean;
}

export const MESSAGE_EMPTY_REPLY = '服务器错误，请稍后重试';
export const MESSAGE_REFUSED = '当前功能暂不可用';
export const MESSAGE_BAD_REPLY = '请求异常';
export const MESSAGE_NO_REPLY = '服务器错误';
/** no reply because the phone has no network: not the server's failure */
export const MESSAGE_NO_NETWORK = '网络连接失败，请检查网络';
/** the server turned the request away for load and said nothing of its own */
export const MESSAGE_BUSY = '服务器繁忙，请稍后再试';

/** a busy server's answer without a Retry-After: asked again after this long */
export const BUSY_RETRY_DEFAULT_MS = 1000;
/** a longer wait than this is not waited out: the page shows the failure with its 重试 at once */
export const BUSY_RETRY_MAX_MS = 10000;
/** up to this much is added at random, so phones turned away together do not come back together */
export const BUSY_RETRY_SPREAD_MS = 500;

const REFUSED_TOAST_MS = 2000;

/** A failed server operation; `message` is the text for the user. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** true when no reply came because the phone had no network */
  readonly offline: boolean;

  constructor(message: string, options: { offline?: boolean } = {}) {
    super(message);
    this.offline = options.offline === true;
  }
}

/** Whether a failure is a request that got no reply for want of a network. */
export function isOfflineFailure(error: unknown): boolean {
  return error instanceof ApiError && error.offline;
}

export { errorMessage, isRecord };

/** a reply that turns the request away for load (429, 503), as opposed to the function being refused (-1) */
export function isBusyReply(reply: RequestReply): boolean {
  if (reply.statusCode !== 429 && reply.statusCode !== 503) return false;
  return !(isRecord(reply.data) && reply.data.code === -1);
}

/** ms of a Retry-After header: seconds or an HTTP date; null when absent or unreadable */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** how long to wait before asking a busy server again, or null when its wait is too long to sit out */
export function busyRetryDelay(reply: RequestReply, now: number, random: () => number): number | null {
  const wait = retryAfterMs(reply.headers?.['retry-after'], now) ?? BUSY_RETRY_DEFAULT_MS;
  if (wait > BUSY_RETRY_MAX_MS) return null;
  return wait + Math.floor(random() * BUSY_RETRY_SPREAD_MS);
}

export interface ApiClient {
  get<T = unknown>(path: string, params?: ApiParams, options?: ApiRequestOptions): Promise<T>;
  post<T = unknown>(path: string, params?: ApiParams, options?: ApiRequestOptions): Promise<T>;
  put<T = unknown>(path: string, params?: ApiParams, options?: ApiRequestOptions): Promise<T>;
  delete<T = unknown>(path: string, params?: ApiParams, options?: ApiRequestOptions): Promise<T>;
  /**
   * the data of a request sent before the client existed (built by `prepareApiRequest`), read as any reply;
   * `params` and `options` are the request's own, for asking again when the server was busy
   */
  receive<T = unknown>(
    method: HttpMethod,
    path: string,
    reply: Promise<RequestReply>,
    params?: ApiParams,
    options?: ApiRequestOptions,
  ): Promise<T>;
}

export interface ApiClientDeps {
  now?: () => number;
  random?: () => number;
  platform?: () => Platform;
  /** the digests the client can sign with; the build's own one by default */
  digests?: Partial<Record<SignAlgorithm, Digest>>;
  /** where kept answers live; the app's bounded store by default */
  replies?: ReplyStore;
  /** waits before a busy server is asked again */
  sleep?: (ms: number) => Promise<void>;
}

/** The store key of a read: method, path and parameters, without the signature's own. */
export function replyKey(method: HttpMethod, path: string, params: Record<string, RequestValue> | undefined): string {
  const pairs = Object.entries(params ?? {})
    .map(([name, value]) => `${name}=${Array.isArray(value) ? value.join(',') : String(value)}`)
    .sort();
  return `${method} ${path}${pairs.length ? '?' + pairs.join('&') : ''}`;
}

/** Drops null and absent entries from the caller's own record. */
export function removeEmptyParams(params: ApiParams | undefined): Record<string, RequestValue> | undefined {
  if (!params) return undefined;
  for (const name of Object.keys(params)) {
    if (params[name] === null || params[name] === undefined) delete params[name];
  }
  return params as Record<string, RequestValue>;
}

export function buildAddress(baseUrl: string, path: string): string {
  return `${baseUrl}${API_PREFIX}${path}${path.includes('?') ? '&' : '?'}platform=${PLATFORM_ID}`;
}

function signParams(params: Record<string, RequestValue> | undefined): SignParams | undefined {
  if (!params) return undefined;
  const out: SignParams = {};
  // a list is signed as its comma-joined text, the way it reads when converted to text
  for (const [name, value] of Object.entries(params)) out[name] = Array.isArray(value) ? value.join(',') : value;
  return out;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Turns a reply body into its data, or the failure text (the toast for -1 is the caller's). */
export function readEnvelope(
  body: unknown,
): { ok: true; data: unknown } | { ok: false; message: string; refused: boolean } {
  if (body === undefined || body === null || (typeof body === 'string' && body.trim() === '')) {
    return { ok: false, message: MESSAGE_EMPTY_REPLY, refused: false };
  }
  if (!isRecord(body)) return { ok: false, message: MESSAGE_BAD_REPLY, refused: false };
  if (body.code === 1) return { ok: true, data: body.data === undefined ? null : body.data };
  if (body.code === -1) return { ok: false, message: nonEmptyText(body.message) ?? MESSAGE_REFUSED, refused: true };
  return { ok: false, message: nonEmptyText(body.message) ?? MESSAGE_BAD_REPLY, refused: false };
}

export interface SignSource {
  now: () => number;
  random: () => number;
  /** the digests the client can sign with */
  digests: Partial<Record<SignAlgorithm, Digest>>;
}

/**
 * The request of one call as the client sends it: address, platform parameter, the signature when
 * asked, the form data without empty entries.
 */
export function prepareApiRequest(
  settings: ApiClientSettings,
  sign: SignSource,
  method: HttpMethod,
  path: string,
  params?: ApiParams,
  options?: ApiRequestOptions,
): RequestOptions {
  let url = buildAddress(settings.baseUrl, path);
  const data = removeEmptyParams(params);
  if (options?.needSign) {
    const digest = sign.digests[settings.algorithm];
    if (!digest) {
      console.error('[ apiClient ] no digest for', settings.algorithm, 'in this build');
      throw new ApiError(MESSAGE_NO_REPLY);
    }
    const nonce = makeNonce(sign.random);
    const timestamp = String(sign.now());
    url += '&' + querySigned(nonce, timestamp, signWith(digest, signParams(data), settings.secret, nonce, timestamp));
  }
  return {
    method,
    url,
    data,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: settings.timeout,
  };
}

export function createApiClient(settings: ApiClientSettings, deps: ApiClientDeps = {}): ApiClient {
  const sign: SignSource = {
    // read at each call, so the clock a caller sets (a test clock) is the one used
    now: deps.now ?? (() => Date.now()),
    random: deps.random ?? Math.random,
    digests: deps.digests ?? bundledDigests,
  };
  const services = deps.platform ?? platform;
  const replies = deps.replies ?? replyStore;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let warnedNoSecret = false;

  /** reads are asked again once when the server is busy; writes are not, nor calls that change data */
  const mayAskAgain = (method: HttpMethod, options?: ApiRequestOptions) =>
    options?.write !== true && (method === 'GET' || method === 'POST');

  function sendOnce(method: HttpMethod, path: string, params?: ApiParams, options?: ApiRequestOptions) {
    // a fresh nonce and timestamp each time: the server takes a signature once
    const request = prepareApiRequest(settings, sign, method, path, params, options);
    return { request, reply: services().http.request(request) };
  }

  async function send<T>(
    method: HttpMethod,
    path: string,
    params?: ApiParams,
    options?: ApiRequestOptions,
  ): Promise<T> {
    if (options?.needSign && !settings.secret && !warnedNoSecret) {
      warnedNoSecret = true;
      console.warn('[ apiClient ] VITE_SIGN_SECRET is not set; the server will refuse signed requests');
    }
    const { request, reply } = sendOnce(method, path, params, options);
    const key = options?.keep ? replyKey(method, path, request.data) : null;
    const again = mayAskAgain(method, options) ? () => sendOnce(method, path, request.data, options).reply : null;
    return receiveKept<T>(method, path, reply, key, again);
  }

  function receive<T>(
    method: HttpMethod,
    path: string,
    reply: Promise<RequestReply>,
    params?: ApiParams,
    options?: ApiRequestOptions,
  ): Promise<T> {
    const again = mayAskAgain(method, options) ? () => sendOnce(method, path, params, options).reply : null;
    return receiveKept<T>(method, path, reply, null, again);
  }

  /** `key`: where the answer of a kept read lives, null for others; `again` sends the request anew */
  async function receiveKept<T>(
    method: HttpMethod,
    path: string,
    reply: Promise<RequestReply>,
    key: string | null,
    again: (() => Promise<RequestReply>) | null,
  ): Promise<T> {
    let answer: RequestReply;
    try {
      answer = await reply;
      const wait = again && isBusyReply(answer) ? busyRetryDelay(answer, sign.now(), sign.random) : null;
      if (again && wait !== null) {
        console.warn('[ apiClient ] server busy, asking again in', wait, 'ms', method, path);
        await sleep(wait);
        answer = await again();
      }
    } catch (error) {
      console.warn('[ apiClient ] no reply', method, path, errorMessage(error));
      const offline = isOfflineError(error);
      const kept = key ? replies.get(key) : null;
      if (kept && typeof kept.data === 'object' && kept.data !== null) {
        return markKept(kept.data as T, { savedAt: kept.savedAt, offline });
      }
      if (offline) throw new ApiError(MESSAGE_NO_NETWORK, { offline: true });
      throw new ApiError(MESSAGE_NO_REPLY);
    }

    const body = answer.data;
    const result = readEnvelope(body);
    if (!result.ok && !result.refused && isBusyReply(answer)) {
      // a proxy's page or an empty body says nothing to a farmer; the server's own envelope text does
      throw new ApiError((isRecord(body) ? nonEmptyText(body.message) : null) ?? MESSAGE_BUSY);
    }
    if (result.ok) {
      if (key) replies.put(key, result.data, sign.now());
      return result.data as T;
    }
    if (result.refused) {
      try {
        services().ui.showToast({ title: result.message, icon: 'none', duration: REFUSED_TOAST_MS });
      } catch (error) {
        console.error('[ apiClient ] toast failed', error);
      }
    }
    throw new ApiError(result.message);
  }

  return {
    get: (path, params, options) => send('GET', path, params, options),
    post: (path, params, options) => send('POST', path, params, options),
    put: (path, params, options) => send('PUT', path, params, options),
    delete: (path, params, options) => send('DELETE', path, params, options),
    receive,
  };
}

let defaultClient: ApiClient | null = null;

function client(): ApiClient {
  defaultClient ??= createApiClient(readApiClientSettings(import.meta.env));
  return defaultClient;
}

/** Replaces the settings of the app's client, e.g. a known secret and clock in tests. */
export function configureApiClient(settings: Partial<ApiClientSettings> = {}, deps: ApiClientDeps = {}): void {
  defaultClient = createApiClient({ ...readApiClientSettings(import.meta.env), ...settings }, deps);
}

/** The app's client, built from the build-time settings on first use. */
export const apiClient: ApiClient = {
  get: (path, params, options) => client().get(path, params, options),
  post: (path, params, options) => client().post(path, params, options),
  put: (path, params, options) => client().put(path, params, options),
  delete: (path, params, options) => client().delete(path, params, options),
  receive: (method, path, reply, params, options) => client().receive(method, path, reply, params, options),
};
