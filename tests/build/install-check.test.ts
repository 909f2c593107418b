// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  installMismatch,
  lockSourceProblems,
  NODE_PINS,
  nodeBinaryProblem,
  nodePlatform,
} from '../../scripts/ensure-deps.mjs';

/**
 * One temporary folder serves the whole file. The project folders made further down are created
 * inside it, so a single removal at the end takes them too.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-install-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const vite = {
  version: '8.4.5',
  resolved: 'https://registry.npmjs.org/vite/-/vite-8.4.5.tgz',
  integrity: 'sha512-a',
  dev: true,
};
/**
 * Optional and bound to another system, so an install may leave it out without being out of date.
 */
const esbuildArm = { version: '0.27.0', optional: true, os: ['android'] };

/**
 * The app's version stands both at the top and in the root entry under the empty key. Packages are
 * spread after that entry, so a caller could replace it.
 */
function lock(version: string, packages: Record<string, unknown>): Record<string, unknown> {
  return { name: 'app', version, lockfileVersion: 3, packages: { '': { name: 'app', version }, ...packages } };
}

/**
 * Writes the lock file and the record of the install side by side and returns the reason to
 * install again, or undefined when they agree. Passing undefined as installed means that no record
 * exists.
 */
function judge(locked: unknown, installed: unknown): string | undefined {
  const lockFile = join(dir, 'package-lock.json');
  const installedFile = join(dir, '.package-lock.json');
  writeFileSync(lockFile, JSON.stringify(locked));
  // The paths are the same for each call, so a record from an earlier case has to be removed;
  // force keeps this from failing when there is none.
  if (installed === undefined) rmSync(installedFile, { force: true });
  else writeFileSync(installedFile, JSON.stringify(installed));
  return installMismatch(lockFile, installedFile);
}

