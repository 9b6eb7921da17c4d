import type { Db } from './db/index';
import { dayReader } from './days';
import { extendDemoDataOnce } from './seed/demo';

/** What every route is given: the database, the clock and today's day. */
export interface ServerContext {
  db: Db;
  now: () => number;
  /** today's local calendar day, after making sure the demo series reach it */
  today: () => Promise<string>;
  /** prefix for media addresses in replies (empty: paths) */
  mediaBase: string;
}

/**
 * Today's local calendar day. The first request of a new day continues the demo series, so today and
 * yesterday always exist; requests arriving meanwhile wait for that one extension instead of starting
 * their own.
 */
export function todayReader(db: Db, now: () => number): () => Promise<string> {
  let extended: { day: string; done: Promise<void> } | null = null;
  const dayOf = dayReader();
  return async () => {
    const day = dayOf(now());
    if (extended?.day !== day) {
      const done = extendDemoDataOnce(db, now());
      extended = { day, done };
      done.catch(() => {
        if (extended?.done === done) extended = null;
      });
    }
    await extended.done;
    return day;
  };
}
