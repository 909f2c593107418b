/*
 * Checks the functions that read Java and Swift text and derive from it how a plugin call ends,
 * which events are retained and what becomes of the tap that launches the app. The first suite
 * reads the installed plugins once per platform into two shared lists, looks methods up by plugin
 * and name, then gives short inline sources to the same kind of reader. The second suite works on
 * strings alone: a template and small builders produce shell sources, and the table rows vary
 * their ingredients. No test changes the shared lists, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ANDROID_NO_FIREBASE,
  androidHoldsBackLaunchIntent,
  androidPlugin,
  iosKeepsEarlyTaps,
  iosLaunchTaps,
  iosPlugin,
  nativePlugins,
  retainedEvents,
  retainedEventsOf,
} from '../../e2e/phone/support/native-sources';

/**
 * The simulated phone's reading of the plugins' native sources: what it
 * derives decides what the browser tests can catch, so it is checked on the
 * installed plugins and on small sources that end the other way.
 */

const method = (plugins: ReturnType<typeof nativePlugins>, plugin: string, name: string) =>
  plugins.find((p) => p.name === plugin)?.methods.find((m) => m.name === name);

describe("the plugins' native sources, as the simulated phone reads them", () => {
  // Both lists are built while the suite is collected, so a reader that throws fails the file
  // before a test runs. The app id is passed in because it becomes part of Android's expected
  // rejection message.
  const android = nativePlugins('android', 'news.velmora.app');
  const ios = nativePlugins('ios', 'news.velmora.app');

  it('lists every plugin of the native project with its methods and events', () => {
    for (const plugins of [android, ios]) {
      // The whole sorted list is compared, so adding or removing a plugin on either platform fails
      // here until the names are updated.
      expect(plugins.map((p) => p.name).sort()).toEqual([
        'App',
        'Browser',
        'CapacitorHttp',
        'Dialog',
        'FirebaseMessaging',
        'Preferences',
        'Share',
        'SplashScreen',
        'StatusBar',
        'TextZoom',
      ]);
      // A lookup that finds no plugin or method gives undefined, which fails against 'none'
      // instead of passing for it.
      expect(method(plugins, 'FirebaseMessaging', 'addListener')?.rtype).toBe('none');
      expect(method(plugins, 'FirebaseMessaging', 'subscribeToTopic')?.rtype).toBe('promise');
    }
  });

  it("finds what iOS leaves unimplemented, and how Firebase's calls end without a configuration", () => {
    expect(method(ios, 'App', 'exitApp')?.refuses).toEqual({ code: 'UNIMPLEMENTED', message: 'not implemented' });
    expect(method(android, 'App', 'exitApp')?.refuses).toBeUndefined();
    // TextZoom.swift offers only the reader's setting; Java also reads and sets the web view's zoom.
    expect(ios.find((p) => p.name === 'TextZoom')?.methods.map((m) => m.name)).not.toContain('set');
    expect(method(ios, 'TextZoom', 'getPreferred')?.rtype).toBe('promise');
    expect(method(android, 'TextZoom', 'set')?.rtype).toBe('promise');
    for (const name of ['getToken', 'subscribeToTopic', 'unsubscribeFromTopic', 'deleteToken']) {
      expect(method(android, 'FirebaseMessaging', name)?.withoutFirebase).toEqual({
        ends: 'rejection',
        message: ANDROID_NO_FIREBASE('news.velmora.app'),
      });
      expect(method(ios, 'FirebaseMessaging', name)?.withoutFirebase).toEqual({
        ends: 'rejection',
        message: 'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
      });
    }
    // Asking for the permission state does not depend on Firebase, so no ending is recorded for
    // it.
    expect(method(android, 'FirebaseMessaging', 'checkPermissions')?.withoutFirebase).toBeUndefined();
  });

  it('ends the app where the native code would throw on the plugin thread', () => {
    // In `register` nothing catches what `getInstance()` throws, so the exception leaves the
    // method. In `guarded` the catch block turns the same failure into a rejected call.
    const java = `
      @CapacitorPlugin(name = "Push")
      public class PushPlugin extends Plugin {
        @PluginMethod
        public void register(PluginCall call) {
          FirebaseMessaging.getInstance().setAutoInitEnabled(true);
          call.resolve();
        }
        @PluginMethod
        public void guarded(PluginCall call) {
          try {
            implementation.subscribe("x");
          } catch (Exception exception) {
            call.reject(exception.getMessage());
          }
        }
      }`;
    // `guarded` itself mentions no Firebase call. It reaches one through
    // `implementation.subscribe`, so the reader needs this second source to see that the call can
    // fail.
    const helper = `public class Impl { public void subscribe(String topic) { getFirebaseMessagingInstance().subscribeToTopic(topic); } }`;
    const plugin = androidPlugin([java, helper], 'news.velmora.app');
    expect(plugin?.methods.find((m) => m.name === 'register')?.withoutFirebase).toEqual({ ends: 'crash' });
    expect(plugin?.methods.find((m) => m.name === 'guarded')?.withoutFirebase?.ends).toBe('rejection');

    const swift = `
      public let jsName = "Push"
      public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "getToken", returnType: CAPPluginReturnPromise)]
      @objc func getToken(_ call: CAPPluginCall) {
        Messaging.messaging().token { _, _ in call.resolve() }
      }`;
    expect(iosPlugin([swift])?.methods.find((m) => m.name === 'getToken')?.withoutFirebase).toEqual({ ends: 'crash' });
  });

  it('finds the events a plugin keeps until the page listens', () => {
    for (const os of ['android', 'ios'] as const) {
      expect(retainedEventsOf(os).get('FirebaseMessaging')).toEqual(
        expect.arrayContaining(['notificationActionPerformed', 'tokenReceived']),
      );
      // A plugin that retains nothing still has an entry, an empty list rather than undefined.
      expect(retainedEventsOf(os).get('TextZoom')).toEqual([]);
    }
    // AppPlugin.java keeps appStateChange for nobody (false); appRestoredResult it keeps.
    expect(retainedEventsOf('android').get('App')).not.toContain('appStateChange');
    // The constant TAP resolves to 'tap', 'gone' is dropped for its false, and the brackets of
    // `make(object)` must not end the Swift argument list early. The result is sorted, hence
    // 'swift' before 'tap'.
    expect(
      retainedEvents([
        'static final String TAP = "tap"; notifyListeners(TAP, data, true); notifyListeners("gone", data, false);',
        'notifyListeners("swift", data: make(object), retainUntilConsumed: true)',
      ]),
    ).toEqual(['swift', 'tap']);
  });
});

