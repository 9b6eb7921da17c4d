import type { PageEntry, PageQuery } from './types';

/**
 * "/pages/index/company?id=1&name=a%20b" → { route: "pages/index/company", query: { id: "1", name: "a%20b" } }.
 * Keys and values stay exactly as written in the address, still percent-encoded, as a phone platform hands them
 * to a page: pages decode what they expect to be encoded, once.
 */
export function parsePageUrl(url: string): PageEntry {
  const hashless = url.split('#')[0] ?? '';
  const mark = hashless.indexOf('?');
  const path = mark < 0 ? hashless : hashless.slice(0, mark);
  const search = mark < 0 ? '' : hashless.slice(mark + 1);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return { route, query: parseQuery(search) };
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!key) continue;
    query[key] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return query;
}

// what a query value may hold as it stands: unreserved and sub-delimiter characters but the quote, ":", "@", "/",
// "?", "=" and complete escapes; a raw "&" cannot occur, it separated the value from its neighbours
const QUERY_SAFE = /[A-Za-z0-9\-._~!$()*+,;:@/?=]|%[0-9A-Fa-f]{2}/y;

/**
 * A query text as the address bar keeps it: escapes and safe characters as written, everything the browser would
 * otherwise rewrite or cut (spaces, "#", Chinese, a lone "%") escaped. A page that decodes its value once reads the
 * same text after a reload as it did when it was opened.
 */
export function addressForm(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    QUERY_SAFE.lastIndex = at;
    const safe = QUERY_SAFE.exec(text);
    if (safe) {
      out += safe[0];
      at += safe[0].length;
      continue;
    }
    const code = text.codePointAt(at) ?? 0;
    const char = String.fromCodePoint(code);
    // a lone surrogate cannot be written as UTF-8; U+FFFD is what the browser would make of it
    out += char === "'" ? '%27' : encodeURIComponent(code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char);
    at += char.length;
  }
  return out;
}

/** The address-bar form of a page: "/pages/index/company?id=1". */
export function formatPageUrl(entry: PageEntry): string {
  const search = Object.entries(entry.query)
    .map(([key, value]) => `${addressForm(key)}=${addressForm(value)}`)
    .join('&');
  return `/${entry.route}${search ? `?${search}` : ''}`;
}
