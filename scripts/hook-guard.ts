/**
 * Capacitor's `capacitor:sync:before` and `capacitor:update:before` hooks
 * (package.json). Capacitor runs the project's own hook first and then each
 * plugin's, and a failing hook ends that round, so while an installed
 * package declares a Capacitor hook of its own (./plugin-hooks.ts), this one
 * fails and none of the plugins' runs: `npx cap sync` stops, and
 * `npx cap update` with it. (`capacitor:copy:before` makes the same check
 * in ./copy-hook.ts.)
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { foreignHooks } from './plugin-hooks.ts';
import { loadShellConfig, shellConfigProblems } from './shell-config.ts';

const root = process.cwd();
const { config } = await loadShellConfig(root);
// The plugins are the ones of the configuration Capacitor itself loaded (CAPACITOR_CONFIG), which a file that
// computes its values can make another than the one this hook loads: the plugins of both are judged.
let loaded: CapacitorConfig | undefined;
try {
  loaded = JSON.parse(process.env['CAPACITOR_CONFIG'] ?? 'null') as CapacitorConfig | undefined;
} catch {
  loaded = undefined;
}
const found = [
  ...new Set([
    ...foreignHooks(root, config),
    ...(loaded ? [...foreignHooks(root, loaded), ...shellConfigProblems(loaded, 'CAPACITOR_CONFIG')] : []),
  ]),
];
if (found.length > 0) {
  for (const line of found) console.error(line);
  console.error('Capacitor was stopped before any plugin’s hook ran.');
  process.exit(1);
}
