// npm run import -- FILE.csv: loads company prices into the server's database (see README).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const files = process.argv.slice(2).map((file) => resolve(process.cwd(), file));
const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/import.ts', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
