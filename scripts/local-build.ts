import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ignoredSettingsNote, settingsFiles, LOCAL_MODE } from './build-settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The folder of every local build (`npm start`'s, the browser tests', the
 * benchmarks'), which carry the local service's development credentials:
 * out of git, away from `dist/` (the only folder the native shells copy), and
 * outside node_modules, so an `npm ci` never wipes a build that is being served.
 */
export const LOCAL_BUILDS = join(root, '.local-build');

/** Where `npm start` writes its build. */
export const LOCAL_BUILD_DIR = join(LOCAL_BUILDS, 'start');

/** Set for a local build whose script has already said what it ignores, so Vite's config says nothing more. */
export const NOTED_VARIABLE = 'VELMORA_SETTINGS_NOTED';

let noted = false;

/**
 * The environment for a local build: this one without any `VITE_*` variable
 * (release settings exported in the shell, say), plus the script's own
 * `extra`. The first call says, in one line, what it leaves out, the settings
 * files included; the builds it starts then stay quiet about them.
 */
export function localBuildEnv(
  extra: Readonly<Record<string, string>> = {},
  note: (line: string) => void = (line) => console.warn(line),
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VITE_')) dropped.push(name);
    else env[name] = value;
  }
  if (!noted) {
    noted = true;
    const line = ignoredSettingsNote(true, settingsFiles(LOCAL_MODE, root).ignored, dropped.sort());
    if (line) note(line);
  }
  return { ...env, ...extra, [NOTED_VARIABLE]: '1' };
}

/**
 * One `vite build --mode local-service` of the app into `outDir`, with the
 * extra settings in `extra` and none of the shell's own `VITE_*` ones; its
 * exit status. `--bypass-lock` (for runs that each write a folder of their
 * own): Vite otherwise refuses a second build of one project while another runs.
 */
export function runLocalBuild(
  outDir: string,
  extra: Readonly<Record<string, string>> = {},
  { bypassLock = false } = {},
): number | null {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', LOCAL_MODE, '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  if (bypassLock) args.push('--bypass-lock');
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: localBuildEnv(extra) }).status;
}
