// The values both stores check, read from the native projects as committed.
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { nativeVersion, versionLine, withVersion } from '../../scripts/native-version';

/**
 * Two levels up from this file's own location, so the paths resolve the same whatever directory
 * the test run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (...path: string[]): string => readFileSync(join(root, ...path), 'utf8');

/**
 * Numbers come from integer elements alone; a real, date or data element would arrive as its text,
 * because the parser's default branch returns textContent.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list's XML as a value (the subset Apple's files here use). */
function parsePlist(xml: string): Plist {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser doesn't throw on malformed XML but returns a document holding a parsererror element,
  // so without this check a broken file would go on to be read as data.
  expect(doc.querySelector('parsererror'), 'well-formed XML').toBeNull();
  const value = (node: Element): Plist => {
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, Plist> = {};
        const children = [...node.children];
        // A dict lists its children flat, key then value, so each step takes a pair: children 0
        // and 1 make the first entry, 2 and 3 the second. If a key occurs twice, the later value
        // wins.
        for (let i = 0; i < children.length; i += 2) {
          out[children[i]?.textContent ?? ''] = value(children[i + 1] as Element);
        }
        return out;
      }
      case 'array':
        return [...node.children].map(value);
      // Booleans are empty elements whose value is the tag name itself, so textContent would give
      // an empty string for both.
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(node.textContent);
      default:
        return node.textContent ?? '';
    }
  };
  // The document element is the plist wrapper; its first child element is the actual root value, a
  // dict in the files read here.
  return value(doc.documentElement.firstElementChild as Element);
}

/** Each build configuration of the Xcode project: its name and settings. */
function buildConfigurations(pbxproj: string): Array<{ name: string; settings: Record<string, string> }> {
  // The outer pattern ends a settings body at a closing brace indented by exactly three tabs, so
  // it depends on the indentation Xcode writes. The inner one takes each key, with an optional
  // bracketed condition, and its value up to the semicolon, then strips surrounding quotes:
  // `TARGETED_DEVICE_FAMILY = "1";` becomes the string 1. A list in parentheses stays one raw
  // string. Values are strings throughout, so comparisons must use '15.0' and not 15.
  return [
    ...pbxproj.matchAll(/isa = XCBuildConfiguration;[^{]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g),
  ].map(([, body = '', name = '']) => ({
    name,
    settings: Object.fromEntries(
      [...body.matchAll(/^\s*([A-Za-z_]+(?:\[[^\]]*\])?) = ("[^"]*"|[^;]*);/gm)].map(([, key = '', v = '']) => [
        key,
        v.replace(/^"|"$/g, ''),
      ]),
    ),
  }));
}

const pkg = JSON.parse(read('package.json')) as { version: string };
/**
 * Computed while the file loads: a package version that nativeVersion refuses stops the whole file
 * here, before a test runs.
 */
const version = nativeVersion(pkg.version);
const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const configurations = buildConfigurations(pbxproj);
/**
 * Naming App/Info.plist is what tells the app target's configurations from the project-wide ones.
 * Later tests compare against two-element lists, so they also fail if this filter finds none or if
 * a third configuration is added.
 */
const appTarget = configurations.filter((c) => c.settings['INFOPLIST_FILE'] === 'App/Info.plist');

