// The committed native projects, read as files (nothing here runs Xcode or
// Gradle): what would break a build from a fresh checkout, or a release.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pbxObjects } from '../../scripts/pbxproj';
import { parsePlist, type PlistDict } from '../../scripts/plist';

const root = join(import.meta.dirname, '..', '..');
/**
 * Decodes as UTF-8, so it is for text only; the jar and the PNGs below are read as raw bytes
 * instead.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const objects = pbxObjects(pbxproj);
const info = parsePlist(read('ios/App/App/Info.plist')) as PlistDict;

/** A setting of a pbxproj object's body: its value, unquoted. */
const field = (body: string, name: string) =>
  new RegExp(`(?:^|[\\s{;])${name} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);`).exec(body)?.[1]?.replace(/^"|"$/g, '');
/**
 * The 24-digit hex ids between the parentheses, in file order; anything else in there is skipped.
 * A missing list gives [], the same as an empty one, and a ")" inside an entry would cut the list
 * short.
 */
const list = (body: string, name: string) =>
  [...(new RegExp(`\\b${name} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '').matchAll(/[0-9A-F]{24}/g)].map((m) => m[0]);
const isa = (body: string) => field(body, 'isa');

/** Each file object's path from the project folder (ios/App), through its groups. */
function filePaths(): Map<string, string> {
  // Child id to the id of the group that lists it. An object that no group lists has no entry, and
  // its path starts with itself.
  const parent = new Map<string, string>();
  for (const [id, body] of objects) {
    if (isa(body) === 'PBXGroup' || isa(body) === 'PBXVariantGroup') {
      for (const child of list(body, 'children')) parent.set(child, id);
    }
  }
  // Climbs from the object to the top group, then joins the paths on the way back. A file
  // "AppDelegate.swift" in a group "App", under a top group without a path, gives "" then "App"
  // then "App/AppDelegate.swift".
  const pathOf = (id: string): string => {
    const body = objects.get(id) ?? '';
    const own = field(body, 'path') ?? '';
    const tree = field(body, 'sourceTree');
    // Such a path already counts from the project folder; putting the groups' paths in front would
    // double part of it.
    if (tree === 'SOURCE_ROOT') return own;
    const up = parent.get(id);
    return up ? join(pathOf(up), own) : own;
  };
  return new Map([...objects.keys()].map((id) => [id, pathOf(id)]));
}

describe('the iOS project', () => {
  const paths = filePaths();
  // Git's index, not the disk, decides what counts as committed, so a file that merely lies in the
  // working folder is missing here. This runs while the suite is collected and needs a git
  // checkout; the filter drops the empty string after the last newline.
  const tracked = new Set(
    execFileSync('git', ['ls-files', 'ios'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean),
  );
  // What `npx cap sync` writes into ios/App/App before any build (git-ignored).
  const synced = ['ios/App/App/public', 'ios/App/App/capacitor.config.json', 'ios/App/App/config.xml'];

  it('builds from a checkout: every file a build phase uses is committed or written by the sync', () => {
    const app = [...objects.values()].find((body) => isa(body) === 'PBXNativeTarget' && field(body, 'name') === 'App');
    const phases = list(app ?? '', 'buildPhases');
    // Compared in order, so the script must stay the last phase and an added phase fails too.
    // Without an App target the list is empty and the test ends here.
    expect(phases.map((id) => isa(objects.get(id) ?? ''))).toEqual([
      'PBXSourcesBuildPhase',
      'PBXFrameworksBuildPhase',
      'PBXResourcesBuildPhase',
      'PBXShellScriptBuildPhase',
    ]);
    // From phase to build file to file reference: a phase lists build files, and only their
    // fileRef leads to an object that has a path. The split keeps the id and drops whatever
    // follows it after a space.
    const used = phases.flatMap((phase) =>
      list(objects.get(phase) ?? '', 'files').flatMap((buildFile) => {
        const ref = field(objects.get(buildFile) ?? '', 'fileRef');
        return ref ? [ref.split(/\s/)[0] ?? ''] : []; // package products have none
      }),
    );
    // Guards the loop: if the lookups above found nothing, it would run zero times and pass.
    expect(used.length).toBeGreaterThan(5);
    for (const ref of used) {
      // A reference without a known path becomes "ios/App/?", which matches no file and so fails
      // under that name.
      const file = normalize(join('ios/App', paths.get(ref) ?? '?'));
      // Git lists files, never folders, so a folder reference counts as present when something
      // beneath it is tracked. The slash keeps a folder from matching a longer name that begins
      // the same way.
      const variants = [...tracked].filter((path) => path === file || path.startsWith(`${file}/`));
      const children = list(objects.get(ref) ?? '', 'children').map((child) =>
        normalize(join('ios/App', paths.get(child) ?? '?')),
      );
      // A group of variants is no file itself, so its children must all be tracked. The length
      // check is needed because every() is true for an empty list.
      const present =
        variants.length > 0 ||
        synced.includes(file) ||
        (children.length > 0 && children.every((child) => tracked.has(child)));
      expect(present, file).toBe(true);
    }
    // A file listed among the resources is needed by every build; this one may be absent, so the
    // script phase brings it in.
    expect(pbxproj).not.toContain('GoogleService-Info.plist in Resources');
    expect(pbxproj).toMatch(/relativePath = "CapApp-SPM";/);
    expect(tracked.has('ios/App/CapApp-SPM/Package.swift')).toBe(true);
    expect(tracked.has('ios/debug.xcconfig')).toBe(true);
  });

  it('copies the Firebase file only when it is there, and before anything is signed', () => {
    const phase = [...objects.values()].find((body) => isa(body) === 'PBXShellScriptBuildPhase') ?? '';
    // The project file escapes quotes and line breaks as JSON does, so parsing the quoted text
    // gives the script as the shell sees it. The pattern takes a backslash with the character
    // after it, so an escaped quote does not end the match.
    const script = JSON.parse(`"${/shellScript = "((?:[^"\\]|\\.)*)";/.exec(phase)?.[1] ?? ''}"`) as string;
    // The else branch matters when the output folder is reused: a copy from an earlier build would
    // otherwise stay in the app after the source file is gone.
    expect(script).toMatch(/if \[ -f "\$src" \]; then\n\s+cp "\$src" "\$dst"\nelse\n\s+rm -f "\$dst"\nfi/);
    expect(script).toContain('src="${SRCROOT}/App/GoogleService-Info.plist"');
    expect(script).toContain('dst="${TARGET_BUILD_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"');
    // No declared inputs: a missing input would stop the build, and the sandbox would refuse an undeclared one.
    expect(list(phase, 'inputPaths')).toEqual([]);
    expect(pbxproj.match(/ENABLE_USER_SCRIPT_SANDBOXING = NO;/g)).toHaveLength(2);
  });

  it('types every Swift file reference as Xcode writes it', () => {
    // Picked by the file's ending, not its declared type, so a Swift file with a wrong type still
    // reaches the check below.
    const swift = [...objects.values()].filter((body) => isa(body) === 'PBXFileReference' && /\.swift"?;/.test(body));
    expect(swift.map((body) => field(body, 'path')).sort()).toEqual(['AppDelegate.swift', 'SceneDelegate.swift']);
    for (const body of swift) {
      // Line breaks are folded first, but the order of the keys counts, and an extra key fails.
      expect(body.replace(/\s+/g, ' ').trim()).toMatch(
        /^isa = PBXFileReference; lastKnownFileType = sourcecode\.swift; path = \w+\.swift; sourceTree = "<group>";$/,
      );
    }
  });

  it('has one owner of the scene: the scene delegate builds its window, no storyboard does', () => {
    const manifest = info['UIApplicationSceneManifest'] as PlistDict;
    const configs = (manifest['UISceneConfigurations'] as PlistDict)['UIWindowSceneSessionRoleApplication'];
    // The whole list is compared, so a second configuration fails, and so does a
    // UISceneStoryboardFile key, which would have the system load a storyboard for the scene.
    expect(configs).toEqual([
      {
        UISceneConfigurationName: 'Default Configuration',
        UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
      },
    ]);
    expect(info).not.toHaveProperty('UIMainStoryboardFile');
    expect(pbxproj).not.toContain('Main.storyboard');
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(
      /window = UIWindow\(windowScene: windowScene\)\s*window\?\.rootViewController = CAPBridgeViewController\(\)\s*window\?\.makeKeyAndVisible\(\)/,
    );
  });

  it('ends every background push: the handler is called, and the background mode declared', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    const start = delegate.indexOf('fetchCompletionHandler completionHandler');
    // The method's body: from its opening brace to the first closing brace indented by four
    // spaces, the depth of a method in its class. Inner blocks close deeper and do not end it.
    const body = delegate.slice(delegate.indexOf('{', start) + 1, delegate.indexOf('\n    }\n', start));
    // Line comments are removed first, so a commented-out call does not count.
    expect(body.replace(/\/\/.*$/gm, '')).toMatch(/\bcompletionHandler\(\.\w+\)/);
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
  });

  it('keeps FCM from starting before the reader allows notifications, and launches with a light status bar', () => {
    expect(info['FirebaseMessagingAutoInitEnabled']).toBe(false);
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<meta-data\s+android:name="firebase_messaging_auto_init_enabled"\s+android:value="false"\s*\/>/,
    );
    // The plugin's getToken, asked for only once permission is granted, turns it on (FirebaseMessaging.java / .swift).
    const plugin = 'node_modules/@capacitor-firebase/messaging';
    // Only white space may stand between the opening brace and the call, so a plugin update that
    // does something else first fails here.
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

describe('the Android project', () => {
  it("runs the Gradle wrapper of Capacitor 8.6.2's template", () => {
    const sha256 = (path: string) =>
      createHash('sha256')
        .update(readFileSync(join(root, path)))
        .digest('hex');
    // This digest is fixed, while the comparison below follows whatever template is installed; a
    // new wrapper has to satisfy both.
    expect(sha256('android/gradle/wrapper/gradle-wrapper.jar')).toBe(
      '7d3a4ac4de1c32b59bc6a4eb8ecb8e612ccd0cf1ae1e99f66902da64df296172',
    );
    const template = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
    for (const file of [
      'gradlew',
      'gradlew.bat',
      'gradle/wrapper/gradle-wrapper.jar',
      'gradle/wrapper/gradle-wrapper.properties',
    ]) {
      // With -O tar writes the entry to its output, and without an encoding that arrives as a
      // Buffer, so the comparison is byte for byte, line endings included.
      const theirs = execFileSync('tar', ['-xzOf', template, file]);
      expect(readFileSync(join(root, 'android', file)).equals(theirs), file).toBe(true);
    }
  });

  it('has a themed-icon layer, and launcher layers drawn at full size, none scaled up', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}`);
      expect(icon, name).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_foreground" \/>/);
      expect(icon, name).not.toContain('inset');
    }
    // Pixels per dp, with mdpi as 1: the 108 dp layer is 81 pixels wide at ldpi, 162 at hdpi and
    // 432 at xxxhdpi.
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      // The width starts at byte 16, after the 8-byte signature and the chunk's 4-byte length and
      // 4-byte type; the height follows at 20, both big-endian.
      const png = readFileSync(join(root, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`));
      // The IHDR chunk's width and height: 108 dp at that density.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], density).toEqual([108 * scale, 108 * scale]);
    }
  });

  it('posts news on a default-importance channel', () => {
    const activity = read('android/app/src/main/java/news/velmora/app/MainActivity.java');
    // The closing parenthesis ties the constant to the end of a call's arguments. Android does not
    // let an app raise a channel's importance once the channel exists.
    expect(activity).toMatch(/NotificationManager\.IMPORTANCE_DEFAULT\s*\)/);
    expect(activity).not.toContain('IMPORTANCE_HIGH');
  });
});
