/** The launch (splash) screen the native shell shows while the app starts. */
export interface LaunchScreen {
  /** Takes the launch screen away; later calls do nothing. Never throws. */
  hide(): void;
}

/** The phone's system bars around the app's document. */
export interface SystemBars {
  /**
   * Light status-bar icons on the masthead's colour (#242424); the document
   * runs under the bars and clears them with the safe-area insets. Never
   * throws.
   */
  setUp(): void;
}
