import { App, type AppPlugin } from '@capacitor/app';
import { quietly } from '../quietly';
import type { AppLifecycle } from './definitions';

export function createNativeApp(
  win: Window = window,
  plugin: Pick<AppPlugin, 'addListener' | 'exitApp'> = App,
): AppLifecycle {
  return {
    onReady(handler) {
      // Capacitor's bridge is in place before the page's scripts run; the
      // device counts as ready once the document is parsed and its scripts
      // have run. Not at the load event: a picture that never answers holds
      // that forever, and with it the back button and push.
      const doc = win.document;
      if (doc.readyState !== 'loading') setTimeout(handler, 0);
      else doc.addEventListener('DOMContentLoaded', () => setTimeout(handler, 0), { once: true });
    },
    onBackButton(handler) {
      // A listener on backButton replaces the default (closing the web view's history).
      quietly(() => plugin.addListener('backButton', () => handler()));
    },
    exit() {
      quietly(() => plugin.exitApp());
    },
  };
}
