/** An id from a page address, which arrives as written there: decoded once and trimmed; '' when absent. */
export function queryId(value: string | null | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value).trim();
  } catch (error) {
    // a lone "%" is no encoding; the value is taken as written
    if (!(error instanceof URIError)) throw error;
    return value.trim();
  }
}
