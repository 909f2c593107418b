// Finds what the WebKit browser tests drive: WebKitGTK's WebDriver and its
// MiniBrowser, run under a virtual X display (xvfb-run, which needs xauth),
// with xdotool to give the browser's window keyboard focus. On a Debian
// machine, as root, it installs whatever of Debian's packages is missing
// (webkit2gtk-driver brings the driver and MiniBrowser); elsewhere it prints
// one line naming what to install. Exports `findWebKit`, the one lookup, for
// the test fixtures and the benchmarks, which must not install anything.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each tool, the Debian package that brings it. */
const TOOLS = {
  driver: { name: 'WebKitWebDriver', package: 'webkit2gtk-driver' },
  xvfbRun: { name: 'xvfb-run', package: 'xvfb' },
  xauth: { name: 'xauth', package: 'xauth' },
  xdotool: { name: 'xdotool', package: 'xdotool' },
};

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** MiniBrowser: WEBKIT_MINIBROWSER, else where Debian's WebKitGTK (4.1, then 6.0) puts it. */
function findMiniBrowser(env) {
  if (env.WEBKIT_MINIBROWSER) return executable(env.WEBKIT_MINIBROWSER) ? env.WEBKIT_MINIBROWSER : undefined;
  const libs = ['/usr/lib', '/usr/local/lib'];
  for (const lib of libs) {
    let dirs;
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const arch of ['', ...dirs.filter((d) => d.endsWith('-linux-gnu'))]) {
      for (const version of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const file = join(lib, arch, version, 'MiniBrowser');
        if (executable(file)) return file;
      }
    }
  }
  return undefined;
}

/**
 * The tools' paths, and the Debian packages of those missing (none when all
 * are found).
 */
export function findWebKit(env = process.env) {
  const found = { miniBrowser: findMiniBrowser(env) };
  const missing = new Set();
  for (const [key, tool] of Object.entries(TOOLS)) {
    found[key] = onPath(tool.name, env);
    if (!found[key]) missing.add(tool.package);
  }
  if (!found.miniBrowser) missing.add('webkit2gtk-driver');
  return { ...found, missing: [...missing] };
}

function installFromDebian(packages) {
  console.log(`Installing Debian's ${packages.join(', ')} for the WebKit tests…`);
  const opts = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  if (spawnSync('apt-get', ['update'], opts).status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], opts).status === 0;
}

function main() {
  let found = findWebKit();
  if (
    found.missing.length > 0 &&
    existsSync('/etc/debian_version') &&
    process.getuid?.() === 0 &&
    installFromDebian(found.missing)
  ) {
    found = findWebKit();
  }
  if (found.missing.length > 0) {
    console.error(
      `WebKit tests need WebKitGTK's WebDriver and MiniBrowser, Xvfb, xauth and xdotool: install ${found.missing.join(', ')} (Debian's packages; WEBKIT_MINIBROWSER=/path/to/MiniBrowser points at another MiniBrowser).`,
    );
    process.exit(1);
  }
  console.log(`WebKit: ${found.driver}, ${found.miniBrowser}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
