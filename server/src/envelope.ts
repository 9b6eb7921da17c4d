// The reply envelope: { code: 1, data } on success, a Chinese message and a failure code otherwise.

export interface SuccessEnvelope<T> {
  code: 1;
  data: T;
}

export interface FailureEnvelope {
  code: number;
  message: string;
}

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { code: 1, data };
}

/** A failure that reaches the user: HTTP status, envelope code and the message shown. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message: string) => new ApiError(404, 404, message);
export const badRequest = (message: string) => new ApiError(400, 400, message);