describe("the app's shell, as the simulated phone reads it", () => {
  const template =
    'package x;\nimport com.getcapacitor.BridgeActivity;\npublic class MainActivity extends BridgeActivity {}\n';
  // On a first start the bundle is null, so `hold` is false and intents pass. On a recreation the
  // saved true sets `hold` before `super.onCreate`, and a replay of the activity's own intent
  // during that call returns early. Clearing `hold` afterwards lets later intents through.
  const holding = `public class MainActivity extends BridgeActivity {
    private static final String KEY = "k";
    private boolean hold;
    @Override
    public void onCreate(Bundle savedInstanceState) {
        hold = savedInstanceState != null && savedInstanceState.getBoolean(KEY, false);
        super.onCreate(savedInstanceState);
        hold = false;
    }
    @Override
    protected void onNewIntent(Intent intent) {
        if (hold && intent == getIntent()) {
            hold = false;
            return;
        }
        super.onNewIntent(intent);
    }
    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putBoolean(KEY, true);
    }
  }`;

  // The failing variants are edits of `holding`, each breaking one link: `'$2 $1'` swaps two
  // captured statements, and the other edits remove the save or comment out the condition.
  it.each([
    ["Capacitor's template", template, false],
    ['a flag in the saved state that drops the replay', holding, true],
    [
      'the flag read after super.onCreate, too late',
      holding.replace(/(hold = savedInstanceState[^;]*;)\s*(super\.onCreate\(savedInstanceState\);)/, '$2 $1'),
      false,
    ],
    ['a flag never saved', holding.replace('outState.putBoolean(KEY, true);', ''), false],
    [
      'a guard after super.onNewIntent',
      holding.replace(/(if \(hold[\s\S]*?\}\s*)(super\.onNewIntent\(intent\);)/, '$2 $1'),
      false,
    ],
    [
      'the guard only in a comment',
      holding.replace('if (hold && intent == getIntent()) {', '// if (hold && intent == getIntent()) {\n        {'),
      false,
    ],
  ])('Android, %s: holds the launch intent back on a recreation: %s', (_, source, holds) => {
    expect(androidHoldsBackLaunchIntent(source)).toBe(holds);
  });

  const appDelegate = (launch: string) => `@main
    class AppDelegate: UIResponder, UIApplicationDelegate {
      func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        ${launch}
        return true
      }
    }`;
  const sceneDelegate = (connect: string) => `class SceneDelegate: UIResponder, UIWindowSceneDelegate {
      func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        ${connect}
      }
    }`;
  const set = 'UNUserNotificationCenter.current().delegate = Relay.shared';
  const attach = 'if let router = controller.bridge?.notificationRouter { Relay.shared.attach(to: router) }';

  // Two things are needed together: a delegate set at launch and a scene that attaches it to the
  // router. Either one missing, or present as a comment, gives false.
  it.each([
    ["Capacitor's template: no delegate before the bridge", appDelegate('// Override point'), sceneDelegate(''), false],
    ['a delegate at launch that hands on to the router', appDelegate(set), sceneDelegate(attach), true],
    ['a delegate at launch that nothing connects to the router', appDelegate(set), sceneDelegate(''), false],
    ['the delegate set only in a comment', appDelegate(`// ${set}`), sceneDelegate(attach), false],
  ])('iOS, %s: keeps a launching tap: %s', (_, app, scene, keeps) => {
    expect(iosKeepsEarlyTaps(app, scene)).toBe(keeps);
  });

  const handsOn = `${attach}\n if let response = connectionOptions.notificationResponse { Relay.shared.receive(response) }`;
  // The count adds up two paths. With the setting false only the scene's copy arrives, so 1. With
  // true or undefined the system's call arrives as well, so 2, or 1 when the scene passes no copy.
  // The template has no delegate early enough, so 0.
  it.each([
    ["Capacitor's template, the bridge the delegate", 0, appDelegate(''), sceneDelegate(''), true],
    ['the delegate kept from the bridge', 1, appDelegate(set), sceneDelegate(handsOn), false],
    // The system's call then reaches the router directly, and the scene's copy through the relay.
    ['the bridge left to take the delegate over', 2, appDelegate(set), sceneDelegate(handsOn), true],
    ['the setting left out (true by default)', 2, appDelegate(set), sceneDelegate(handsOn), undefined],
    ['the bridge taking over, no copy from the scene', 1, appDelegate(set), sceneDelegate(attach), true],
  ])('iOS, %s: a launching tap reaches the plugin %i times', (_, taps, app, scene, setting) => {
    expect(iosLaunchTaps(app, scene, setting)).toBe(taps);
  });
});
