// npm test: its own set-up (dependencies, a browser), then formatting, typecheck, unit/component/server tests
// and the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureBrowser, ensureDependencies } from './setup.mjs';

// Comes before any step, since it can run on a machine with no node_modules: setup.mjs imports
// only Node built-ins. A failed install exits inside this call.
ensureDependencies();
const browser = ensureBrowser();
if (browser.error) {
  console.error(browser.error);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: browser.path };

const steps = [
  ['formatting', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit, component and server tests', 'npx', ['vitest', 'run']],
  ['server tests on PostgreSQL', 'node', ['scripts/test-postgres.mjs']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // The first failure ends the run, so later steps never start. A PostgreSQL step skipped for lack
  // of a server exits 0 and is reported as passed.
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds}s`);
    // The status is null when a signal killed the command or it could not start; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
  console.log(`== ${name} passed in ${seconds}s`);
}
