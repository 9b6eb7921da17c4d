// The server's clock. Tests that spawn server processes (the cluster, the browser runs) need them at a
// chosen hour; they pass `--test-clock=<instant>` on the command line, and that clock reads the instant at the
// moment the process started and runs on at the real rate, so signatures, nonce windows and posting times keep
// moving as they would. Counting from the process's start (not from when the flag is read, seconds later on a
// busy machine) lets a spawner that hands each child its own clock's reading keep them all in step.
// Only a command-line flag turns it on, never the environment: a stray variable in a shell or a unit file
// is inherited by everything started from it, whereas `npm start`, `npm run cluster` and the import command
// spawn the server with fixed arguments, so none of them can hand it on by accident.

export type Clock = () => number;

export const TEST_CLOCK_FLAG = '--test-clock';

// an explicit offset or Z: a bare local time would be read in each process's own zone
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A clock that reads `start` at the real moment `at` (by default now) and runs on with `real` from there. */
export function clockStartingAt(start: number, real: Clock = Date.now, at = real()): Clock {
  // whole milliseconds, as Date.now gives: the process's start time has a fraction
  const offset = Math.round(start - at);
  return () => real() + offset;
}

/**
 * The clock the command line asks for: the system's, or with `--test-clock=2026-03-10T06:30:00+08:00`
 * one that read that instant when the process started. Throws on a malformed instant, so a test never runs on the wrong clock.
 */
export function clockFromArgs(
  args: readonly string[],
  real: Clock = Date.now,
  processStart = performance.timeOrigin,
): { now: Clock; testStart: number | null } {
  const prefix = `${TEST_CLOCK_FLAG}=`;
  const given = args.filter((arg) => arg === TEST_CLOCK_FLAG || arg.startsWith(prefix));
  if (given.length === 0) return { now: real, testStart: null };
  const text = given.length === 1 && given[0] !== TEST_CLOCK_FLAG ? (given[0] as string).slice(prefix.length) : '';
  const start = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(start)) {
    throw new Error(`${TEST_CLOCK_FLAG} takes one instant with its zone, such as 2026-03-10T06:30:00+08:00`);
  }
  return { now: clockStartingAt(start, real, processStart), testStart: start };
}
