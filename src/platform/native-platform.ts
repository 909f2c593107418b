import { Capacitor } from '@capacitor/core';
import { createNativeApp } from './app/native';
import type { Platform } from './definitions';
import { createNativeDialogs } from './dialogs/native';
import { createNativeLaunchScreen, createNativeSystemBars } from './launch/native';
import { createNativeLinks } from './links/native';
import { pushConfiguredFor } from './push/configured';
import { createNativePush } from './push/native';
import { createNativeShare } from './share/native';
import { createNativeStorage } from './storage/native';

// Read by name, so that Vite puts in this one value and not the build's
// whole settings object (credentials included) a second time.
const PUSH_CONFIGURED: unknown = import.meta.env.VITE_PUSH_CONFIGURED;

/**
 * Capacitor's plugins inside the native shell. Loaded only there (see
 * index.ts), so the browser build never carries Capacitor's code on its
 * first load. `web` holds what the browser and the shell share (clock,
 * console) and is the whole answer when Capacitor says this is no native
 * shell after all; taken as given so that this module shares no code with
 * the main bundle.
 */
export function createNativePlatform(win: Window, web: Platform): Platform {
  // The bridge object alone could be a stray global: Capacitor decides.
  if (!Capacitor.isNativePlatform()) return web;
  const launchScreen = createNativeLaunchScreen();
  const dialogs = createNativeDialogs();
  return {
    ...web,
    app: createNativeApp(win),
    // An alert takes the launch screen down first: under it, it would go unseen.
    dialogs: {
      alert(message) {
        launchScreen.hide();
        dialogs.alert(message);
      },
    },
    storage: createNativeStorage(),
    share: createNativeShare(),
    links: createNativeLinks(),
    push: createNativePush({ configured: pushConfiguredFor(PUSH_CONFIGURED, Capacitor.getPlatform()) }),
    launchScreen,
    systemBars: createNativeSystemBars(),
  };
}
