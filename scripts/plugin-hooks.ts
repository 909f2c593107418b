/**
 * Capacitor runs the `capacitor:*` scripts of the project and of every
 * plugin it finds (`capacitor:sync:before`, `capacitor:copy:before`, …)
 * with the caller's environment, a release's settings included. npm's
 * `strict-allow-scripts` does not cover them: they are no install scripts.
 * So no installed package but the project itself may declare one, and
 * neither may any package Capacitor would take for a plugin from elsewhere
 * (a folder the configuration's `includePlugins` names, say).
 */
import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { printable } from './printable.mjs';

/** The package folders under `modules` (a node_modules folder), nested ones included. */
function packageDirs(modules: string): string[] {
  let names: string[];
  try {
    names = readdirSync(modules);
  } catch {
    return [];
  }
  const dirs: string[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue; // .bin, .package-lock.json, caches
    const path = join(modules, name);
    if (!isDirectory(path)) continue;
    const packages = name.startsWith('@') ? readdirSync(path).map((inner) => join(path, inner)) : [path];
    for (const dir of packages.filter(isDirectory)) dirs.push(dir, ...packageDirs(join(dir, 'node_modules')));
  }
  return dirs;
}

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folders of the packages Capacitor would run the hooks of, found as
 * its own resolver finds them: for each shell, the configuration's
 * `includePlugins` (the shell's own, else the common one), else every
 * dependency of package.json, each resolved from `root` by Node's rules.
 */
function pluginDirs(root: string, config: CapacitorConfig): string[] {
  let pkg: { dependencies?: object; devDependencies?: object } = {};
  try {
    pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as typeof pkg;
  } catch {
    // No package.json: Capacitor finds no dependencies either.
  }
  const dependencies = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const require = createRequire(join(root, 'package.json'));
  const names = new Set(
    (['android', 'ios'] as const).flatMap((platform) => {
      const included: unknown = config[platform]?.includePlugins ?? config.includePlugins;
      return Array.isArray(included) ? included.map(String) : dependencies;
    }),
  );
  const dirs: string[] = [];
  for (const name of names) {
    let manifest: string | undefined;
    try {
      manifest = require.resolve(`${name}/package.json`, { paths: [root] });
    } catch {
      const fallback = join(root, 'node_modules', name, 'package.json');
      if (existsSync(fallback)) manifest = fallback;
    }
    if (manifest !== undefined) dirs.push(dirname(manifest));
  }
  return dirs;
}

/**
 * Each installed package under `root` that declares a Capacitor hook, and
 * with `config` each package Capacitor would take for a plugin wherever it
 * lies, one line each, naming it and its hooks.
 */
export function foreignHooks(root: string, config?: CapacitorConfig): string[] {
  const found: string[] = [];
  const installed = packageDirs(join(root, 'node_modules'));
  const seen = new Set(installed.map(real));
  const elsewhere = config ? pluginDirs(root, config).filter((dir) => !seen.has(real(dir))) : [];
  for (const dir of [...installed, ...elsewhere]) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    let pkg: { name?: unknown; scripts?: unknown };
    try {
      // Capacitor's reader skips a byte-order mark, and so reads the hooks after one.
      pkg = JSON.parse(readFileSync(manifest, 'utf8').replace(/^\uFEFF/, '')) as typeof pkg;
    } catch {
      found.push(
        printable(`${relative(root, manifest)} cannot be read, so whether it declares a Capacitor hook is unknown`),
      );
      continue;
    }
    const scripts = typeof pkg.scripts === 'object' && pkg.scripts !== null ? Object.keys(pkg.scripts) : [];
    const hooks = scripts.filter((name) => name.startsWith('capacitor:'));
    if (hooks.length === 0) continue;
    const name = typeof pkg.name === 'string' ? pkg.name : relative(root, dir);
    found.push(
      printable(
        `${name} (${relative(root, dir)}) declares ${hooks.join(', ')}: Capacitor would run ${hooks.length > 1 ? 'them' : 'it'} ` +
          'with your environment, passwords and all; nothing is copied while it is installed',
      ),
    );
  }
  return found;
}
