import type { PlatformError } from './types';

/** the end of a request's or download's errMsg when the phone had no network as it failed */
export const OFFLINE_SUFFIX = ' offline';

export function platformError(errMsg: string, cause?: unknown): PlatformError {
  const error = new Error(errMsg, cause === undefined ? undefined : { cause }) as PlatformError;
  error.errMsg = errMsg;
  return error;
}

/** Whether a rejected request or download failed for want of a network. */
export function isOfflineError(error: unknown): boolean {
  const errMsg = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined;
  return typeof errMsg === 'string' && errMsg.endsWith(OFFLINE_SUFFIX);
}
