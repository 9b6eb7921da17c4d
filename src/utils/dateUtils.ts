// Date helpers: letter-pattern formatting, the relative day label of lists, and duration codes.

const DAY_MS = 86400000;

const UNIT_MS: Record<string, number> = { s: 1000, m: 60000, h: 3600000, d: DAY_MS };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Writes `date` after `pattern` (yyyy, MM, dd, hh as 24-hour clock, mm, ss); other characters stay. */
export function formatDate(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (letters) => parts[letters]);
}

/** Local midnight at the start of the day holding `now`. */
export function startOfDay(now: number = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "今天 hh:mm", "昨天 hh:mm", "前天 hh:mm", or "yyyy-MM-dd" for older moments. */
export function timeToDateString(time: number, now: number = Date.now()): string {
  const midnight = startOfDay(now);
  const date = new Date(time);
  if (time >= midnight) return '今天 ' + formatDate(date, 'hh:mm');
  if (time >= midnight - DAY_MS) return '昨天 ' + formatDate(date, 'hh:mm');
  if (time >= midnight - 2 * DAY_MS) return '前天 ' + formatDate(date, 'hh:mm');
  return formatDate(date, 'yyyy-MM-dd');
}

/** Duration code ("h4", "m10", "d30") to milliseconds; NaN for an unknown unit or count. */
export function stringToTime(code: string): number {
  const unit = UNIT_MS[code.charAt(0)];
  const count = /^\d+$/.test(code.slice(1)) ? Number(code.slice(1)) : NaN;
  return unit === undefined ? NaN : unit * count;
}

declare global {
  interface Date {
    format(pattern: string): string;
  }
}

/** Gives every date value `format(pattern)`, the same as `formatDate`. */
export function addFormatDatePrototype(): void {
  if (typeof Date.prototype.format === 'function') return;
  Object.defineProperty(Date.prototype, 'format', {
    value(this: Date, pattern: string) {
      return formatDate(this, pattern);
    },
    writable: true,
    configurable: true,
  });
}

export const dateUtils = { formatDate, timeToDateString, stringToTime, startOfDay, addFormatDatePrototype };
