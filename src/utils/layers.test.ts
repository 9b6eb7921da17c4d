import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOWER_FLOORS = ['api', 'components', 'platform', 'store', 'styles', 'utils'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('layers', () => {
  it('should keep every module below the pages free of imports from the pages', () => {
    const reaching = LOWER_FLOORS.flatMap((floor) => sources(join(src, floor)))
      .filter((file) => /from '@\/pages\/|from '(\.\.\/)+pages\//.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file));
    expect(reaching).toEqual([]);
  });
});