describe('whether node_modules holds what the lock file names', () => {
  // Unlike the lock file, the record has no root entry, so comparing the two must not report the
  // app itself as missing.
  const installed = { name: 'app', version: '0.1.0', lockfileVersion: 3, packages: { 'node_modules/vite': vite } };
  it.each([
    ['the same packages', lock('0.1.0', { 'node_modules/vite': vite }), undefined],
    // `npm version patch` rewrites the lock file's version and root entry only.
    ['a new version of the app itself', lock('0.1.1', { 'node_modules/vite': vite }), undefined],
    [
      "another platform's optional binary",
      lock('0.1.0', { 'node_modules/vite': vite, 'node_modules/@esbuild/android-arm': esbuildArm }),
      undefined,
    ],
    [
      // In the development tree or the optional one, not both: npm may leave it out, as an optional one.
      "another platform's binary marked devOptional",
      lock('0.1.0', {
        'node_modules/vite': vite,
        'node_modules/@rollup/rollup-darwin-arm64': { version: '4.50.0', devOptional: true, os: ['darwin'] },
      }),
      undefined,
    ],
    [
      'a package bumped',
      lock('0.1.0', { 'node_modules/vite': { ...vite, version: '8.4.6' } }),
      /vite is 8\.4\.5, the lock file names 8\.4\.6/,
    ],
    [
      'a package added',
      lock('0.1.0', { 'node_modules/vite': vite, 'node_modules/sharp': { version: '1.0.0' } }),
      /sharp is not installed/,
    ],
    ['a package dropped', lock('0.1.0', {}), /vite is installed but not in the lock file/],
    [
      'a package of the same version from another source',
      lock('0.1.0', { 'node_modules/vite': { ...vite, integrity: 'sha512-b' } }),
      /vite is 8\.4\.5/,
    ],
    [
      'a scoped development package added',
      lock('0.1.0', { 'node_modules/vite': vite, 'node_modules/@types/node': { version: '24.0.0', dev: true } }),
      /@types\/node is not installed/,
    ],
  ])('%s', (_, locked, expected) => {
    const why = judge(locked, installed);
    // toMatch needs a string, so the rows that expect no reason are checked separately.
    if (expected === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(expected);
  });

  it.each([
    ['an entry that is null', { packages: { 'node_modules/vite': null } }, /vite is another build/],
    ['an entry that is a number', { packages: { 'node_modules/vite': 5 } }, /vite is another build/],
    ['packages that are a list', { packages: [vite] }, 'nothing is installed yet'],
    ['a record that is null', null, /vite is not installed/],
  ])('a record of the install with %s calls for an install, never a crash', (_, record, expected) => {
    // Expected values are patterns or plain strings; toMatch takes a string as text to be
    // contained. The lock file is sound in these rows and only the record is malformed, so the
    // answer must be a reason and not an exception.
    expect(judge(lock('0.1.0', { 'node_modules/vite': vite }), record)).toMatch(expected);
  });

  it('says what differs with the control characters of the lock file escaped', () => {
    // The version carries escape and bell characters, which a terminal would act on if the message
    // were printed raw. The message must show them as \x1b and \x07, while printable characters
    // such as "]0;owned" stay as they are.
    const hostile = { ...vite, version: '8.4.5\u001b]0;owned\u0007\u001b[2J' };
    const why = judge(lock('0.1.0', { 'node_modules/vite': hostile }), installed);
    expect(why).toBe('node_modules/vite is 8.4.5, the lock file names 8.4.5\\x1b]0;owned\\x07\\x1b[2J');
  });

  it('an install that never finished (no record of it) is no install', () => {
    expect(judge(lock('0.1.0', {}), undefined)).toBe('nothing is installed yet');
  });

  it('a project without a lock file has nothing to install from', () => {
    // Neither file exists here. The missing lock file decides the answer: undefined, not 'nothing
    // is installed yet'.
    expect(installMismatch(join(dir, 'no-lock.json'), join(dir, 'no-install.json'))).toBeUndefined();
  });
});

describe('where the lock file says a package comes from', () => {
  // Judges a lock file with one scoped package and returns the list of problems; an empty list
  // means that the entry is accepted.
  const judgeSources = (entry: Record<string, unknown>): string[] => {
    const lockFile = join(dir, 'sources-lock.json');
    writeFileSync(lockFile, JSON.stringify(lock('0.1.0', { 'node_modules/@capacitor/thing': entry })));
    return lockSourceProblems(lockFile);
  };
  const thing = { version: '1.2.3', integrity: 'sha512-x' };

  it.each([
    ['no address: the registry, by name and version', thing],
    [
      'the registry’s own tarball',
      { ...thing, resolved: 'https://registry.npmjs.org/@capacitor/thing/-/thing-1.2.3.tgz' },
    ],
  ])('takes %s', (_, entry) => {
    expect(judgeSources(entry)).toEqual([]);
  });

  // Each row gives the entry and a piece of the message it must cause. The tarball rows keep the
  // valid integrity of thing, so the address alone is what gets them refused.
  it.each([
    ['a tarball in the checkout', { ...thing, resolved: 'file:vendor/thing-1.2.3.tgz' }, 'comes from file:vendor/'],
    ['a git commit', { ...thing, resolved: 'git+ssh://git@github.com/x/thing.git#0123abc' }, 'comes from git+ssh:'],
    ['a link to a folder', { resolved: 'vendor/thing', link: true }, 'is a link to vendor/thing'],
    ['another host', { ...thing, resolved: 'https://evil.test/@capacitor/thing/-/thing-1.2.3.tgz' }, 'evil.test'],
    [
      'another version’s tarball',
      { ...thing, resolved: 'https://registry.npmjs.org/@capacitor/thing/-/thing-1.2.4.tgz' },
      'comes from https://registry.npmjs.org/@capacitor/thing/-/thing-1.2.4.tgz',
    ],
    ['no integrity', { version: '1.2.3' }, 'has no sha512 integrity'],
    ['a weaker integrity', { version: '1.2.3', integrity: 'sha1-abc' }, 'has no sha512 integrity'],
  ])('refuses %s, naming the package', (_, entry, said) => {
    const problems = judgeSources(entry);
    // One problem per entry, even for the link, which has neither a version nor an integrity and
    // could be faulted for those as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^@capacitor\/thing /);
    expect(problems[0]).toContain(said);
  });

  it.each([
    ['a tarball as the version', { version: 'file:vendor/thing-1.2.3.tgz', integrity: 'sha512-x' }],
    ['a tarball address as the version', { version: 'https://evil.test/thing.tgz', integrity: 'sha512-x' }],
    ['no version at all', { integrity: 'sha512-x' }],
  ])('refuses an entry without an address with %s: npm fetches it by that', (_, entry) => {
    // The integrity is fine in these rows, so the version is the sole ground for refusal. The
    // pattern leaves open what is printed in its place, since one row has none.
    expect(judgeSources(entry)).toEqual([
      expect.stringMatching(/^@capacitor\/thing is locked at .*, not at a version/),
    ]);
  });

  /** A project folder holding package.json, the lock file and `extra` files, judged whole. */
  const judgeProject = (pkg: Record<string, unknown>, root: Record<string, unknown>, extra: string[] = []) => {
    // A fresh folder for each call, so that an extra file such as npm-shrinkwrap.json cannot
    // affect a later case.
    const project = mkdtempSync(join(dir, 'sources-'));
    const entry = { version: '1.2.3', integrity: 'sha512-x' };
    const locked = lock('0.1.0', { 'node_modules/thing': entry });
    // Replaces the root entry that lock() made. Through root a case sets the ranges the lock file
    // records for the project, independently of those in package.json.
    (locked['packages'] as Record<string, unknown>)[''] = { name: 'app', version: '0.1.0', ...root };
    writeFileSync(join(project, 'package-lock.json'), JSON.stringify(locked));
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'app', version: '0.1.0', ...pkg }));
    // An empty object is enough content, since the presence of the file is what counts.
    for (const file of extra) writeFileSync(join(project, file), '{}');
    return lockSourceProblems(join(project, 'package-lock.json'));
  };

  it('refuses a project that asks for a package from outside the registry, its lock entry a plain one', () => {
    // npm ci installs the tarball under this entry (no address), and writes down where it came from only afterwards.
    const ranges = { dependencies: { thing: 'file:vendor/thing-1.2.3.tgz' } };
    // The same range is reported once for each place that holds it, package.json first. The two
    // cases below leave the lock file's root without ranges and so expect one problem.
    expect(judgeProject(ranges, ranges)).toEqual([
      'thing is asked for as file:vendor/thing-1.2.3.tgz in package.json, not from https://registry.npmjs.org/',
      'thing is asked for as file:vendor/thing-1.2.3.tgz in the lock file, not from https://registry.npmjs.org/',
    ]);
    expect(judgeProject({ devDependencies: { thing: 'github:x/thing' } }, {})).toEqual([
      expect.stringContaining('thing is asked for as github:x/thing in package.json'),
    ]);
    // A nested override is named by its path, here 'vite > thing'.
    expect(judgeProject({ overrides: { vite: { thing: 'git+https://evil.test/thing.git' } } }, {})).toEqual([
      expect.stringContaining('vite > thing is overridden with git+https://evil.test/thing.git in package.json'),
    ]);
  });

  it('takes the project’s registry ranges: versions, ranges, tags, aliases, overrides naming a dependency', () => {
    // In overrides, the key '.' sets the version of g itself, and '$a' means the range that the
    // project's direct dependency a has, here 1.2.3. That value is a reference and must not be
    // taken for an address outside the registry.
    const asked = {
      dependencies: {
        a: '1.2.3',
        b: '^1.2.0 || ~2.0.1',
        c: 'latest',
        d: 'npm:@scope/real@1.0.0',
        e: '>=1 <2',
        f: 'npm:real',
      },
      overrides: { f: '1.0.0', g: { '.': '2.0.0', h: '$a' } },
    };
    expect(judgeProject(asked, { dependencies: asked.dependencies })).toEqual([]);
  });

  it('refuses an npm-shrinkwrap.json, which npm installs in place of the lock file', () => {
    expect(judgeProject({}, {}, ['npm-shrinkwrap.json'])).toEqual([
      expect.stringContaining('npm-shrinkwrap.json is there'),
    ]);
  });

  it('the project’s own lock file names only registry packages', () => {
    expect(lockSourceProblems(join(import.meta.dirname, '..', '..', 'package-lock.json'))).toEqual([]);
  });
});

