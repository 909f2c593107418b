import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './definitions';

export function createNativeDialogs(): Dialogs {
  return {
    alert(message) {
      // The native dialog is asynchronous; nothing waits for its button.
      void Dialog.alert({ title: 'Velmora', message }).catch(() => undefined);
    },
  };
}
