import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_GRADLE, GOOGLE_SERVICE_PLIST, GOOGLE_SERVICES_JSON, IOS_PROJECT } from './native-paths.ts';
import { parsePlist, PlistError, topLevelString } from './plist.ts';
import { pbxObjects } from './pbxproj.ts';
import { withoutComments } from './source-comments.ts';

/**
 * Whether the native projects' Firebase files belong to this app, one line
 * per platform. Android: the file must list a client for the application id
 * of build.gradle. iOS: the file must name the bundle id at its top level,
 * and the App target must bring it into the app by its copy phase ("Copy
 * Firebase settings when present"), never as a file of the project: the
 * file is kept out of git, and a project that names it fails to build in a
 * checkout without it. So on iOS, as on Android, a Firebase file present is
 * a Firebase file in the app, which is the rule the build's push detection
 * relies on. A file left out is no fault (that platform builds and runs
 * without push), unless `required`.
 */

/** `cannot tell`: a file the check cannot read for certain (an app id computed, suffixed, set per flavour). */
export type Verdict = 'holds' | 'absent' | 'mismatch' | 'cannot tell';
export type Platform = 'android' | 'ios';

export interface Finding {
  readonly check: Platform;
  readonly verdict: Verdict;
  readonly detail: string;
}

/**
 * Reads a project file relative to the project root; undefined when it is
 * not there. Any other failure (too large, unreadable) throws, with a
 * message that says why.
 */
export type ReadFile = (path: string) => string | undefined;

/** Far above any real Firebase file or native project file (a few KB to a few hundred). */
export const MAX_FILE_BYTES = 4 * 1024 * 1024;

/** A {@link ReadFile} over the files under `root`, refusing any over {@link MAX_FILE_BYTES}. */
export function projectReader(root: string, limit = MAX_FILE_BYTES): ReadFile {
  return (path) => {
    const full = join(root, path);
    let size: number;
    try {
      const stats = statSync(full);
      // A named pipe or a device reports no size and would be read for ever.
      if (!stats.isFile()) throw new Error('not a regular file');
      size = stats.size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    if (size > limit) throw new Error(`${size} bytes, over the ${limit}-byte limit for a project file`);
    return readFileSync(full, 'utf8');
  };
}

/** The name of the App target's copy phase, and what its script copies. */
export const FIREBASE_COPY_PHASE = 'Copy Firebase settings when present';
const PLIST_NAME = 'GoogleService-Info.plist';

/** The Gradle files besides build.gradle that could change the app id (the root project's, the generated one, …). */
export const OTHER_GRADLE_FILES = [
  'android/build.gradle',
  'android/app/capacitor.build.gradle',
  'android/variables.gradle',
  'android/settings.gradle',
  'android/capacitor.settings.gradle',
] as const;

/** The application ids build.gradle sets as plain text, one `applicationId "…"` line each (comments left out). */
export function gradleApplicationIds(gradle: string): string[] {
  const code = withoutComments(gradle);
  const line = /^[ \t]*applicationId(?:[ \t]*=)?[ \t]*(["'])([^"'\n]*)\1[ \t]*;?[ \t]*$/gm;
  return [...code.matchAll(line)].map((match) => match[2] ?? '');
}

/**
 * Why the application id cannot be read for certain from build.gradle (and
 * `others`, the Gradle files beside it), or undefined when it can: one plain
 * `applicationId "…"` line and no other mention of an application id.
 * Anything else could give the built app another id than the one written:
 * an `applicationIdSuffix`, a value put together (`"news.velmora" + ".app"`,
 * a `${…}` in it), a product flavour's own id or suffix, a variant API
 * (`androidComponents { onVariants { it.applicationId.set(…) } }`).
 */
export function applicationIdDoubt(
  gradle: string,
  others: Readonly<Record<string, string | undefined>> = {},
): string | undefined {
  for (const [path, text] of Object.entries(others)) {
    if (text !== undefined && /applicationid/i.test(withoutComments(text))) {
      return `${path} also sets or changes the application id`;
    }
  }
  const code = withoutComments(gradle);
  const mentions = [...code.matchAll(/\w*applicationid\w*/gi)].map((match) => match[0]);
  const plain = gradleApplicationIds(gradle).filter((id) => !id.includes('$'));
  const other = mentions.find((name) => name !== 'applicationId');
  if (other !== undefined) return `${ANDROID_GRADLE} changes the application id (${other})`;
  if (/\bproductFlavors\b/.test(code)) return `${ANDROID_GRADLE} has product flavours, each an app of its own`;
  if (mentions.length > 1) return `${ANDROID_GRADLE} sets the application id more than once`;
  if (mentions.length === 1 && plain.length !== 1) {
    return `${ANDROID_GRADLE} puts the application id together instead of writing it as one text`;
  }
  return undefined;
}

/** The package names of the Android apps a google-services.json configures. */
export function androidPackages(json: string): string[] {
  const parsed = JSON.parse(json) as {
    client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }>;
  };
  return (parsed.client ?? []).flatMap((client) => {
    const name = client.client_info?.android_client_info?.package_name;
    return name ? [name] : [];
  });
}

/** The bundle ids of the Xcode project's build configurations. */
export function projectBundleIds(pbxproj: string): string[] {
  const code = withoutComments(pbxproj);
  return [...new Set([...code.matchAll(/\bPRODUCT_BUNDLE_IDENTIFIER = "?([^";\s]+)"?;/g)].map((m) => m[1] ?? ''))];
}

export interface PlistInProject {
  /** The App target runs a script phase that copies the plist into the app. */
  readonly copied: boolean;
  /** The project names the plist as one of its files (a build phase entry or file reference). */
  readonly referenced: boolean;
}

/** How the Xcode project brings GoogleService-Info.plist into the app, read from its objects, not its comments. */
export function plistInProject(pbxproj: string): PlistInProject {
  const objects = pbxObjects(pbxproj);
  const referenced = [...objects.values()].some(
    (body) => /\bisa = PBX(FileReference|BuildFile)\b/.test(body) && body.includes(PLIST_NAME),
  );
  const app = [...objects.values()].find(
    (body) => /\bisa = PBXNativeTarget;/.test(body) && /\bname = "?App"?;/.test(body),
  );
  const phases = [...(/\bbuildPhases = \(([^)]*)\)/.exec(app ?? '')?.[1] ?? '').matchAll(/[0-9A-F]{24}/g)].map(
    (match) => match[0],
  );
  const copied = phases.some((id) => {
    const body = objects.get(id) ?? '';
    const script = /\bshellScript = "((?:[^"\\]|\\.)*)";/.exec(body)?.[1] ?? '';
    return /\bisa = PBXShellScriptBuildPhase;/.test(body) && script.includes(`App/${PLIST_NAME}`);
  });
  return { copied, referenced };
}

