import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * What the simulated phone knows of each native plugin, read from the
 * plugin's own Java and Swift sources in node_modules rather than typed by
 * hand: the methods its header lists (what `registerPlugin` can call), and
 * for each method the one thing the fake native side must not be kinder
 * about than the phone:
 *
 * - `unimplemented` / `unavailable`: the method's body is just
 *   `call.unimplemented(…)` or `call.unavailable(…)` (iOS `App.exitApp`);
 *   it rejects with that code;
 * - `firebase`: the method reaches Firebase's own SDK, which a build without
 *   its Firebase file cannot start. How that ends is read from the body: a
 *   `try { … } catch (Exception …)` around it (Java) or a
 *   `guard isFirebaseConfigured` (Swift) rejects the call; anything else
 *   throws on the plugin thread and ends the app.
 */

export type Os = 'android' | 'ios';
export type ReturnType = 'promise' | 'callback' | 'none';

export type WithoutFirebase = { readonly ends: 'rejection'; readonly message: string } | { readonly ends: 'crash' };

export interface NativeMethod {
  readonly name: string;
  readonly rtype: ReturnType;
  /** Set when the body only refuses the call. */
  readonly refuses?: { readonly code: 'UNIMPLEMENTED' | 'UNAVAILABLE'; readonly message: string };
  /** Set when the method needs Firebase: how it ends on a phone without its configuration. */
  readonly withoutFirebase?: WithoutFirebase;
}

export interface NativePlugin {
  readonly name: string;
  readonly methods: readonly NativeMethod[];
}

const require = createRequire(import.meta.url);
const root = join(dirname(require.resolve('@capacitor/core/package.json')), '..', '..');

/** FirebaseApp.getInstance()'s IllegalStateException, as Firebase words it. */
export const ANDROID_NO_FIREBASE = (appId: string) =>
  `Default FirebaseApp is not initialized in this process ${appId}. Make sure to call FirebaseApp.initializeApp(Context) first.`;

