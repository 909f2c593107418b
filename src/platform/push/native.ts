import type { PushClient, PushInit } from './definitions';

/**
 * The hosted push service's plugin, as its cordova-style plugin exposes it
 * on `window.plugins`. The native project may not include it (development
 * builds, forks): then every call does nothing and the app runs on.
 */
interface HostedPushPlugin {
  startInit(appId: string): {
    handleNotificationOpened(handler: (data: unknown) => void): unknown;
    endInit(): void;
  };
  setSubscription(on: boolean): void;
  enableNotificationWhenActive?(on: boolean): void;
  inFocusDisplaying?(mode: number): void;
  OSInFocusDisplayOption?: { None: number; InAppAlert: number; Notification: number };
}

function findPlugin(win: Window): HostedPushPlugin | undefined {
  // Found by its shape rather than its name, so the vendor can change
  // without touching this file.
  const plugins = (win as unknown as { plugins?: Record<string, unknown> }).plugins ?? {};
  for (const candidate of Object.values(plugins)) {
    if (
      typeof candidate === 'object' &&
      candidate !== null &&
      'startInit' in candidate &&
      'setSubscription' in candidate
    ) {
      return candidate as HostedPushPlugin;
    }
  }
  return undefined;
}

export function createNativePush(win: Window = window): PushClient {
  const plugin = (): HostedPushPlugin | undefined => findPlugin(win);
  return {
    startInit(appId) {
      const builder = plugin()?.startInit(appId);
      const chain: PushInit = {
        handleNotificationOpened(handler) {
          builder?.handleNotificationOpened(handler);
          return chain;
        },
        endInit() {
          builder?.endInit();
        },
      };
      return chain;
    },
    setSubscription(on) {
      plugin()?.setSubscription(on);
    },
    enableNotificationsWhenActive(on) {
      plugin()?.enableNotificationWhenActive?.(on);
    },
    setForegroundDisplay(mode) {
      const p = plugin();
      const options = p?.OSInFocusDisplayOption;
      if (!p?.inFocusDisplaying || !options) return;
      p.inFocusDisplaying(
        mode === 'none' ? options.None : mode === 'alert' ? options.InAppAlert : options.Notification,
      );
    },
  };
}
