// The line a part of a page shows when its request failed: what could not be loaded, and why when the
// failure says (the server's text, or the client's for a network failure).

import { errorMessage } from './records';

export function failureText(what: string, error: unknown): string {
  const why = errorMessage(error).trim();
  return why === '' || why === what ? what : `${what}：${why}`;
}
