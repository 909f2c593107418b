import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The calls this app makes on the native Firebase Cloud Messaging plugin
 * (`@capacitor-firebase/messaging`), typed here and registered by name: the
 * package's own entry point pulls in its web implementation, and with it
 * Firebase's JavaScript SDK, which the app never needs in a browser.
 */

export type ReceivePermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PermissionAnswer {
  readonly receive: ReceivePermission;
}

export interface NotificationAction {
  readonly actionId: string;
  readonly notification: unknown;
}

export interface FirebaseMessagingPlugin {
  /** Android 12 and lower answer "granted" without asking; 13 and later and iOS may answer "prompt". */
  checkPermissions(): Promise<PermissionAnswer>;
  /** Shows the system's question where it is still to be asked. */
  requestPermissions(): Promise<PermissionAnswer>;
  /** This device's FCM registration token; rejects without a Firebase configuration or an APNs token. */
  getToken(): Promise<{ readonly token: string }>;
  /** Makes the device receive what is sent to the topic. */
  subscribeToTopic(options: { readonly topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { readonly topic: string }): Promise<void>;
  /** A new or refreshed FCM token (the registration coming through later than `getToken`). */
  addListener(
    eventName: 'tokenReceived',
    listener: (event: { readonly token: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The reader opened a notification. */
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationAction) => void,
  ): Promise<PluginListenerHandle>;
}

export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
