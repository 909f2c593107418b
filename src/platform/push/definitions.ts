/** The push client's chained initialisation. */
export interface PushInit {
  /** Sets the handler called each time the reader opens a notification. */
  handleNotificationOpened(handler: (data: unknown) => void): PushInit;
  /** Ends the initialisation begun by `startInit`. */
  endInit(): void;
}

/**
 * The hosted push service's client on the phone. Calls are fire-and-forget:
 * none returns anything the app waits for, and none throws.
 */
export interface PushClient {
  /** Begins initialisation with the push application id (a UUID). */
  startInit(appId: string): PushInit;
  /** Turns the subscription on or off. */
  setSubscription(on: boolean): void;
  /** Whether notifications are given while the app is active. */
  enableNotificationsWhenActive(on: boolean): void;
  /** How notifications arriving in the foreground are shown. */
  setForegroundDisplay(mode: 'none' | 'notification' | 'alert'): void;
}
