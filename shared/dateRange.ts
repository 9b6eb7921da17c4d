// The agreement between app and server on the chart's date range: `dateRange` is a pair of
// local calendar days written "yyyy-MM-dd", both ends included, oldest first; a region's
// `averageArr` holds one value for each day of that range, in the same order.

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DAY_PATTERN.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // reject days that roll over, such as 2026-02-30
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Longest range the app will expand, so a broken reply cannot make it build millions of dates. */
export const MAX_RANGE_DAYS = 3660;

/** One date per day from start to end, both included; an unreadable or reversed range gives none. */
export function buildDateSeries(start: unknown, end: unknown): Date[] {
  const first = parseDay(start);
  const last = parseDay(end);
  if (!first || !last || first > last) return [];
  const dates: Date[] = [];
  // step by calendar day, not by 86400000 ms, so a daylight-saving shift cannot skip or repeat a day
  for (
    let d = first;
    d <= last && dates.length < MAX_RANGE_DAYS;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    dates.push(d);
  }
  return dates;
}

/** The range the server sends for the last `days` days ending on `today`. */
export function dateRangeEndingOn(today: Date, days: number): [string, string] {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return [formatDay(start), formatDay(today)];
}
