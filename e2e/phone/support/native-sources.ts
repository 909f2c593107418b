import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import capacitorConfig from '../../../capacitor.config';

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

// --- events a plugin keeps for the page ---------------------------------------

/**
 * The events a plugin's native side keeps until the page listens
 * (`notifyListeners(…, true)` in Java, `retainUntilConsumed: true` in Swift):
 * Plugin.java and CAPPlugin.m hold them while the event has no listener and
 * hand them all to the first one added.
 */
export function retainedEvents(sources: readonly string[]): string[] {
  const text = sources.join('\n');
  const constants = new Map<string, string>();
  for (const match of text.matchAll(/\b(\w+)\s*=\s*"(\w+)"\s*;?/g)) constants.set(match[1] ?? '', match[2] ?? '');
  const named = (token: string) => (token.startsWith('"') ? token.slice(1, -1) : constants.get(token));
  const found = new Set<string>();
  for (const match of text.matchAll(
    /notifyListeners\(\s*("\w+"|\w+)\s*,\s*(?:data:\s*)?(?:[^,()]|\([^()]*\))+,\s*(?:retainUntilConsumed:\s*)?true\s*\)/g,
  )) {
    const name = named(match[1] ?? '');
    if (name) found.add(name);
  }
  return [...found].sort();
}

/** The retained events of each plugin a sync puts in the native project. */
export function retainedEventsOf(os: Os): Map<string, string[]> {
  const app = JSON.parse(readFileSync(join(root, '..', 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const out = new Map<string, string[]>();
  for (const name of Object.keys(app.dependencies ?? {})) {
    const dir = join(root, name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as CapacitorPackage;
    const src = pkg.capacitor?.[os]?.src;
    if (src === undefined || name === '@capacitor/android' || name === '@capacitor/ios') continue;
    const sources =
      os === 'android'
        ? read(filesUnder(join(dir, src, 'src', 'main', 'java'), '.java'))
        : read(filesUnder(join(dir, src), '.swift'));
    const plugin = os === 'android' ? androidPlugin(sources, '') : iosPlugin(sources);
    if (plugin) out.set(plugin.name, retainedEvents(sources));
  }
  return out;
}

// --- the app's own shell ------------------------------------------------------

/**
 * What the app's committed shell does with a notification tap, read from its
 * sources; the simulated phone plays the system and Capacitor around it.
 *
 * - Android (`holdsBackLaunchIntent`): BridgeActivity.load() hands
 *   getIntent() to the plugins at every onCreate, a recreated activity's too,
 *   unless MainActivity keeps a flag in its saved state and lets its
 *   onNewIntent drop load()'s replay of the launch intent while it is set.
 * - iOS (`keepsEarlyTaps`): a tap that launches the app goes to the
 *   notification centre's delegate set by the end of didFinishLaunching, and
 *   is lost without one (Capacitor's router becomes the delegate only with
 *   the bridge). The shell keeps it when didFinishLaunching sets a delegate of
 *   its own and the scene delegate hands that delegate the bridge's router.
 * - iOS (`launchTaps`): how many times such a tap reaches the plugin. The
 *   system hands it to the delegate of the moment, and the scene's connection
 *   options carry it too. Unless `ios.handleApplicationNotifications` is false
 *   in capacitor.config.ts, the bridge makes its router the delegate as it is
 *   made (NotificationRouter.swift), after the shell's own: the system's call
 *   then goes to the router directly, and the copy the scene delegate hands
 *   the shell's delegate reaches the router a second time.
 */
export interface AppShell {
  readonly holdsBackLaunchIntent: boolean;
  readonly keepsEarlyTaps: boolean;
  readonly launchTaps: 0 | 1 | 2;
}

export function androidHoldsBackLaunchIntent(mainActivity: string): boolean {
  const code = withoutLineComments(mainActivity);
  const bodies = javaBodies(code);
  const create = bodies.get('onCreate') ?? '';
  const save = bodies.get('onSaveInstanceState') ?? '';
  const newIntent = bodies.get('onNewIntent') ?? '';
  // onCreate: `flag = savedInstanceState != null && savedInstanceState.getBoolean(KEY…)` before super.onCreate.
  const read = /(\w+)\s*=\s*[^;]*\b(\w+)\.getBoolean\(\s*(\w+)/.exec(create);
  if (!read || create.indexOf(read[0]) > create.indexOf('super.onCreate(')) return false;
  const [, flag = '', , key = ''] = read;
  if (!new RegExp(`\\.putBoolean\\(\\s*${key}\\s*,`).test(save)) return false;
  // onNewIntent: returns early, before super.onNewIntent, for the launch intent while the flag is set.
  const guard = new RegExp(
    `if\\s*\\(\\s*${flag}\\s*&&\\s*\\w+\\s*==\\s*getIntent\\(\\)\\s*\\)\\s*\\{[^}]*\\breturn;\\s*\\}`,
  ).exec(newIntent);
  return guard !== null && newIntent.indexOf(guard[0]) < newIntent.indexOf('super.onNewIntent(');
}

export function iosKeepsEarlyTaps(appDelegate: string, sceneDelegate: string): boolean {
  const launch = swiftBody(
    withoutLineComments(appDelegate),
    /func application\([^)]*didFinishLaunchingWithOptions[^)]*\)[^{]*\{/,
  );
  const relay = /UNUserNotificationCenter\.current\(\)\.delegate\s*=\s*(\w+)\.shared\b/.exec(launch)?.[1];
  if (!relay) return false;
  const connect = swiftBody(withoutLineComments(sceneDelegate), /func scene\([^)]*willConnectTo[^)]*\)[^{]*\{/);
  return (
    new RegExp(`${relay}\\.shared\\.attach\\(to:\\s*\\w+\\)`).test(connect) && /\.notificationRouter\b/.test(connect)
  );
}

export function iosLaunchTaps(
  appDelegate: string,
  sceneDelegate: string,
  handleApplicationNotifications: unknown,
): 0 | 1 | 2 {
  if (!iosKeepsEarlyTaps(appDelegate, sceneDelegate)) return 0;
  if (handleApplicationNotifications === false) return 1;
  const connect = swiftBody(withoutLineComments(sceneDelegate), /func scene\([^)]*willConnectTo[^)]*\)[^{]*\{/);
  return /connectionOptions\.notificationResponse\b/.test(connect) ? 2 : 1;
}

function withoutLineComments(text: string): string {
  return text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
}

function swiftBody(text: string, opening: RegExp): string {
  const match = opening.exec(text);
  return match ? blockAt(text, (match.index ?? 0) + match[0].length - 1) : '';
}

/** The committed shell of the app (android/, ios/). */
export function appShell(): AppShell {
  const project = join(root, '..');
  const file = (path: string) => readFileSync(join(project, path), 'utf8');
  const appDelegate = file('ios/App/App/AppDelegate.swift');
  const sceneDelegate = file('ios/App/App/SceneDelegate.swift');
  return {
    holdsBackLaunchIntent: androidHoldsBackLaunchIntent(
      file('android/app/src/main/java/news/velmora/app/MainActivity.java'),
    ),
    keepsEarlyTaps: iosKeepsEarlyTaps(appDelegate, sceneDelegate),
    launchTaps: iosLaunchTaps(appDelegate, sceneDelegate, capacitorConfig.ios?.handleApplicationNotifications),
  };
}
