export interface Dialogs {
  /**
   * Shows a modal alert with `message` and one OK button. Returns at once;
   * the app never waits for the reader to dismiss it.
   */
  alert(message: string): void;
}
