/**
 * `npm run cap:sync [-- android|ios]`: copies `dist/` into the native
 * projects (`cap sync`), but only a `dist/` made by a build with every setting
 * checked and holding none of the local service's development credentials.
 * Before the copy it writes package.json's version into both projects.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { problemsWithBuild } from './checked-build';
import { applyNativeVersion } from './native-version';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const problems = problemsWithBuild(join(root, 'dist'));
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error('Nothing was copied into the native projects.');
  process.exit(1);
}
try {
  for (const file of applyNativeVersion(root)) console.log(`${file}: set to package.json's version`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync(process.execPath, [cli, 'sync', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
