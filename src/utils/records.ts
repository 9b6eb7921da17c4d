// Shape checks and texts for values of unknown origin (replies, rejections), below the API client so
// that every floor can use them.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user-facing text of any failure: a text itself, an error's message, else `fallback`. */
export function errorMessage(error: unknown, fallback = ''): string {
  if (typeof error === 'string') return error || fallback;
  if (error instanceof Error) return error.message || fallback;
  if (isRecord(error) && typeof error.message === 'string') return error.message || fallback;
  return fallback;
}
