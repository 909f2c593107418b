import type { PushClient } from './definitions';

/**
 * Browser stand-in: a page script opens a notification by dispatching
 * `velmora:notification-opened` on `document` (how the browser tests play
 * the push service); the other calls do nothing.
 */
export function createWebPush(doc: Document = document): PushClient {
  return {
    startInit() {
      const chain = {
        handleNotificationOpened(handler: (data: unknown) => void) {
          doc.addEventListener('velmora:notification-opened', (event) =>
            handler(event instanceof CustomEvent ? (event.detail as unknown) : undefined),
          );
          return chain;
        },
        endInit: () => undefined,
      };
      return chain;
    },
    setSubscription: () => undefined,
    enableNotificationsWhenActive: () => undefined,
    setForegroundDisplay: () => undefined,
  };
}
