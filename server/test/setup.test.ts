/*
 * Runs the setup script's functions against temporary folders, so the browser and packages of the
 * host do not decide the outcome. The functions take their environment, system description or
 * folder as arguments, and the cases steer them with a search path made of folders of dummy
 * programs. A scripted `apt-get` writes down how it was called and drops a `chromium` file, which
 * lets a case check both the commands and the search after the installation. The dummies are shell
 * scripts with mode bits, so the tests need a POSIX system.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Written by hand for the exports used here. The cast in `load` is not checked at run time, so a
 * changed signature in the script has to be repeated in this interface. `ensureBrowser` reports
 * failure through `error` and does not throw in the cases below.
 */
interface Setup {
  dependenciesStale(dir: string): boolean;
  findBrowser(env: NodeJS.ProcessEnv): string | null;
  missingBuildTools(env: NodeJS.ProcessEnv): string[];
  isDebianLike(osRelease: string): boolean;
  ensureBrowser(options: { env: NodeJS.ProcessEnv; osRelease: string; isRoot: boolean; log: (line: string) => void }): {
    path?: string;
    error?: string;
  };
}

/**
 * Resolved against this file's own address, so the folder the tests are started from does not
 * matter.
 */
const load = async () => (await import(new URL('../../scripts/setup.mjs', import.meta.url).href)) as Setup;

const tmp = () => mkdtempSync(join(tmpdir(), 'suihetong-setup-'));

