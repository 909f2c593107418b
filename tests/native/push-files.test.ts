/*
 * Works on text and files without building a native project. The first suite matches patterns
 * against the repository's own manifest, Java, Swift and Gradle files. The second gives the
 * checker a function from path to text that lays a case's files over a baseline project, so a row
 * spells out just what differs; where file types, sizes or exit codes matter, it uses temporary
 * folders and child processes instead. The last suite feeds small documents straight to the
 * property list parser, both ones it must read and ones it must refuse.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { GOOGLE_SERVICE_PLIST, GOOGLE_SERVICES_JSON, IOS_PROJECT } from '../../scripts/native-paths';
import { PlistError, parsePlist } from '../../scripts/plist';
import { checkPushFiles, firebaseFilesInApp, projectReader, type ReadFile } from '../../scripts/push-files';

/**
 * The native projects' push wiring, read from the files themselves (they are
 * never built on these machines), and the check of the site's Firebase files.
 */

const root = join(import.meta.dirname, '..', '..');
/**
 * Throws when the path does not exist, so a native file that is moved or renamed fails the test
 * that reads it.
 */
const file = (path: string) => readFileSync(join(root, path), 'utf8');
const APP_ID = 'news.velmora.app';

/** The value of the `name` string resource. */
const stringResource = (name: string) =>
  new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(
    file('android/app/src/main/res/values/strings.xml'),
  )?.[1];

describe('the native projects', () => {
  it("post Android notifications on the app's own channel, created with an Arabic name", () => {
    const manifest = file('android/app/src/main/AndroidManifest.xml');
    // Captures the name of the string resource, not the channel id itself. The pattern expects
    // `android:name` before `android:value`, so swapping the attributes in the manifest fails this
    // test although Android would not mind.
    const meta =
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/(\w+)"\s*\/>/.exec(
        manifest,
      );
    expect(meta, 'the manifest names a default channel').not.toBeNull();
    const idResource = meta?.[1] ?? '';
    expect(stringResource(idResource)).toMatch(/^[a-z_]+$/);

    const application = file('android/app/src/main/java/news/velmora/app/VelmoraApplication.java');
    // The first capture is the resource for the channel's id, the second the one for its visible
    // name. Comparing resource names ties the manifest to the Java code without repeating the id
    // here.
    const created = /new NotificationChannel\(\s*getString\(R\.string\.(\w+)\),\s*getString\(R\.string\.(\w+)\)/.exec(
      application,
    );
    expect(created?.[1], 'the channel created is the default one').toBe(idResource);
    // The range is the Arabic Unicode block plus the space, so one Latin letter or digit in the
    // channel name fails.
    expect(stringResource(created?.[2] ?? '')).toMatch(/^[\u0600-\u06ff ]+$/);
    // `[^}]*` cannot cross a closing brace, so the call has to stand in `onCreate` before its
    // first nested block ends. Created there, the channel exists from the start of the process.
    expect(application).toMatch(/onCreate\([^)]*\)\s*\{[^}]*createNewsChannel\(\)/);
    expect(application).toContain('manager.createNotificationChannel(channel)');
  });

  it('hand iOS device tokens, their failure and arriving notifications to the plugin', () => {
    const delegate = file('ios/App/App/AppDelegate.swift');
    // Each pattern requires the post to be the first statement of its delegate method. The object
    // differs by case: the token, the error, or the completion handler, which travels with
    // `userInfo` so that the receiver can call it.
    for (const post of [
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
      /didFailToRegisterForRemoteNotificationsWithError error: Error\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
      /didReceiveRemoteNotification userInfo: \[AnyHashable: Any\], fetchCompletionHandler completionHandler: @escaping \(UIBackgroundFetchResult\) -> Void\)\s*\{\s*NotificationCenter\.default\.post\(name: Notification\.Name\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo\)/,
    ]) {
      expect(delegate).toMatch(post);
    }
  });

  it('carry one push plugin, configured to show nothing in the foreground, and keep the Firebase files out of git', () => {
    const pkg = JSON.parse(file('package.json')) as { dependencies: Record<string, string> };
    // Matches on part of the name, so a second dependency with "push" or "messaging" in its name
    // makes the list longer and fails.
    expect(Object.keys(pkg.dependencies).filter((name) => /push|messaging/.test(name))).toEqual([
      '@capacitor-firebase/messaging',
    ]);
    // The dependency alone is not enough: the Gradle settings, the Gradle build and the Swift
    // package each have their own list of plugins, and all three must agree with package.json.
    for (const [path, plugin] of [
      ['android/capacitor.settings.gradle', 'capacitor-firebase'],
      ['android/app/capacitor.build.gradle', 'capacitor-firebase'],
      ['ios/App/CapApp-SPM/Package.swift', 'CapacitorFirebaseMessaging'],
    ] as const) {
      expect(file(path)).toContain(plugin);
      expect(file(path)).not.toMatch(/push-notifications|PushNotifications/);
    }
    expect(config.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: [] });
    // Splitting into lines makes this a whole-line match, so a commented-out entry or a longer
    // path does not count.
    expect(file('android/.gitignore').split('\n')).toContain('google-services.json');
    expect(file('ios/.gitignore').split('\n')).toContain('App/App/GoogleService-Info.plist');
    // The Google services plugin must be applied inside the condition, since it fails a build that
    // has no google-services.json.
    expect(file('android/app/build.gradle')).toMatch(
      /if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });
});

