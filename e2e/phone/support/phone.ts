import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import type { Page, Route } from '@playwright/test';
import config from '../../../capacitor.config';
import { expect, test as base } from '../../fixtures';
import { PHONE_SERVICE_ORIGIN, phoneDistVariable, type PushBuild } from './builds';
import { appShell, nativePlugins, retainedEventsOf, type NativeMethod, type Os } from './native-sources';

/**
 * A simulated phone: the built app in Chromium with Capacitor's own bridge
 * script injected first, as the native shells inject it, over a fake native
 * side that answers each plugin call the way the plugins' native sources do.
 *
 * What the shell injects before any page script, in its order: the global
 * object (`window.Capacitor = { DEBUG, isLoggingEnabled, Plugins }`), the
 * web view's server address, `native-bridge.js`, and each plugin's header
 * (`window.Capacitor.PluginHeaders`), from which `registerPlugin` builds the
 * calls. Android adds the `androidBridge` message port and the HTTP plugin's
 * `CapacitorHttpAndroidInterface`; iOS the `webkit.messageHandlers.bridge`
 * port, and it answers the bridge's synchronous `prompt` questions.
 *
 * The native side lives in the test process, so what it stores (the
 * preferences, the notification permission) outlasts a reload of the page,
 * as on a phone. An event a plugin keeps until the page listens (as its
 * source says, see `retainedEventsOf`) is kept here too, and handed to the
 * first listener. A notification tap takes the road the system, Capacitor
 * and the app's committed shell give it (`appShell`): on a cold start it
 * reaches the plugin before the page exists, or is lost; an Android
 * recreation hands the launch intent to the plugins again unless the shell
 * holds it back. Each plugin's methods, and how a method ends when it only
 * refuses or needs a Firebase configuration the phone lacks, come from the
 * plugins' own sources (native-sources.ts). A method whose native code would
 * throw on the plugin thread ends the app: the page is closed and the phone
 * says it crashed.
 *
 * The app is served from the shell's own origin: `https://localhost` on
 * Android. Chromium will not load a page from `capacitor://localhost` (a
 * scheme it does not know, which routing cannot serve either), so iOS runs on
 * the https stand-in {@link IOS_STAND_IN}: its requests reach the service
 * with `Origin: capacitor://localhost`, as an iPhone's would, and the
 * service's answer is judged for that origin. The service is on an origin of
 * its own ({@link PHONE_SERVICE_ORIGIN}, routed to the worker's local
 * service), and each of its replies passes CORS before the page sees it
 * (see `serveService`).
 */

export type { Os } from './native-sources';

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** How the fake native side ends a call: resolved with data, rejected, or never. */
export type Outcome = { readonly data?: unknown } | { readonly error: string } | 'never';
export type Answerer = (call: NativeCall) => Outcome | Promise<Outcome>;