/** a folder of executables that do nothing */
function bin(names: string[]): string {
  const dir = tmp();
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 0\n');
    // A new file has no execute bit, and that bit is what separates these programs from the plain
    // file that `findBrowser` passes over.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

/**
 * The order of the folders is the search order. Nothing but PATH is set, so CHROMIUM_PATH counts
 * only where a case adds it.
 */
const pathOf = (...dirs: string[]) => ({ PATH: dirs.join(delimiter) });

/** an apt-get that records its arguments and "installs" chromium into `target` */
function stubApt(target: string): { dir: string; calls: () => string[] } {
  const dir = tmp();
  const record = join(dir, 'calls');
  // The script sets its own PATH because the caller's holds temporary folders only, where `chmod`
  // would not be found. `update` creates nothing; `install` writes `chromium` whichever packages
  // are named. `target` has to be on the caller's search path for the new file to be found.
  writeFileSync(
    join(dir, 'apt-get'),
    [
      '#!/bin/sh',
      'PATH=/usr/bin:/bin',
      `echo "$DEBIAN_FRONTEND $*" >> '${record}'`,
      `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > '${target}/chromium'; chmod 755 '${target}/chromium'; fi`,
    ].join('\n') + '\n',
  );
  chmodSync(join(dir, 'apt-get'), 0o755);
  return {
    dir,
    // The record comes into being with the first call, so this throws when `apt-get` was never
    // run. The refusal cases rely on that.
    calls: () =>
      readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .filter((line) => line !== ''),
  };
}

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nID=debian\n';

describe('finding the browser', () => {
  it('should take CHROMIUM_PATH first, then chromium, chromium-browser and google-chrome in that order', async () => {
    const { findBrowser } = await load();
    const chrome = bin(['google-chrome']);
    const both = bin(['chromium-browser', 'chromium']);
    const second = bin(['chromium-browser']);
    // The variable's value comes back as given, though no such file is made here; `ensureBrowser`
    // is the one that checks it.
    expect(findBrowser({ ...pathOf(chrome, second), CHROMIUM_PATH: '/opt/c/chrome' })).toBe('/opt/c/chrome');
    // The order of names beats the order of folders: `google-chrome` lies in the first folder, yet
    // `chromium-browser` in the second wins.
    expect(findBrowser(pathOf(chrome, second))).toBe(join(second, 'chromium-browser'));
    expect(findBrowser(pathOf(second, both))).toBe(join(both, 'chromium'));
    expect(findBrowser(pathOf(chrome))).toBe(join(chrome, 'google-chrome'));
    expect(findBrowser(pathOf(tmp()))).toBeNull();
  });

  it('should pass over a file of that name that cannot be run', async () => {
    const { findBrowser } = await load();
    const plain = tmp();
    // Written without an execute bit. The preferred name in the first folder still has to give way
    // to a runnable file of the next name.
    writeFileSync(join(plain, 'chromium'), '');
    const runnable = bin(['chromium-browser']);
    expect(findBrowser(pathOf(plain, runnable))).toBe(join(runnable, 'chromium-browser'));
  });

  it('should install chromium and the CJK fonts with apt-get on Debian as root, and say so', async () => {
    const { ensureBrowser } = await load();
    // Starts empty, so the first search finds nothing and the path returned can only come from a
    // search made after the install.
    const target = tmp();
    const apt = stubApt(target);
    const lines: string[] = [];
    const found = ensureBrowser({
      env: pathOf(target, apt.dir),
      osRelease: DEBIAN,
      isRoot: true,
      log: (l) => lines.push(l),
    });
    expect(found).toEqual({ path: join(target, 'chromium') });
    // The first word is DEBIAN_FRONTEND, which keeps apt from asking questions. Comparing the
    // whole list also fixes the order, with the package lists refreshed before the install.
    expect(apt.calls()).toEqual([
      'noninteractive update -q',
      'noninteractive install -y -q --no-install-recommends chromium fonts-noto-cjk',
    ]);
    expect(lines.join('\n')).toMatch(/apt-get.*chromium fonts-noto-cjk/);
  });

  it.each([
    ['not root', DEBIAN, false],
    ['not Debian or Ubuntu', 'ID=fedora\n', true],
  ])('should stop with one line naming the package when %s', async (_case, osRelease, isRoot) => {
    const { ensureBrowser } = await load();
    const target = tmp();
    const apt = stubApt(target);
    const result = ensureBrowser({ env: pathOf(target, apt.dir), osRelease, isRoot, log: () => undefined });
    expect(result.path).toBeUndefined();
    expect(result.error).toMatch(/chromium/);
    expect(result.error).not.toContain('\n');
    // No record was written, so `apt-get` was not tried although it lay on the search path.
    expect(() => apt.calls()).toThrow();
  });

  it.each([
    [true, ['noninteractive update -q', 'noninteractive install -y -q --no-install-recommends fonts-noto-cjk']],
    [false, []],
  ])('should see to the CJK fonts beside a browser that is there (root: %s)', async (isRoot, calls) => {
    const { ensureBrowser } = await load();
    const browser = bin(['chromium']);
    const apt = stubApt(browser);
    const lines: string[] = [];
    // no fc-list on this search path: no font is known
    const found = ensureBrowser({
      env: pathOf(browser, apt.dir),
      osRelease: DEBIAN,
      isRoot,
      log: (l) => lines.push(l),
    });
    expect(found).toEqual({ path: join(browser, 'chromium') });
    // Without root no record exists and reading it would throw, hence the empty list for that row.
    expect(isRoot ? apt.calls() : []).toEqual(calls);
    expect(lines.join('\n')).toMatch(/fonts-noto-cjk/);
  });

  it('should refuse a CHROMIUM_PATH that is no program', async () => {
    const { ensureBrowser } = await load();
    // A runnable `chromium` is on the search path, so the error shows that a wrong CHROMIUM_PATH
    // is reported and not quietly replaced by a search.
    const result = ensureBrowser({
      env: { ...pathOf(bin(['chromium'])), CHROMIUM_PATH: join(tmp(), 'nothing') },
      osRelease: DEBIAN,
      isRoot: true,
      log: () => undefined,
    });
    expect(result.error).toMatch(/CHROMIUM_PATH/);
  });

  // The rows cover a match in ID, a match in ID_LIKE, a quoted list of several names, another
  // family, and an empty file.
  it.each([
    [DEBIAN, true],
    ['ID=ubuntu\nID_LIKE=debian\n', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['ID="rhel"\nID_LIKE="fedora"\n', false],
    ['', false],
  ])('should tell a Debian-like system from %j', async (osRelease, expected) => {
    const { isDebianLike } = await load();
    expect(isDebianLike(osRelease)).toBe(expected);
  });
});

describe('dependencies', () => {
  // In npm's version 3 format the entry with the empty key is the project itself; here it has a
  // name but no version.
  const lock = (packages: Record<string, { version: string; optional?: boolean }>) =>
    JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });

  /** a checkout whose lock file is `ageOfInstall` ms newer than the installed tree's copy of it */
  function checkout(wanted: string | null, installed: string | null, ageOfInstall = 60000): string {
    // Null leaves out the lock file or the whole `node_modules`; an empty string for `installed`
    // makes the folder without its record.
    const dir = tmp();
    const now = Date.now() / 1000;
    if (wanted !== null) {
      writeFileSync(join(dir, 'package-lock.json'), wanted);
      utimesSync(join(dir, 'package-lock.json'), now, now);
    }
    if (installed !== null) {
      mkdirSync(join(dir, 'node_modules'));
      if (installed !== '') {
        const copy = join(dir, 'node_modules', '.package-lock.json');
        writeFileSync(copy, installed);
        // `utimesSync` takes seconds. The default sets the copy 60 seconds before the lock file,
        // and -1000 sets it one second after.
        utimesSync(copy, now - ageOfInstall / 1000, now - ageOfInstall / 1000);
      }
    }
    return dir;
  }

  const vue = { 'node_modules/vue': { version: '3.5.48' } };
  const esbuildMac = { 'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true } };

  // The arguments are evaluated while the tests are collected, so `vue` and `esbuildMac` have to
  // be defined above. The third row wants 3.0.0 and has 3.5.48 but is not stale: a newer install
  // settles the matter, and versions count only when the lock file is newer.
  it.each([
    ['no node_modules', checkout(lock(vue), null), true],
    ['node_modules without a record of what is installed', checkout(lock(vue), ''), true],
    [
      'an install newer than the lock file',
      checkout(lock({ 'node_modules/vue': { version: '3.0.0' } }), lock(vue), -1000),
      false,
    ],
    ['an older install of the same versions', checkout(lock(vue), lock(vue)), false],
    [
      'an older install of other versions',
      checkout(lock(vue), lock({ 'node_modules/vue': { version: '3.4.0' } })),
      true,
    ],
    ['a package added since', checkout(lock({ ...vue, 'node_modules/vuex': { version: '4.1.0' } }), lock(vue)), true],
    ['only another machine’s optional packages absent', checkout(lock({ ...vue, ...esbuildMac }), lock(vue)), false],
  ])('should see %s as stale: %s', async (_case, dir, stale) => {
    const { dependenciesStale } = await load();
    expect(dependenciesStale(dir)).toBe(stale);
  });

  it('should name the Debian package of each missing build tool', async () => {
    const { missingBuildTools } = await load();
    // `clang++` and `c++` satisfy the compiler check as well; `g++` is the package named when none
    // of them is found.
    expect(missingBuildTools(pathOf(bin(['python3', 'make'])))).toEqual(['g++']);
    expect(missingBuildTools(pathOf(bin(['clang++'])))).toEqual(['python3', 'make']);
    expect(missingBuildTools(pathOf(bin(['python3', 'make', 'c++'])))).toEqual([]);
  });
});
