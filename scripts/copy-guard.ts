/**
 * The check every copy of the web app into the native shells passes first,
 * whichever way it is started: `npm run cap:sync` makes it before it writes
 * the version numbers, and Capacitor's own `cap copy`, `cap sync` and
 * `cap run` make it through package.json's `capacitor:copy:before` hook.
 */
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { firebaseFilesInApp, projectReader } from './push-files.ts';
import { problemsWithBuild, pushProblems } from './checked-build.ts';
import { foreignHooks } from './plugin-hooks.ts';
import { shellConfigProblems } from './shell-config.ts';
import { printable } from './printable.mjs';

export const SHELL_PLATFORMS = ['android', 'ios'] as const;

/** Where Capacitor copies the web app in each shell, and the configuration it writes beside it. */
export const COPIED: Record<string, { readonly app: string; readonly config: string }> = {
  android: { app: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { app: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};

/**
 * Removes the web app an earlier copy left in each of `platforms`' shells,
 * so a refused copy never leaves a build behind that an Android Studio or
 * Xcode build right after would ship. Returns the folders it names.
 */
export function removeCopies(root: string, platforms: readonly string[]): string[] {
  const removed = platforms.flatMap((platform) => (COPIED[platform] ? [COPIED[platform].app] : []));
  for (const dir of removed) rmSync(join(root, dir), { recursive: true, force: true });
  return removed;
}

/** Set by `npm run cap:sync` for Capacitor's copy hook: the sync has already said what it checked. */
export const SYNC_CHECKED_VARIABLE = 'VELMORA_SYNC_CHECKED';

export interface CopyVerdict {
  /** What stops the copy, one line each; empty when it may go. */
  readonly problems: string[];
  /** What was checked, for the line printed when it may go. */
  readonly summary: string;
}

/**
 * Judges `webDir` for a copy into `platforms` of the project at `root`. The
 * push setting the build embedded must still match the Firebase files, as
 * the build itself detects them: a build that asks for push on a platform
 * whose file is gone makes Firebase calls that cannot work, and one built
 * before the file was added never registers.
 */
export function judgeCopy(
  root: string,
  webDir: string,
  platforms: readonly string[],
  config: CapacitorConfig = {},
  configFile = 'capacitor.config.ts',
): CopyVerdict {
  const inApp = firebaseFilesInApp(projectReader(root));
  const present: readonly string[] = SHELL_PLATFORMS.filter((platform) => inApp[platform]);
  const shells = platforms.filter((platform) => (SHELL_PLATFORMS as readonly string[]).includes(platform));
  const problems = problemsWithBuild(webDir).map(printable);
  if (problems.length === 0) problems.push(...pushProblems(webDir, present, shells));
  problems.push(...shellConfigProblems(config, configFile), ...foreignHooks(root, config));
  const name = relative(root, webDir) || webDir;
  const push = shells.map((platform) => `${platform} ${present.includes(platform) ? 'on' : 'off'}`).join(', ');
  const summary =
    `${name}/ checked: made by a build with every setting checked, every file as that build wrote it, ` +
    `no symbolic link, no development credential` +
    (push ? `; push setting (${push}) matches the Firebase files` : '') +
    '; no shell setting that bypasses it, no plugin hook.';
  return { problems, summary };
}
