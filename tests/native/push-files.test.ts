import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { GOOGLE_SERVICE_PLIST, GOOGLE_SERVICES_JSON } from '../../scripts/native-paths';
import { checkPushFiles, type ReadFile } from '../../scripts/push-files';

/**
 * The native projects' push wiring, read from the files themselves (they are
 * never built on these machines), and the check of the site's Firebase files.
 */

const root = join(import.meta.dirname, '..', '..');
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
    const meta =
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/(\w+)"\s*\/>/.exec(
        manifest,
      );
    expect(meta, 'the manifest names a default channel').not.toBeNull();
    const idResource = meta?.[1] ?? '';
    expect(stringResource(idResource)).toMatch(/^[a-z_]+$/);

    const activity = file('android/app/src/main/java/news/velmora/app/MainActivity.java');
    const created = /new NotificationChannel\(\s*getString\(R\.string\.(\w+)\),\s*getString\(R\.string\.(\w+)\)/.exec(
      activity,
    );
    expect(created?.[1], 'the channel created is the default one').toBe(idResource);
    expect(stringResource(created?.[2] ?? '')).toMatch(/^[\u0600-\u06ff ]+$/);
    expect(activity).toMatch(/onCreate\([^)]*\)\s*\{[^}]*createNewsChannel\(\)/);
    expect(activity).toContain('manager.createNotificationChannel(channel)');
  });

  it('hand iOS device tokens, their failure and arriving notifications to the plugin', () => {
    const delegate = file('ios/App/App/AppDelegate.swift');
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
    expect(Object.keys(pkg.dependencies).filter((name) => /push|messaging/.test(name))).toEqual([
      '@capacitor-firebase/messaging',
    ]);
    for (const path of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
      expect(file(path)).toContain('capacitor-firebase');
      expect(file(path)).not.toMatch(/push-notifications|PushNotifications/);
    }
    expect(config.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: [] });
    expect(file('android/.gitignore').split('\n')).toContain('google-services.json');
    expect(file('ios/.gitignore').split('\n')).toContain('App/App/GoogleService-Info.plist');
    expect(file('android/app/build.gradle')).toMatch(
      /if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });
});

describe('the check of the Firebase files', () => {
  const project = {
    'android/app/build.gradle': `defaultConfig {\n  applicationId "${APP_ID}"\n}`,
    'ios/App/App.xcodeproj/project.pbxproj': `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};\nPRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
  };
  const servicesJson = (name: string) =>
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: name } } }] });
  const plist = (bundle: string) =>
    `<plist><dict><key>API_KEY</key><string>k</string><key>BUNDLE_ID</key><string>${bundle}</string></dict></plist>`;
  const inTarget = `${project['ios/App/App.xcodeproj/project.pbxproj']}\n/* GoogleService-Info.plist in Resources */`;
  const reader =
    (files: Record<string, string>): ReadFile =>
    (path) =>
      ({ ...project, ...files })[path];
  const verdicts = (files: Record<string, string>, required = false) =>
    Object.fromEntries(
      checkPushFiles(reader(files), APP_ID, required).map((finding) => [finding.check, finding.verdict]),
    );

  it.each([
    ['no files', {}, false, { android: 'absent', ios: 'absent' }],
    ['no files, required', {}, true, { android: 'mismatch', ios: 'mismatch' }],
    [
      'both matching',
      {
        [GOOGLE_SERVICES_JSON]: servicesJson(APP_ID),
        [GOOGLE_SERVICE_PLIST]: plist(APP_ID),
        'ios/App/App.xcodeproj/project.pbxproj': inTarget,
      },
      false,
      { android: 'holds', ios: 'holds', target: 'holds' },
    ],
    [
      "another app's files",
      { [GOOGLE_SERVICES_JSON]: servicesJson('com.example.other'), [GOOGLE_SERVICE_PLIST]: plist('com.example.other') },
      false,
      { android: 'mismatch', ios: 'mismatch' },
    ],
    [
      'a plist outside the App target',
      { [GOOGLE_SERVICE_PLIST]: plist(APP_ID) },
      false,
      { ios: 'holds', target: 'mismatch' },
    ],
    ['a google-services.json that is not JSON', { [GOOGLE_SERVICES_JSON]: '{' }, false, { android: 'mismatch' }],
  ])('%s', (_name, files, required, expected) => {
    const found = verdicts(files, required);
    const named = {
      android: found[GOOGLE_SERVICES_JSON],
      ios: found[GOOGLE_SERVICE_PLIST],
      target: found['GoogleService-Info.plist in the App target'],
    };
    expect(named).toMatchObject(expected);
    expect(found['Android application id']).toBe('holds');
    expect(found['iOS bundle id']).toBe('holds');
  });

  it('a native project whose ids are not the app id is a mismatch', () => {
    const found = checkPushFiles(
      (path) => (path === 'android/app/build.gradle' ? 'applicationId "com.example.other"' : undefined),
      APP_ID,
    );
    expect(found.filter((finding) => finding.verdict === 'mismatch').map((finding) => finding.check)).toEqual([
      'Android application id',
      'iOS bundle id',
    ]);
  });
});
