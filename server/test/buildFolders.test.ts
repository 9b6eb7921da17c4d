/*
 * Runs the build folder helpers on real files under the system's temporary folder. Each test lays
 * out its own checkout, in which `dist` is the path being served and the builds lie side by side
 * under `.local/builds`. Finished builds are written first, then assets are carried over, the
 * served path is switched or old builds are pruned, and the result is read back from disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const load = () => import('../../scripts/buildFolders.mjs');

/** a finished build folder with an index page naming its build and these hashed files */
function build(buildsDir: string, name: string, assets: string[]): string {
  // The recursive mkdir also creates the builds folder, which checkout() merely names. Each file's
  // text contains its own name, so a copy can be recognised later.
  const folder = join(buildsDir, name);
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), `<p>${name}</p>`);
  for (const asset of assets) writeFileSync(join(folder, 'assets', asset), `/* ${asset} */`);
  return folder;
}

/**
 * Of the three paths only the root exists on return, so a first switchBuild finds nothing at
 * `dist`.
 */
function checkout(): { root: string; buildsDir: string; link: string } {
  const root = mkdtempSync(join(tmpdir(), 'suihetong-builds-'));
  return { root, buildsDir: join(root, '.local', 'builds'), link: join(root, 'dist') };
}

describe('build folders', () => {
  it('should switch the served folder to a complete new build in one step, leaving the old one whole', async () => {
    const { switchBuild, currentBuild } = await load();
    const { buildsDir, link } = checkout();
    const first = build(buildsDir, 'a', ['index-1.js']);
    switchBuild(link, first, buildsDir);
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('<p>a</p>');
    const second = build(buildsDir, 'b', ['index-2.js']);
    // the running server still reads the first build while the second is written
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('<p>a</p>');
    switchBuild(link, second, buildsDir);
    expect(currentBuild(link)).toBe(second);
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('<p>b</p>');
    // Switching changes what `dist` leads to and leaves the files of the earlier build alone.
    expect(readdirSync(join(first, 'assets'))).toEqual(['index-1.js']);
  });

  it('should move a real dist folder of an older checkout aside instead of failing', async () => {
    const { switchBuild, currentBuild } = await load();
    const { buildsDir, link } = checkout();
    // Here `dist` is a real folder with content, which a link cannot simply replace.
    mkdirSync(link);
    writeFileSync(join(link, 'index.html'), '<p>old</p>');
    const next = build(buildsDir, 'b', []);
    switchBuild(link, next, buildsDir);
    expect(currentBuild(link)).toBe(next);
    // The name given to the moved folder is left open, so it is found as the one entry that is not
    // the new build.
    const moved = readdirSync(buildsDir).filter((name) => name !== 'b');
    expect(moved).toHaveLength(1);
    expect(readFileSync(join(buildsDir, moved[0]!, 'index.html'), 'utf8')).toBe('<p>old</p>');
  });

  it('should carry the hashed files the new build dropped, and let them go once they were kept long enough', async () => {
    const { carryRetiredAssets, KEEP_RETIRED_MS } = await load();
    const { buildsDir } = checkout();
    const now = 1_000_000_000_000;
    const first = build(buildsDir, 'a', ['fontSize-old.js', 'index-same.js']);
    const second = build(buildsDir, 'b', ['fontSize-new.js', 'index-same.js']);
    // index-same.js is in both builds and so is not retired; fontSize-old.js is missing from the
    // second and is copied there, its time counting from `now`.
    expect(carryRetiredAssets(first, second, now)).toEqual(['fontSize-old.js']);
    expect(readFileSync(join(second, 'assets', 'fontSize-old.js'), 'utf8')).toBe('/* fontSize-old.js */');
    // a third build keeps both retired files while the older one is still within its time
    const third = build(buildsDir, 'c', ['fontSize-third.js', 'index-same.js']);
    // One millisecond before its time is up, fontSize-old.js is still carried, although the second
    // build held it only as a copy. Its age runs from the first retirement and must not restart
    // with each copy.
    expect(carryRetiredAssets(second, third, now + KEEP_RETIRED_MS - 1)).toEqual([
      'fontSize-new.js',
      'fontSize-old.js',
    ]);
    const fourth = build(buildsDir, 'd', ['index-same.js']);
    // At exactly KEEP_RETIRED_MS the oldest file is dropped, so the limit itself is already too
    // old. fontSize-new.js has been retired for 1 ms and fontSize-third.js for none.
    expect(carryRetiredAssets(third, fourth, now + KEEP_RETIRED_MS)).toEqual(['fontSize-new.js', 'fontSize-third.js']);
    expect(existsSync(join(fourth, 'assets', 'fontSize-old.js'))).toBe(false);
  });

  it('should remove every build folder but the served one and the one before it', async () => {
    const { pruneBuilds, carryRetiredAssets } = await load();
    const { buildsDir } = checkout();
    const a = build(buildsDir, 'a', ['x.js']);
    const b = build(buildsDir, 'b', []);
    const c = build(buildsDir, 'c', []);
    carryRetiredAssets(a, b);
    carryRetiredAssets(b, c);
    pruneBuilds(buildsDir, [c, b]);
    // The record of retired files lies beside its build folder and has to outlast pruning together
    // with it.
    expect(readdirSync(buildsDir).sort()).toEqual(['b', 'b.retired.json', 'c', 'c.retired.json']);
  });

  it('should give each build its own new folder', async () => {
    const { freshBuildFolder } = await load();
    const { buildsDir } = checkout();
    const first = freshBuildFolder(buildsDir, 5);
    // The plain mkdir would throw if the folder existed or its parent did not, so the helper must
    // return an unused path inside an existing builds folder. The second call passes the same 5
    // and still has to differ.
    mkdirSync(first);
    expect(freshBuildFolder(buildsDir, 5)).not.toBe(first);
  });
});
