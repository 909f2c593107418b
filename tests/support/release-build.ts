import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds for the tests, each on release inputs of its own: a folder that
 * holds only the settings files and Firebase files the test writes. A build
 * reads those from the folder it runs in, so a release checkout's own
 * `.env.production` or Firebase files never reach a test's build.
 */

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fresh inputs folder holding `files` (path relative to it → text). */
export function inputsFolder(files: Readonly<Record<string, string>> = {}, parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, 'velmora-inputs-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** This environment without any `VITE_*` variable (a release's, exported in the shell), plus `settings`. */
export function buildEnv(settings: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  return { ...env, ...settings };
}

/** `vite build` of the app, run in `inputs` with the app's own config, and `args` after it. */
export function viteBuild(
  inputs: string,
  args: readonly string[],
  settings: Readonly<Record<string, string>> = {},
): SpawnSyncReturns<string> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return spawnSync(
    process.execPath,
    [vite, 'build', '--config', join(ROOT, 'vite.config.ts'), '--bypass-lock', ...args],
    { cwd: inputs, env: buildEnv(settings), encoding: 'utf8' },
  );
}
