// Finds the Chromium the browser tests drive: CHROME_PATH, else a Chromium or
// Chrome on PATH. On a Debian machine, as root, with none found, it installs
// Debian's chromium package. Prints the path found, or one line saying how to
// point CHROME_PATH at a browser. Exports `findChromium`, the one lookup, for
// the Playwright config and the benchmarks, which must not install anything.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to use, or undefined when none is found. */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

function installFromDebian() {
  console.log("No Chromium found; installing Debian's chromium package…");
  const opts = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  if (spawnSync('apt-get', ['update'], opts).status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', 'chromium'], opts).status === 0;
}

function main() {
  if (process.env.CHROME_PATH && !executable(process.env.CHROME_PATH)) {
    console.error(
      `CHROME_PATH=${process.env.CHROME_PATH} is not an executable file; set CHROME_PATH to a Chromium or Chrome binary.`,
    );
    process.exit(1);
  }
  let found = findChromium();
  if (!found && existsSync('/etc/debian_version') && process.getuid?.() === 0 && installFromDebian()) {
    found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found: install Chromium or Chrome, or set CHROME_PATH=/path/to/chromium (a Chromium or Chrome binary).',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}${process.env.CHROME_PATH ? ' (CHROME_PATH)' : ' (CHROME_PATH chooses another)'}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
