import { quietly } from '../quietly';
import type { PushClient, PushInit } from './definitions';
import { FirebaseMessaging, type FirebaseMessagingPlugin } from './firebase-messaging';

type Plugin = Pick<
  FirebaseMessagingPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic'
>;

export interface NativePushOptions {
  /**
   * Whether this build's native project carries its Firebase file. Without
   * it the client makes no call at all: Firebase's calls could only fail,
   * and a permission question for notifications that can never come would
   * only bother the reader.
   */
  readonly configured: boolean;
}

/**
 * The push client over Firebase Cloud Messaging, on Android and on iOS
 * (where the plugin runs Firebase's own iOS SDK, so iPhones get an FCM token
 * too). The site's team reaches every reader from the Firebase console or
 * its HTTP API by sending to one topic. The client's calls map onto the
 * plugin like this:
 *
 * | client call                          | plugin                                                          |
 * |--------------------------------------|-----------------------------------------------------------------|
 * | `startInit(appId)`                   | no call; the push application id is the topic's name: every     |
 * |                                      | device subscribes to it, the site's sends go to `/topics/<id>`  |
 * | `.handleNotificationOpened(handler)` | `addListener('notificationActionPerformed', …)`, the event as   |
 * |                                      | the handler's data                                              |
 * | `.endInit()`                         | `addListener('tokenReceived', …)`, then `checkPermissions()`,   |
 * |                                      | and `requestPermissions()` while the answer is still to be      |
 * |                                      | asked for                                                       |
 * | `setSubscription(true)`              | once permission is granted: `getToken()`, then                  |
 * |                                      | `subscribeToTopic({ topic: appId })`; again at each             |
 * |                                      | `tokenReceived` (a token that came late or was refreshed)       |
 * | `setSubscription(false)`             | `unsubscribeFromTopic({ topic: appId })`                        |
 * | `enableNotificationsWhenActive(on)`  | no call: a notification arriving while the app is in front      |
 * |                                      | reaches only `notificationReceived`, which the app leaves       |
 * |                                      | unheard; `on` is not acted upon                                 |
 * | `setForegroundDisplay('none')`       | no call: `presentationOptions: []` in capacitor.config.ts, read |
 * |                                      | by the native side at launch; other modes are ignored           |
 *
 * With `configured` false every call above is skipped. Every call is
 * fire-and-forget and fails silently: a plugin missing from the native
 * project, a refused permission, a token that cannot be had (the
 * registration error) or a failed subscription leaves the app running
 * without notifications, and start-up never waits for any of them.
 */
export function createNativePush(options: NativePushOptions, plugin: Plugin = FirebaseMessaging): PushClient {
  let permitted: Promise<boolean> = Promise.resolve(false);
  let wanted = false;
  let topic = '';

  const askPermission = async (): Promise<boolean> => {
    let { receive } = await plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions());
    return receive === 'granted';
  };

  const subscribe = () => quietly(() => plugin.subscribeToTopic({ topic }));

  const chain: PushInit = {
    handleNotificationOpened(handler) {
      if (options.configured) {
        quietly(() => plugin.addListener('notificationActionPerformed', (action) => handler(action)));
      }
      return chain;
    },
    endInit() {
      if (!options.configured) return;
      quietly(() =>
        plugin.addListener('tokenReceived', () => {
          void permitted.then((granted) => {
            if (wanted && granted) subscribe();
          });
        }),
      );
      permitted = askPermission().catch(() => false);
    },
  };

  return {
    startInit(appId) {
      topic = appId;
      return chain;
    },
    setSubscription(on) {
      if (!options.configured) return;
      wanted = on;
      void permitted.then((granted) => {
        // A later call has turned it the other way: that one acts.
        if (wanted !== on) return;
        if (!on) quietly(() => plugin.unsubscribeFromTopic({ topic }));
        else if (granted) quietly(() => plugin.getToken().then(subscribe));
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