const require = createRequire(import.meta.url);
const BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
const IOS_BRIDGE = readFileSync(require.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8');

/** Whether the shell patches `fetch` over its HTTP plugin: the project's own setting. */
export const NATIVE_HTTP = config.plugins?.['CapacitorHttp']?.['enabled'] === true;

export const APP_ID = config.appId ?? '';

/** Where each shell serves the app from, as a page origin in Chromium. */
const SHELL_ORIGIN: Record<Os, string> = { android: 'https://localhost', ios: 'capacitor://localhost' };
export const IOS_STAND_IN = 'https://capacitor.localhost';
const PAGE_ORIGIN: Record<Os, string> = { android: SHELL_ORIGIN.android, ios: IOS_STAND_IN };

/** What the launch screen does on its own, from the project's settings (SplashScreen.java, SplashScreen.swift). */
const SPLASH = config.plugins?.['SplashScreen'] ?? {};
const LAUNCH_AUTO_HIDE = SPLASH['launchAutoHide'] !== false;
const LAUNCH_SHOW_MS = typeof SPLASH['launchShowDuration'] === 'number' ? SPLASH['launchShowDuration'] : 500;

function pluginHeaders(os: Os, missing: readonly string[]): unknown[] {
  return nativePlugins(os, APP_ID)
    .filter(({ name }) => !missing.includes(name))
    .map(({ name, methods }) => ({
      name,
      methods: methods.map((method) =>
        method.rtype === 'none' ? { name: method.name } : { name: method.name, rtype: method.rtype },
      ),
    }));
}

export interface Phone {
  readonly os: Os;
  /** Every plugin call, in order, across reloads. */
  readonly calls: NativeCall[];
  /** The calls to one plugin (and method), in order. */
  callsTo(plugin: string, method?: string): NativeCall[];
  /** Replaces how the native side answers `plugin.method` (all methods with `*`). */
  answer(plugin: string, method: string, answerer: Answerer): void;
  /** What the phone's preferences hold; kept across reloads. */
  readonly preferences: Map<string, string>;
  /** Sends `eventName` to the app's listeners on `plugin`; resolves to how many got it. */
  emit(plugin: string, eventName: string, data: unknown): Promise<number>;
  /** The reader taps a notification while the app runs (Android: a new intent; iOS: the notification centre). */
  tap(notification?: unknown): Promise<void>;
  /**
   * Android recreates the activity (the system font size changed, or the
   * reader came back after Android ended the process): a new bridge and its
   * plugins, the page loaded again, the launch intent handed to them again
   * unless the shell holds it back. Waits until `#home` is visible.
   */
  recreate(): Promise<void>;
  /** Messages of the alerts shown through the Dialog plugin. */
  alerts(): string[];
  /** Opens the app (with `launch.tapped`, by a tap on that notification) and waits until `#home` is visible. */
  open(launch?: { readonly tapped?: unknown }): Promise<void>;
  /** Opens the app and waits only until its document is parsed (its head's scripts have run). */
  start(): Promise<void>;
  /** The page origin the app runs on (the iOS stand-in on iOS). */
  readonly origin: string;
  /** Whether the app ended because a native call threw (the page is closed then). */
  crashed(): boolean;
  /** The FCM topics the device is subscribed to. */
  readonly topics: Set<string>;
  /** Whether the launch screen still covers the app. */
  launchScreenShown(): boolean;
  /** The reader changes the system text size (Larger Text, Android's font size) to `scale`. */
  setTextScale(scale: number): void;
}

interface Listener {
  readonly plugin: string;
  readonly eventName: string;
  readonly callbackId: string;
}

interface Message {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options?: Record<string, unknown>;
}

export interface PhoneSettings {
  readonly os: Os;
  /** Android's API level: 33 (Android 13) and later ask for the notification permission. */
  readonly androidSdk: number;
  /** What the reader answers when the system asks for the notification permission. */
  readonly permissionAnswer: 'granted' | 'denied';
  /** Whether the native project was built with its Firebase file. */
  readonly firebase: boolean;
  /** Where the service's stand-in name leads. */
  readonly serviceUrl: string;
  /** Plugins left out of the native project. */
  readonly missing: readonly string[];
}

/** The answers of the plugins' native sources, for the calls this app makes. */
function nativeAnswers(state: PhoneState, settings: PhoneSettings): Record<string, Answerer> {
  const { preferences, topics } = state;
  // FirebaseMessagingPlugin.java answers "granted" below Android 13 without asking.
  const asksFirst = settings.os === 'ios' || settings.androidSdk >= 33;
  return {
    'Preferences.get': ({ options }) => ({ data: { value: preferences.get(String(options['key'])) ?? null } }),
    'Preferences.set': ({ options }) => {
      preferences.set(String(options['key']), String(options['value']));
      return { data: {} };
    },
    'Preferences.keys': () => ({ data: { keys: [...preferences.keys()] } }),
    'FirebaseMessaging.checkPermissions': () => ({ data: { receive: asksFirst ? state.permission : 'granted' } }),
    'FirebaseMessaging.requestPermissions': () => {
      if (!asksFirst) return { data: { receive: 'granted' } };
      if (state.permission === 'prompt') state.permission = settings.permissionAnswer;
      return { data: { receive: state.permission } };
    },
    'FirebaseMessaging.getToken': () => ({ data: { token: `fcm-token-${settings.os}` } }),
    'FirebaseMessaging.subscribeToTopic': ({ options }) => {
      topics.add(String(options['topic']));
      return { data: {} };
    },
    'FirebaseMessaging.unsubscribeFromTopic': ({ options }) => {
      topics.delete(String(options['topic']));
      return { data: {} };
    },
    'SplashScreen.hide': () => {
      state.launchScreen = false;
      return { data: {} };
    },
    // SharePlugin.java refuses a `url` that does not start `http` or `file:`
    // (case and all); SharePlugin.swift shares whatever `URL(string:)` takes.
    'Share.share': ({ options }) => {
      const url = options['url'];
      if (settings.os === 'android' && typeof url === 'string' && !/^(?:http|file:)/.test(url))
        return { error: 'Unsupported url' };
      return { data: { activityType: 'com.example.messages' } };
    },
    // TextZoom.swift: the body text's preferred size over its 17 pt default;
    // TextZoom.java: the configuration's font scale. Both the reader's setting.
    'TextZoom.getPreferred': () => ({ data: { value: state.textScale } }),
    // TextZoom.java only (the iOS plugin has no get or set): the web view's own text zoom.
    'TextZoom.get': () => ({ data: { value: state.webTextZoom / 100 } }),
    'TextZoom.set': ({ options }) => {
      if (typeof options['value'] !== 'number') return { error: 'Invalid integer value.' };
      state.webTextZoom = Math.round(options['value'] * 100);
      return { data: {} };
    },
    'CapacitorHttp.request': (call) => nativeRequest(call, settings.serviceUrl),
  };
}

/**
 * The shell's HTTP plugin (HttpRequestHandler.java): the request goes out
 * from the native side, and a reply whose media type is JSON is parsed
 * there (`readData`, `parseJSON`). No abort signal reaches it.
 */
async function nativeRequest({ options }: NativeCall, serviceUrl: string): Promise<Outcome> {
  try {
    const response = await fetch(String(options['url']).replace(PHONE_SERVICE_ORIGIN, serviceUrl), {
      method: String(options['method'] ?? 'GET'),
      headers: (options['headers'] ?? {}) as Record<string, string>,
      body: typeof options['data'] === 'string' ? options['data'] : undefined,
    });
    const text = await response.text();
    const headers = Object.fromEntries(response.headers.entries());
    const type = response.headers.get('content-type') ?? '';
    const data = type.includes('application/json') ? parseJson(text) : text;
    // The bridge reads these header names as the native side spells them.
    if (type) headers['Content-Type'] = type;
    return { data: { status: response.status, headers, url: response.url, data } };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** `HttpRequestHandler.parseJSON`: blank text is an empty string; other text not JSON throws. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('not a JSON object or array');
  return value;
}

async function install(
  page: Page,
  os: Os,
  missing: readonly string[],
  nativeHttp: boolean,
  phone: PhoneState,
): Promise<void> {
  await page.exposeFunction('__velmoraToNative', (json: string) => phone.receive(json));
  const headers = pluginHeaders(os, missing);
  await page.addInitScript(
    ({ os, headers, nativeHttp }) => {
      const w = window as unknown as Record<string, unknown> & { Capacitor: Record<string, unknown> };
      const toNative = w['__velmoraToNative'] as (json: string) => Promise<string | null>;
      // JSExport.getGlobalJS, then the local address.
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      // The shell's own origin (iOS runs on an https stand-in, see above).
      w['WEBVIEW_SERVER_URL'] = os === 'android' ? 'https://localhost' : 'capacitor://localhost';
      if (os === 'android') {
        const port: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void } = {
          postMessage(json) {
            void toNative(json).then((reply) => {
              if (reply !== null) port.onmessage?.({ data: reply });
            });
          },
        };
        w['androidBridge'] = port;
        w['CapacitorHttpAndroidInterface'] = { isEnabled: () => nativeHttp };
      } else {
        w['webkit'] = {
          messageHandlers: {
            bridge: {
              postMessage(data: unknown) {
                void toNative(JSON.stringify(data)).then((reply) => {
                  const cap = w.Capacitor as { fromNative?: (result: unknown) => void };
                  if (reply !== null) cap.fromNative?.(JSON.parse(reply));
                });
              },
            },
          },
        };
        // The iOS shell answers the bridge's synchronous questions about its settings.
        const ask = window.prompt.bind(window);
        window.prompt = (message?: string, fallback?: string) => {
          try {
            const { type } = JSON.parse(message ?? '') as { type?: string };
            if (type === 'CapacitorHttp') return String(nativeHttp);
            if (type === 'CapacitorCookies.isEnabled') return 'false';
          } catch {
            // not the bridge asking
          }
          return ask(message, fallback);
        };
      }
      w['__velmoraHeaders'] = headers;
    },
    { os, headers, nativeHttp },
  );
  await page.addInitScript({ content: os === 'android' ? BRIDGE : IOS_BRIDGE });
  // JSExport.getPluginJS ends with the headers.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { Capacitor: Record<string, unknown> };
    w.Capacitor['PluginHeaders'] = w['__velmoraHeaders'];
  });
}