describe('Android project', () => {
  const variables = read('android', 'variables.gradle');
  const gradle = read('android', 'app', 'build.gradle');
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  // Reads an assignment such as `minSdkVersion = 24` from a line of its own and returns the text
  // '24'. A missing name gives undefined, which fails the comparison instead of passing unnoticed.
  const gradleValue = (name: string): string | undefined =>
    new RegExp(`^\\s*${name}\\s*=\\s*(\\S+)`, 'm').exec(variables)?.[1];

  it('targets and compiles against API 36, from API 24 on', () => {
    expect([gradleValue('compileSdkVersion'), gradleValue('targetSdkVersion'), gradleValue('minSdkVersion')]).toEqual([
      '36',
      '36',
      '24',
    ]);
    // The numbers above take effect only if the app module refers to them, so these three lines
    // check the link from build.gradle to variables.gradle.
    expect(gradle).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
    expect(gradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    expect(gradle).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    // The trailing dash ends the version number while leaving open which distribution, -bin or
    // -all, the wrapper fetches.
    expect(read('android', 'gradle', 'wrapper', 'gradle-wrapper.properties')).toContain('gradle-8.14.3-');
    expect(read('android', 'build.gradle')).toContain("'com.android.tools.build:gradle:8.13.0'");
    expect(read('android', 'app', 'capacitor.build.gradle')).toMatch(/sourceCompatibility JavaVersion\.VERSION_21/);
  });

  it('carries the app id, its name, no backup, and only the permissions it asks for', () => {
    expect(gradle).toMatch(/applicationId "news\.velmora\.app"/);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toMatch(
      /<string name="app_name">Velmora News<\/string>/,
    );
    expect(manifest).toMatch(/android:allowBackup="false"/);
    // On some devices from Android 12 on, allowBackup="false" stops cloud backup but not transfer
    // from device to device; the extraction rules are where that is configured.
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    // Every permission element, its attributes in any order and on any lines (`uses-permission-sdk-23` too),
    // comments aside; those a dependency might merge in are taken out again (tools:node="remove").
    const permissions = [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*>/g)]
      .filter(([tag]) => !/\stools:node="remove"/.test(tag))
      .map(([tag]) => /\sandroid:name="([^"]+)"/.exec(tag)?.[1] ?? tag);
    // Sorting makes the order in the manifest irrelevant, while a third permission or a duplicate
    // still fails. An element whose name can't be read is kept as its whole tag, so it shows up in
    // the failure instead of vanishing.
    expect(permissions.sort()).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    // The instrumented test runs on a device or emulator, so its expected id is compared here as
    // text; a changed app id has to be changed there too.
    const test = read('android', 'app', 'src', 'androidTest', 'java', 'news', 'velmora', 'app', 'AppIdTest.java');
    expect(test).toContain('assertEquals("news.velmora.app", appContext.getPackageName())');
  });

  it('draws edge to edge with light bar icons, portrait, resizing for the keyboard', () => {
    // In Capacitor, DARK names the background: it means light icons and text for a dark bar. The
    // comparison is exact, so a further SystemBars option fails here, whereas the StatusBar check
    // below tolerates other options.
    expect(capacitorConfig.plugins?.['SystemBars']).toEqual({
      insetsHandling: 'css',
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    });
    expect(capacitorConfig.plugins?.['StatusBar']).toMatchObject({ style: 'DARK' });
    // Without viewport-fit=cover the page is kept inside the safe area and the CSS safe-area
    // insets stay zero, so the layout could not draw under the bars and pad itself.
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    expect(manifest).toMatch(/android:windowSoftInputMode="adjustResize"/);
    const styles = read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml');
    const colours = read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml');
    expect(colours).toMatch(/<color name="system_bars">#242424<\/color>/);
    // The window background and both bars must point at the same colour resource, so that changing
    // system_bars changes them together.
    for (const item of ['android:windowBackground', 'android:statusBarColor', 'android:navigationBarColor']) {
      expect(styles).toContain(`<item name="${item}">@color/system_bars</item>`);
    }
  });

  it('hands out no shared storage through its file provider', () => {
    const paths = read('android', 'app', 'src', 'main', 'res', 'xml', 'file_paths.xml');
    // Matches path elements of whatever kind, written with name before path, so an external-path
    // or root-path entry would join the list and break the exact comparison below.
    const entries = [...paths.matchAll(/<([a-z-]+-path) name="[^"]*" path="([^"]*)"/g)].map(([, kind, path]) => ({
      kind,
      path,
    }));
    expect(entries).toEqual([{ kind: 'cache-path', path: 'shared/' }]);
  });

  it('versionCode and versionName come from package.json', () => {
    expect(/versionCode (\S+)/.exec(gradle)?.[1]).toBe(String(version.code));
    // The captured text includes Gradle's double quotes, so the expected name is quoted too: 1.4.2
    // is compared as "1.4.2" with its quotes. versionCode above is a bare number and needs none.
    expect(/versionName (\S+)/.exec(gradle)?.[1]).toBe(JSON.stringify(version.name));
  });
});

describe('iOS project', () => {
  const info = parsePlist(read('ios', 'App', 'App', 'Info.plist')) as Record<string, Plist>;

  it('deploys from iOS 15 in every build configuration and in the Swift package', () => {
    // The count guards the loop: if the pattern stopped matching, the list would be empty and the
    // loop would pass without checking anything.
    expect(configurations.length).toBe(4);
    for (const { name, settings } of configurations) {
      expect(settings['IPHONEOS_DEPLOYMENT_TARGET'], name).toBe('15.0');
    }
    expect(read('ios', 'App', 'CapApp-SPM', 'Package.swift')).toMatch(/^\s*platforms: \[\.iOS\(\.v15\)\],$/m);
  });

  it('is Arabic, named "Velmora News", iPhone only in portrait, with no encryption question', () => {
    // Other Info.plist keys are ignored, but arrays must match in full, so a second language or
    // orientation fails. With the encryption key set to false, App Store Connect doesn't ask the
    // export question for each build.
    expect(info).toMatchObject({
      CFBundleDevelopmentRegion: 'ar',
      CFBundleLocalizations: ['ar'],
      CFBundleDisplayName: 'Velmora News',
      ITSAppUsesNonExemptEncryption: false,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      UIRequiredDeviceCapabilities: ['arm64'],
    });
    expect(pbxproj).toMatch(/developmentRegion = ar;/);
    // Xcode ends the list with a comma, so splitting `ar, Base,` leaves an empty last piece, which
    // filter(Boolean) drops.
    expect(
      /knownRegions = \(([^)]*)\)/
        .exec(pbxproj)?.[1]
        ?.split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ).toEqual(['ar', 'Base']);
    // Family 1 is iPhone and 2 is iPad; a universal app would read '1,2'.
    expect(appTarget.map((c) => c.settings['TARGETED_DEVICE_FAMILY'])).toEqual(['1', '1']);
  });

  it('signs with the push entitlement in both configurations', () => {
    expect(appTarget.map((c) => c.settings['CODE_SIGN_ENTITLEMENTS'])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const entitlements = parsePlist(read('ios', 'App', 'App', 'App.entitlements'));
    // An exact match: adding a capability that brings its own entitlement means extending this
    // object.
    expect(entitlements).toEqual({ 'aps-environment': 'development' });
  });

  it('MARKETING_VERSION and CURRENT_PROJECT_VERSION come from package.json', () => {
    expect(appTarget.map((c) => [c.settings['MARKETING_VERSION'], c.settings['CURRENT_PROJECT_VERSION']])).toEqual([
      [version.name, String(version.code)],
      [version.name, String(version.code)],
    ]);
  });
});

describe('iOS privacy manifest', () => {
  const manifest = parsePlist(read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy')) as Record<string, Plist>;
  // Reduces a manifest's list to pairs of API type and reasons. A missing list or missing reasons
  // become empty arrays, which matters for the dependencies' manifests, where the key may be
  // absent.
  const accessed = (list: Plist | undefined): Array<[string, string[]]> =>
    ((list ?? []) as Array<Record<string, Plist>>).map((entry) => [
      String(entry['NSPrivacyAccessedAPIType']),
      (entry['NSPrivacyAccessedAPITypeReasons'] ?? []) as string[],
    ]);

  it('is a resource of the App target', () => {
    // Being known to the project isn't enough for a file to be bundled: its build-file id must
    // also appear in the resources phase. The id is captured here and looked up in that phase's
    // list below.
    const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/.exec(pbxproj)?.[1];
    expect(ref).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(`${ref} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('gives the UserDefaults reason, tracks nothing, and declares what the contact form, search, the poll, push and Firebase send', () => {
    expect(accessed(manifest['NSPrivacyAccessedAPITypes'])).toContainEqual([
      'NSPrivacyAccessedAPICategoryUserDefaults',
      ['CA92.1'],
    ]);
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
    // Each entry becomes type, linked, tracking, purposes, with Apple's long prefixes cut off:
    // NSPrivacyCollectedDataTypeName turns into Name. The comparison below is order-sensitive, so
    // a new entry needs the same position in both places.
    const collected = (manifest['NSPrivacyCollectedDataTypes'] as Array<Record<string, Plist>>).map((entry) => [
      String(entry['NSPrivacyCollectedDataType']).replace('NSPrivacyCollectedDataType', ''),
      entry['NSPrivacyCollectedDataTypeLinked'],
      entry['NSPrivacyCollectedDataTypeTracking'],
      (entry['NSPrivacyCollectedDataTypePurposes'] as string[]).map((p) =>
        p.replace('NSPrivacyCollectedDataTypePurpose', ''),
      ),
    ]);
    // The contact form's four (linked: the reader typed them), the search text and the vote, then the push
    // token and what the Firebase messaging SDK's own manifest declares
    // (FirebaseMessaging/Sources/Resources/PrivacyInfo.xcprivacy): unlinked.
    expect(collected).toEqual([
      ['Name', true, false, ['AppFunctionality']],
      ['EmailAddress', true, false, ['AppFunctionality']],
      ['PhoneNumber', true, false, ['AppFunctionality']],
      ['CustomerSupport', true, false, ['AppFunctionality']],
      ['SearchHistory', false, false, ['AppFunctionality']],
      ['OtherUserContent', false, false, ['AppFunctionality']],
      ['DeviceID', false, false, ['AppFunctionality']],
      ['OtherDiagnosticData', false, false, ['AppFunctionality']],
      ['OtherDataTypes', false, false, ['Analytics']],
    ]);
  });

  it('includes every reason the iOS plugins of our dependencies declare', () => {
    const pkgJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const declared: Array<[string, string[]]> = [];
    for (const name of Object.keys(pkgJson.dependencies)) {
      const dir = join(root, 'node_modules', name, 'ios');
      // Packages without an ios folder have no plugin code to inspect. Only direct runtime
      // dependencies are walked, not development ones.
      if (!existsSync(dir)) continue;
      for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || entry.name !== 'PrivacyInfo.xcprivacy') continue;
        const theirs = parsePlist(readFileSync(join(entry.parentPath, entry.name), 'utf8')) as Record<string, Plist>;
        declared.push(...accessed(theirs['NSPrivacyAccessedAPITypes']));
      }
    }
    const ours = accessed(manifest['NSPrivacyAccessedAPITypes']);
    // A one-way check: our manifest may declare more than the plugins do, but each type and reason
    // of theirs must be in it. The messages name the type and reason to add.
    for (const [type, reasons] of declared) {
      const mine = ours.find(([t]) => t === type);
      expect(mine, type).toBeTruthy();
      for (const reason of reasons) expect(mine?.[1], `${type} ${reason}`).toContain(reason);
    }
  });
});

describe('version numbers from package.json', () => {
  // The build number is major × 10000 + minor × 100 + patch, so 2.99.99 gives 20000 + 9900 + 99 =
  // 29999. The last row, 2100000000, is the highest versionCode Google Play accepts.
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['2.99.99', 29_999],
    ['210000.0.0', 2_100_000_000],
  ])('%s gives the build number %i', (semver, code) => {
    expect(nativeVersion(semver)).toEqual({ name: semver, code });
  });

  // Minor and patch must stay below 100 or numbers would collide: 1.100.0 would give 10000 + 10000
  // = 20000, the same as 2.0.0. The patterns check the reason for each refusal, not just that
  // something is thrown.
  it.each([
    ['1.2', /not major\.minor\.patch/],
    ['1.2.3-beta.1', /not major\.minor\.patch/],
    ['1.2.3+5', /not major\.minor\.patch/],
    ['01.2.3', /not major\.minor\.patch/],
    ['1.100.0', /below 100/],
    ['1.0.100', /below 100/],
    ['0.0.0', /build number 0/],
    ['210000.0.1', /build number 2100000001/],
  ])('refuses %s', (semver, message) => {
    expect(() => nativeVersion(semver)).toThrow(message);
  });

  it('says in one line what `npm run cap:sync` set', () => {
    // The folder holds nothing but a package.json, so the version comes from there and the file
    // names in the sentence come from the list passed in.
    const dir = mkdtempSync(join(tmpdir(), 'version-line-'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.4.2' }));
    expect(versionLine(dir, ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'])).toBe(
      'Version 1.4.2, build number 10402: set in android/app/build.gradle and ios/App/App.xcodeproj/project.pbxproj',
    );
    expect(versionLine(dir, [])).toBe('Version 1.4.2, build number 10402: already in both native projects');
  });

  it('writes them into both projects and leaves agreeing files as they are', () => {
    const files = { gradle: read('android', 'app', 'build.gradle'), pbxproj };
    // Uses a version passed in directly, so the result doesn't depend on package.json.
    const next = withVersion(files, { name: '1.4.2', code: 10_402 });
    expect(next.gradle).toMatch(/^\s*versionCode 10402$/m);
    expect(next.gradle).toMatch(/^\s*versionName "1\.4\.2"$/m);
    const written = buildConfigurations(next.pbxproj).filter((c) => c.settings['INFOPLIST_FILE']);
    expect(written.map((c) => [c.settings['MARKETING_VERSION'], c.settings['CURRENT_PROJECT_VERSION']])).toEqual([
      ['1.4.2', '10402'],
      ['1.4.2', '10402'],
    ]);
    // With the version package.json already carries, the output must equal the input, so a
    // repeated sync causes no change. This also fails when the committed projects lag behind
    // package.json.
    expect(withVersion(files, version)).toEqual(files);
  });
});
