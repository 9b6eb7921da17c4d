import type { PageQuery } from '@/platform';

/**
 * One query value as text. Pages get their query values as written in the address (still
 * percent-encoded); a value that does not decode is kept as written.
 */
export function queryValue(query: PageQuery | null | undefined, key: string): string {
  const raw = query?.[key];
  if (typeof raw !== 'string') return '';
  try {
    return decodeURIComponent(raw);
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
    return raw;
  }
}
