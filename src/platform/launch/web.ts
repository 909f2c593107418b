import type { LaunchScreen, SystemBars } from './definitions';

/** A browser has no launch screen: its page shows as it loads. */
export function createWebLaunchScreen(): LaunchScreen {
  return { hide: () => undefined };
}

/** The browser draws its own bars; `theme-color` in index.html colours them. */
export function createWebSystemBars(): SystemBars {
  return { setUp: () => undefined };
}