class PhoneState {
  readonly calls: NativeCall[] = [];
  readonly preferences = new Map<string, string>();
  readonly topics = new Set<string>();
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  /** The reader's system text size, as a scale (1 is the default). */
  textScale = 1;
  /** The Android web view's text zoom, in percent. */
  webTextZoom = 100;
  launchScreen = true;
  crashed = false;
  /** The notification the activity's launch intent carries (Android), if the app was opened by a tap. */
  launchIntent: unknown;
  private readonly listeners: Listener[] = [];
  /** Events kept by the plugins until the page listens, by `plugin.event`. */
  private readonly kept = new Map<string, unknown[]>();
  private readonly retains: Map<string, string[]>;
  private readonly shell = appShell();
  private readonly answers: Record<string, Answerer>;
  private readonly overrides: Record<string, Answerer> = {};
  private readonly methods: Map<string, NativeMethod>;
  page: Page | undefined;

  constructor(private readonly settings: PhoneSettings) {
    this.answers = nativeAnswers(this, settings);
    this.retains = retainedEventsOf(settings.os);
    this.methods = new Map(
      nativePlugins(settings.os, APP_ID).flatMap(({ name, methods }) =>
        methods.map((method) => [`${name}.${method.name}`, method] as const),
      ),
    );
  }

