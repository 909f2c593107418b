/**
 * The native projects' version numbers, derived from package.json's
 * `version`, the one place a release sets them:
 *
 * - Android `versionName` and iOS `MARKETING_VERSION`: the version itself,
 *   `major.minor.patch`.
 * - Android `versionCode` and iOS `CURRENT_PROJECT_VERSION` (the build
 *   number): major × 10000 + minor × 100 + patch, so 1.2.3 is 10203. Both
 *   stores want it to grow with every upload, and this grows with every
 *   version, as long as minor and patch stay below 100.
 *
 * `npm run cap:sync` writes them into android/app/build.gradle and the Xcode
 * project before it copies the web app; `npm version` does too (package.json's
 * `version` script), so the commit of a new version carries them.
 * `tsx scripts/native-version.ts --check` only says whether they agree;
 * `--check-next` (package.json's `preversion`) judges the version `npm
 * version` is about to write (`npm_new_version`) before it writes anything,
 * so a refused one leaves package.json and package-lock.json as they were.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_GRADLE, IOS_PROJECT } from './native-paths.ts';

export interface NativeVersion {
  /** Android `versionName`, iOS `MARKETING_VERSION`. */
  readonly name: string;
  /** Android `versionCode`, iOS `CURRENT_PROJECT_VERSION`. */
  readonly code: number;
}

/** Throws for anything the stores would not take: pre-releases, build metadata, parts of 100 or more. */
export function nativeVersion(version: string): NativeVersion {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`package.json version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version ${version}: minor and patch must stay below 100`);
  const code = major * 10_000 + minor * 100 + patch;
  // Play refuses a versionCode of 0 or above 2100000000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`package.json version ${version} gives the build number ${code}`);
  return { name: version, code };
}

/** The two native files with `version` written in; unchanged text where they already agree. */
export function withVersion(
  files: { readonly gradle: string; readonly pbxproj: string },
  version: NativeVersion,
): { gradle: string; pbxproj: string } {
  return {
    gradle: files.gradle
      .replace(/^(\s*versionCode )\S+$/m, `$1${version.code}`)
      .replace(/^(\s*versionName )\S+$/m, `$1"${version.name}"`),
    pbxproj: files.pbxproj
      .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${version.code};`)
      .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${version.name};`),
  };
}

/** One line saying which version and build number both projects now carry, and whether this run wrote them. */
export function versionLine(root: string, changed: readonly string[]): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  const { name, code } = nativeVersion(String(pkg.version));
  const where = changed.length > 0 ? `set in ${changed.join(' and ')}` : 'already in both native projects';
  return `Version ${name}, build number ${code}: ${where}`;
}

/** Writes package.json's version into both projects; returns the files it changed. */
export function applyNativeVersion(root: string, write = true): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  const version = nativeVersion(String(pkg.version));
  const before = {
    gradle: readFileSync(join(root, ANDROID_GRADLE), 'utf8'),
    pbxproj: readFileSync(join(root, IOS_PROJECT), 'utf8'),
  };
  const after = withVersion(before, version);
  const changed: string[] = [];
  if (after.gradle !== before.gradle) changed.push(ANDROID_GRADLE);
  if (after.pbxproj !== before.pbxproj) changed.push(IOS_PROJECT);
  if (write) {
    if (changed.includes(ANDROID_GRADLE)) writeFileSync(join(root, ANDROID_GRADLE), after.gradle);
    if (changed.includes(IOS_PROJECT)) writeFileSync(join(root, IOS_PROJECT), after.pbxproj);
  }
  return changed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const check = process.argv.includes('--check');
  try {
    if (process.argv.includes('--check-next')) {
      try {
        nativeVersion(process.env['npm_new_version'] ?? '');
      } catch (error) {
        throw new Error(`${error instanceof Error ? error.message : String(error)}; nothing was written`, {
          cause: error,
        });
      }
      process.exit(0);
    }
    const changed = applyNativeVersion(root, !check);
    if (check && changed.length > 0) {
      console.error(`Not at package.json's version: ${changed.join(', ')} (run tsx scripts/native-version.ts)`);
      process.exit(1);
    }
    console.log(versionLine(root, changed));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
