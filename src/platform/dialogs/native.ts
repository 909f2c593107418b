import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { quietly } from '../quietly';
import type { Dialogs } from './definitions';

export function createNativeDialogs(plugin: Pick<DialogPlugin, 'alert'> = Dialog): Dialogs {
  return {
    alert(message) {
      // The native dialog is asynchronous; nothing waits for its button.
      quietly(() => plugin.alert({ title: 'Velmora', message }));
    },
  };
}
