import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import config from '../../../capacitor.config';
import { expect, test as base } from '../../fixtures';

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
 * preferences) outlasts a reload of the page, as on a phone.
 */

export type Os = 'android' | 'ios';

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

/**
 * The plugins in the native project and their methods, as the shell's header
 * lists them: `promise` methods resolve or reject once; the others (events)
 * keep their callback.
 */
const PLUGINS: Record<string, readonly string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'removeAllListeners'],
  Dialog: ['alert', 'prompt', 'confirm'],
  Share: ['share', 'canShare'],
  Browser: ['open', 'close', 'removeAllListeners'],
  PushNotifications: [
    'register',
    'unregister',
    'checkPermissions',
    'requestPermissions',
    'getDeliveredNotifications',
    'removeAllListeners',
  ],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
  SplashScreen: ['show', 'hide'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure', 'migrate', 'removeOld'],
  CapacitorHttp: ['request'],
};

function pluginHeaders(missing: readonly string[]): unknown[] {
  return Object.entries(PLUGINS)
    .filter(([name]) => !missing.includes(name))
    .map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      ],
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
  /** Messages of the alerts shown through the Dialog plugin. */
  alerts(): string[];
  /** Opens the app and waits until `#home` is visible. */
  open(): Promise<void>;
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

/** The answers of the plugins' native sources, for the calls this app makes. */
function nativeAnswers(preferences: Map<string, string>): Record<string, Answerer> {
  return {
    'Preferences.get': ({ options }) => ({ data: { value: preferences.get(String(options['key'])) ?? null } }),
    'Preferences.set': ({ options }) => {
      preferences.set(String(options['key']), String(options['value']));
      return { data: {} };
    },
    'Preferences.keys': () => ({ data: { keys: [...preferences.keys()] } }),
    // Android 13 and later: asked for once, then granted by the reader.
    'PushNotifications.checkPermissions': () => ({ data: { receive: 'prompt' } }),
    'PushNotifications.requestPermissions': () => ({ data: { receive: 'granted' } }),
    'Share.share': () => ({ data: { activityType: 'com.example.messages' } }),
    'CapacitorHttp.request': nativeRequest,
  };
}

/**
 * The shell's HTTP plugin (HttpRequestHandler.java): the request goes out
 * from the native side, and a reply whose media type is JSON is parsed
 * there (`readData`, `parseJSON`). No abort signal reaches it.
 */
async function nativeRequest({ options }: NativeCall): Promise<Outcome> {
  try {
    const response = await fetch(String(options['url']), {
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
  const headers = pluginHeaders(missing);
  await page.addInitScript(
    ({ os, headers, nativeHttp }) => {
      const w = window as unknown as Record<string, unknown> & { Capacitor: Record<string, unknown> };
      const toNative = w['__velmoraToNative'] as (json: string) => Promise<string | null>;
      // JSExport.getGlobalJS, then the local address.
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      // The shell's own origin: the page is served from the test's service
      // here, but the bridge must treat the service as the other host it is
      // on a phone.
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
  private readonly listeners: Listener[] = [];
  private readonly answers: Record<string, Answerer>;
  private readonly overrides: Record<string, Answerer> = {};
  page: Page | undefined;

  constructor() {
    this.answers = nativeAnswers(this.preferences);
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
    if (call.method === 'addListener') {
      this.listeners.push({
        plugin: call.plugin,
        eventName: String(call.options['eventName']),
        callbackId: message.callbackId,
      });
      return null;
    }
    if (call.method === 'removeListener') return null;
    const answerer =
      this.overrides[`${call.plugin}.${call.method}`] ??
      this.overrides[`${call.plugin}.*`] ??
      this.answers[`${call.plugin}.${call.method}`] ??
      (() => ({ data: {} }));
    const outcome = await answerer(call);
    if (outcome === 'never') return null;
    const base = { callbackId: message.callbackId, pluginId: call.plugin, methodName: call.method };
    return JSON.stringify(
      'error' in outcome
        ? { ...base, success: false, error: { message: outcome.error } }
        : { ...base, success: true, data: outcome.data ?? {} },
    );
  }

  async emit(plugin: string, eventName: string, data: unknown): Promise<number> {
    const page = this.page;
    if (!page) throw new Error('no page');
    const targets = this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
    for (const target of targets) {
      const result = JSON.stringify({
        callbackId: target.callbackId,
        pluginId: plugin,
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
    return targets.length;
  }

  /** Listeners of the page now showing; a reload starts a new list. */
  forgetListeners(): void {
    this.listeners.length = 0;
  }
}

export const test = base.extend<{ os: Os; missing: readonly string[]; nativeHttp: boolean; phone: Phone }>({
  os: ['android', { option: true }],
  /** Whether the shell's HTTP plugin patches fetch; the project's setting unless a test says otherwise. */
  nativeHttp: [NATIVE_HTTP, { option: true }],
  /** Plugins left out of the native project. */
  missing: [[], { option: true }],
  phone: async ({ page, app, os, missing, nativeHttp, service }, use) => {
    const state = new PhoneState();
    state.page = page;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) state.forgetListeners();
    });
    await install(page, os, missing, nativeHttp, state);
    await use({
      os,
      calls: state.calls,
      callsTo: (plugin, method) =>
        state.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)),
      answer: (plugin, method, answerer) => state.answer(plugin, method, answerer),
      preferences: state.preferences,
      emit: (plugin, eventName, data) => state.emit(plugin, eventName, data),
      alerts: () =>
        state.calls
          .filter((call) => call.plugin === 'Dialog' && call.method === 'alert')
          .map((call) => String(call.options['message'])),
      async open() {
        await page.goto(`${service.url}/`);
        await expect(page.locator('#home')).toBeVisible();
      },
    });
    // Nothing on the phone goes through the web page's own dialogs.
    expect(app.alerts, 'window.alert on the phone').toEqual([]);
  },
});

export { expect };