  /** The app is launched: the launch screen covers it, and hides itself if the settings say so. */
  launch(tapped: unknown): void {
    this.launchScreen = true;
    if (LAUNCH_AUTO_HIDE) setTimeout(() => (this.launchScreen = false), LAUNCH_SHOW_MS);
    this.newBridge();
    this.launchIntent = this.settings.os === 'android' ? tapped : undefined;
    if (tapped === undefined) return;
    if (this.settings.os === 'android') {
      // BridgeActivity.load(): onNewIntent(getIntent()), before any page exists.
      void this.handOnIntent(tapped);
    } else {
      // The shell's delegate kept the tap and hands it to the router once the bridge is up (and the router
      // may get it a second time, see `launchTaps`). Without that delegate the tap came before any delegate
      // was set: iOS gives it to none.
      for (let tap = 0; tap < this.shell.launchTaps; tap++) void this.routeTap(tapped);
    }
  }

  /** A new bridge (a launch, an Android recreation): its plugins start with nothing kept and no listener. */
  newBridge(): void {
    this.kept.clear();
    this.listeners.length = 0;
  }

  /** Android: the activity is made again, and load() hands the launch intent on unless the shell holds it back. */
  recreate(): void {
    this.newBridge();
    if (this.launchIntent !== undefined && !this.shell.holdsBackLaunchIntent) void this.handOnIntent(this.launchIntent);
  }