describe('the Node.js binary every script runs on', () => {
  /** A project whose node_modules/.bin/node is a file holding `binary`, pinned as `pinned` for this platform. */
  function project(binary: string, pins: Record<string, unknown>): string {
    const root = mkdtempSync(join(dir, 'node-'));
    mkdirSync(join(root, 'scripts'));
    mkdirSync(join(root, 'node_modules', 'node', 'bin'), { recursive: true });
    mkdirSync(join(root, 'node_modules', '.bin'));
    writeFileSync(join(root, 'node_modules', 'node', 'bin', 'node'), binary);
    // A link's target is resolved from the folder the link is in, so ../node/bin/node leads from
    // .bin to the file written above.
    symlinkSync('../node/bin/node', join(root, 'node_modules', '.bin', 'node'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ devDependencies: { node: '26.10.0' } }));
    // Pins are keyed by version and then by platform, and the version has to equal the one
    // package.json names for node.
    writeFileSync(join(root, NODE_PINS), JSON.stringify({ '26.10.0': pins }));
    return root;
  }
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  // Pins the given text for the platform the test runs on, so a case passes or fails by whether
  // the binary holds that same text.
  const pin = (text: string) => ({ [nodePlatform()]: { package: 'node-fake', sha256: sha256(text) } });

  it('is taken when its SHA-256 is the one pinned for this version and platform', () => {
    expect(nodeBinaryProblem(project('the real one', pin('the real one')))).toBeUndefined();
  });

  it('is refused when the registry served another, saying which is which', () => {
    const problem = nodeBinaryProblem(project('another one', pin('the real one')));
    expect(problem).toContain(`is not the Node.js 26.10.0 binary for ${nodePlatform()}`);
    expect(problem).toContain(`its SHA-256 is ${sha256('another one')}, the pinned one ${sha256('the real one')}`);
  });

  it('is refused on a platform nobody pinned', () => {
    // The second argument replaces the detected platform. The binary matches its pin for the
    // current one, so only the missing entry for sunos-sparc can cause the refusal.
    expect(nodeBinaryProblem(project('x', pin('x')), 'sunos-sparc')).toMatch(
      /names no SHA-256 for Node\.js 26\.10\.0 on sunos-sparc/,
    );
  });

  it('is refused when the install left none', () => {
    const root = project('x', pin('x'));
    // Removes the target and leaves the link in .bin dangling, so a check that looked at the link
    // alone would miss this.
    rmSync(join(root, 'node_modules', 'node', 'bin', 'node'));
    expect(nodeBinaryProblem(root)).toMatch(/node_modules\/\.bin\/node is missing/);
  });

  it('the project pins the binary it runs on here, for the version it names', () => {
    expect(nodeBinaryProblem(join(import.meta.dirname, '..', '..'))).toBeUndefined();
  });
});

