// The bundle must parse on the oldest web views the app is built for (iOS 15's
// Safari, Android's web view from Chrome 89): ES2021 syntax and built-ins, as
// modules (vite.config.ts sets the same target).
// Builds the app into a scratch folder (about a second) and runs es-check over
// every script in it; `node scripts/check-bundle.mjs DIR` checks a build that
// is already there instead. Exits non-zero on any newer construct.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv[2];
const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'velmora-bundle-'));

function run(args, cwd) {
  const result = spawnSync(process.execPath, args, {
    cwd,
    stdio: 'inherit',
    // A local build: the shell's own VITE_* settings (a release's) stay out of it.
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_'))),
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

let status = 0;
try {
  if (!given) {
    // --bypass-lock: a test run or `npm start` may be building this project
    // at the same time; this build writes only to its own folder.
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    status = run(
      [
        vite,
        'build',
        '--mode',
        'local-service',
        '--outDir',
        dir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      root,
    );
    if (status !== 0) console.error(`vite build failed (exit ${status})`);
  }
  if (status === 0) {
    const esCheck = join(root, 'node_modules', 'es-check', 'lib', 'cli', 'index.js');
    // --checkFeatures also catches built-ins those web views lack (Array.prototype.at, Object.hasOwn, …:
    // Safari has them only from 15.4).
    status = run([esCheck, 'es2021', '--module', '--checkFeatures', './**/*.js'], dir);
    // The document's inline scripts too (home's early exchange), each as a file of its own.
    const inline = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)];
    if (status === 0 && inline.length > 0) {
      const scratch = mkdtempSync(join(tmpdir(), 'velmora-inline-'));
      try {
        inline.forEach(([, code], i) => writeFileSync(join(scratch, `inline-${i}.js`), code));
        status = run([esCheck, 'es2021', '--checkFeatures', './*.js'], scratch);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    }
  }
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