  /** FirebaseMessagingPlugin.handleOnNewIntent: an intent from a notification (`google.message_id`) is a tap. */
  async handOnIntent(notification: unknown): Promise<void> {
    if (this.pluginMissing('FirebaseMessaging')) return;
    await this.notify('FirebaseMessaging', 'notificationActionPerformed', notification);
  }

  /**
   * iOS: NotificationRouter gives a remote notification's response to its
   * push handler, which FirebaseMessaging.swift becomes only with Firebase
   * configured; the plugin reports it as `notificationActionPerformed`.
   */
  async routeTap(notification: unknown): Promise<void> {
    if (this.pluginMissing('FirebaseMessaging') || !this.settings.firebase) return;
    await this.notify('FirebaseMessaging', 'notificationActionPerformed', notification);
  }

  private pluginMissing(plugin: string): boolean {
    return !this.methods.has(`${plugin}.addListener`) || this.settings.missing.includes(plugin);
  }

  answer(plugin: string, method: string, answerer: Answerer): void {
    this.overrides[`${plugin}.${method}`] = answerer;
  }

  /** One message from the bridge; the reply (JSON) goes back when ready, or never. */
  async receive(json: string): Promise<string | null> {
    const message = JSON.parse(json) as Message;
    if (message.pluginId === 'Console') return null;
    const call: NativeCall = { plugin: message.pluginId, method: message.methodName, options: message.options ?? {} };
    this.calls.push(call);
    const base = { callbackId: message.callbackId, pluginId: call.plugin, methodName: call.method };
    const refuse = (text: string, code?: string) =>
      JSON.stringify({ ...base, success: false, error: { message: text, ...(code ? { code } : {}) } });
    // A plugin the native project lacks: Bridge.callPluginMethod (Android) answers that it is not there;
    // CapacitorBridge.handleJSCall (iOS) only logs it, and the call is never answered.
    if (this.pluginMissing(call.plugin)) {
      return this.settings.os === 'android' ? refuse(`unable to find plugin : ${call.plugin}`) : null;
    }
    if (call.method === 'addListener') {
      const eventName = String(call.options['eventName']);
      const first = !this.listeners.some((l) => l.plugin === call.plugin && l.eventName === eventName);
      const listener = { plugin: call.plugin, eventName, callbackId: message.callbackId };
      this.listeners.push(listener);
      // Plugin.java / CAPPlugin.m: the first listener of an event gets what was kept for it.
      const kept = first ? this.kept.get(`${call.plugin}.${eventName}`) : undefined;
      if (kept) {
        this.kept.delete(`${call.plugin}.${eventName}`);
        setTimeout(() => void this.deliverAll(listener, kept), 0);
      }
      return null;
    }
    if (call.method === 'removeListener') return null;
    const method = this.methods.get(`${call.plugin}.${call.method}`);
    // A method the plugin lacks: PluginHandle.invoke throws InvalidPluginMethodException, which the bridge only
    // logs (Android); handleJSCall logs "No method found." (iOS). Neither answers.
    if (!method) return null;
    if (method.refuses) return refuse(method.refuses.message, method.refuses.code);
    if (method.withoutFirebase && !this.settings.firebase) {
      if (method.withoutFirebase.ends === 'rejection') return refuse(method.withoutFirebase.message);
      // Thrown on the plugin thread: the process ends, and the web view with it.
      this.crashed = true;
      void this.page?.close().catch(() => undefined);
      return null;
    }
    const answerer =
      this.overrides[`${call.plugin}.${call.method}`] ??
      this.overrides[`${call.plugin}.*`] ??
      this.answers[`${call.plugin}.${call.method}`] ??
      (() => ({ data: {} }));
    const outcome = await answerer(call);
    if (outcome === 'never') return null;
    return JSON.stringify(
      'error' in outcome
        ? { ...base, success: false, error: { message: outcome.error } }
        : { ...base, success: true, data: outcome.data ?? {} },
    );
  }

