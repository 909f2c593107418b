import type { AppContext } from './context';
import type { ScreenId } from './screen-ids';

/** Where the back button leads from a screen: another screen, or out of the app. */
export type BackTarget = ScreenId | 'exit';

export function backTarget(active: ScreenId): BackTarget {
  if (active === 'home') return 'exit';
  if (active === 'about' || active === 'contact') return 'more';
  return 'home';
}

/**
 * One press of the hardware back button. The platform suppresses its own
 * default handling once a handler is subscribed, so this is the whole story.
 */
export function applyBackRule(ctx: AppContext): void {
  const target = backTarget(ctx.screens.active());
  if (target === 'exit') ctx.platform.app.exit();
  else ctx.screens.show(target, { transition: false });
}