function filesUnder(dir: string, ending: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'Tests' ? [] : filesUnder(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

/** The text of the block that opens at `open` (a `{`), braces balanced. */
function blockAt(text: string, open: number): string {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(open + 1, at);
  }
  return text.slice(open + 1);
}

function refusal(body: string): NativeMethod['refuses'] {
  const match = /^\s*call\.(unimplemented|unavailable)\(\s*(?:"([^"]*)")?\s*\)\s*;?\s*$/.exec(body);
  if (!match) return undefined;
  const unimplemented = match[1] === 'unimplemented';
  return {
    code: unimplemented ? 'UNIMPLEMENTED' : 'UNAVAILABLE',
    message: match[2] ?? (unimplemented ? 'not implemented' : 'not available'),
  };
}

// --- Android ---------------------------------------------------------------

/** Java methods (name → body) of a source text. */
function javaBodies(text: string): Map<string, string> {
  const bodies = new Map<string, string>();
  for (const match of text.matchAll(
    /(?:public|private|protected)\s+[\w<>[\]]+\s+(\w+)\s*\([^)]*\)\s*(?:throws [\w, ]+)?\{/g,
  )) {
    bodies.set(match[1] ?? '', blockAt(text, (match.index ?? 0) + match[0].length - 1));
  }
  return bodies;
}

/** Methods of the plugin's helper classes that go through Firebase's own SDK. */
function androidFirebaseHelpers(sources: readonly string[]): Set<string> {
  const helpers = new Set<string>();
  for (const text of sources) {
    for (const [name, body] of javaBodies(text)) {
      if (/FirebaseMessaging\.getInstance\(\)|getFirebaseMessagingInstance\(\)/.test(body)) helpers.add(name);
    }
  }
  helpers.delete('getFirebaseMessagingInstance');
  return helpers;
}

function androidMethods(text: string, helpers: ReadonlySet<string>, appId: string): NativeMethod[] {
  const methods: NativeMethod[] = [];
  const pattern =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+\w+\s*\)\s*\{/g;
  for (const match of text.matchAll(pattern)) {
    const body = blockAt(text, (match.index ?? 0) + match[0].length - 1);
    const rtype = (match[1]?.toLowerCase() ?? 'promise') as ReturnType;
    const name = match[2] ?? '';
    const usesFirebase =
      /FirebaseMessaging\.getInstance\(\)/.test(body) ||
      [...helpers].some((helper) => new RegExp(`implementation\\.${helper}\\(`).test(body));
    const caught = /^\s*try\s*\{[\s\S]*\}\s*catch\s*\(\s*Exception\b/.test(body);
    const method: NativeMethod = { name, rtype };
    const refuses = refusal(body);
    methods.push({
      ...method,
      ...(refuses ? { refuses } : {}),
      ...(usesFirebase
        ? { withoutFirebase: caught ? { ends: 'rejection', message: ANDROID_NO_FIREBASE(appId) } : { ends: 'crash' } }
        : {}),
    });
  }
  return methods;
}

/** `@PluginMethod`s every Android plugin inherits from `Plugin.java`. */
function androidBase(): NativeMethod[] {
  const path = join(root, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java');
  return androidMethods(readFileSync(path, 'utf8'), new Set(), '');
}

export function androidPlugin(sources: readonly string[], appId: string): NativePlugin | undefined {
  const main = sources.find((text) => /@CapacitorPlugin\b/.test(text));
  if (!main) return undefined;
  const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*public\s+class/.exec(main)?.[1] ?? '';
  const name = /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? /public\s+class\s+(\w+)/.exec(main)?.[1] ?? '';
  const own = androidMethods(main, androidFirebaseHelpers(sources), appId);
  const byName = new Map<string, NativeMethod>(androidBase().map((method) => [method.name, method]));
  for (const method of own) byName.set(method.name, method);
  return { name, methods: [...byName.values()] };
}

// --- iOS -------------------------------------------------------------------

const IOS_BASE: readonly NativeMethod[] = [
  // JSExport.swift adds these to every plugin's header.
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

export function iosPlugin(sources: readonly string[]): NativePlugin | undefined {
  const text = sources.find((source) => /jsName\s*=\s*"/.test(source) && /CAPPluginMethod\(/.test(source));
  if (!text) return undefined;
  const name = /jsName\s*=\s*"(\w+)"/.exec(text)?.[1] ?? '';
  const notConfigured = /errorFirebaseNotConfigured\s*=\s*"([^"]*)"/.exec(text)?.[1] ?? 'not available';
  const bodies = new Map<string, string>();
  for (const match of text.matchAll(/func\s+(\w+)\s*\(\s*_\s+call:\s*CAPPluginCall\s*\)\s*\{/g)) {
    bodies.set(match[1] ?? '', blockAt(text, (match.index ?? 0) + match[0].length - 1));
  }
  const byName = new Map<string, NativeMethod>(IOS_BASE.map((method) => [method.name, method]));
  for (const match of text.matchAll(
    /CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g,
  )) {
    const method = match[1] ?? '';
    const body = bodies.get(method) ?? '';
    const refuses = refusal(body);
    const usesFirebase =
      /implementation\?\.(getToken|deleteToken|subscribeToTopic|unsubscribeFromTopic)\(|Messaging\.messaging\(\)/.test(
        body,
      );
    const guarded = /^\s*guard\s+isFirebaseConfigured\b/.test(body);
    byName.set(method, {
      name: method,
      rtype: (match[2]?.toLowerCase() ?? 'promise') as ReturnType,
      ...(refuses ? { refuses } : {}),
      ...(usesFirebase
        ? { withoutFirebase: guarded ? { ends: 'rejection', message: notConfigured } : { ends: 'crash' } }
        : {}),
    });
  }
  return { name, methods: [...byName.values()] };
}

// --- the app's native project -------------------------------------------------

interface CapacitorPackage {
  readonly capacitor?: { readonly android?: { readonly src?: string }; readonly ios?: { readonly src?: string } };
}

/** The plugins a `npx cap sync` would put in the native project: the app's dependencies that carry native code, and the shell's own HTTP plugin. */
export function nativePlugins(os: Os, appId: string): NativePlugin[] {
  const app = JSON.parse(readFileSync(join(root, '..', 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const plugins: NativePlugin[] = [];
  for (const name of Object.keys(app.dependencies ?? {})) {
    const dir = join(root, name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as CapacitorPackage;
    const src = pkg.capacitor?.[os]?.src;
    if (src === undefined || name === '@capacitor/android' || name === '@capacitor/ios') continue;
    const plugin =
      os === 'android'
        ? androidPlugin(read(filesUnder(join(dir, src, 'src', 'main', 'java'), '.java')), appId)
        : iosPlugin(read(filesUnder(join(dir, src), '.swift')));
    if (plugin) plugins.push(plugin);
  }
  const http =
    os === 'android'
      ? androidPlugin(
          read([join(root, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java')]),
          appId,
        )
      : iosPlugin(read([join(root, '@capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorHttp.swift')]));
  if (http) plugins.push(http);
  return plugins;
}

function read(paths: readonly string[]): string[] {
  return paths.map((path) => readFileSync(path, 'utf8'));
}