  async emit(plugin: string, eventName: string, data: unknown): Promise<number> {
    const targets = this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
    for (const target of targets) await this.deliver(target, data);
    return targets.length;
  }

  /** `notifyListeners` as the plugin calls it: to the listeners there are, or kept if the plugin keeps that event. */
  async notify(plugin: string, eventName: string, data: unknown): Promise<number> {
    const delivered = await this.emit(plugin, eventName, data);
    if (delivered === 0 && this.retains.get(plugin)?.includes(eventName)) {
      const key = `${plugin}.${eventName}`;
      this.kept.set(key, [...(this.kept.get(key) ?? []), data]);
    }
    return delivered;
  }

  private async deliverAll(target: Listener, items: readonly unknown[]): Promise<void> {
    for (const data of items) await this.deliver(target, data);
  }

  private async deliver(target: Listener, data: unknown): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('no page');
    const result = JSON.stringify({
      callbackId: target.callbackId,
      pluginId: target.plugin,
      methodName: 'addListener',
      success: true,
      data,
    });
    await page.evaluate((json) => {
      const w = window as unknown as {
        androidBridge?: { onmessage?: (event: { data: string }) => void };
        Capacitor: { fromNative(result: unknown): void };
      };
      if (w.androidBridge?.onmessage) w.androidBridge.onmessage({ data: json });
      else w.Capacitor.fromNative(JSON.parse(json));
    }, result);
  }

  /** Listeners of the page now showing; a reload starts a new list. */
  forgetListeners(): void {
    this.listeners.length = 0;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

/** The shell's own web server: the built files, `index.html` for the root (WebViewLocalServer, the iOS scheme handler). */
async function serveShell(route: Route, dist: string): Promise<void> {
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (!file.startsWith(dist)) return route.fulfill({ status: 404, body: '' });
  try {
    const body = await readFile(file);
    return route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    });
  } catch {
    return route.fulfill({ status: 404, body: '' });
  }
}

/**
 * The service on its own origin: the request goes on to the worker's local
 * service with the shell's real origin, and its reply is judged by CORS as
 * the web view judges it. Chromium checks a routed reply's CORS headers, but
 * Playwright adds an `Access-Control-Allow-Origin` echoing the page to any
 * routed reply that has none, so a missing header is refused here, by the
 * Fetch standard's rule for the app's requests (no credentials): it must be
 * `*` or the shell's origin, or the request fails as a network error, all a
 * page ever learns. An allowed `capacitor://localhost` goes back to the page
 * as its stand-in origin, for Chromium's own check. `cors` false plays a
 * service whose replies carry no CORS headers.
 */
async function serveService(route: Route, os: Os, serviceUrl: string, cors: boolean): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const headers = await request.allHeaders();
  if (headers['origin'] === PAGE_ORIGIN[os]) headers['origin'] = SHELL_ORIGIN[os];
  let response;
  try {
    response = await route.fetch({ url: `${serviceUrl}${url.pathname}${url.search}`, headers, timeout: 0 });
  } catch {
    // The connection dropped (or the page went away while a reply hung).
    await route.abort('connectionreset').catch(() => undefined);
    return;
  }
  const replyHeaders = Object.fromEntries(
    Object.entries(response.headers()).filter(([name]) => cors || !name.startsWith('access-control-')),
  );
  const allowed = replyHeaders['access-control-allow-origin'];
  if (allowed !== '*' && allowed !== headers['origin']) {
    await route.abort('accessdenied').catch(() => undefined);
    return;
  }
  if (allowed === SHELL_ORIGIN[os]) replyHeaders['access-control-allow-origin'] = PAGE_ORIGIN[os];
  await route
    .fulfill({ status: response.status(), headers: replyHeaders, body: await response.body() })
    .catch(() => undefined);
}

