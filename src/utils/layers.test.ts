/*
 * Reads the repository's sources as text and fails when an import breaks the order of the folders.
 * `sources` collects the files, `importsOf` turns their import specifiers into paths from the
 * root, and `floorOf` ranks such a path. The checks collect offending imports as readable strings
 * and compare them with an empty list, so a failure prints the culprits. The last one walks the
 * same imports as a graph to find circles.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = join(root, 'src');
const LOWER_FLOORS = ['api', 'components', 'platform', 'store', 'styles', 'utils'];

/**
 * The app's floors from the ground up: a module imports its own folder and the floors below it,
 * never a floor above nor another folder of its own floor. `shared/` lies under all of them.
 */
const APP_FLOORS: ReadonlyArray<ReadonlyArray<string>> = [
  ['styles', 'platform'],
  ['utils'],
  ['api'],
  ['components'],
  ['domain'],
  ['store'],
  ['pages'],
  ['app'],
];

/**
 * Walks the folder recursively and returns full paths of `.ts` and `.vue` files. Test files are
 * left out, so they may import across floors, and `node_modules` is not entered.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Three forms are caught: `from '…'` (imports and re-exports), a dynamic `import('…')`, and a bare
 * `import '…'` at the start of a line, for which the `m` flag is needed.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** The files of this repository that `file` imports (values and types alike), as paths from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1];
    let base: string | null = null;
    if (specifier.startsWith('@/')) base = join(src, specifier.slice(2));
    else if (specifier.startsWith('@shared/')) base = join(root, 'shared', specifier.slice(8));
    else if (specifier.startsWith('.')) base = resolve(dirname(file), specifier);
    // A specifier with none of the three prefixes, such as `vitest` or `node:fs`, names a package
    // and has no floor.
    if (base === null) continue;
    // An import may leave out its extension or name a folder. `isFile` matters because
    // `@/platform` exists as a directory: it has to be passed over so that its `index.ts` is
    // found.
    const target = [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
    found.push(relative(root, target ?? base));
  }
  return found;
}

/** 'src/<folder>' → its floor; the app's root files (main.ts) stand above every floor. */
function floorOf(path: string): { floor: number; folder: string } | null {
  const [top, folder] = path.split('/');
  if (top === 'shared') return { floor: -1, folder: 'shared' };
  if (top !== 'src') return null;
  // For `src/main.ts` the second part is the file name, which no floor lists, so it gets floor 8,
  // above `app` at 7. An unlisted folder gets the same rank.
  const index = APP_FLOORS.findIndex((floor) => floor.includes(folder));
  return index >= 0 ? { floor: index, folder } : { floor: APP_FLOORS.length, folder };
}

const appFiles = sources(src);
const sharedFiles = sources(join(root, 'shared'));
const serverFiles = sources(join(root, 'server'));

describe('layers', () => {
  it('should keep every module below the pages free of imports from the pages', () => {
    const reaching = LOWER_FLOORS.flatMap((floor) => sources(join(src, floor)))
      .filter((file) => /from '@\/pages\/|from '(\.\.\/)+pages\//.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file));
    expect(reaching).toEqual([]);
  });

  it('should have every folder of the app import only its own folder, lower floors and shared/', () => {
    const upward = [...appFiles, ...sharedFiles].flatMap((file) => {
      const from = floorOf(relative(root, file));
      if (from === null) return [];
      return importsOf(file)
        .filter((target) => {
          // the browser tests' own page, built into the app they run against
          if (from.folder === 'app' && target.startsWith('e2e/fixtures/')) return false;
          const to = floorOf(target);
          // A target outside `src` and `shared`, for example under `server/`, has no floor and
          // counts as a breach.
          if (to === null) return true;
          // Equality counts too: `styles` and `platform` share floor 0 and may not import one
          // another, while imports inside one folder pass.
          return to.folder !== from.folder && to.floor >= from.floor;
        })
        .map((target) => `${relative(root, file)} -> ${target}`);
    });
    expect(upward).toEqual([]);
  });

  it('should have the server import only itself and shared/, never the app', () => {
    const reaching = serverFiles.flatMap((file) =>
      importsOf(file)
        .filter((target) => !target.startsWith('server/') && !target.startsWith('shared/'))
        .map((target) => `${relative(root, file)} -> ${target}`),
    );
    expect(reaching).toEqual([]);
  });

  it('should have no import circle among the modules of the app, shared/ and the server', () => {
    const files = [...appFiles, ...sharedFiles, ...serverFiles].map((file) => relative(root, file));
    const known = new Set(files);
    // Targets outside the collected files, such as stylesheets, are dropped, since they have no
    // edges of their own to follow.
    const edges = new Map(files.map((file) => [file, importsOf(join(root, file)).filter((t) => known.has(t))]));
    // 'open' marks a file on the path being walked, 'done' one whose imports have been followed to
    // the end. Meeting an open file again closes a circle; meeting a done one does not.
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    const visit = (file: string, path: string[]): void => {
      state.set(file, 'open');
      for (const next of edges.get(file) ?? []) {
        // With the path a, b, c and c importing b, the slice starts at b and the report reads `b
        // -> c -> b`.
        if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next].join(' -> '));
        else if (!state.has(next)) visit(next, [...path, next]);
      }
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file, [file]);
    expect(circles).toEqual([]);
  });
});
