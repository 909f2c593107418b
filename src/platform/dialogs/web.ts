/*
 * Shows the message through the window's own alert, without a title.
 */
import type { Dialogs } from './definitions';

export function createWebDialogs(win: Window = window): Dialogs {
  return {
    alert(message) {
      win.alert(message);
    },
  };
}
