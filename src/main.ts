import './styles/base.css';
import { followTextSize, loadPlatform, type Platform } from './platform';
import { builtSettings, readPushAppId, readServiceSettings, ServiceClient } from './service';
import { createContext } from './shell/context';
import { laterScreens } from './shell/later';
import { startApp } from './shell/start';
import { registerFeedScreens } from './screens/feeds/feed-screens';
import { LATER_SCREENS } from './screens/later-screens';
import { withEarlyHome } from './boot/early-home';

// The one place where the app meets the world: settings from the build, the
// platform's capabilities, the service client. Screens get only `ctx`.
const env = builtSettings();

function boot(platform: Platform): void {
  const client = new ServiceClient(readServiceSettings(env), (url, init) => fetch(url, init));
  // Home's first exchange may already be in flight (src/boot/home-first.ts).
  const ctx = createContext(document, withEarlyHome(client), platform);
  startApp(ctx, {
    // The feeds are in the first load; every other screen's code comes later.
    screens: [registerFeedScreens, laterScreens(LATER_SCREENS)],
    pushAppId: readPushAppId(env),
  });
}

// In a browser this is immediate; only the native shell waits (briefly) for
// its plugins' module.
followTextSize(window);
const chosen = loadPlatform(window);
if (chosen instanceof Promise) void chosen.then(boot);
else boot(chosen);
