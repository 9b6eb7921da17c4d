import { formatDay, parseDay } from '../../shared/dateRange';

export { formatDay, parseDay };

export const DAY_MS = 86400000;

function dateOf(day: string): Date {
  const date = parseDay(day);
  if (!date) throw new Error(`not a day: ${day}`);
  return date;
}

/** The local calendar day `offset` days after `day` ("yyyy-MM-dd"). */
export function addDays(day: string, offset: number): string {
  const date = dateOf(day);
  return formatDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset));
}

/** Local midnight of a day, in milliseconds since the epoch. */
export function dayStart(day: string): number {
  return dateOf(day).getTime();
}

export function todayOf(now: number): string {
  return formatDay(new Date(now));
}

/** Whole days from `from` to `to` (both "yyyy-MM-dd"), counted on the calendar. */
export function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) throw new Error(`not a day: ${from} / ${to}`);
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(b) - utc(a)) / DAY_MS);
}

/** `todayOf` for a clock that moves on: the day is worked out again only once the clock leaves it. */
export function dayReader(): (now: number) => string {
  let known = { day: '', from: 0, until: 0 };
  return (now) => {
    if (now < known.from || now >= known.until) {
      const day = todayOf(now);
      known = { day, from: dayStart(day), until: dayStart(addDays(day, 1)) };
    }
    return known.day;
  };
}
