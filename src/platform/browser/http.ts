/*
 * Turns request options into fetch calls and fetch results into replies or platform errors. A
 * request passes through prepareRequest, the injected fetch and parseBody; a download skips the
 * first and last and hands its blob to holdBlob. Both run under a timer that shares an
 * AbortController with the fetch, and the catch blocks read flags to tell why it failed. HTTP
 * error statuses are not failures here: they resolve with their statusCode.
 */
import type { DownloadTask, RequestOptions, RequestReply, RequestService, RequestValue } from '../types';
import { OFFLINE_SUFFIX, platformError } from '../errors';
import { holdBlob } from './documents';

export const DEFAULT_TIMEOUT = 60000;

/** "a=1&type=1&type=2": list values as repeated keys, everything through encodeURIComponent */
export function encodeForm(data: Record<string, RequestValue> | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
  }
  return parts.join('&');
}

export interface PreparedRequest {
  url: string;
  init: { method: string; headers: Record<string, string>; body?: string };
}

export function prepareRequest(options: RequestOptions): PreparedRequest {
  const form = encodeForm(options.data);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.method === 'GET') {
    // The fragment is cut off before the data is appended, since text after # is not sent to a
    // server: "/a#x" with b=1 becomes "/a?b=1".
    const hashAt = options.url.indexOf('#');
    const base = hashAt < 0 ? options.url : options.url.slice(0, hashAt);
    // Without data nothing is added. Otherwise "/a" gets a question mark, "/a?x=1" gets &, and
    // "/a?" or "/a?x=1&" gets nothing because its separator is already there.
    const joiner = !form ? '' : base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
    return { url: `${base}${joiner}${form}`, init: { method: 'GET', headers } };
  }
  // A plain object can hold the same header in two spellings, so the names are compared without
  // case before the default is added.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return { url: options.url, init: { method: options.method, headers, body: form } };
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // Text that is not JSON is an expected reply and is returned unchanged; another kind of error
    // goes on to the caller.
    if (!(error instanceof SyntaxError)) throw error;
    return text;
  }
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function replyHeaders(headers: Headers | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  headers?.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * Fetch rejects in the same way whoever aborted it, so `fired` records that the timer did it.
 */
function withTimeout(controller: AbortController, timeout: number): { timedOut: () => boolean; clear: () => void } {
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    controller.abort();
  }, timeout);
  return { timedOut: () => fired, clear: () => clearTimeout(timer) };
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** `offline` is asked when a request fails: a failure then is the network's, not the server's */
export function createBrowserHttp(
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
  offline: () => boolean = browserOffline,
): RequestService {
  // The offline probe runs when the failure is built, so it reflects the network at that moment
  // and not when the service was created.
  const failure = (errMsg: string, error: unknown) =>
    platformError(offline() ? errMsg + OFFLINE_SUFFIX : errMsg, error);
  return {
    async request(options): Promise<RequestReply> {
      const prepared = prepareRequest(options);
      const controller = new AbortController();
      const timer = withTimeout(controller, options.timeout ?? DEFAULT_TIMEOUT);
      try {
        const response = await fetchImpl(prepared.url, { ...prepared.init, signal: controller.signal });
        // The body is read inside the try, so the time limit covers it too and a connection lost
        // halfway counts as a failed request.
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text), headers: replyHeaders(response.headers) };
      } catch (error) {
        throw failure(timer.timedOut() ? 'request:fail timeout' : 'request:fail', error);
      } finally {
        timer.clear();
      }
    },
    download(options): DownloadTask {
      const controller = new AbortController();
      const timer = withTimeout(controller, options.timeout ?? DEFAULT_TIMEOUT);
      let aborted = false;
      const promise = (async () => {
        try {
          const response = await fetchImpl(options.url, { method: 'GET', signal: controller.signal });
          const blob = await response.blob();
          return { statusCode: response.status, tempFilePath: holdBlob(blob) };
        } catch (error) {
          // The caller's own abort is checked first: it gets its own errMsg, without an offline
          // suffix even when there is no network.
          if (aborted) throw platformError('downloadFile:fail abort', error);
          throw failure(timer.timedOut() ? 'downloadFile:fail timeout' : 'downloadFile:fail', error);
        } finally {
          timer.clear();
        }
      })();
      return {
        promise,
        abort() {
          // The flag is set before the signal fires, so the catch block finds it already true.
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}
