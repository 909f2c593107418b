import type { AppContext } from './context';

/** The launch screen never stays up longer than this, whatever home is doing. */
const LAUNCH_SCREEN_LIMIT_MS = 8000;

/**
 * The phone's launch screen comes down here: when home's first exchange has
 * ended (its first cards are in, or the alert of its failure is about to
 * show), or at the time limit, whichever comes first.
 */
export function keepLaunchScreen(ctx: AppContext): void {
  let up = true;
  const hide = (): void => {
    if (!up) return;
    up = false;
    ctx.platform.launchScreen.hide();
  };
  ctx.platform.clock.setTimeout(hide, LAUNCH_SCREEN_LIMIT_MS);
  ctx.firstExchange.onEnd(hide);
}
