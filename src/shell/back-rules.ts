import type { AppContext } from './context';
import { backTarget } from './screen-ids';

/**
 * One press of the hardware back button, where the screen table says it
 * leads. The platform suppresses its own default handling once a handler is
 * subscribed, so this is the whole story.
 */
export function applyBackRule(ctx: AppContext): void {
  const target = backTarget(ctx.screens.active());
  if (target === 'exit') ctx.platform.app.exit();
  else ctx.screens.show(target, { transition: false });
}