describe('the check of the Firebase files', () => {
  // The committed Xcode project: the App target copies the plist by its script phase.
  const project = {
    'android/app/build.gradle': `android {\n  defaultConfig {\n    applicationId "${APP_ID}"\n  }\n}`,
    [IOS_PROJECT]: file(IOS_PROJECT),
  };
  const servicesJson = (name: string) =>
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: name } } }] });
  // The fixed API_KEY entry comes first, so BUNDLE_ID has to be found by its key and not by its
  // position.
  const plist = (dict: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n<key>API_KEY</key><string>k</string>${dict}\n</dict>\n</plist>\n`;
  const bundle = (id: string) => `<key>BUNDLE_ID</key>\n<string>${id}</string>`;
  const OTHER = 'com.example.other';
  // The later spread wins, so a case can replace a baseline file as well as add one. A path in
  // neither gives undefined, which the checker takes as a file that is not there.
  const reader =
    (files: Record<string, string>): ReadFile =>
    (path) =>
      ({ ...project, ...files })[path];
  // Keys the findings by platform, so tests can ask for 'android' or 'ios' without relying on
  // their order.
  const check = (files: Record<string, string>, required = false) =>
    Object.fromEntries(checkPushFiles(reader(files), APP_ID, required).map((f) => [f.check, f]));
  const both = { [GOOGLE_SERVICES_JSON]: servicesJson(APP_ID), [GOOGLE_SERVICE_PLIST]: plist(bundle(APP_ID)) };
  // The phase taken out, the plist named only in a comment where a build file was.
  const commentOnly = file(IOS_PROJECT)
    .replace(/\t+\w+ \/\* Copy Firebase settings when present \*\/,\n/, '')
    .replace(
      '/* Begin PBXBuildFile section */',
      '/* Begin PBXBuildFile section */\n/* GoogleService-Info.plist in Resources */',
    );
  // The copy phase kept, its script copying nothing: the plist only listed as its input, or in its name.
  const noCopy = file(IOS_PROJECT).replace(/shellScript = "(?:[^"\\]|\\.)*";/, 'shellScript = "exit 0\\n";');
  // A function supplies the replacement, so the `$` of `$(SRCROOT)` goes in as written and is not
  // read as a replacement pattern.
  const listedOnly = noCopy.replace(
    /inputPaths = \(\n/,
    (list) => `${list}\t\t\t\t"$(SRCROOT)/App/GoogleService-Info.plist",\n`,
  );
  const namedOnly = noCopy.replace(
    'name = "Copy Firebase settings when present";',
    'name = "Copy App/GoogleService-Info.plist";',
  );
  // The copy phase stays intact here, so a changed verdict comes from the file reference alone.
  const referenced = file(IOS_PROJECT).replace(
    '/* Begin PBXFileReference section */',
    '/* Begin PBXFileReference section */\n\t\t6A1C0E2E2F1D4A7B00C0FFEE /* GoogleService-Info.plist */ = {isa = PBXFileReference; lastKnownFileType = text.plist.xml; path = "GoogleService-Info.plist"; sourceTree = "<group>"; };',
  );

  it.each([
    ['no files', {}, false, { android: 'absent', ios: 'absent' }],
    ['both matching', both, false, { android: 'holds', ios: 'holds' }],
    [
      "another app's files",
      { [GOOGLE_SERVICES_JSON]: servicesJson(OTHER), [GOOGLE_SERVICE_PLIST]: plist(bundle(OTHER)) },
      false,
      { android: 'mismatch', ios: 'mismatch' },
    ],
    ['a google-services.json that is not JSON', { [GOOGLE_SERVICES_JSON]: '{' }, false, { android: 'mismatch' }],
    [
      'the app id only in a commented-out applicationId',
      {
        ...both,
        'android/app/build.gradle': `defaultConfig {\n  // applicationId "${APP_ID}"\n  /* applicationId "${APP_ID}" */\n  applicationId "${OTHER}"\n}`,
      },
      false,
      { android: 'mismatch', ios: 'holds' },
    ],
    [
      'the app id only in a commented-out applicationId, none set',
      { ...both, 'android/app/build.gradle': `defaultConfig {\n  // applicationId "${APP_ID}"\n}` },
      false,
      { android: 'mismatch' },
    ],
    [
      "another app's id in a commented-out applicationId beside ours",
      {
        ...both,
        'android/app/build.gradle': `defaultConfig {\n  /* applicationId "${OTHER}" */\n  applicationId "${APP_ID}"\n}`,
      },
      false,
      { android: 'holds' },
    ],
    [
      'two applicationIds',
      { ...both, 'android/app/build.gradle': `applicationId "${APP_ID}"\napplicationId = '${OTHER}'` },
      false,
      { android: 'mismatch' },
    ],
    [
      'the bundle id only in a commented-out BUNDLE_ID',
      { [GOOGLE_SERVICE_PLIST]: plist(`<!-- ${bundle(APP_ID)} -->${bundle(OTHER)}`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'BUNDLE_ID only in a nested dict',
      { [GOOGLE_SERVICE_PLIST]: plist(`<key>CLIENTS</key><dict>${bundle(APP_ID)}</dict>`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'BUNDLE_ID only in a dict under the key __proto__',
      { [GOOGLE_SERVICE_PLIST]: plist(`<key>__proto__</key><dict>${bundle(APP_ID)}</dict>`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'arrays nested far too deep',
      {
        [GOOGLE_SERVICE_PLIST]: plist(
          `${bundle(APP_ID)}<key>X</key>${'<array>'.repeat(20_000)}${'</array>'.repeat(20_000)}`,
        ),
      },
      false,
      { ios: 'mismatch' },
    ],
    [
      'two BUNDLE_ID keys',
      { [GOOGLE_SERVICE_PLIST]: plist(`${bundle(APP_ID)}${bundle(OTHER)}`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'two BUNDLE_ID keys, ours last',
      { [GOOGLE_SERVICE_PLIST]: plist(`${bundle(OTHER)}${bundle(APP_ID)}`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'BUNDLE_ID an array holding the app id',
      { [GOOGLE_SERVICE_PLIST]: plist(`<key>BUNDLE_ID</key><array><string>${APP_ID}</string></array>`) },
      false,
      { ios: 'mismatch' },
    ],
    [
      'a quoted glob before the applicationId',
      {
        ...both,
        'android/app/build.gradle': `android {\n  packagingOptions { exclude 'META-INF/*' }\n  defaultConfig {\n    applicationId "${APP_ID}"\n  }\n}\n// */`,
      },
      false,
      { android: 'holds' },
    ],
    [
      'a plist that is not XML',
      { [GOOGLE_SERVICE_PLIST]: `<plist><dict>${bundle(APP_ID)}` },
      false,
      { ios: 'mismatch' },
    ],
    [
      'the plist named only in a comment of a project that does not copy it',
      { ...both, [IOS_PROJECT]: commentOnly },
      false,
      { android: 'holds', ios: 'mismatch' },
    ],
    [
      'a copy phase whose script prints a quoted brace first',
      { ...both, [IOS_PROJECT]: file(IOS_PROJECT).replace('shellScript = "', 'shellScript = "echo \\"}\\"\\n') },
      false,
      { ios: 'holds' },
    ],
    ['a copy phase whose script copies nothing', { ...both, [IOS_PROJECT]: noCopy }, false, { ios: 'mismatch' }],
    [
      'a phase that only lists the plist as its input',
      { ...both, [IOS_PROJECT]: listedOnly },
      false,
      { ios: 'mismatch' },
    ],
    ['a phase that only names the plist', { ...both, [IOS_PROJECT]: namedOnly }, false, { ios: 'mismatch' }],
    [
      'a project with another bundle id in one configuration',
      {
        ...both,
        [IOS_PROJECT]: file(IOS_PROJECT).replace(
          `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
          `PRODUCT_BUNDLE_IDENTIFIER = ${OTHER};`,
        ),
      },
      false,
      { ios: 'mismatch' },
    ],
    ['a project that names the plist as its file', { ...both, [IOS_PROJECT]: referenced }, false, { ios: 'mismatch' }],
    [
      'a project with no bundle id',
      { ...both, [IOS_PROJECT]: file(IOS_PROJECT).replace(/^\s*PRODUCT_BUNDLE_IDENTIFIER = [^;]*;\n/gm, '') },
      false,
      { ios: 'mismatch' },
    ],
  ])('%s', (_name, files, required, expected) => {
    // `toMatchObject` lets a row state only the platform it is about; the other verdict is then
    // not compared.
    const found = check(files, required);
    expect({ android: found['android']?.verdict, ios: found['ios']?.verdict }).toMatchObject(expected);
  });

  /** build.gradle with `inside` in its android block, after the plain applicationId line. */
  const gradle = (inside: string, defaultConfig = '') =>
    `android {\n  defaultConfig {\n    applicationId "${APP_ID}"\n${defaultConfig}  }\n${inside}}\n`;
  // Here the text does not settle the final id. With the suffix ".beta", for example, the build
  // would produce news.velmora.app.beta although the plain line still matches. The joined
  // "news.velmora" + ".app" does give the right id, but the check does not evaluate expressions,
  // so it gets the same answer.
  it.each([
    ['an applicationIdSuffix', gradle('', '    applicationIdSuffix ".beta"\n'), 'applicationIdSuffix'],
    [
      'an id put together',
      `android {\n  defaultConfig {\n    applicationId "news.velmora" + ".app"\n  }\n}`,
      'puts the application id together',
    ],
    [
      'a product flavour with a suffix',
      gradle(
        '  flavorDimensions "tier"\n  productFlavors {\n    free { dimension "tier"; applicationIdSuffix ".free" }\n  }\n',
      ),
      'applicationIdSuffix',
    ],
    ['product flavours', gradle('  productFlavors {\n    free { dimension "tier" }\n  }\n'), 'product flavours'],
    [
      'a variant API setting the id',
      `${gradle('')}androidComponents {\n  onVariants(selector().all()) { variant ->\n    variant.applicationId.set("news.velmora.app.beta")\n  }\n}\n`,
      'more than once',
    ],
  ])('never says "holds" for a build.gradle with %s: "cannot tell", and why', (_, text, why) => {
    // The Firebase files in `both` match, so the Gradle text is the sole reason for the verdict.
    const android = check({ ...both, 'android/app/build.gradle': text })['android'];
    expect(android?.verdict).toBe('cannot tell');
    expect(android?.detail).toContain(why);
  });

  it('"cannot tell" either when another Gradle file changes the id', () => {
    // A parent project can change the app module's id from outside, after that module's own script
    // has run, so reading android/app/build.gradle alone would not be enough.
    const root = 'subprojects { afterEvaluate { android.defaultConfig.applicationIdSuffix = ".x" } }';
    const android = check({ ...both, 'android/build.gradle': root })['android'];
    expect(android?.verdict).toBe('cannot tell');
    expect(android?.detail).toContain('android/build.gradle also sets or changes the application id');
  });

  // The expected text shows how the file is named in the message: a plain path appears without its
  // quotes, while one holding `$rootDir` keeps them, because its value is not worked out.
  it.each([
    ['a file of its own', "apply from: 'ids.gradle'\n", 'applies ids.gradle'],
    ['a file named by a value', 'apply from: "$rootDir/ids.gradle"\n', 'applies "$rootDir/ids.gradle"'],
    [
      'a file from the network',
      "apply(from: 'https://evil.test/ids.gradle')\n",
      'applies https://evil.test/ids.gradle',
    ],
  ])('"cannot tell" when build.gradle applies a Gradle file it does not read: %s', (_, line, why) => {
    // The applied file may set the id as it likes: `android.defaultConfig.applicationId = …`.
    const android = check({ ...both, 'android/app/build.gradle': `${gradle('')}${line}` })['android'];
    expect(android?.verdict).toBe('cannot tell');
    expect(android?.detail).toContain(`android/app/build.gradle ${why}, which this check does not read`);
  });

  it('`npm run check:push` exits 1 on "cannot tell", as on a mismatch', () => {
    // The command itself, in a project of its own: the scripts, the configuration, the native projects.
    const project = mkdtempSync(join(tmpdir(), 'velmora-check-push-'));
    try {
      // Listing tracked files leaves out the Firebase files that git ignores, so a developer's own
      // copies cannot influence the result.
      const tracked = spawnSync('git', ['ls-files', 'scripts', 'capacitor.config.ts', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      });
      // The output ends with a newline, so the split leaves an empty last piece, which the filter
      // drops.
      for (const path of tracked.stdout.split('\n').filter(Boolean)) {
        mkdirSync(dirname(join(project, path)), { recursive: true });
        // Read and written as bytes, without an encoding, so icons and other binary files survive
        // the copy.
        writeFileSync(join(project, path), readFileSync(join(root, path)));
      }
      const gradle = join(project, 'android/app/build.gradle');
      // `$&` keeps the matched line and `$1` repeats its indentation on the new one. Without the
      // `g` flag only the first applicationId line gets a suffix after it.
      writeFileSync(
        gradle,
        readFileSync(gradle, 'utf8').replace(/^(\s*)applicationId .*$/m, '$&\n$1applicationIdSuffix ".beta"'),
      );
      // Without a matching Firebase file the Android line would report something other than
      // "cannot tell", so this has to be in place before the command runs.
      writeFileSync(join(project, GOOGLE_SERVICES_JSON), servicesJson(APP_ID));
      // The temporary project has no node_modules, so the TypeScript runner comes from the
      // repository and is started with the Node binary already in use.
      const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
      const run = spawnSync(process.execPath, [tsx, join(project, 'scripts', 'check-push-files.ts')], {
        encoding: 'utf8',
      });
      expect(run.stdout).toMatch(/^android {2}cannot tell {2}/);
      expect(run.status).toBe(1);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  }, 60_000);

  it('the committed Gradle files set the id plainly', () => {
    // Only the Gradle files come from the repository. The Firebase files are not committed, so
    // `reader(both)` supplies matching ones.
    const committed = (path: string) => (path.endsWith('.gradle') ? file(path) : reader(both)(path));
    // Index 0 is the Android finding and index 1 the iOS one; the tests that index the result
    // depend on this order.
    expect(checkPushFiles(committed, APP_ID)[0]?.verdict).toBe('holds');
  });

  it('with --require, a missing file is a mismatch whose line says so, and says nothing else', () => {
    for (const finding of Object.values(check({}, true))) {
      expect(finding.verdict).toBe('mismatch');
      // The `$` makes this the end of the line, so no further advice may follow it.
      expect(finding.detail).toMatch(/is required but not there$/);
      expect(finding.detail).not.toMatch(/runs without push/);
    }
  });

  it('a file too large to be a Firebase file is a mismatch that says so, not "not there"', () => {
    const root = mkdtempSync(join(tmpdir(), 'push-files-'));
    const big = join(root, GOOGLE_SERVICE_PLIST);
    mkdirSync(dirname(big), { recursive: true });
    writeFileSync(big, '');
    truncateSync(big, 600 * 1024 * 1024); // sparse: nothing is written
    const read = projectReader(root);
    // Only the plist is read from disk. The rest comes from the baseline project, whose copy phase
    // and bundle id are in order, so the size decides the verdict.
    const ios = checkPushFiles((path) => (path === GOOGLE_SERVICE_PLIST ? read(path) : reader({})(path)), APP_ID)[1];
    expect(ios?.verdict).toBe('mismatch');
    expect(ios?.detail).toMatch(/GoogleService-Info\.plist: 629145600 bytes, over the \d+-byte limit/);
    // A missing file gives undefined, while one that is too large throws. That difference is what
    // lets the check tell "not there" from "not usable".
    expect(read('android/app/google-services.json')).toBeUndefined();
    // The limit is 4 × 1024 × 1024 = 4194304 bytes, so this is the smallest size that must be
    // refused.
    truncateSync(big, 4 * 1024 * 1024 + 1);
    expect(() => read(GOOGLE_SERVICE_PLIST)).toThrow(/4194305 bytes, over the 4194304-byte limit/);
  });

  it('a Firebase file that is a named pipe or a folder is a mismatch, never a read that waits for ever', () => {
    const root = mkdtempSync(join(tmpdir(), 'push-files-'));
    mkdirSync(join(root, GOOGLE_SERVICES_JSON), { recursive: true });
    mkdirSync(dirname(join(root, GOOGLE_SERVICE_PLIST)), { recursive: true });
    const pipe = join(root, GOOGLE_SERVICE_PLIST);
    // Asserted at once, because without a real pipe the rest of the test would prove nothing about
    // pipes.
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    // A writer that feeds the pipe a matching plist and closes it: a read that gets past the guard then ends at
    // once with a plist that holds (the test fails) instead of blocking this worker for ever. With the guard in
    // place the writer waits for a reader that never comes, and is stopped here.
    const writer = spawn('sh', ['-c', 'printf %s "$1" > "$2"', 'sh', plist(bundle(APP_ID)), pipe], {
      stdio: 'ignore',
      timeout: 30_000,
    });
    try {
      const read = projectReader(root);
      // Both Firebase paths go to the disk, where one is a folder and the other a pipe, so the
      // loop below covers each kind once.
      const only = (path: string) =>
        path === GOOGLE_SERVICES_JSON || path === GOOGLE_SERVICE_PLIST ? read(path) : reader({})(path);
      for (const finding of checkPushFiles(only, APP_ID)) {
        expect(finding.verdict).toBe('mismatch');
        expect(finding.detail).toContain('not a regular file');
      }
    } finally {
      // Runs even when an expectation throws, so the blocked writer does not stay until its
      // 30-second timeout.
      writer.kill();
    }
  });

  it('counts the iOS file as in the app only when the project copies it and does not name it', () => {
    const files = (pbxproj: string) => reader({ ...both, [IOS_PROJECT]: pbxproj });
    expect(firebaseFilesInApp(files(file(IOS_PROJECT)))).toEqual({ android: true, ios: true });
    expect(firebaseFilesInApp(files(commentOnly)).ios).toBe(false);
    expect(firebaseFilesInApp(files(referenced)).ios).toBe(false);
    // The baseline project copies the plist, yet the answer is false: the Firebase file itself has
    // to be present too.
    expect(firebaseFilesInApp(reader({}))).toEqual({ android: false, ios: false });
  });

  it('a native project whose ids are not the app id is a mismatch', () => {
    // No Firebase file exists in this lookup, so Android would otherwise be "absent". The wrong
    // applicationId takes precedence, and so does the Xcode project that cannot be read.
    const found = checkPushFiles(
      (path) => (path === 'android/app/build.gradle' ? 'applicationId "com.example.other"' : undefined),
      APP_ID,
    );
    expect(found.map((finding) => finding.verdict)).toEqual(['mismatch', 'mismatch']);
  });
});

describe('reading a property list', () => {
  const wrap = (body: string) => `<?xml version="1.0"?>\n<plist version="1.0">${body}</plist>`;
  // The first value is joined from pieces: `a&amp;b` becomes `a&b`, the CDATA part gives `<c>`
  // literally, the comment adds nothing and `d` follows. In the second row the spaces around 7 are
  // ignored and the result is a number.
  it.each([
    [
      'a string, its references, CDATA and a comment',
      wrap('<string>a&amp;b<![CDATA[<c>]]><!-- x -->d</string>'),
      'a&b<c>d',
    ],
    [
      'a dict of numbers and booleans',
      wrap('<dict><key>n</key><integer> 7 </integer><key>t</key><true/></dict>'),
      { n: 7, t: true },
    ],
    ['a byte order mark first', `\ufeff${wrap('<string>x</string>')}`, 'x'],
  ])('reads %s', (_name, xml, value) => {
    expect(parsePlist(xml)).toEqual(value);
  });

  it('reads containers nested as deep as 64, and refuses one more level long before the stack could run out', () => {
    const nested = (depth: number) => wrap(`${'<array>'.repeat(depth)}<string>x</string>${'</array>'.repeat(depth)}`);
    // Compares one line of text, 64 brackets on either side of "x", which also proves that no
    // level was lost or added.
    expect(JSON.stringify(parsePlist(nested(64)))).toBe(`${'['.repeat(64)}"x"${']'.repeat(64)}`);
    // Given an error object, `toThrow` compares the message, so the limit named in the text is
    // pinned along with the refusal.
    expect(() => parsePlist(nested(65))).toThrow(new PlistError('nested deeper than 64 levels'));
  });

  // Each document has a single defect. `&nbsp;` belongs to HTML, while XML itself defines just
  // amp, lt, gt, quot and apos. `7x` must fail as a whole rather than be read as 7, and a repeated
  // key is refused rather than settled by taking the first or last value.
  it.each([
    ['text after the root', `${wrap('<string>x</string>')}x`],
    ['another root', '<?xml version="1.0"?><array><string>x</string></plist>'],
    ['a key without its value', wrap('<dict><key>BUNDLE_ID</key></dict>')],
    ['a key given twice', wrap('<dict><key>k</key><string>a</string><key>k</key><string>b</string></dict>')],
    ['an element no plist has', wrap('<dict><key>k</key><name>a</name></dict>')],
    ['an entity XML does not define', wrap('<string>a&nbsp;b</string>')],
    ['a number that is none', wrap('<integer>7x</integer>')],
  ])('refuses %s', (_name, xml) => {
    // Asks for the parser's own error class, so an accidental TypeError or a stack overflow does
    // not pass as a refusal.
    expect(() => parsePlist(xml)).toThrow(PlistError);
  });
});
