/**
 * Capacitor's `capacitor:sync:before` and `capacitor:update:before` hooks
 * (package.json). Capacitor runs the project's own hook first and then each
 * plugin's, and a failing hook ends that round, so while an installed
 * package declares a Capacitor hook of its own (./plugin-hooks.ts), this one
 * fails and none of the plugins' runs: `npx cap sync` stops, and
 * `npx cap update` with it. (`capacitor:copy:before` makes the same check
 * in ./copy-hook.ts.)
 */
import { foreignHooks } from './plugin-hooks.ts';

const found = foreignHooks(process.cwd());
if (found.length > 0) {
  for (const line of found) console.error(line);
  console.error('Capacitor was stopped before any plugin’s hook ran.');
  process.exit(1);
}
