import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findWebKit } from '../scripts/ensure-webkit.mjs';
import { LOCAL_BUILD_DIR, LOCAL_BUILDS } from '../scripts/local-build';
import { localBuild } from '../e2e/support/local-build';

const builds = join(LOCAL_BUILDS, 'webkit');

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
 * Checks that the WebKit tools are there (one line naming what to install
 * when not) and builds the app once for the run, into a folder of its own
 * (see e2e/global-setup.ts), handed to the workers in VELMORA_WEBKIT_DIST.
 */
export default function globalSetup(): () => void {
  const { missing } = findWebKit();
  if (missing.length > 0) {
    throw new Error(`WebKit tests need ${missing.join(', ')} (Debian's packages): run node scripts/ensure-webkit.mjs`);
  }
  const run = process.env['VELMORA_PW_RUN'] ?? `run-${process.pid}`;
  removeStale(builds);
  removeStale(join('test-results', 'webkit'));
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    process.env['VELMORA_WEBKIT_DIST'] = LOCAL_BUILD_DIR;
    return () => undefined;
  }
  const outDir = join(builds, run);
  localBuild(outDir);
  process.env['VELMORA_WEBKIT_DIST'] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
