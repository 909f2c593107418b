export interface AppLifecycle {
  /** Runs `handler` once, when the platform reports the device ready. */
  onReady(handler: () => void): void;
  /**
   * Subscribes `handler` to the hardware back button (in the browser: a
   * `backbutton` event on `document`, and the browser's own Back). Once
   * subscribed, it replaces the platform's default back handling.
   */
  onBackButton(handler: () => void): void;
  /** Ends the app (in the browser: leaves the page, as Back would). */
  exit(): void;
}