describe('the install it starts', () => {
  /** ensure-deps.mjs in a project of its own, beside an npm that only writes down the environment it was given. */
  function run(
    packages: Record<string, unknown>,
    binary = 'a node',
  ): { status: number | null; stderr: string; project: string } {
    const project = mkdtempSync(join(dir, 'project-'));
    mkdirSync(join(project, 'scripts'), { recursive: true });
    // The script runs as a copy inside the temporary project, so the lock file and binary it
    // judges are the ones written here and not the checkout's.
    for (const file of ['ensure-deps.mjs', 'printable.mjs']) {
      copyFileSync(join(import.meta.dirname, '..', '..', 'scripts', file), join(project, 'scripts', file));
    }
    // No record of an install is written beside this lock file, so an install is due and the
    // script goes on to npm unless it refuses the lock file first.
    writeFileSync(join(project, 'package-lock.json'), JSON.stringify(lock('0.1.0', packages)));
    writeFileSync(join(project, 'package.json'), JSON.stringify({ devDependencies: { node: '26.10.0' } }));
    mkdirSync(join(project, 'node_modules', '.bin'), { recursive: true });
    // The npm below installs nothing, so the binary has to be in place beforehand. The pin is for
    // the text 'a node'; any other binary text fails the check that follows the install.
    writeFileSync(join(project, 'node_modules', '.bin', 'node'), binary);
    const pins = {
      [nodePlatform()]: { package: 'node-fake', sha256: createHash('sha256').update('a node').digest('hex') },
    };
    writeFileSync(join(project, NODE_PINS), JSON.stringify({ '26.10.0': pins }));
    const bin = mkdtempSync(join(dir, 'bin-'));
    // Writes its environment into the folder it is started in. The file is also the proof that npm
    // ran at all.
    writeFileSync(join(bin, 'npm'), '#!/bin/sh\nenv > "$PWD/npm-env.txt"\n');
    // Without the executable bit the shell script could not be started as npm.
    chmodSync(join(bin, 'npm'), 0o755);
    const result = spawnSync(process.execPath, [join(project, 'scripts', 'ensure-deps.mjs')], {
      env: {
        PATH: [bin, dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
        VELMORA_PROBE_PASSWORD: 'probe-secret',
        VITE_API_PASSWORD: 'app-secret',
        KEPT: 'yes',
      },
      encoding: 'utf8',
    });
    return { status: result.status, stderr: result.stderr, project };
  }

  it('gets no password: npm runs every dependency’s install scripts in its environment', () => {
    const { status, stderr, project } = run({});
    expect(status, stderr).toBe(0);
    const seen = readFileSync(join(project, 'npm-env.txt'), 'utf8');
    // Shows that the rest of the environment is passed on, so the check below cannot succeed
    // merely because npm was given nothing.
    expect(seen).toContain('KEPT=yes');
    // Both passwords given to the script end in 'secret', so this one pattern covers them under
    // whichever name they might be passed.
    expect(seen).not.toMatch(/secret/);
  });

  it('stops, after the install, on a Node.js binary that is not the pinned one', () => {
    const { status, stderr } = run({}, 'another node');
    expect(status).toBe(1);
    expect(stderr).toContain(`node_modules/.bin/node is not the Node.js 26.10.0 binary for ${nodePlatform()}`);
  });

  it('never starts for a lock file that names a package from outside the registry', () => {
    const vendored = { ...vite, resolved: 'file:vendor/vite-8.4.5.tgz' };
    const { status, stderr, project } = run({ 'node_modules/vite': vendored });
    expect(status).toBe(1);
    expect(stderr).toContain('vite comes from file:vendor/vite-8.4.5.tgz, not from https://registry.npmjs.org/');
    // The file would be there had npm started, so its absence shows that the sources are judged
    // before the install.
    expect(existsSync(join(project, 'npm-env.txt'))).toBe(false);
  });
});
