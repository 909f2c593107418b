import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { localBuildEnv } from '../../scripts/local-build';

/**
 * One `vite build --mode local-service` of the app into `outDir`, with the
 * extra settings in `env` and none of the shell's own `VITE_*` ones. Throws when the build fails.
 *
 * `--bypass-lock`: Vite refuses a second build of one project while another
 * runs; each run writes a folder of its own, so parallel runs cannot collide.
 */
export function localBuild(root: string, outDir: string, env: Record<string, string> = {}): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [
      vite,
      'build',
      '--mode',
      'local-service',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'inherit', env: localBuildEnv(env) },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
}
