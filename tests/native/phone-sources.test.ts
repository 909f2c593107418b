/*
 * Checks which methods the native plugins offer on each platform, how a call to them answers, and
 * how Firebase's calls end when the app has no configuration. The installed plugins are read once
 * per platform while the suite is collected, and the first two tests share those results and look
 * methods up by plugin and name. The last test passes Java and Swift text straight to the
 * per-platform readers, to reach endings it does not leave to the installed sources.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_NO_FIREBASE, androidPlugin, iosPlugin, nativePlugins } from '../../e2e/phone/support/native-sources';

/**
 * The simulated phone's reading of the plugins' native sources: what it
 * derives decides what the browser tests can catch, so it is checked on the
 * installed plugins and on small sources that end the other way.
 */

const method = (plugins: ReturnType<typeof nativePlugins>, plugin: string, name: string) =>
  plugins.find((p) => p.name === plugin)?.methods.find((m) => m.name === name);

describe("the plugins' native sources, as the simulated phone reads them", () => {
  const android = nativePlugins('android', 'news.velmora.app');
  const ios = nativePlugins('ios', 'news.velmora.app');

  it('lists every plugin of the native project with its methods and events', () => {
    for (const plugins of [android, ios]) {
      // Sorted, so the order of discovery does not matter, but the names must match exactly on
      // both platforms: a plugin added to or dropped from the project changes this list.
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
    // Both platforms must reject these four, each with its own message; Android's is built from
    // the application id passed to nativePlugins above.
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
    expect(method(android, 'FirebaseMessaging', 'checkPermissions')?.withoutFirebase).toBeUndefined();
  });

  it('ends the app where the native code would throw on the plugin thread', () => {
    // Two endings in one class: register touches Firebase with nothing around it to catch the
    // exception, while guarded catches it and rejects the call.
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
    // guarded never names Firebase itself. The link is only in this second source, so the reader
    // has to follow subscribe into another class to find it.
    const helper = `public class Impl { public void subscribe(String topic) { getFirebaseMessagingInstance().subscribeToTopic(topic); } }`;
    const plugin = androidPlugin([java, helper], 'news.velmora.app');
    expect(plugin?.methods.find((m) => m.name === 'register')?.withoutFirebase).toEqual({ ends: 'crash' });
    expect(plugin?.methods.find((m) => m.name === 'guarded')?.withoutFirebase?.ends).toBe('rejection');

    // The same with no check before Messaging.messaging(): the completion block would resolve the
    // call, but the app has ended before it can run.
    const swift = `
      public let jsName = "Push"
      public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "getToken", returnType: CAPPluginReturnPromise)]
      @objc func getToken(_ call: CAPPluginCall) {
        Messaging.messaging().token { _, _ in call.resolve() }
      }`;
    expect(iosPlugin([swift])?.methods.find((m) => m.name === 'getToken')?.withoutFirebase).toEqual({ ends: 'crash' });
  });
});
