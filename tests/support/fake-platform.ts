/*
 * Gives tests a platform held in memory. Alerts, log lines, shares, opened links and push calls go
 * into arrays, stored values into a map, and exits and launch-screen hides into counters. Handlers
 * the app subscribes are kept, so a test can play the matching events. The arrays are the very
 * ones the closures write to, so a test sees new entries as they come and must empty one in place.
 */
import type { Platform, PushClient, ShareContent } from '../../src/platform/definitions';

export interface FakePlatform extends Platform {
  readonly alerts: string[];
  readonly logs: string[];
  readonly store: Map<string, string>;
  readonly shares: ShareContent[];
  readonly opened: string[];
  readonly pushCalls: Array<[string, unknown?]>;
  /** Plays the device-ready event. */
  fireReady(): void;
  /** Presses the hardware back button (does nothing before a handler is subscribed). */
  pressBack(): void;
  /** Plays the reader opening a push notification. */
  openNotification(data?: unknown): void;
  /** How often `exit` was called. */
  readonly exits: number;
  /** How often the launch screen was hidden. */
  readonly launchHides: number;
}

/**
 * A platform that records what the app asks of it. Timers and the clock use
 * the global ones, so `vi.useFakeTimers()` drives them.
 */
export function fakePlatform(options: { storage?: 'ok' | 'throwing' } = {}): FakePlatform {
  const alerts: string[] = [];
  const logs: string[] = [];
  const store = new Map<string, string>();
  const shares: ShareContent[] = [];
  const opened: string[] = [];
  const pushCalls: Array<[string, unknown?]> = [];
  const ready: Array<() => void> = [];
  const back: Array<() => void> = [];
  let opener: ((data: unknown) => void) | undefined;
  let exits = 0;
  let launchHides = 0;

  const push: PushClient = {
    startInit(appId) {
      pushCalls.push(['startInit', appId]);
      // Refers to itself so that calls can be chained; `endInit` returns nothing and so ends the
      // chain.
      const chain = {
        handleNotificationOpened(handler: (data: unknown) => void) {
          pushCalls.push(['handleNotificationOpened']);
          // One handler is kept: a later registration replaces it.
          opener = handler;
          return chain;
        },
        endInit() {
          pushCalls.push(['endInit']);
        },
      };
      return chain;
    },
    setSubscription: (on) => void pushCalls.push(['setSubscription', on]),
    enableNotificationsWhenActive: (on) => void pushCalls.push(['enableNotificationsWhenActive', on]),
    setForegroundDisplay: (mode) => void pushCalls.push(['setForegroundDisplay', mode]),
  };

  return {
    alerts,
    logs,
    store,
    shares,
    opened,
    pushCalls,
    // A getter, because a plain property would copy the number once and stay at 0.
    get exits() {
      return exits;
    },
    get launchHides() {
      return launchHides;
    },
    app: {
      onReady: (handler) => void ready.push(handler),
      onBackButton: (handler) => void back.push(handler),
      exit: () => void exits++,
    },
    dialogs: { alert: (message) => void alerts.push(message) },
    logger: { log: (line) => void logs.push(line) },
    storage:
      options.storage === 'throwing'
        ? { get: () => null, set: () => undefined }
        : { get: (key) => store.get(key) ?? null, set: (key, value) => void store.set(key, value) },
    share: {
      share: async (content) => void shares.push(content),
    },
    links: { open: (url) => void opened.push(url) },
    push,
    clock: {
      // The globals are looked up at each call, so fake timers installed after the platform was
      // built take effect too.
      now: () => Date.now(),
      localDay: () => new Date().getDate(),
      setTimeout: (handler, ms) => void setTimeout(handler, ms),
    },
    launchScreen: { hide: () => void launchHides++ },
    systemBars: { setUp: () => undefined },
    // `splice(0)` empties the list before the handlers run, so each runs once and a second
    // `fireReady` does not repeat them.
    fireReady: () => ready.splice(0).forEach((h) => h()),
    // Back handlers stay subscribed, and every press runs them in order of subscription.
    pressBack: () => back.forEach((h) => h()),
    // Does nothing until the app has registered its handler during push set-up.
    openNotification: (data) => opener?.(data),
  };
}
