import type { PlatformError } from './types';

export function platformError(errMsg: string, cause?: unknown): PlatformError {
  const error = new Error(errMsg, cause === undefined ? undefined : { cause }) as PlatformError;
  error.errMsg = errMsg;
  return error;
}
