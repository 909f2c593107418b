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
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SYNC_CHECKED_VARIABLE, judgeCopy } from './copy-guard.ts';

const root = resolve(process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd());
const webDir = resolve(root, process.env['CAPACITOR_WEB_DIR'] ?? 'dist');
const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
/** Where Capacitor copies the web app in each shell. */
const COPIED: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const { problems, summary } = judgeCopy(root, webDir, [platform]);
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
