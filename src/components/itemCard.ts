import { timeToDateString } from '@/utils/dateUtils';

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** A time as the server sends it (milliseconds, as a number or digits, or a local "yyyy-MM-dd hh:mm:ss") as a moment. */
export function timeMoment(time: unknown): number | null {
  if (typeof time === 'number') return Number.isFinite(time) ? time : null;
  if (typeof time !== 'string') return null;
  const text = time.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const parts = LOCAL_TIME.exec(text);
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map((part) => Number(part ?? 0));
  const moment = new Date(year, month - 1, day, hours, minutes, seconds).getTime();
  return Number.isNaN(moment) ? null : moment;
}

/**
 * The card's time text: the relative day label ("今天 08:30", "昨天 …", "前天 …", then the date), which
 * reads best in lists of recent entries. A text that is no time is shown as sent.
 */
export function cardTime(time: unknown, now: number = Date.now()): string {
  const moment = timeMoment(time);
  if (moment !== null) return timeToDateString(moment, now);
  return typeof time === 'string' ? time : '';
}
