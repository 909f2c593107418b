/**
 * `npm run cap:sync [-- android|ios]`: copies `dist/` into the native
 * projects (`cap sync`), but only a `dist/` made by a build with every setting
 * checked and holding none of the local service's development credentials
 * (./copy-guard.ts; Capacitor's copy makes the same check again through its
 * hook). Before the copy it writes package.json's version into both projects.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHELL_PLATFORMS, SYNC_CHECKED_VARIABLE, judgeCopy } from './copy-guard';
import { applyNativeVersion, versionLine } from './native-version';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const named = SHELL_PLATFORMS.filter((platform) => args.includes(platform));

const { problems, summary } = judgeCopy(root, join(root, 'dist'), named.length > 0 ? named : SHELL_PLATFORMS);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error('Nothing was copied into the native projects.');
  process.exit(1);
}
console.log(summary);
try {
  console.log(versionLine(root, applyNativeVersion(root)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync(process.execPath, [cli, 'sync', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, [SYNC_CHECKED_VARIABLE]: '1' },
});
process.exit(result.status ?? 1);
