/**
 * Capacitor's `capacitor:copy:before` hook (package.json): run by `cap copy`,
 * `cap sync` and `cap run` for each platform before the web app is copied,
 * in the project root, with the web folder and platform in its environment.
 * Failing, it stops that platform's copy, but Capacitor only logs that and
 * goes on (`cap sync` to its update, `cap run` to building the app, both
 * with exit code 0), so the web app an earlier copy left in that shell is
 * removed too, as Capacitor's copy itself removes it first: no refused run
 * ends with an app carrying a build that was never checked here.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SYNC_CHECKED_VARIABLE, judgeCopy } from './copy-guard.ts';

/** The web folder the project's Capacitor config names, read from the file Capacitor itself would read. */
async function configuredWebDir(root: string): Promise<string | undefined> {
  const ts = join(root, 'capacitor.config.ts');
  if (existsSync(ts)) {
    const config = (await import(pathToFileURL(ts).href)) as { default?: { webDir?: string } };
    return config.default?.webDir;
  }
  const json = join(root, 'capacitor.config.json');
  if (existsSync(json)) return (JSON.parse(readFileSync(json, 'utf8')) as { webDir?: string }).webDir;
  return undefined;
}

// Capacitor starts the hook in the project root, and puts its own values under the caller's environment
// (it spreads process.env over them): a CAPACITOR_ROOT_DIR or CAPACITOR_WEB_DIR left exported in a shell
// would win, and another folder than the one copied would be judged. The folder is the project config's,
// as Capacitor reads it, and one named otherwise in the environment stops the copy.
const root = process.cwd();
const webDir = resolve(root, (await configuredWebDir(root)) ?? 'www');
const namedWebDir = process.env['CAPACITOR_WEB_DIR'];
const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
/** Where Capacitor copies the web app in each shell. */
const COPIED: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const { problems, summary } = judgeCopy(root, webDir, [platform]);
if (namedWebDir !== undefined && resolve(root, namedWebDir) !== webDir) {
  problems.unshift(`CAPACITOR_WEB_DIR names ${namedWebDir}, but Capacitor copies ${webDir}: unset it`);
}
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  const copied = COPIED[platform];
  if (copied) rmSync(join(root, copied), { recursive: true, force: true });
  console.error(
    `Nothing was copied into the ${platform} project${copied ? `, and its earlier copy (${copied}) was removed` : ''}.`,
  );
  process.exit(1);
}
// Under `npm run cap:sync`, which has said the same in its own first line, a check that holds stays quiet.
if (process.env[SYNC_CHECKED_VARIABLE] !== '1') console.log(summary);
