// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installMismatch } from '../../scripts/ensure-deps.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-install-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const vite = { version: '8.4.5', resolved: 'https://r/vite-8.4.5.tgz', integrity: 'sha512-a', dev: true };
const esbuildArm = { version: '0.27.0', optional: true, os: ['android'] };

function lock(version: string, packages: Record<string, unknown>): Record<string, unknown> {
  return { name: 'app', version, lockfileVersion: 3, packages: { '': { name: 'app', version }, ...packages } };
}

function judge(locked: unknown, installed: unknown): string | undefined {
  const lockFile = join(dir, 'package-lock.json');
  const installedFile = join(dir, '.package-lock.json');
  writeFileSync(lockFile, JSON.stringify(locked));
  if (installed === undefined) rmSync(installedFile, { force: true });
  else writeFileSync(installedFile, JSON.stringify(installed));
  return installMismatch(lockFile, installedFile);
}

describe('whether node_modules holds what the lock file names', () => {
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
    if (expected === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(expected);
  });

  it('an install that never finished (no record of it) is no install', () => {
    expect(judge(lock('0.1.0', {}), undefined)).toBe('nothing is installed yet');
  });

  it('a project without a lock file has nothing to install from', () => {
    expect(installMismatch(join(dir, 'no-lock.json'), join(dir, 'no-install.json'))).toBeUndefined();
  });
});
