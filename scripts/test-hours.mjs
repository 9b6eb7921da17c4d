// npm run test:hours: the unit and server tests, and the server tests on PostgreSQL with the cluster, again with
// the system clock shifted to chosen hours of Shanghai time, for whoever changes time handling. Debian's faketime
// shifts every process it starts (vitest's workers, the spawned servers, PostgreSQL, the browser) by one offset
// in seconds, which means the same instant whatever zone each process reads it in; an absolute date would be
// read in each process's own zone. Each step gets the offset that puts its start at the hour.
//
//   npm run test:hours                       06:30, 12:00 and 23:58
//   npm run test:hours -- --hours 00:30,07:59 --browser --no-postgres
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser, ensureDependencies, onPath } from './setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_HOURS = ['06:30', '12:00', '23:58'];
const SHANGHAI_OFFSET_MS = 8 * 3600000;
const DAY_MS = 86400000;

/** Whole seconds from `now` to the next moment the Shanghai clock reads `hour` ("HH:mm"). */
export function secondsUntil(hour, now = Date.now()) {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hour);
  if (!match) throw new Error(`not an hour of the day (HH:mm): ${hour}`);
  const local = now + SHANGHAI_OFFSET_MS;
  let target = Math.floor(local / DAY_MS) * DAY_MS + (Number(match[1]) * 60 + Number(match[2])) * 60000;
  if (target <= local) target += DAY_MS;
  return Math.round((target - local) / 1000);
}

export function readOptions(args) {
  const options = { hours: DEFAULT_HOURS, postgres: true, browser: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--hours') options.hours = (args[++i] ?? '').split(',').filter(Boolean);
    else if (arg.startsWith('--hours=')) options.hours = arg.slice('--hours='.length).split(',').filter(Boolean);
    else if (arg === '--no-postgres') options.postgres = false;
    else if (arg === '--browser') options.browser = true;
    else throw new Error(`unknown option: ${arg} (--hours 06:30,23:58, --no-postgres, --browser)`);
  }
  if (options.hours.length === 0) throw new Error('--hours names no hour');
  for (const hour of options.hours) secondsUntil(hour);
  return options;
}

async function main() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const faketime = onPath('faketime');
  if (!faketime) {
    console.error('未找到 faketime：请安装 Debian 软件包 faketime（apt-get install faketime）');
    process.exit(1);
  }
  ensureDependencies();
  const env = { ...process.env };
  if (options.browser) {
    const browser = ensureBrowser();
    if (browser.error) {
      console.error(browser.error);
      process.exit(1);
    }
    env.CHROMIUM_PATH = browser.path;
  }
  const steps = [
    ['unit, component and server tests', 'npx', ['vitest', 'run']],
    ...(options.postgres ? [['server tests on PostgreSQL', 'node', ['scripts/test-postgres.mjs']]] : []),
    ...(options.browser ? [['browser tests', 'node', ['e2e/run.mjs']]] : []),
  ];
  const results = [];
  for (const hour of options.hours) {
    for (const [name, command, args] of steps) {
      const offset = secondsUntil(hour);
      console.log(`\n== ${name} at ${hour} Shanghai time (faketime -f "+${offset}s")`);
      const started = Date.now();
      const run = spawnSync(faketime, ['-f', `+${offset}s`, command, ...args], {
        cwd: root,
        stdio: 'inherit',
        // timers and elapsed times keep counting from the real monotonic clock; only the wall clock moves
        env: { ...env, FAKETIME_DONT_FAKE_MONOTONIC: '1' },
      });
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      results.push({ hour, name, ok: run.status === 0, seconds });
      console.log(`== ${name} at ${hour}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${seconds}s`);
    }
  }
  console.log('\n== summary');
  for (const { hour, name, ok, seconds } of results)
    console.log(`${hour}  ${ok ? 'passed' : 'FAILED'}  ${name} (${seconds}s)`);
  process.exit(results.every((result) => result.ok) ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
