// npm run import -- FILE.csv: loads company prices into the server's database (see README).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
// files are named from where the command was run; a flag (the tests' clock) passes through as it is
const files = process.argv.slice(2).map((arg) => (arg.startsWith('--') ? arg : resolve(process.cwd(), arg)));
const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/import.ts', ...files], {
  cwd: root,
  stdio: 'inherit',
  // the same market calendar as the server that npm start runs, so "today" and 08:00 mean the same there
  env: { ...process.env, TZ: process.env.TZ || 'Asia/Shanghai' },
});
process.exit(result.status ?? 1);