export const test = base.extend<{
  os: Os;
  missing: readonly string[];
  nativeHttp: boolean;
  androidSdk: number;
  permissionAnswer: 'granted' | 'denied';
  firebase: boolean;
  pushBuild: PushBuild;
  cors: boolean;
  phone: Phone;
}>({
  os: ['android', { option: true }],
  /** Whether the shell's HTTP plugin patches fetch; the project's setting unless a test says otherwise. */
  nativeHttp: [NATIVE_HTTP, { option: true }],
  /** Plugins left out of the native project. */
  missing: [[], { option: true }],
  androidSdk: [35, { option: true }],
  permissionAnswer: ['granted', { option: true }],
  firebase: [true, { option: true }],
  /** The build made as with the Firebase files in the native projects, or without. */
  pushBuild: ['configured', { option: true }],
  /** Whether the service's replies carry their CORS headers. */
  cors: [true, { option: true }],
  phone: async (
    { page, app, os, missing, nativeHttp, androidSdk, permissionAnswer, firebase, pushBuild, cors, service },
    use,
  ) => {
    const dist = process.env[phoneDistVariable(pushBuild)];
    if (!dist) throw new Error(`no phone build (${pushBuild}): run through the browser tests' global set-up`);
    const state = new PhoneState({ os, androidSdk, permissionAnswer, firebase, serviceUrl: service.url, missing });
    state.page = page;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) state.forgetListeners();
    });
    const origin = PAGE_ORIGIN[os];
    await page.route(`${origin}/**`, (route) => serveShell(route, dist));
    await page.route(`${PHONE_SERVICE_ORIGIN}/**`, (route) => serveService(route, os, service.url, cors));
    await install(page, os, missing, nativeHttp, state);
    await use({
      os,
      origin,
      calls: state.calls,
      callsTo: (plugin, method) =>
        state.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)),
      answer: (plugin, method, answerer) => state.answer(plugin, method, answerer),
      preferences: state.preferences,
      topics: state.topics,
      emit: (plugin, eventName, data) => state.emit(plugin, eventName, data),
      alerts: () =>
        state.calls
          .filter((call) => call.plugin === 'Dialog' && call.method === 'alert')
          .map((call) => String(call.options['message'])),
      crashed: () => state.crashed,
      launchScreenShown: () => state.launchScreen,
      setTextScale: (scale) => void (state.textScale = scale),
      async open(launch) {
        state.launch(launch?.tapped);
        await page.goto(`${origin}/`);
        await expect(page.locator('#home')).toBeVisible();
      },
      async start() {
        state.launch(undefined);
        await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
      },
      async tap(notification = NOTIFICATION) {
        await (os === 'android' ? state.handOnIntent(notification) : state.routeTap(notification));
      },
      async recreate() {
        if (os !== 'android') throw new Error('only Android recreates its activity');
        state.recreate();
        await page.reload();
        await expect(page.locator('#home')).toBeVisible();
      },
    });
    // Nothing on the phone goes through the web page's own dialogs.
    expect(app.alerts, 'window.alert on the phone').toEqual([]);
  },
});

export { expect };

/** An opened notification as the plugin hands it over. */
export const NOTIFICATION = { actionId: 'tap', notification: { id: '7', data: { url: 'x' } } };
/** Home's first cards are in. */
export const settled = (page: Page) => expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
/** The shell reported device-ready to the app. */
export const started = (consoleLines: string[]) =>
  expect.poll(() => consoleLines).toContain('Received Event: deviceready');
