/*
 * Gathers the web makers of the single capabilities into one `Platform` object, so callers depend
 * on that type and not on browser calls.
 */
import { createWebApp } from './app/web';
import { createClock } from './clock/web';
import type { Platform } from './definitions';
import { createWebDialogs } from './dialogs/web';
import { createWebLaunchScreen, createWebSystemBars } from './launch/web';
import { createWebLinks } from './links/web';
import { createConsoleLogger } from './logger/web';
import { createWebPush } from './push/web';
import { createWebShare } from './share/web';
import { createWebStorage } from './storage/web';

/** The browser's own APIs for every capability. */
export function createWebPlatform(win: Window = window): Platform {
  // Every call runs all the makers again. `win` reaches only the app, dialogs, share, links and
  // push; the logger takes the global `console`, and the rest get no argument, so passing another
  // window does not redirect them.
  return {
    app: createWebApp(win),
    dialogs: createWebDialogs(win),
    logger: createConsoleLogger(console),
    storage: createWebStorage(),
    share: createWebShare({ navigator: win.navigator, document: win.document }),
    links: createWebLinks(win),
    push: createWebPush(win.document),
    clock: createClock(),
    launchScreen: createWebLaunchScreen(),
    systemBars: createWebSystemBars(),
  };
}
