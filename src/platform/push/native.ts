import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { quietly } from '../quietly';
import type { PushClient, PushInit } from './definitions';

type Plugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister'
>;

/**
 * The push client over Capacitor's push-notifications plugin (Firebase on
 * Android, APNs on iOS). The client's calls map onto the plugin like this:
 *
 * | client call                            | plugin                                                        |
 * |----------------------------------------|---------------------------------------------------------------|
 * | `startInit(appId)`                     | no call: the plugin takes no application id (the native       |
 * |                                        | project's Firebase file and push capability name the app);    |
 * |                                        | the chain it returns carries the next two calls               |
 * | `.handleNotificationOpened(handler)`   | `addListener('pushNotificationActionPerformed', …)`, with the |
 * |                                        | notification as the handler's data                            |
 * | `.endInit()`                           | `checkPermissions()`, then `requestPermissions()` while the   |
 * |                                        | answer is still to be asked for                               |
 * | `setSubscription(true)`                | `register()` once permission is granted                       |
 * | `setSubscription(false)`               | `unregister()`                                                |
 * | `enableNotificationsWhenActive(on)`    | no call: notifications arriving while the app is active reach |
 * |                                        | only `pushNotificationReceived`, which the app does not       |
 * |                                        | listen to; `on` is not acted upon                             |
 * | `setForegroundDisplay('none')`         | no call: `presentationOptions: []` in capacitor.config.ts,    |
 * |                                        | read by the native side at launch; other modes are ignored    |
 *
 * Every call is fire-and-forget and fails silently: a plugin missing from
 * the native project, a refused permission or a failed registration leaves
 * the app running without notifications.
 */
export function createNativePush(plugin: Plugin = PushNotifications): PushClient {
  let permitted: Promise<boolean> = Promise.resolve(false);
  let wanted = false;

  const askPermission = async (): Promise<boolean> => {
    let { receive } = await plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions());
    return receive === 'granted';
  };

  return {
    startInit() {
      const chain: PushInit = {
        handleNotificationOpened(handler) {
          quietly(() => plugin.addListener('pushNotificationActionPerformed', (action) => handler(action)));
          return chain;
        },
        endInit() {
          permitted = askPermission().catch(() => false);
        },
      };
      return chain;
    },
    setSubscription(on) {
      wanted = on;
      // After the permission question, so the plugin sees the calls in the
      // order they were made; a later call overrides one still waiting.
      void permitted.then((granted) => {
        if (wanted !== on) return;
        if (!on) quietly(() => plugin.unregister());
        else if (granted) quietly(() => plugin.register());
      });
    },
    enableNotificationsWhenActive() {
      // See the table above.
    },
    setForegroundDisplay() {
      // See the table above.
    },
  };
}
