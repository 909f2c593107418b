// Installs the project's dependencies when node_modules is missing or does not
// hold what package-lock.json names, so `npm start` and `npm test` work on a
// fresh clone. Plain Node on purpose: it runs before anything from node_modules
// can.
//
// The install is judged by content, never by a file's time: npm writes what it
// installed to node_modules/.package-lock.json, entry for entry as the lock
// file has it. The lock file's own version (`npm version` bumps it) and its
// root entry say nothing about what is installed, so they are left out.
//
// Two things are checked on every run, installed or not: that the lock file
// names nothing but the registry's own packages, and that the Node.js binary
// every script runs on is the one the project has written down.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printable } from './printable.mjs';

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
      return printable(`${path} is not installed`);
    }
    if (JSON.stringify(have) !== JSON.stringify(entry)) {
      return printable(
        `${path} is ${have?.version ?? 'another build'}, the lock file names ${entry?.version ?? 'another'}`,
      );
    }
  }
  const extra = Object.keys(installed).find((path) => !Object.hasOwn(locked, path));
  return extra === undefined ? undefined : printable(`${extra} is installed but not in the lock file`);
}

/** The registry every package comes from; the lock file was made against it. */
export const REGISTRY = 'https://registry.npmjs.org/';

/** The package name of a lock entry: its own `name` (an alias's), else what its path ends in. */
function packageName(path, entry) {
  if (typeof entry?.name === 'string') return entry.name;
  return path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/** A plain version, as the registry publishes one (`1.2.3`, `1.2.3-beta.1`). */
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/**
 * Whether `range` (a dependency's or an override's) names a registry package:
 * a version, a range or a tag, or an `npm:` alias of one. A `file:`, `link:`,
 * `git…:`, `github:` or `http…:` range, a path and a `user/repo` shorthand all
 * hold a `:` or a `/` outside an alias's scoped name.
 */
function registryRange(range) {
  return typeof range === 'string' && /^(?:npm:(?:@[\w.-]+\/)?[\w.-]+(?:@|$))?[\w.^~<>=|*+ -]*$/.test(range);
}

/** The ranges of `manifest` (a package.json, or a lock file's root entry) that name no registry package, one line each. */
function manifestProblems(manifest, where) {
  if (!isRecord(manifest)) return [];
  const problems = [];
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies']) {
    const ranges = manifest[field];
    if (!isRecord(ranges)) continue;
    for (const [name, range] of Object.entries(ranges)) {
      if (!registryRange(range))
        problems.push(`${name} is asked for as ${String(range)} in ${where}, not from ${REGISTRY}`);
    }
  }
  // An override's value is a range, a `$name` naming a dependency's own, or an object of further overrides.
  const overrides = (value, path) => {
    if (isRecord(value)) for (const [key, inner] of Object.entries(value)) overrides(inner, [...path, key]);
    else if (!(typeof value === 'string' && value.startsWith('$')) && !registryRange(value)) {
      problems.push(`${path.join(' > ')} is overridden with ${String(value)} in ${where}, not from ${REGISTRY}`);
    }
  };
  if (isRecord(manifest.overrides)) overrides(manifest.overrides, []);
  return problems;
}

/**
 * The lock file's entries that would install something other than a
 * registry package, one line each (empty when there are none). npm installs
 * a `file:` tarball, a git commit, a link to a folder or a tarball from any
 * host as readily as a registry package, with the version and package.json
 * unchanged, and such a package's scripts (an install script, or a hook that
 * Capacitor runs) then run with the caller's environment. An entry without
 * `resolved` is fetched by its name and `version` (so that must be a plain
 * version) along the range that asks for it (so the project's own ranges, in
 * package.json and the lock file's root entry, must name registry packages: a
 * `file:` range there installs that file under a plain `1.0.0` entry); an
 * entry without `integrity` is taken without any check of what arrived. An
 * `npm-shrinkwrap.json` beside the lock file would be installed in its place.
 */
