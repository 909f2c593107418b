/**
 * `npm run cap:sync [-- android|ios]`: copies `dist/` into the native
 * projects (`cap sync`), but only a `dist/` made by a build with every setting
 * checked and holding none of the local service's development credentials,
 * with a Capacitor configuration that keeps the shells on that build and no
 * installed package declaring a Capacitor hook (./copy-guard.ts; Capacitor's
 * copy makes the same check again through its hook). Before the copy it
 * writes package.json's version into both projects; after it, it reads back
 * the configuration the shells were given. A refused run removes the web app
 * an earlier copy left in the shells it was asked for.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COPIED, SHELL_PLATFORMS, SYNC_CHECKED_VARIABLE, judgeCopy, removeCopies } from './copy-guard';
import { installEnv } from './ensure-deps.mjs';
import { applyNativeVersion, versionLine } from './native-version';
import { loadShellConfig, shellConfigProblems, type ShellConfig } from './shell-config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const named = SHELL_PLATFORMS.filter((platform) => args.includes(platform));
const platforms = named.length > 0 ? named : SHELL_PLATFORMS;

function refuse(problems: readonly string[], what = 'Nothing was copied into the native projects'): never {
  for (const problem of problems) console.error(problem);
  const removed = removeCopies(root, platforms);
  console.error(`${what}; the earlier copies were removed (${removed.join(', ')}).`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Capacitor reads its configuration in the folder it runs in; this run reads the same one as the sync it starts.
  process.chdir(root);
  let shell: ShellConfig;
  try {
    shell = await loadShellConfig(root);
  } catch (error) {
    refuse([`The Capacitor configuration cannot be read: ${error instanceof Error ? error.message : String(error)}`]);
  }
  const { problems, summary } = judgeCopy(root, shell.webDir, platforms, shell.config, shell.file);
  if (problems.length > 0) refuse(problems);
  console.log(summary);
  try {
    console.log(versionLine(root, applyNativeVersion(root)));
  } catch (error) {
    refuse([error instanceof Error ? error.message : String(error)]);
  }
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(process.execPath, [cli, 'sync', ...args], {
    cwd: root,
    stdio: 'inherit',
    // Capacitor hands its environment to every hook it runs; none needs a password.
    env: { ...installEnv(process.env), [SYNC_CHECKED_VARIABLE]: '1' },
  });
  // What the shells were given, read back: a configuration file that computes
  // its values (from the environment, say) could hand Capacitor's copy another
  // one than the one judged above.
  const configs = platforms.flatMap((platform) => (COPIED[platform] ? [COPIED[platform].config] : []));
  const copied = configs.flatMap((file) => {
    if (!existsSync(join(root, file))) return [];
    try {
      return shellConfigProblems(JSON.parse(readFileSync(join(root, file), 'utf8')) as object, file);
    } catch {
      return [`${file} cannot be read back`];
    }
  });
  if (copied.length > 0) {
    for (const file of configs) rmSync(join(root, file), { force: true });
    refuse(copied, 'The shells were given another configuration than the one checked');
  }
  process.exit(result.status ?? 1);
}

void main();
