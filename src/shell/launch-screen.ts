import type { AppContext } from './context';
import { onFirstExchangeEnd } from './first-exchange';

/** The launch screen never stays up longer than this, whatever home is doing. */
export const LAUNCH_SCREEN_LIMIT_MS = 8000;

/**
 * Keeps the phone's launch screen up until home's first exchange has ended
 * (its first cards are in, or the alert of its failure is about to show),
 * or until the time limit, whichever comes first; returns the context the
 * screens are handed.
 */
export function withLaunchScreen(ctx: AppContext): AppContext {
  let up = true;
  const hide = (): void => {
    if (!up) return;
    up = false;
    ctx.platform.launchScreen.hide();
  };
  ctx.platform.clock.setTimeout(hide, LAUNCH_SCREEN_LIMIT_MS);
  return onFirstExchangeEnd(ctx, hide);
}
