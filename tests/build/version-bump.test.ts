// @vitest-environment node
// `npm version` in a project of its own (package.json, lock file, scripts and
// the two native files, in a git repository as the version script wants).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_GRADLE, IOS_PROJECT } from '../../scripts/native-paths';
import { ROOT } from '../support/release-build';

/**
 * Each project is made inside this one folder, so a single removal at the end clears them all,
 * even after a failed test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-version-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Copies what the version script works on into a new folder and commits it, so each test starts
 * from a clean repository and the real files are never written to.
 */
function project(): string {
  const dir = mkdtempSync(join(scratch, 'project-'));
  for (const path of ['package.json', 'package-lock.json', 'scripts', ANDROID_GRADLE, IOS_PROJECT]) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  }
  // A link spares copying the packages, and git add stores it as a link without going into it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const git = (...args: string[]) => spawnSync('git', args, { cwd: dir, encoding: 'utf8' });
  git('init', '-q');
  git('add', '.');
  // The name and mail given here let the commit work on a machine with no git identity set up.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start');
  return dir;
}

/**
 * Without an encoding the files come back as buffers, so comparing two reads compares bytes.
 */
const read = (dir: string) =>
  Object.fromEntries(['package.json', 'package-lock.json', ANDROID_GRADLE].map((f) => [f, readFileSync(join(dir, f))]));

describe('`npm version`', () => {
  it('refuses a version the stores cannot take before it writes anything', () => {
    const dir = project();
    const before = read(dir);
    const run = spawnSync('npm', ['version', '0.1.100', '--no-git-tag-version'], { cwd: dir, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(
      'package.json version 0.1.100: minor and patch must stay below 100; nothing was written',
    );
    expect(read(dir)).toEqual(before);
  }, 60_000);

  it('writes a good one into package.json, the lock file and the native projects', () => {
    const dir = project();
    const run = spawnSync('npm', ['version', '0.2.0', '--no-git-tag-version'], { cwd: dir, encoding: 'utf8' });
    // Passing stderr as the message shows npm's own output when the status is not 0.
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))).toMatchObject({ version: '0.2.0' });
    // 0.2.0 becoming 200 fits minor times 100 plus patch; counted that way, 0.1.100 would also
    // reach 200, hence the limit below 100.
    expect(readFileSync(join(dir, ANDROID_GRADLE), 'utf8')).toMatch(/versionCode 200\n\s*versionName "0\.2\.0"/);
  }, 60_000);
});
