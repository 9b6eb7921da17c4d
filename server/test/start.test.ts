/*
 * Tests when scripts/start.mjs decides that the served app must be built again. Each case makes a
 * temporary checkout with chosen file times and a matching build stamp, changes at most one thing,
 * and asks needsBuild.
 */
import { mkdirSync, mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface StartScript {
  needsBuild: (key: string, dir: string) => boolean;
}

const script = new URL('../../scripts/start.mjs', import.meta.url).href;
/**
 * The cast is not checked at run time, so StartScript must be kept in step with the script by
 * hand.
 */
const load = async () => (await import(script)) as StartScript;

/** A checkout whose served app was built by npm start at `builtAt` with the settings `key`. */
function builtCheckout(key: string, builtAt: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'suihetong-start-'));
  // The order matters: mkdirSync is not recursive here, so .local has to exist before .local/app.
  for (const sub of ['src', '.local', join('.local', 'app')]) mkdirSync(join(dir, sub));
  const source = join(dir, 'src', 'main.ts');
  writeFileSync(source, 'export {};\n');
  // utimesSync takes seconds, hence the division by 1000. Dating comes after the write because
  // creating main.ts also updates the time of src; both end up a minute older than the build.
  for (const path of [source, join(dir, 'src')]) utimesSync(path, (builtAt - 60000) / 1000, (builtAt - 60000) / 1000);
  const index = join(dir, '.local', 'app', 'index.html');
  writeFileSync(index, '<!doctype html>');
  utimesSync(index, (builtAt + 5000) / 1000, (builtAt + 5000) / 1000);
  // The index time is read back instead of reusing builtAt + 5000, since a file system may store
  // it with less precision.
  const stamp = { key, builtAt, indexTime: statSync(index).mtimeMs };
  writeFileSync(join(dir, '.local', 'build-stamp.json'), JSON.stringify(stamp));
  return dir;
}

/** Now by the file system's clock, which stamps the files written here (a process's clock may be shifted). */
function fileSystemNow(): number {
  const probe = join(mkdtempSync(join(tmpdir(), 'suihetong-clock-')), 'now');
  writeFileSync(probe, '');
  return statSync(probe).mtimeMs;
}

describe('npm start: when to build the app again', () => {
  // An hour in the past, so that a file rewritten by a case gets a time clearly later than the
  // build.
  const builtAt = fileSystemNow() - 3600000;

  it('should keep a build made for the same settings from the same sources', async () => {
    const { needsBuild } = await load();
    expect(needsBuild('k1', builtCheckout('k1', builtAt))).toBe(false);
  });

  // One cause per row: the first changes only the key asked for, the second leaves a source newer
  // than builtAt, and the third gives index.html a time other than the stamped indexTime.
  it.each<[string, (dir: string) => void, string]>([
    ['the settings changed', () => undefined, 'k2'],
    ['a source changed', (dir) => writeFileSync(join(dir, 'src', 'main.ts'), 'export const a = 1;\n'), 'k1'],
    [
      'the served app was written over by another build',
      (dir) => writeFileSync(join(dir, '.local', 'app', 'index.html'), '<p>'),
      'k1',
    ],
  ])('should build again when %s', async (_name, change, key) => {
    const { needsBuild } = await load();
    const dir = builtCheckout('k1', builtAt);
    change(dir);
    expect(needsBuild(key, dir)).toBe(true);
  });
});
