import type { PushClient } from '../platform/definitions';

export const NOTIFICATION_ALERT = 'Notification Received';

/**
 * Registers the phone with the hosted push service: the chained
 * initialisation, then the three settings, without waiting for any answer.
 *
 * Registration is the last start-up step and reports nothing: if the push
 * client is missing or throws, everything set up before stays in place and
 * the app simply runs without notifications.
 */
export function registerPush(push: PushClient, appId: string, alert: (message: string) => void): void {
  try {
    push
      .startInit(appId)
      // The notification's content is not ours to show: one fixed alert, nothing else.
      .handleNotificationOpened(() => alert(NOTIFICATION_ALERT))
      .endInit();
    push.setSubscription(true);
    push.enableNotificationsWhenActive(true);
    push.setForegroundDisplay('none');
  } catch {
    // Deliberately silent, see above.
  }
}
