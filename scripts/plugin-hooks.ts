/**
 * Capacitor runs the `capacitor:*` scripts of the project and of every
 * plugin it finds (`capacitor:sync:before`, `capacitor:copy:before`, …)
 * with the caller's environment, a release's settings included. npm's
 * `strict-allow-scripts` does not cover them: they are no install scripts.
 * So no installed package but the project itself may declare one.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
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

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Each installed package under `root` that declares a Capacitor hook, one line each, naming it and its hooks. */
export function foreignHooks(root: string): string[] {
  const found: string[] = [];
  for (const dir of packageDirs(join(root, 'node_modules'))) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    let pkg: { name?: unknown; scripts?: unknown };
    try {
      pkg = JSON.parse(readFileSync(manifest, 'utf8')) as typeof pkg;
    } catch {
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
