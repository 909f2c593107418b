import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_BUILD_DIR, LOCAL_BUILDS } from '../scripts/local-build';
import { buildPhoneApps } from './phone/support/builds';
import { localBuild } from './support/local-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builds = join(LOCAL_BUILDS, 'e2e');
const phoneBuilds = join(LOCAL_BUILDS, 'e2e-phone');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the build and output folders of runs whose process has ended. */
function removeStale(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Builds the app once for the whole run. `--mode local-service` makes the
 * build use the development settings (same-origin service address, the local
 * service's credentials), which is what every worker's service expects.
 *
 * Each run builds into a folder of its own, handed to the workers through
 * VELMORA_E2E_DIST: a run started meanwhile in the same checkout (or `npm
 * start`) then never swaps files under pages that are loading.
 * `E2E_SKIP_BUILD=1` serves `npm start`'s local build instead (a `dist/`
 * holds a build for the real service, which the local one cannot answer).
 */
export default function globalSetup(): () => void {
  const run = process.env['VELMORA_PW_RUN'] ?? `run-${process.pid}`;
  removeStale(builds);
  removeStale(phoneBuilds);
  removeStale(join(root, 'test-results'));
  // The simulated phone's builds are always made: they differ from any dist/.
  const phoneDir = join(phoneBuilds, run);
  buildPhoneApps(phoneDir);
  const removePhone = () => rmSync(phoneDir, { recursive: true, force: true });
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    process.env['VELMORA_E2E_DIST'] = LOCAL_BUILD_DIR;
    return removePhone;
  }
  const outDir = join(builds, run);
  localBuild(outDir);
  process.env['VELMORA_E2E_DIST'] = outDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    removePhone();
  };
}
