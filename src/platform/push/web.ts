import type { PushClient } from './definitions';

export interface RecordedPushCall {
  readonly call: string;
  readonly value?: unknown;
}

/**
 * Browser stand-in: records the calls, and lets a page script open a
 * notification by dispatching `velmora:notification-opened` on `document`
 * (how the browser tests play the push service).
 */
export function createWebPush(doc: Document = document): PushClient & { readonly calls: RecordedPushCall[] } {
  const calls: RecordedPushCall[] = [];
  const client: PushClient & { calls: RecordedPushCall[] } = {
    calls,
    startInit(appId) {
      calls.push({ call: 'startInit', value: appId });
      const chain = {
        handleNotificationOpened(handler: (data: unknown) => void) {
          calls.push({ call: 'handleNotificationOpened' });
          doc.addEventListener('velmora:notification-opened', (event) =>
            handler(event instanceof CustomEvent ? (event.detail as unknown) : undefined),
          );
          return chain;
        },
        endInit() {
          calls.push({ call: 'endInit' });
        },
      };
      return chain;
    },
    setSubscription(on) {
      calls.push({ call: 'setSubscription', value: on });
    },
    enableNotificationsWhenActive(on) {
      calls.push({ call: 'enableNotificationsWhenActive', value: on });
    },
    setForegroundDisplay(mode) {
      calls.push({ call: 'setForegroundDisplay', value: mode });
    },
  };
  return client;
}
