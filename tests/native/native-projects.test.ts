// The committed native projects, read as files (nothing here runs Xcode or
// Gradle): what would break a build from a fresh checkout, or a release.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { appShell } from '../../e2e/phone/support/native-sources';
import { pbxObjects } from '../../scripts/pbxproj';
import { parsePlist, type PlistDict } from '../../scripts/plist';
import { withoutComments } from '../../scripts/source-comments';

/**
 * Taken from this file's own place, so the tests do not depend on the directory they are started
 * from.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Asks git rather than the disk, so a file that lies in the working copy but was not added does
 * not count. The filter drops the empty text after the last newline.
 */
const tracked = (dir: string) =>
  execFileSync('git', ['ls-files', dir], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
/** Swift or Java text without its comments. */
const code = (path: string) => withoutComments(read(path));
/** The body of the first function whose opening matches (its `{` last), braces balanced. */
function body(text: string, opening: RegExp): string {
  // With no match the result is empty text, so the caller's own assertion fails and shows what was
  // missing.
  const match = opening.exec(text);
  if (!match) return '';
  let depth = 0;
  // Points at the last character of the match, which is why an opening pattern has to end in its
  // brace.
  const open = match.index + match[0].length - 1;
  for (let at = open; at < text.length; at++) {
    // Counting starts on the opening brace itself. For "f() { a { b } c }" the depth goes 1, 2, 1,
    // 0, and the result is " a { b } c ". Braces inside strings are counted as well, so they have
    // to come in pairs.
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(open + 1, at);
  }
  // The text ended before the braces balanced; treated like a missing function.
  return '';
}
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * Maps an object's id to the text of its body, which the readers below search with patterns.
 */
const objects = pbxObjects(pbxproj);
const info = parsePlist(read('ios/App/App/Info.plist')) as PlistDict;

/** A setting of a pbxproj object's body: its value, unquoted. */
const field = (body: string, name: string) =>
  new RegExp(`(?:^|[\\s{;])${name} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);`).exec(body)?.[1]?.replace(/^"|"$/g, '');
/**
 * Picks out the 24-digit ids between the brackets and so drops the name comments Xcode writes
 * beside them. A list that is not there gives an empty array.
 */
const list = (body: string, name: string) =>
  [...(new RegExp(`\\b${name} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '').matchAll(/[0-9A-F]{24}/g)].map((m) => m[0]);
const isa = (body: string) => field(body, 'isa');

/** Each file object's path from the project folder (ios/App), through its groups. */
function filePaths(): Map<string, string> {
  // The project file links groups to their children and not back, so the links are turned round
  // first to let a path be built upwards.
  const parent = new Map<string, string>();
  for (const [id, body] of objects) {
    if (isa(body) === 'PBXGroup' || isa(body) === 'PBXVariantGroup') {
      for (const child of list(body, 'children')) parent.set(child, id);
    }
  }
  const pathOf = (id: string): string => {
    // Climbs from the file to the outermost group, joining paths on the way. A group without a
    // path adds empty text, which join skips: a file a.swift in a group App, itself in an unnamed
    // root, gives App/a.swift.
    const body = objects.get(id) ?? '';
    const own = field(body, 'path') ?? '';
    const tree = field(body, 'sourceTree');
    // Such a path already starts at the project folder, so the groups above it must not be added.
    if (tree === 'SOURCE_ROOT') return own;
    const up = parent.get(id);
    return up ? join(pathOf(up), own) : own;
  };
  return new Map([...objects.keys()].map((id) => [id, pathOf(id)]));
}

describe('the iOS project', () => {
  const paths = filePaths();
  // Kept as a set, and under this name hides the outer function of the same name within this
  // block.
  const tracked = new Set(
    execFileSync('git', ['ls-files', 'ios'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean),
  );
  // What `npx cap sync` writes into ios/App/App before any build (git-ignored).
  const synced = ['ios/App/App/public', 'ios/App/App/capacitor.config.json', 'ios/App/App/config.xml'];

  it('builds from a checkout: every file a build phase uses is committed or written by the sync', () => {
    const app = [...objects.values()].find((body) => isa(body) === 'PBXNativeTarget' && field(body, 'name') === 'App');
    const phases = list(app ?? '', 'buildPhases');
    // The phases run in this order, so the script that copies the Firebase file comes after the
    // resources are in place.
    expect(phases.map((id) => isa(objects.get(id) ?? ''))).toEqual([
      'PBXSourcesBuildPhase',
      'PBXFrameworksBuildPhase',
      'PBXResourcesBuildPhase',
      'PBXShellScriptBuildPhase',
    ]);
    // A phase lists build files rather than files; each of those points through fileRef to the
    // file object whose path is known.
    const used = phases.flatMap((phase) =>
      list(objects.get(phase) ?? '', 'files').flatMap((buildFile) => {
        // The value is the id followed by a name comment, so it is cut at the first space below.
        const ref = field(objects.get(buildFile) ?? '', 'fileRef');
        return ref ? [ref.split(/\s/)[0] ?? ''] : []; // package products have none
      }),
    );
    // Guards the loop below: if the patterns stopped finding anything, it would run over nothing
    // and pass.
    expect(used.length).toBeGreaterThan(5);
    for (const ref of used) {
      const file = normalize(join('ios/App', paths.get(ref) ?? '?'));
      // A reference can be a folder, such as an asset catalogue, which git does not list itself; a
      // committed file beneath it is enough.
      const variants = [...tracked].filter((path) => path === file || path.startsWith(`${file}/`));
      // A variant group stands for several files and may have none of its own name, so its
      // children are looked up instead and all of them must be committed.
      const children = list(objects.get(ref) ?? '', 'children').map((child) =>
        normalize(join('ios/App', paths.get(child) ?? '?')),
      );
      const present =
        variants.length > 0 ||
        synced.includes(file) ||
        (children.length > 0 && children.every((child) => tracked.has(child)));
      // The path is given as the message, so a failure names the file.
      expect(present, file).toBe(true);
    }
    // As a listed resource the file would be required, and a checkout without it could not build;
    // the script phase checked in the next test copies it instead.
    expect(pbxproj).not.toContain('GoogleService-Info.plist in Resources');
    expect(pbxproj).toMatch(/relativePath = "CapApp-SPM";/);
    expect(tracked.has('ios/App/CapApp-SPM/Package.swift')).toBe(true);
    expect(tracked.has('ios/debug.xcconfig')).toBe(true);
  });

  it('copies the Firebase file only when it is there, and before anything is signed', () => {
    const phase = [...objects.values()].find((body) => isa(body) === 'PBXShellScriptBuildPhase') ?? '';
    // The script is stored as one quoted string with escapes. Put back in quotes and parsed as
    // JSON, its \n and \" become real newlines and quotes that the patterns can match.
    const script = JSON.parse(`"${/shellScript = "((?:[^"\\]|\\.)*)";/.exec(phase)?.[1] ?? ''}"`) as string;
    // The else branch matters for repeated builds: without it, a copy from an earlier build would
    // stay in the app after the source file was removed.
    expect(script).toMatch(/if \[ -f "\$src" \]; then\n\s+cp "\$src" "\$dst"\nelse\n\s+rm -f "\$dst"\nfi/);
    expect(script).toContain('src="${SRCROOT}/App/GoogleService-Info.plist"');
    expect(script).toContain('dst="${TARGET_BUILD_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"');
    // No declared inputs: a missing input would stop the build, and the sandbox would refuse an undeclared one.
    expect(list(phase, 'inputPaths')).toEqual([]);
    // So the App target runs its scripts unsandboxed, with the reason beside the setting (Xcode's recommended
    // settings would turn it on), and a sandboxed build stops in the phase rather than leave push out.
    const settings = [...pbxproj.matchAll(/\/\*([^*]*)\*\/\s*ENABLE_USER_SCRIPT_SANDBOXING = NO;/g)];
    // These two carry the comment, and the count further down finds two settings in all. Together
    // they show that no configuration has the setting without its reason or with another value.
    expect(settings).toHaveLength(2);
    for (const [, reason] of settings) expect(reason).toMatch(/recommended settings[\s\S]*GoogleService-Info\.plist/);
    expect(pbxproj.match(/ENABLE_USER_SCRIPT_SANDBOXING = \w+;/g)).toHaveLength(2);
    // The sandbox check has to stand before src is set, so the build stops with a message before
    // any copying is tried.
    expect(script).toMatch(
      /^if \[ "\$\{ENABLE_USER_SCRIPT_SANDBOXING\}" = "YES" \]; then\n\s+echo "error: [^"]+"\n\s+exit 1\nfi\nsrc=/m,
    );
  });

  it('types every Swift file reference as Xcode writes it', () => {
    const swift = [...objects.values()].filter((body) => isa(body) === 'PBXFileReference' && /\.swift"?;/.test(body));
    // An exact list: a Swift file added to the project has to be added here too.
    expect(swift.map((body) => field(body, 'path')).sort()).toEqual([
      'AppDelegate.swift',
      'NotificationTapRelay.swift',
      'SceneDelegate.swift',
    ]);
    for (const body of swift) {
      // Whitespace is collapsed first, so the layout is free, but an extra key or another order of
      // keys fails.
      expect(body.replace(/\s+/g, ' ').trim()).toMatch(
        /^isa = PBXFileReference; lastKnownFileType = sourcecode\.swift; path = \w+\.swift; sourceTree = "<group>";$/,
      );
    }
  });

  it('has one owner of the scene: the scene delegate builds its window, no storyboard does', () => {
    const manifest = info['UIApplicationSceneManifest'] as PlistDict;
    const configs = (manifest['UISceneConfigurations'] as PlistDict)['UIWindowSceneSessionRoleApplication'];
    // Compared whole, so a storyboard key added to the scene's configuration would fail here as
    // well.
    expect(configs).toEqual([
      {
        UISceneConfigurationName: 'Default Configuration',
        UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
      },
    ]);
    expect(info).not.toHaveProperty('UIMainStoryboardFile');
    expect(pbxproj).not.toContain('Main.storyboard');
    // The back-reference \1 makes sure that the controller just created is the one the window
    // gets, and that the window is shown after that.
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(
      /window = UIWindow\(windowScene: windowScene\)\s*let (\w+) = CAPBridgeViewController\(\)\s*window\?\.rootViewController = \1\s*window\?\.makeKeyAndVisible\(\)/,
    );
  });

  it('ends every background push: the handler is called, and the background mode declared', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The method is found by its parameter label, since other delegate methods share the start of
    // its name.
    const start = delegate.indexOf('fetchCompletionHandler completionHandler');
    // The end is the first closing brace indented by four spaces, so this relies on the method
    // being indented as a class member.
    const body = delegate.slice(delegate.indexOf('{', start) + 1, delegate.indexOf('\n    }\n', start));
    // Line comments are removed first, so a call that is commented out does not count. Which
    // result is reported is left open.
    expect(body.replace(/\/\/.*$/gm, '')).toMatch(/\bcompletionHandler\(\.\w+\)/);
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
  });

  it('keeps FCM from starting before the reader allows notifications, and launches with a light status bar', () => {
    // Both platforms need the flag, each in its own file: the property list here and the manifest
    // below.
    expect(info['FirebaseMessagingAutoInitEnabled']).toBe(false);
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<meta-data\s+android:name="firebase_messaging_auto_init_enabled"\s+android:value="false"\s*\/>/,
    );
    // The plugin's getToken, asked for only once permission is granted, turns it on (FirebaseMessaging.java / .swift).
    const plugin = 'node_modules/@capacitor-firebase/messaging';
    // The flags are sound only while getToken itself switches messaging on, so the installed
    // plugin's source is read on both platforms. An upgrade that changed this fails here instead
    // of leaving messaging off.
    expect(
      read(
        `${plugin}/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessaging.java`,
      ),
    ).toMatch(/void getToken\([^)]*\) \{\s*getFirebaseMessagingInstance\(\)\.setAutoInitEnabled\(true\);/);
    expect(read(`${plugin}/ios/Plugin/FirebaseMessaging.swift`)).toMatch(
      /func getToken\(completion:[^{]*\{\s*Messaging\.messaging\(\)\.isAutoInitEnabled = true/,
    );
    expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleLightContent');
  });
});

describe('a notification tap on iOS', () => {
  // The app's own sources are read without comments, so a pattern cannot be met by a line that
  // merely describes the code.
  const delegate = code('ios/App/App/AppDelegate.swift');
  const scene = code('ios/App/App/SceneDelegate.swift');
  const relay = code('ios/App/App/NotificationTapRelay.swift');
  const capacitor = (file: string) => read(`node_modules/@capacitor/ios/Capacitor/Capacitor/${file}`);
  const messaging = (file: string) => read(`node_modules/@capacitor-firebase/messaging/ios/Plugin/${file}`);

  it('has a delegate before launch ends, which the bridge never takes over', () => {
    const launch = body(delegate, /didFinishLaunchingWithOptions[^{]*\{/);
    // Anchored at both ends: setting the delegate is the whole of the method's work. iOS wants the
    // delegate set before launching finishes, or the tap that started the app may not reach it.
    expect(launch).toMatch(
      /^\s*UNUserNotificationCenter\.current\(\)\.delegate = NotificationTapRelay\.shared\s*return true\s*$/,
    );
    expect(capacitorConfig.ios?.handleApplicationNotifications).toBe(false);
    // What that setting stops: the bridge making its router the delegate as it is made (CapacitorBridge.swift).
    expect(capacitor('CapacitorBridge.swift')).toContain(
      'self.notificationRouter.handleApplicationNotifications = configuration.handleApplicationNotifications',
    );
    // Ties the option to its reader: if Capacitor renamed the key, the false above would be
    // ignored without a word.
    expect(capacitor('CAPInstanceDescriptor.swift')).toContain('config[keyPath: "ios.handleApplicationNotifications"]');
    expect(appShell().keepsEarlyTaps).toBe(true);
    expect(appShell().launchTaps).toBe(1);
  });

  it('hands what it kept to the router once the bridge and its plugins are loaded, the launching tap too', () => {
    const connect = body(scene, /willConnectTo[^{]*\{/);
    // The list is in the order the steps must run. Each becomes its position in the method, so
    // comparing positions compares order.
    const order = [
      'window?.makeKeyAndVisible()',
      'bridgeController.loadViewIfNeeded()',
      'NotificationTapRelay.shared.attach(to: router)',
      'NotificationTapRelay.shared.receive(response)',
      'SceneDelegateProxy.shared.scene(',
    ].map((step) => connect.indexOf(step));
    // Checked before the order, because a missing step gives −1: if the first were missing, the
    // list would still be sorted and pass.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The bridge is optional, and so is the response, which is present when a tap on a
    // notification made the scene connect.
    expect(connect).toMatch(/if let router = bridgeController\.bridge\?\.notificationRouter \{/);
    expect(connect).toMatch(/if let response = connectionOptions\.notificationResponse \{/);
    // The bridge loads every plugin as the view loads (CAPBridgeViewController.loadView → CapacitorBridge.init →
    // registerPlugins → load), and the messaging plugin makes itself the router's push handler there.
    expect(body(capacitor('CAPBridgeViewController.swift'), /override public final func loadView\(\) \{/)).toContain(
      'capacitorBridge = CapacitorBridge(',
    );
    // The scene delegate reaches the router through this protocol, so the property has to be part
    // of it.
    expect(capacitor('CAPBridgeProtocol.swift')).toMatch(/var notificationRouter: NotificationRouter \{ get \}/);
    expect(messaging('FirebaseMessaging.swift')).toContain(
      'self.plugin.bridge?.notificationRouter.pushNotificationHandler = self',
    );
  });

  it("reaches the plugin as notificationActionPerformed through the router's public entry", () => {
    const router = capacitor('NotificationRouter.swift');
    // It must be public for the app's own module to call it, and a notification centre delegate
    // for the relay to pass it the system's calls unchanged.
    expect(router).toMatch(/public class NotificationRouter: NSObject, UNUserNotificationCenterDelegate/);
    const didReceive = body(
      router,
      /public func userNotificationCenter\(_ center: UNUserNotificationCenter,\s*didReceive response[^{]*\{/,
    );
    // The router looks at the trigger first and gives the push handler the responses that came
    // from a push.
    expect(didReceive).toMatch(
      /UNPushNotificationTrigger[\s\S]*pushNotificationHandler\?\.didReceive\(response: response\)/,
    );
    expect(router).toMatch(/public func userNotificationCenter\(_ center: UNUserNotificationCenter,\s*willPresent/);
    expect(
      body(messaging('FirebaseMessaging.swift'), /public func didReceive\(response: UNNotificationResponse\) \{/),
    ).toContain('self.handleNotificationActionPerformed(response: response)');
    // retainUntilConsumed keeps the event until a listener is added, so a tap handed on before the
    // web page listens still reaches it.
    expect(messaging('FirebaseMessagingPlugin.swift')).toMatch(
      /notifyListeners\(notificationActionPerformedEvent, data: result, retainUntilConsumed: true\)/,
    );
    // The completion handler given here is empty, because the relay tells the system itself as
    // soon as a response arrives. Passing the real one on would call it twice.
    expect(body(relay, /private func deliver\([^)]*\) \{/).trim()).toBe(
      'router.userNotificationCenter(UNUserNotificationCenter.current(), didReceive: response) {}',
    );
    // With a router in place the system's own handler goes along, so here it is the router that
    // answers.
    const willPresent = body(relay, /willPresent notification[^{]*\{/);
    expect(willPresent).toContain(
      'router.userNotificationCenter(center, willPresent: notification, withCompletionHandler: completionHandler)',
    );
    // Before the bridge, as the plugin would answer with the app's presentationOptions: nothing shown in front.
    expect(capacitorConfig.plugins?.['FirebaseMessaging']?.['presentationOptions']).toEqual([]);
    // With no router nobody else would answer, so the relay calls the handler itself and leaves at
    // once.
    expect(
      body(willPresent, /guard let router = self\.router else \{/)
        .replace(/\s+/g, ' ')
        .trim(),
    ).toBe('completionHandler([]) return');
  });

  it('hands each response on once, matched on its request identifier and date, and holds it until the bridge', () => {
    // The same tap can arrive twice, through the delegate and through the scene's connection
    // options. The first arrival is recorded and passed on, and the second finds its identifier
    // and date in taken and stops.
    const receive = body(relay, /func receive\(_ response: UNNotificationResponse\) \{/);
    const steps = [
      'identifier: response.notification.request.identifier',
      'date: response.notification.date',
      'if taken.contains(delivery) {',
      'return',
      'taken.append(delivery)',
      'if let router = router {',
      'deliver(response, to: router)',
      'waiting.append(response)',
    ].map((step) => receive.indexOf(step));
    expect(steps.every((at) => at >= 0)).toBe(true);
    // The order carries the rule: the check comes before the recording, or every response would
    // look like a repeat, and the return comes before both ways out.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    // The delegate's own call goes the same way, and the system is told at once.
    expect(body(relay, /didReceive response: UNNotificationResponse,[^{]*\{/)).toMatch(
      /self\.receive\(response\)\s*\/?\/?[^\n]*\n?\s*completionHandler\(\)/,
    );
    const attach = body(relay, /func attach\(to router: NotificationRouter\) \{/);
    // The router is stored first, so a response arriving from then on goes straight through. The
    // waiting list is emptied before the deliveries, so nothing in it can be handed on again.
    expect(attach).toMatch(/self\.router = router[\s\S]*waiting\.removeAll\(\)[\s\S]*deliver\(response, to: router\)/);
  });
});

describe('a notification tap on Android', () => {
  const activity = code('android/app/src/main/java/news/velmora/app/MainActivity.java');
  const bridgeActivity = read(
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java',
  );
  const plugin = read(
    'node_modules/@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java',
  );

  it('is handed to the plugins at every onCreate by Capacitor, and reported for any intent from a notification', () => {
    // Follows the launch intent along its path: onCreate calls load, load calls onNewIntent with
    // the activity's intent, and the plugin then looks for the message id that marks a
    // notification.
    expect(body(bridgeActivity, /protected void load\(\) \{/)).toMatch(/this\.onNewIntent\(getIntent\(\)\);/);
    expect(body(bridgeActivity, /protected void onCreate\(Bundle savedInstanceState\) \{/)).toMatch(/this\.load\(\);/);
    expect(body(plugin, /protected void handleOnNewIntent\(Intent data\) \{/)).toMatch(
      /bundle\.containsKey\("google\.message_id"\)[\s\S]*handleNotificationActionPerformed\(bundle\)/,
    );
  });

  it('is not handed on again by a recreated activity: the saved state says the launch intent went before', () => {
    expect(appShell().holdsBackLaunchIntent).toBe(true);
    const create = body(activity, /public void onCreate\(Bundle savedInstanceState\) \{/);
    // The flag is up just while super.onCreate runs, since that is where the launch intent is
    // handed on, and down again afterwards so that later intents pass. With no saved state, or one
    // without the key, it is false and the first launch goes through.
    expect(create.replace(/\s+/g, ' ').trim()).toBe(
      'holdBackLaunchIntent = savedInstanceState != null && savedInstanceState.getBoolean(LAUNCH_INTENT_HANDED_ON, false); super.onCreate(savedInstanceState); holdBackLaunchIntent = false;',
    );
    // Saves whether there was a bridge and not simply true: an activity that had none has handed
    // nothing on, and its successor still has to.
    expect(body(activity, /public void onSaveInstanceState\(Bundle outState\) \{/)).toMatch(
      /super\.onSaveInstanceState\(outState\);\s*outState\.putBoolean\(LAUNCH_INTENT_HANDED_ON, bridge != null\);/,
    );
    // Compares by identity, so what is held back is the launch intent itself. The flag is lowered
    // at once, and any other intent reaches super.
    expect(
      body(activity, /protected void onNewIntent\(Intent intent\) \{/)
        .replace(/\s+/g, ' ')
        .trim(),
    ).toBe(
      'if (holdBackLaunchIntent && intent == getIntent()) { holdBackLaunchIntent = false; return; } super.onNewIntent(intent);',
    );
  });
});

describe('the Android project', () => {
  it("runs the Gradle wrapper of Capacitor 8.6.2's template", () => {
    // Read without an encoding, since the jar is binary and decoding it as text would change the
    // bytes being hashed.
    const sha256 = (path: string) =>
      createHash('sha256')
        .update(readFileSync(join(root, path)))
        .digest('hex');
    expect(sha256('android/gradle/wrapper/gradle-wrapper.jar')).toBe(
      '7d3a4ac4de1c32b59bc6a4eb8ecb8e612ccd0cf1ae1e99f66902da64df296172',
    );
    const template = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
    for (const file of ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar']) {
      // The option O makes tar write the file to its output, so nothing is unpacked to disk.
      // Without an encoding the result is a buffer that can be compared byte for byte.
      const theirs = execFileSync('tar', ['-xzOf', template, file]);
      expect(readFileSync(join(root, 'android', file)).equals(theirs), file).toBe(true);
    }
    // The template's properties, and the distribution's own SHA-256 (services.gradle.org's
    // gradle-8.14.3-all.zip.sha256), which the wrapper checks before it runs what it downloaded.
    const theirs = execFileSync('tar', ['-xzOf', template, 'gradle/wrapper/gradle-wrapper.properties'], {
      encoding: 'utf8',
    });
    const ours = read('android/gradle/wrapper/gradle-wrapper.properties');
    // With the checksum line taken out, the two files must agree line by line, down to the empty
    // text after the last newline.
    expect(ours.split('\n').filter((line) => !line.startsWith('distributionSha256Sum='))).toEqual(theirs.split('\n'));
    expect(ours).toContain('distributionUrl=https\\://services.gradle.org/distributions/gradle-8.14.3-all.zip\n');
    expect(ours).toMatch(/^distributionSha256Sum=ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c$/m);
  });

  it('signs a release build with the upload key from keystore.properties when there is one, and with none otherwise', () => {
    // Comments are taken out first, so that the patterns and the counts below see code alone.
    const gradle = withoutComments(read('android/app/build.gradle'));
    expect(gradle).toMatch(/def keystorePropertiesFile = rootProject\.file\('keystore\.properties'\)/);
    // Signed only with a file that has all four settings and names a keystore that is there.
    expect(gradle).toMatch(/\['storeFile', 'storePassword', 'keyAlias', 'keyPassword'\]\.findAll/);
    expect(gradle).toMatch(/keystoreProblem = "android\/keystore\.properties lacks \$\{missing\.join\(', '\)\}"/);
    expect(gradle).toMatch(
      /\} else if \(!rootProject\.file\(keystoreProperties\['storeFile'\]\)\.exists\(\)\) \{\s*keystoreProblem = "android\/keystore\.properties: no keystore at/,
    );
    // Needs both parts: a file that is there, and no problem found in it. The signing settings and
    // the release build type below hang on this one value.
    expect(gradle).toMatch(/def signRelease = keystorePropertiesFile\.exists\(\) && keystoreProblem == null\n/);
    const signing = body(gradle, /signingConfigs \{/);
    // The whole block sits inside the condition, so without a usable file there is no release
    // signing configuration to refer to.
    expect(signing.replace(/\s+/g, ' ').trim()).toBe(
      "if (signRelease) { release { storeFile rootProject.file(keystoreProperties['storeFile']) storePassword keystoreProperties['storePassword'] keyAlias keystoreProperties['keyAlias'] keyPassword keystoreProperties['keyPassword'] } }",
    );
    // Searched within buildTypes, because signingConfigs holds a "release {" of its own that comes
    // up as the first match otherwise.
    const release = body(body(gradle, /buildTypes \{/), /release \{/);
    expect(release).toMatch(/^\s*if \(signRelease\) \{\s*signingConfig signingConfigs\.release\s*\}/);
    // The space after the word keeps signingConfigs out of the count, so one match means that no
    // other build type is given a signing configuration.
    expect(gradle.match(/signingConfig /g)).toHaveLength(1);
    // A file that is there but unusable stops a release as its first task runs, rather than make an unsigned
    // bundle the engineer thinks signed; nothing stops while Gradle configures, so a debug build, a clean or
    // the IDE's sync go on with it.
    const check = body(
      body(gradle, /^tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{/m),
      /doFirst \{/,
    );
    expect(check.replace(/\s+/g, ' ').trim()).toBe(
      'if (keystoreProblem != null) { throw new GradleException(keystoreProblem) }',
    );
    // The one throw is the one just read inside doFirst, so nothing else in the script can stop a
    // build this way while Gradle configures.
    expect(gradle.match(/\bthrow\b/g)).toHaveLength(1);
    // The key and its passwords never enter the repository.
    const ignored = execFileSync(
      'git',
      ['check-ignore', 'android/keystore.properties', 'android/upload-keystore.jks', 'android/app/upload.keystore'],
      { cwd: root, encoding: 'utf8' },
    );
    // Git prints back the paths that are ignored, so three lines mean that all three are covered.
    // If none were, the command itself would exit with an error.
    expect(ignored.trim().split('\n')).toHaveLength(3);
  });

  it("keeps only resources something uses: none of the template's robot, backgrounds or strings", () => {
    const res = 'android/app/src/main/res';
    // Cut down to folder and file name, such as values/strings.xml, which is the form the loop
    // takes apart.
    const files = tracked(res).map((path) => path.slice(res.length + 1));
    const defined = new Set<string>();
    for (const file of files) {
      const [dir = '', name = ''] = file.split('/');
      // The qualifier is dropped, so mipmap-hdpi and mipmap-xhdpi both give mipmap, and the
      // variants of one picture count as a single resource.
      const type = dir.split('-')[0] ?? '';
      if (['drawable', 'mipmap', 'layout'].includes(type)) defined.add(`${type}/${name.replace(/\..*$/, '')}`);
      // A values file defines many resources, so its entries are read one by one. Strings and
      // colours are collected; other kinds, such as styles, are not checked.
      if (type === 'values') {
        for (const [, kind, id] of read(`${res}/${file}`).matchAll(/<(string|color) name="(\w+)"/g)) {
          defined.add(`${kind}/${id}`);
        }
      }
    }
    const users = [
      ...tracked('android/app/src/main').filter((path) => /\.(xml|java)$/.test(path)),
      'capacitor.config.ts',
    ].map(read);
    const unused = [...defined].filter((resource) => {
      const [type, name] = resource.split('/');
      const use = new RegExp(`(?:@${type}/|R\\.${type}\\.)${name}\\b`);
      return !users.some((text) => use.test(text));
    });
    expect(unused).toEqual([]);
    expect(defined).not.toContain('drawable/ic_launcher_background');
    // Without this, a listing that came back empty would leave nothing unused and pass.
    expect(defined.size).toBeGreaterThan(10);
  });

  it('has a themed-icon layer, and launcher layers drawn at full size, none scaled up', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}`);
      // The themed icon reuses the foreground layer, so the sizes checked below hold for it as
      // well.
      expect(icon, name).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_foreground" \/>/);
      expect(icon, name).not.toContain('inset');
    }
    // Pixels per dp, with mdpi as 1.
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      // A PNG opens with 8 bytes of signature, then the chunk's 4-byte length and 4-byte type, so
      // the width is at byte 16 and the height at 20, big-endian. At ldpi both must be 81, at
      // xxxhdpi 432.
      const png = readFileSync(join(root, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`));
      // The IHDR chunk's width and height: 108 dp at that density.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], density).toEqual([108 * scale, 108 * scale]);
    }
  });

  it('posts news on a default-importance channel, made as the process starts, before any activity', () => {
    const application = code('android/app/src/main/java/news/velmora/app/VelmoraApplication.java');
    expect(application).toMatch(/public class VelmoraApplication extends Application \{/);
    expect(body(application, /public void onCreate\(\) \{/)).toMatch(/super\.onCreate\(\);\s*createNewsChannel\(\);/);
    expect(application).toMatch(/NotificationManager\.IMPORTANCE_DEFAULT\s*\)/);
    expect(application).not.toContain('IMPORTANCE_HIGH');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The class takes effect through this attribute. Without it Android would start a plain
    // Application and the channel would not be made.
    expect(/<application\b[^>]*>/.exec(manifest)?.[0]).toMatch(/\sandroid:name="\.VelmoraApplication"/);
    // Keeps the channel in one place, so the activity cannot create it with settings of its own.
    expect(code('android/app/src/main/java/news/velmora/app/MainActivity.java')).not.toContain('NotificationChannel');
  });

  it('strips the advertising-ID permission, should a dependency merge it in', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The namespace has to be declared for the tools:node attribute below to mean anything to the
    // manifest merger.
    expect(manifest).toMatch(/<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(manifest).toMatch(
      /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>/,
    );
  });
});

describe('the iOS project, as Capacitor 8 and Swift Package Manager want it', () => {
  it('starts from @main, with no CocoaPods flag left in any configuration', () => {
    const delegate = code('ios/App/App/AppDelegate.swift');
    // Anchored to the start of a line, with the class directly beneath, so the attribute is known
    // to belong to the app delegate.
    expect(delegate).toMatch(/^@main\nclass AppDelegate: UIResponder, UIApplicationDelegate \{/m);
    expect(delegate).not.toContain('@UIApplicationMain');
    expect(pbxproj).not.toContain('COCOAPODS');
    expect(pbxproj).not.toContain('OTHER_SWIFT_FLAGS');
  });
});

describe('the brand', () => {
  it('is spelt as the site writes it, everywhere', () => {
    const site = '\u0641\u064a\u0644\u0645\u0648\u0631\u0627';
    // Checks the constant against the seed data first, so the search below compares with a
    // spelling that is really in use.
    expect(read('server/seed.ts')).toContain(site);
    // The same name without its second letter. It is written in escapes because the search covers
    // tracked files, this one included, and the plain text would be found here.
    const other = '\u0641\u0644\u0645\u0648\u0631\u0627';
    // Pictures and archives are skipped, as reading them as text would give nothing worth
    // searching.
    const files = tracked('.').filter((path) => !/\.(png|jpg|jar|ico|webp)$/.test(path));
    expect(files.filter((path) => read(path).includes(other))).toEqual([]);
    // Nor any other: each Arabic word around the name's core (lam, mim, waw, ra), its diacritics aside and
    // after a joined "and", "with", "to" or "as", is the site's spelling.
    const core = '\u0644\u0645\u0648\u0631';
    // Two ranges of Arabic letters, used to extend a match to the whole word on both sides of the
    // core.
    const letters = '\u0621-\u064a\u0671-\u06d3';
    // Removes the diacritics, takes each whole word around the core, and drops one leading joined
    // letter, but just when what follows is exactly the site's spelling. A wrong spelling
    // therefore keeps its prefix and stays visible.
    const words = (text: string) =>
      (
        text.replace(/[\u064b-\u065f\u0670]/g, '').match(new RegExp(`[${letters}]*${core}[${letters}]*`, 'g')) ?? []
      ).map((word) => word.replace(new RegExp(`^[\u0648\u0628\u0644\u0643](?=${site}$)`), ''));
    expect(files.filter((path) => words(read(path)).some((word) => word !== site))).toEqual([]);
    // Tests the helper itself, as one that found no words would pass the line above. The first
    // word has a joined "and", the second a vowel mark, and the Arabic comma between them
    // separates the two; both must come out as the site's spelling.
    expect(words(`\u0648${site}\u060c \u0641\u0650\u064a\u0644\u0645\u0648\u0631\u0627`)).toEqual([site, site]);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`أخبار ${site}`);
  });
});
