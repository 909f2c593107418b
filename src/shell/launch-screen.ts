import type { AppContext } from './context';

/** The launch screen never stays up longer than this, whatever home is doing. */
export const LAUNCH_SCREEN_LIMIT_MS = 8000;

/**
 * Keeps the phone's launch screen up until home's first exchange has ended,
 * and returns the context the screens are handed.
 *
 * Home's start-up ends in one of two ways that the shell itself can see:
 * the first cards are in (home hides the loading indicator right after
 * adding them), or an alert tells the reader that the exchange failed. The
 * launch screen goes at the first of these, before that alert shows, so the
 * screens need not know there is one; and at the time limit, whichever
 * comes first.
 */
export function withLaunchScreen(ctx: AppContext): AppContext {
  const { platform, loader } = ctx;
  let up = true;
  const hide = (): void => {
    if (!up) return;
    up = false;
    platform.launchScreen.hide();
  };
  platform.clock.setTimeout(hide, LAUNCH_SCREEN_LIMIT_MS);
  return {
    ...ctx,
    loader: {
      show: (ms) => loader.show(ms),
      hide(ms) {
        loader.hide(ms);
        hide();
      },
    },
    platform: {
      ...platform,
      dialogs: {
        alert(message) {
          hide();
          platform.dialogs.alert(message);
        },
      },
    },
  };
}
