import { runLocalBuild } from '../../scripts/local-build';

/**
 * One local build of the app into `outDir`, with the extra settings in `env`
 * and none of the shell's own `VITE_*` ones. Throws when the build fails.
 * Each run writes a folder of its own, so parallel runs cannot collide and
 * Vite's lock is bypassed.
 */
export function localBuild(outDir: string, env: Record<string, string> = {}): void {
  const status = runLocalBuild(outDir, env, { bypassLock: true });
  if (status !== 0) throw new Error(`vite build failed (exit ${status ?? 'by a signal'})`);
}
