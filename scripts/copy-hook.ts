/**
 * Capacitor's `capacitor:copy:before` hook (package.json): run by `cap copy`,
 * `cap sync` and `cap run` for each platform before the web app is copied,
 * in the project root, with the web folder and platform in its environment.
 * Failing, it stops that platform's copy (and the hooks of the plugins after
 * it), but Capacitor only logs that and goes on: `cap copy` ends with exit
 * code 0, and `cap sync` and `cap run` go on to their update, which copies
 * the web app again when the shell holds none. So the web app an earlier
 * copy left in that shell is removed too, as Capacitor's copy itself removes
 * it first: no refused run ends with an app carrying a build that was never
 * checked here, and the update's own copy then meets this hook again and
 * fails, which ends `cap sync` and `cap run` with exit code 1 before any
 * native build.
 */
import { resolve } from 'node:path';
import { SYNC_CHECKED_VARIABLE, judgeCopy, removeCopies } from './copy-guard.ts';
import type { CapacitorConfig } from '@capacitor/cli';
import { loadShellConfig, shellConfigProblems } from './shell-config.ts';
import { printable } from './printable.mjs';

// Capacitor starts the hook in the project root, and puts its own values under the caller's environment
// (it spreads process.env over them): a CAPACITOR_ROOT_DIR, CAPACITOR_WEB_DIR or CAPACITOR_CONFIG left
// exported in a shell would win, and another folder or configuration than the one copied would be judged.
// Both are the project's, loaded as Capacitor loads them, and a folder named otherwise in the environment
// stops the copy.
const root = process.cwd();
const shell = await loadShellConfig(root);
const namedWebDir = process.env['CAPACITOR_WEB_DIR'];
const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';

const { problems, summary } = judgeCopy(root, shell.webDir, [platform], shell.config, shell.file);
if (namedWebDir !== undefined && resolve(root, namedWebDir) !== shell.webDir) {
  problems.unshift(printable(`CAPACITOR_WEB_DIR names ${namedWebDir}, but Capacitor copies ${shell.webDir}: unset it`));
}
// What Capacitor itself loaded, and will write into the shell: a configuration file that computes its values
// can tell this hook's environment (Capacitor's own variables in it) from Capacitor's, and give each another one.
// Capacitor drops the platforms' `buildOptions` as it writes the first shell's copy, before the next one's hook.
const written = (config: CapacitorConfig): string =>
  JSON.stringify(config, (key, value: unknown) => (key === 'buildOptions' ? undefined : value));
const loaded = process.env['CAPACITOR_CONFIG'];
let capacitors: CapacitorConfig | undefined;
try {
  capacitors = loaded === undefined ? undefined : (JSON.parse(loaded) as CapacitorConfig);
} catch {
  capacitors = undefined;
}
if (loaded !== undefined && (capacitors === undefined || written(capacitors) !== written(shell.config))) {
  problems.push(...(capacitors ? shellConfigProblems(capacitors, 'CAPACITOR_CONFIG') : []));
  problems.push(
    printable(
      `Capacitor loaded another configuration than ${shell.file} gives this check (CAPACITOR_CONFIG): unset it, or compute none of it`,
    ),
  );
}
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  const [copied] = removeCopies(root, [platform]);
  console.error(
    `Nothing was copied into the ${platform} project${copied ? `, and its earlier copy (${copied}) was removed` : ''}.`,
  );
  process.exit(1);
}
// Under `npm run cap:sync`, which has said the same in its own first line, a check that holds stays quiet.
if (process.env[SYNC_CHECKED_VARIABLE] !== '1') console.log(summary);
