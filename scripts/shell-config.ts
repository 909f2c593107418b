/**
 * The Capacitor configuration the native shells are given, and what in it
 * would let a shell run something other than the checked build in `dist/`.
 * It is read by Capacitor's own loader, from the file Capacitor itself
 * reads (`capacitor.config.ts`, else `.js`, else `.json`, in the folder it
 * runs in), so the one judged is the one copied.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { printable } from './printable.mjs';

export interface ShellConfig {
  /** The configuration as the project's file gives it. */
  readonly config: CapacitorConfig;
  /** The file it comes from (`capacitor.config.ts`, …). */
  readonly file: string;
  /** The web folder a copy takes, absolute. */
  readonly webDir: string;
}

interface CapacitorLoaded {
  readonly app: { readonly extConfig: CapacitorConfig; readonly extConfigName: string; readonly webDirAbs: string };
}

/** The configuration Capacitor loads in the current folder (it reads no other), with the project root's CLI. */
export async function loadShellConfig(root: string): Promise<ShellConfig> {
  const require = createRequire(join(root, 'package.json'));
  const { loadConfig } = require('@capacitor/cli/dist/config.js') as { loadConfig: () => Promise<CapacitorLoaded> };
  const loaded = await loadConfig();
  return { config: loaded.app.extConfig, file: loaded.app.extConfigName, webDir: loaded.app.webDirAbs };
}

/**
 * What stops `config` from going into a shell, one line each. Each of these
 * makes the shell load or run something no check here has seen: another
 * address in place of the bundled app (`server.url`), plain `http:`
 * (`server.cleartext`, `android.allowMixedContent`, an `http` scheme for the
 * app itself), any site at all inside the web view with the plugins' bridge
 * (`allowNavigation` wildcards), or a web view that any computer the phone
 * is plugged into may inspect and script (`webContentsDebuggingEnabled`).
 * A switch counts as on unless it is `false` itself: Android's reader takes
 * the text "true" for true, iOS's the number 1, and Capacitor's own copy any
 * value JavaScript calls true. The app's origin stays the one the service
 * answers (`https://localhost`, `capacitor://localhost`): another host name
 * or iOS scheme gives a shell whose every request the service refuses.
 */
export function shellConfigProblems(config: CapacitorConfig, source = 'capacitor.config.ts'): string[] {
  const problems: string[] = [];
  const say = (setting: string, what: string) => problems.push(printable(`${source}: ${setting} ${what}`));
  const on = (value: unknown) => value !== undefined && value !== false;
  const server = config.server ?? {};
  if (server.url !== undefined) {
    say(`server.url (${String(server.url)})`, 'makes the shells load that address instead of the checked build');
  }
  if (on(server.cleartext)) say('server.cleartext', 'lets the shells load plain http:');
  if (server.androidScheme !== undefined && server.androidScheme !== 'https') {
    say(`server.androidScheme (${String(server.androidScheme)})`, 'serves the Android app from an insecure origin');
  }
  if (server.hostname !== undefined && server.hostname !== 'localhost') {
    say(`server.hostname (${String(server.hostname)})`, 'serves the app from an origin the service does not answer');
  }
  if (server.iosScheme !== undefined && String(server.iosScheme).toLowerCase() !== 'capacitor') {
    say(
      `server.iosScheme (${String(server.iosScheme)})`,
      'serves the iOS app from an origin the service does not answer',
    );
  }
  const wildcards = ([] as unknown[]).concat(server.allowNavigation ?? []).filter((host) => String(host).includes('*'));
  if (wildcards.length > 0) {
    say(`server.allowNavigation (${wildcards.join(', ')})`, 'opens any matching site inside the app, with its plugins');
  }
  // The top-level name is the older one, still read where the platform's own is not given.
  const legacy = config as { allowMixedContent?: unknown };
  if (on(legacy.allowMixedContent)) say('allowMixedContent', 'lets the app load plain http:');
  if (on(config.android?.allowMixedContent)) say('android.allowMixedContent', 'lets the app load plain http:');
  // Capacitor resolves each name from the project root: a path there brings in a plugin no install check saw.
  for (const [setting, included] of [
    ['includePlugins', config.includePlugins],
    ['android.includePlugins', config.android?.includePlugins],
    ['ios.includePlugins', config.ios?.includePlugins],
  ] as const) {
    const paths = ([] as unknown[])
      .concat(included ?? [])
      .filter((name) => !/^(?:@[\w.-]+\/)?[\w.-]+$/.test(String(name)) || String(name).startsWith('.'));
    if (paths.length > 0)
      say(`${setting} (${paths.join(', ')})`, 'takes a plugin from a folder, not from the installed packages');
  }
  for (const platform of ['android', 'ios'] as const) {
    if (on(config[platform]?.webContentsDebuggingEnabled)) {
      say(`${platform}.webContentsDebuggingEnabled`, 'lets any computer the phone is plugged into inspect the app');
    }
  }
  return problems;
}