/**
 * Which platforms' apps carry their Firebase file: Android's whenever it is
 * there (the Gradle plugin reads it), iOS's when it is there and the project
 * copies it as it should.
 */
export function firebaseFilesInApp(read: ReadFile): Record<Platform, boolean> {
  const copiedOnly = (() => {
    const pbxproj = read(IOS_PROJECT);
    if (pbxproj === undefined) return false;
    const { copied, referenced } = plistInProject(pbxproj);
    return copied && !referenced;
  })();
  return {
    android: read(GOOGLE_SERVICES_JSON) !== undefined,
    ios: read(GOOGLE_SERVICE_PLIST) !== undefined && copiedOnly,
  };
}

/**
 * Whether the Firebase file at `path` (relative to `root`) reaches its app,
 * by the rule of `firebaseFilesInApp`: the build's push setting and the copy
 * into the shells judge by the same rule as `check:push`.
 */
export function firebaseFileReachesApp(root: string): (path: string) => boolean {
  const inApp = firebaseFilesInApp(projectReader(root));
  return (path) => (path === GOOGLE_SERVICES_JSON && inApp.android) || (path === GOOGLE_SERVICE_PLIST && inApp.ios);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads `path`, turning a read that fails for another reason than absence into its problem. */
function attempt(read: ReadFile, path: string): { text?: string; problem?: string } {
  try {
    const text = read(path);
    return text === undefined ? {} : { text };
  } catch (error) {
    return { problem: `${path}: ${message(error)}` };
  }
}

function androidFinding(read: ReadFile, appId: string, required: boolean): Finding {
  const problems: string[] = [];
  let unreadable: string | undefined;
  const gradle = attempt(read, ANDROID_GRADLE);
  if (gradle.problem) problems.push(gradle.problem);
  else {
    const ids = [...new Set(gradleApplicationIds(gradle.text ?? ''))];
    const others = Object.fromEntries(OTHER_GRADLE_FILES.map((path) => [path, attempt(read, path).text]));
    unreadable = applicationIdDoubt(gradle.text ?? '', others);
    if (ids.some((id) => id !== appId) || (ids.length === 0 && unreadable === undefined)) {
      problems.push(`${ANDROID_GRADLE} sets applicationId ${ids.join(' and ') || 'nowhere'}, the app is ${appId}`);
    }
  }
  const json = attempt(read, GOOGLE_SERVICES_JSON);
  if (json.problem) problems.push(json.problem);
  else if (json.text !== undefined) {
    let packages: string[] | undefined;
    try {
      packages = androidPackages(json.text);
    } catch {
      problems.push(`${GOOGLE_SERVICES_JSON} is not JSON`);
    }
    if (packages && !packages.includes(appId)) {
      problems.push(`${GOOGLE_SERVICES_JSON} has clients for ${packages.join(', ') || 'no app'}, not ${appId}`);
    }
  }
  if (problems.length > 0) return { check: 'android', verdict: 'mismatch', detail: problems.join('; ') };
  if (json.text === undefined) {
    return required
      ? { check: 'android', verdict: 'mismatch', detail: `${GOOGLE_SERVICES_JSON} is required but not there` }
      : {
          check: 'android',
          verdict: 'absent',
          detail: `no ${GOOGLE_SERVICES_JSON}: the Android app runs without push`,
        };
  }
  if (unreadable !== undefined) {
    return {
      check: 'android',
      verdict: 'cannot tell',
      detail: `${GOOGLE_SERVICES_JSON} has a client for ${appId}, but ${unreadable}, so the app built may have another id`,
    };
  }
  return { check: 'android', verdict: 'holds', detail: `${GOOGLE_SERVICES_JSON} has a client for ${appId}` };
}

function iosFinding(read: ReadFile, appId: string, required: boolean): Finding {
  const problems: string[] = [];
  const project = attempt(read, IOS_PROJECT);
  if (project.problem) problems.push(project.problem);
  else {
    const ids = projectBundleIds(project.text ?? '');
    if (ids.length === 0 || ids.some((id) => id !== appId)) {
      problems.push(`${IOS_PROJECT} sets the bundle id ${ids.join(' and ') || 'nowhere'}, the app is ${appId}`);
    }
    const { copied, referenced } = plistInProject(project.text ?? '');
    if (referenced) {
      problems.push(
        `${IOS_PROJECT} names ${PLIST_NAME} as a file, which breaks every checkout without it: remove that reference (Xcode: select it, Delete › Remove Reference)`,
      );
    }
    if (!copied)
      problems.push(`the App target has no "${FIREBASE_COPY_PHASE}" script phase, so no plist reaches the app`);
  }
  const plist = attempt(read, GOOGLE_SERVICE_PLIST);
  if (plist.problem) problems.push(plist.problem);
  else if (plist.text !== undefined) {
    try {
      const bundle = topLevelString(parsePlist(plist.text), 'BUNDLE_ID');
      if (bundle !== appId) problems.push(`${GOOGLE_SERVICE_PLIST} has BUNDLE_ID ${bundle ?? 'nowhere'}, not ${appId}`);
    } catch (error) {
      if (!(error instanceof PlistError)) throw error;
      problems.push(`${GOOGLE_SERVICE_PLIST} is not a property list (${error.message})`);
    }
  }
  if (problems.length > 0) return { check: 'ios', verdict: 'mismatch', detail: problems.join('; ') };
  if (plist.text === undefined) {
    return required
      ? { check: 'ios', verdict: 'mismatch', detail: `${GOOGLE_SERVICE_PLIST} is required but not there` }
      : { check: 'ios', verdict: 'absent', detail: `no ${GOOGLE_SERVICE_PLIST}: the iOS app runs without push` };
  }
  return {
    check: 'ios',
    verdict: 'holds',
    detail: `${GOOGLE_SERVICE_PLIST} has BUNDLE_ID ${appId}, copied into the app`,
  };
}

/** One finding per platform: its worst verdict, and every problem found on it. */
export function checkPushFiles(read: ReadFile, appId: string, required = false): Finding[] {
  return [androidFinding(read, appId, required), iosFinding(read, appId, required)];
}