export function lockSourceProblems(lockFile, manifestFile = join(dirname(lockFile), 'package.json')) {
  const locked = packagesOf(lockFile);
  if (locked === undefined) return [];
  const problems = [];
  const shrinkwrap = join(dirname(lockFile), 'npm-shrinkwrap.json');
  if (existsSync(shrinkwrap)) {
    problems.push(
      `npm-shrinkwrap.json is there: npm would install what it names in place of package-lock.json; remove it`,
    );
  }
  try {
    problems.push(...manifestProblems(JSON.parse(readFileSync(manifestFile, 'utf8')), 'package.json'));
  } catch {
    // No package.json to read: npm ci would stop on its own.
  }
  problems.push(...manifestProblems(locked[''], 'the lock file'));
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const name = packageName(path, entry);
    const base = name.slice(name.lastIndexOf('/') + 1);
    const tarball = `${REGISTRY}${name}/-/${base}-${entry?.version}.tgz`;
    const resolved = entry?.resolved;
    if (!isRecord(entry)) problems.push(`${path}: the lock file entry is not an entry`);
    else if (entry.link === true) {
      problems.push(`${name} is a link to ${resolved ?? 'a folder'}, not a package from ${REGISTRY}`);
    } else if (resolved !== undefined && resolved !== tarball) {
      problems.push(`${name} comes from ${String(resolved)}, not from ${REGISTRY} (${tarball})`);
    } else if (typeof entry.version !== 'string' || !VERSION.test(entry.version)) {
      problems.push(`${name} is locked at ${String(entry.version)}, not at a version from ${REGISTRY}`);
    } else if (typeof entry.integrity !== 'string' || !/^sha512-/.test(entry.integrity)) {
      problems.push(`${name} has no sha512 integrity in the lock file, so nothing checks what npm fetches`);
    }
  }
  return problems.map(printable);
}

/** The SHA-256 of each Node.js binary the project runs on, by version and platform (`linux-x64`, …). */
export const NODE_PINS = 'scripts/node-binaries.json';

/** This machine's platform as the `node` package names its binary packages. */
export function nodePlatform(platform = process.platform, arch = process.arch) {
  return `${platform === 'win32' ? 'win' : platform}-${arch}`;
}

/**
 * Why the Node.js binary in `root`'s node_modules is not the one the
 * project pinned, or undefined when it is. The registry's `node` package
 * fetches its binary in its install script (`npm install --no-save` of
 * `node-<platform>-<arch>`), so that package has no entry, and no integrity,
 * in the lock file: a registry that served another tarball under that name
 * would run its binary for every script. The binary itself is compared with
 * the SHA-256 written down for this version and platform.
 */
export function nodeBinaryProblem(root, platform = nodePlatform()) {
  let version;
  let pins;
  try {
    version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))?.devDependencies?.node;
    pins = JSON.parse(readFileSync(join(root, NODE_PINS), 'utf8'));
  } catch (error) {
    return printable(`the pinned Node.js binaries cannot be read (${NODE_PINS}: ${error.message})`);
  }
  const pin = pins?.[version]?.[platform];
  if (typeof pin?.sha256 !== 'string') {
    return printable(
      `${NODE_PINS} names no SHA-256 for Node.js ${version} on ${platform}: no script runs on a binary nobody checked (README, "Requirements")`,
    );
  }
  // On Windows node_modules/.bin holds only shims; the package links its binary as bin/node.exe.
  const binary =
    process.platform === 'win32'
      ? join(root, 'node_modules', 'node', 'bin', 'node.exe')
      : join(root, 'node_modules', '.bin', 'node');
  let sha256;
  try {
    sha256 = createHash('sha256')
      .update(readFileSync(realpathSync(binary)))
      .digest('hex');
  } catch {
    return `node_modules/.bin/node is missing: the node package's install did not finish`;
  }
  if (sha256 === pin.sha256) return undefined;
  return printable(
    `node_modules/.bin/node is not the Node.js ${version} binary for ${platform} that ${NODE_PINS} names ` +
      `(${pin.package}): its SHA-256 is ${sha256}, the pinned one ${pin.sha256}. ` +
      `Remove node_modules and install again; if it comes back, the registry serves another ${pin.package}`,
  );
}

/**
 * The environment `npm ci` runs in, and Capacitor's sync: this one without
 * the passwords a command may have been given (`npm run probe` with the
 * probe's, a release build with the app's). npm runs the install scripts of
 * every dependency in it, Capacitor every hook, and none of them needs a
 * password.
 */
export function installEnv(env) {
  const out = { ...env };
  for (const name of ['VELMORA_PROBE_PASSWORD', 'VITE_API_PASSWORD']) delete out[name];
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sources = lockSourceProblems(join(root, 'package-lock.json'));
  if (sources.length > 0) {
    for (const problem of sources) console.error(problem);
    console.error('Nothing was installed or run: package-lock.json names a package from outside the registry.');
    process.exit(1);
  }
  const why = existsSync(join(root, 'node_modules'))
    ? installMismatch(join(root, 'package-lock.json'), join(root, 'node_modules', '.package-lock.json'))
    : 'nothing is installed yet';
  // `--check` (a release build, the copy into the shells): installs nothing, and refuses to go on an install
  // that is not the lock file's.
  if (why !== undefined && process.argv.includes('--check')) {
    console.error(`node_modules does not hold what package-lock.json names (${why}): run npm ci first.`);
    process.exit(1);
  }
  if (why !== undefined) {
    console.log(`Installing dependencies (npm ci, about 20 s): ${why}…`);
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
  const binary = nodeBinaryProblem(root);
  if (binary !== undefined) {
    console.error(binary);
    process.exit(1);
  }
}
