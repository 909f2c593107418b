import type { AppContext } from './context';

/**
 * The context with its loader and alerts watched for the end of home's first
 * exchange, which the shell itself can see in one of two ways: the first
 * cards are in (home hides the loading indicator right after adding them),
 * or an alert tells the reader that the exchange failed. `then` runs once,
 * at the first of these, before that alert shows; the screens need not know.
 */
export function onFirstExchangeEnd(ctx: AppContext, then: () => void): AppContext {
  let pending = true;
  const end = (): void => {
    if (!pending) return;
    pending = false;
    then();
  };
  const { loader, platform } = ctx;
  return {
    ...ctx,
    loader: {
      show: (ms) => loader.show(ms),
      shows: () => loader.shows(),
      hide(ms) {
        loader.hide(ms);
        end();
      },
    },
    platform: {
      ...platform,
      dialogs: {
        alert(message) {
          end();
          platform.dialogs.alert(message);
        },
      },
    },
  };
}
