import './styles/base.css';
import { followTextSize, loadPlatform, type Platform } from './platform';
import { builtSettings, readPushAppId, readServiceSettings, ServiceClient } from './service';
import { createLoader } from './shell/loader';
import { createScreens } from './shell/screens';
import { startApp } from './shell/start';
import { registerFeedScreens } from './screens/feeds/feed-screens';
import { installLaterCode } from './shell/later-code';
import { watchFirstExchange } from './shell/later';
import { installReplaceChildren } from './ui/replace-children';
import { withEarlyHome } from './boot/early-home';
import { repliesFirst } from './shell/reply-first';

// The one place where the app meets the world: settings from the build, the
// platform's capabilities, the service client. Screens get only `ctx`.
const env = builtSettings();
// Before any screen draws: the oldest web views served lack replaceChildren.
installReplaceChildren(window);

function boot(platform: Platform): void {
  const client = new ServiceClient(readServiceSettings(env), (url, init) => fetch(url, init));

  const watched = watchFirstExchange({
    doc: document,
    // Home's first exchange may already be in flight (src/boot/home-first.ts).
    client: repliesFirst(withEarlyHome(client)),
    platform,
    screens: createScreens(document),
    loader: createLoader(document),
  });

  startApp(watched.ctx, {
    screens: [registerFeedScreens, installLaterCode(watched.settled)],
    pushAppId: readPushAppId(env),
  });
}

// In a browser this is immediate; only the native shell waits (briefly) for
// its plugins' module.
followTextSize(window);
const chosen = loadPlatform(window);
if (chosen instanceof Promise) void chosen.then(boot);
else boot(chosen);
