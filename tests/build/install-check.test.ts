// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
    if (expected === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(expected);
  });

  it.each([
    ['an entry that is null', { packages: { 'node_modules/vite': null } }, /vite is another build/],
    ['an entry that is a number', { packages: { 'node_modules/vite': 5 } }, /vite is another build/],
    ['packages that are a list', { packages: [vite] }, 'nothing is installed yet'],
    ['a record that is null', null, /vite is not installed/],
  ])('a record of the install with %s calls for an install, never a crash', (_, record, expected) => {
    expect(judge(lock('0.1.0', { 'node_modules/vite': vite }), record)).toMatch(expected);
  });

  it('an install that never finished (no record of it) is no install', () => {
    expect(judge(lock('0.1.0', {}), undefined)).toBe('nothing is installed yet');
  });

  it('a project without a lock file has nothing to install from', () => {
    expect(installMismatch(join(dir, 'no-lock.json'), join(dir, 'no-install.json'))).toBeUndefined();
  });
});

describe('the install it starts', () => {
  it('gets no password: npm runs every dependency’s install scripts in its environment', () => {
    const project = join(dir, 'project');
    mkdirSync(join(project, 'scripts'), { recursive: true });
    copyFileSync(
      join(import.meta.dirname, '..', '..', 'scripts', 'ensure-deps.mjs'),
      join(project, 'scripts', 'ensure-deps.mjs'),
    );
    writeFileSync(join(project, 'package-lock.json'), JSON.stringify(lock('0.1.0', {})));
    // An npm that only writes down the environment it was given.
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'npm'), '#!/bin/sh\nenv > "$PWD/npm-env.txt"\n');
    chmodSync(join(bin, 'npm'), 0o755);
    const run = spawnSync(process.execPath, [join(project, 'scripts', 'ensure-deps.mjs')], {
      env: {
        PATH: [bin, dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
        VELMORA_PROBE_PASSWORD: 'probe-secret',
        VITE_API_PASSWORD: 'app-secret',
        KEPT: 'yes',
      },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const seen = readFileSync(join(project, 'npm-env.txt'), 'utf8');
    expect(seen).toContain('KEPT=yes');
    expect(seen).not.toMatch(/secret/);
  });
});
