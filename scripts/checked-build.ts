/**
 * The mark a build with every setting checked leaves in its folder, and the
 * check the copy into the native shells makes before it takes that folder.
 *
 * The mark lists every file of the build with its SHA-256, so a folder that
 * was changed afterwards (another build written over it without emptying it,
 * a file copied in by hand) no longer matches it. It guards against
 * mistakes, not against someone forging it: a forger could as well edit the
 * native projects.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { DEV_PASSWORD, DEV_USERNAME } from '../server/dev-credentials.ts';

/** Starts with a dot: Android's asset packaging leaves it out of the app. */
export const STAMP_FILE = '.velmora-build.json';

interface Stamp {
  readonly checked: true;
  readonly mode: string;
  /** The push setting the build embedded (`VITE_PUSH_CONFIGURED`): the platforms, comma-separated. */
  readonly push?: string;
  readonly files: Record<string, string>;
}

function pathOf(dir: string, entry: { parentPath: string; name: string }): string {
  return relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => pathOf(dir, entry))
    .filter((file) => file !== STAMP_FILE)
    .sort();
}

/**
 * Entries that are neither a plain file nor a folder: symbolic links above
 * all. A build never writes one, and what a link points to can change after
 * the check, lie outside the build (the local build, a settings file) and is
 * followed or not depending on the copier, so none is taken at all.
 */
function oddEntriesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isFile() && !entry.isDirectory())
    .map((entry) => pathOf(dir, entry))
    .sort();
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Writes the mark of a checked build of `mode` into `dir`, over the files there now. */
export function stampBuild(dir: string, mode: string, push: string): void {
  const files = Object.fromEntries(filesOf(dir).map((file) => [file, digest(join(dir, file))]));
  const stamp: Stamp = { checked: true, mode, push, files };
  writeFileSync(join(dir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
}

/** The ways a development credential can sit in a file: as it is, form-encoded, or escaped in a JS string. */
function spellings(value: string): string[] {
  return [...new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)])];
}

function readStamp(dir: string): Stamp | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, STAMP_FILE), 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { checked, mode, push, files } = value as Record<string, unknown>;
    if (checked !== true || typeof mode !== 'string' || typeof files !== 'object' || files === null) return undefined;
    return { checked, mode, ...(typeof push === 'string' ? { push } : {}), files: files as Record<string, string> };
  } catch {
    return undefined;
  }
}

/**
 * What stops `dir` from going into the native shells, one line each; empty
 * when it may go. Read on every run, so nothing about the folder is trusted
 * from an earlier look.
 */
export function problemsWithBuild(dir: string): string[] {
  if (existsSync(dir) && lstatSync(dir).isSymbolicLink()) {
    return [`${dir} is a symbolic link; the copy takes only a build folder itself: run npm run build`];
  }
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no build (no index.html); run npm run build`];
  const problems: string[] = [];
  const odd = oddEntriesOf(dir);
  if (odd.length > 0) {
    problems.push(`${dir} holds symbolic links or other entries no build writes (${odd.slice(0, 5).join(', ')})`);
  }
  const stamp = readStamp(dir);
  const present = filesOf(dir);
  if (!stamp) {
    problems.push(
      `${dir} was not made by a build with every setting checked (npm run build with the settings in .env.production); ` +
        'local builds (npm start, the tests, the benchmarks) never go into the shells',
    );
  } else {
    const listed = Object.keys(stamp.files).sort();
    const changed = present.filter((file) => stamp.files[file] !== digest(join(dir, file)));
    const gone = listed.filter((file) => !present.includes(file));
    if (changed.length > 0 || gone.length > 0) {
      problems.push(
        `${dir} changed after its checked build (${[...changed, ...gone].slice(0, 5).join(', ')}); run npm run build again`,
      );
    }
  }
  const secrets = [...spellings(DEV_PASSWORD), DEV_USERNAME];
  for (const file of present) {
    const text = readFileSync(join(dir, file), 'latin1');
    if (secrets.some((secret) => text.includes(secret))) {
      problems.push(`${file} holds a development credential of the local service`);
    }
  }
  return problems;
}

/** The platforms whose push setting differ between the build (`stamp.push`) and the Firebase files `present`. */
export function pushProblems(dir: string, present: readonly string[], platforms: readonly string[]): string[] {
  const stamp = readStamp(dir);
  if (!stamp) return [];
  if (stamp.push === undefined) {
    return [`${dir} does not say which push setting it was built with; run npm run build again`];
  }
  const built = stamp.push === '' ? [] : stamp.push.split(',');
  return platforms
    .filter((platform) => built.includes(platform) !== present.includes(platform))
    .map((platform) =>
      built.includes(platform)
        ? `${dir} was built with push on ${platform}, but its Firebase file is not there now; run npm run build again`
        : `${dir} was built without push on ${platform}, but its Firebase file is there now; run npm run build again`,
    );
}
