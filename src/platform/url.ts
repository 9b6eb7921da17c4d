import type { PageEntry, PageQuery } from './types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (error) {
    // callers may append raw values (a lone "%" in a company name); keep them as written
    if (!(error instanceof URIError)) throw error;
    return text;
  }
}

/** "/pages/index/company?id=1&name=x" → { route: "pages/index/company", query: { id: "1", name: "x" } } */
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
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** The address-bar form of a page: "/pages/index/company?id=1". */
export function formatPageUrl(entry: PageEntry): string {
  const search = Object.entries(entry.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${entry.route}${search ? `?${search}` : ''}`;
}
