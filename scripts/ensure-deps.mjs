// Installs the project's dependencies when node_modules is missing or does not
// hold what package-lock.json names, so `npm start` and `npm test` work on a
// fresh clone. Plain Node on purpose: it runs before anything from node_modules
// can.
//
// The install is judged by content, never by a file's time: npm writes what it
// installed to node_modules/.package-lock.json, entry for entry as the lock
// file has it. The lock file's own version (`npm version` bumps it) and its
// root entry say nothing about what is installed, so they are left out.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `packages` of a lock file, or undefined when it cannot be read as one. */
function packagesOf(file) {
  try {
    const packages = JSON.parse(readFileSync(file, 'utf8'))?.packages ?? {};
    return isRecord(packages) ? packages : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why `installedFile` does not match `lockFile`, or undefined when it does.
 * A locked package may be missing only when it is optional (another
 * platform's binary, say), which npm skips.
 */
export function installMismatch(lockFile, installedFile) {
  const locked = packagesOf(lockFile);
  if (locked === undefined) return undefined; // no lock file: nothing to install from
  const installed = packagesOf(installedFile);
  if (installed === undefined) return 'nothing is installed yet';
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = Object.hasOwn(installed, path) ? installed[path] : undefined;
    if (have === undefined) {
      if (entry?.optional || entry?.devOptional) continue;
      return `${path} is not installed`;
    }
    if (JSON.stringify(have) !== JSON.stringify(entry)) {
      return `${path} is ${have?.version ?? 'another build'}, the lock file names ${entry?.version ?? 'another'}`;
    }
  }
  const extra = Object.keys(installed).find((path) => !Object.hasOwn(locked, path));
  return extra === undefined ? undefined : `${extra} is installed but not in the lock file`;
}

/**
 * The environment `npm ci` runs in: this one without the passwords a command
 * may have been given (`npm run probe` with the probe's, a release build with
 * the app's). npm runs the install scripts of every dependency in it, and
 * none of them needs a password.
 */
export function installEnv(env) {
  const out = { ...env };
  for (const name of ['VELMORA_PROBE_PASSWORD', 'VITE_API_PASSWORD']) delete out[name];
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const why = existsSync(join(root, 'node_modules'))
    ? installMismatch(join(root, 'package-lock.json'), join(root, 'node_modules', '.package-lock.json'))
    : 'nothing is installed yet';
  if (why !== undefined) {
    console.log(`Installing dependencies (npm ci, about 30 s): ${why}…`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      env: installEnv(process.env),
    });
    if (result.status !== 0) {
      console.error('npm ci failed; see the output above.');
      process.exit(result.status ?? 1);
    }
  }
}
