/**
 * The check every copy of the web app into the native shells passes first,
 * whichever way it is started: `npm run cap:sync` makes it before it writes
 * the version numbers, and Capacitor's own `cap copy`, `cap sync` and
 * `cap run` make it through package.json's `capacitor:copy:before` hook.
 */
import { relative } from 'node:path';
import { firebaseFilesInApp, projectReader } from './push-files.ts';
import { problemsWithBuild, pushProblems } from './checked-build.ts';

export const SHELL_PLATFORMS = ['android', 'ios'] as const;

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
export function judgeCopy(root: string, webDir: string, platforms: readonly string[]): CopyVerdict {
  const inApp = firebaseFilesInApp(projectReader(root));
  const present: readonly string[] = SHELL_PLATFORMS.filter((platform) => inApp[platform]);
  const shells = platforms.filter((platform) => (SHELL_PLATFORMS as readonly string[]).includes(platform));
  const problems = problemsWithBuild(webDir);
  if (problems.length === 0) problems.push(...pushProblems(webDir, present, shells));
  const name = relative(root, webDir) || webDir;
  const push = shells.map((platform) => `${platform} ${present.includes(platform) ? 'on' : 'off'}`).join(', ');
  const summary =
    `${name}/ checked: made by a build with every setting checked, every file as that build wrote it, ` +
    `no symbolic link, no development credential` +
    (push ? `; push setting (${push}) matches the Firebase files.` : '.');
  return { problems, summary };
}
