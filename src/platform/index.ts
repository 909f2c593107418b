import { Capacitor } from '@capacitor/core';
import { createNativeApp } from './app/native';
import { createWebApp } from './app/web';
import { createClock } from './clock/web';
import type { Platform } from './definitions';
import { createNativeDialogs } from './dialogs/native';
import { createWebDialogs } from './dialogs/web';
import { createNativeLinks } from './links/native';
import { createWebLinks } from './links/web';
import { createConsoleLogger } from './logger/web';
import { createNativePush } from './push/native';
import { createWebPush } from './push/web';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';
import { createWebStorage } from './storage/web';

export type * from './definitions';
export { isWebAddress } from './links/definitions';

/**
 * Picks each capability's implementation, once: Capacitor's plugins inside
 * the native shell, the browser's own APIs everywhere else.
 */
export function createPlatform(win: Window = window): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    app: native ? createNativeApp(win) : createWebApp(win),
    dialogs: native ? createNativeDialogs() : createWebDialogs(win),
    logger: createConsoleLogger(console),
    storage: createWebStorage(),
    share: native ? createNativeShare() : createWebShare({ navigator: win.navigator, document: win.document }),
    links: native ? createNativeLinks() : createWebLinks(win),
    push: native ? createNativePush(win) : createWebPush(win.document),
    clock: createClock(),
  };
}
