// The app a running server serves is never written to: each build goes into a fresh folder under
// .local/builds, takes along the hashed files of the build before it (pages still open in a phone
// load their chunks from those for a while), and `dist` is switched to it in one rename once the
// folder is complete.
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** how long a hashed file of an earlier build is still served after the build that dropped it */
export const KEEP_RETIRED_MS = 7 * 24 * 3600 * 1000;

const recordOf = (build) => `${build}.retired.json`;

/** A new, empty build folder under `buildsDir`. */
export function freshBuildFolder(buildsDir, now = Date.now()) {
  mkdirSync(buildsDir, { recursive: true });
  for (let n = 0; ; n++) {
    const folder = join(buildsDir, `build-${now}${n ? `-${n}` : ''}`);
    if (!existsSync(folder)) return folder;
  }
}

/** The build folder `link` points at, or null when it is missing or not a link. */
export function currentBuild(link) {
  try {
    if (!lstatSync(link).isSymbolicLink()) return null;
    return resolve(dirname(link), readlinkSync(link));
  } catch (error) {
    if (error?.code === 'ENOENT') return null;
    throw error;
  }
}

function readRecord(build) {
  try {
    const record = JSON.parse(readFileSync(recordOf(build), 'utf8'));
    return typeof record === 'object' && record !== null ? record : {};
  } catch {
    return {};
  }
}

/**
 * Copies into `next`/assets every file of `previous`/assets that `next` lacks and that was dropped
 * less than `keepMs` ago, and records when each was dropped; returns the names carried over.
 */
export function carryRetiredAssets(previous, next, now = Date.now(), keepMs = KEEP_RETIRED_MS) {
  const from = join(previous, 'assets');
  const to = join(next, 'assets');
  if (!existsSync(from)) return [];
  mkdirSync(to, { recursive: true });
  const own = new Set(readdirSync(to));
  const before = readRecord(previous);
  const record = {};
  for (const name of readdirSync(from)) {
    if (own.has(name)) continue;
    const retiredAt = typeof before[name] === 'number' ? before[name] : now;
    if (now - retiredAt >= keepMs) continue;
    copyFileSync(join(from, name), join(to, name));
    record[name] = retiredAt;
  }
  writeFileSync(recordOf(next), JSON.stringify(record));
  return Object.keys(record).sort();
}

/**
 * Points `link` at `build` with one rename, so a server reading through it sees the old build or the
 * new one, never a half-written folder. A real folder in the link's place (an older checkout) is
 * moved under `buildsDir` first.
 */
export function switchBuild(link, build, buildsDir) {
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) {
    renameSync(link, freshBuildFolder(buildsDir));
  }
  const next = join(dirname(link), `.${basename(link)}-next-${process.pid}`);
  rmSync(next, { force: true });
  symlinkSync(relative(dirname(link), build), next, process.platform === 'win32' ? 'junction' : 'dir');
  renameSync(next, link);
}

/** Removes the build folders other than `keep` (the served one and the one before it). */
export function pruneBuilds(buildsDir, keep) {
  const kept = new Set(keep.filter(Boolean).map((folder) => resolve(folder)));
  if (!existsSync(buildsDir)) return;
  for (const name of readdirSync(buildsDir)) {
    const path = resolve(buildsDir, name);
    const folder = path.endsWith('.retired.json') ? path.slice(0, -'.retired.json'.length) : path;
    if (!kept.has(folder)) rmSync(path, { recursive: true, force: true });
  }
}
