import type { AppContext } from './context';
import { createApp, type App } from './app';
import { clean } from './clean';
import { attachFocusRules } from './focus-rules';
import { withLaunchScreen } from './launch-screen';
import { installNavigation } from './navigation';

/** A screen family's start-up hook: registers initialisations or installs handlers. */
export type StartupHook = (ctx: AppContext) => void;

export interface StartOptions {
  /** Register the screens' initialisations (while the document loads). */
  readonly screens: readonly StartupHook[];
  /** The push service's application id. */
  readonly pushAppId: string;
}

/**
 * Start-up, in this order:
 * 0. the system bars are set up, and the launch screen is kept until home's
 *    first exchange has ended (see launch-screen.ts);
 * 1. the screens register their initialisations; last, `app.initialize`;
 * 2. at document ready: `clean`, the focus rules, navigation (the screens'
 *    own handlers are installed by their code as it arrives: later.ts);
 * 3. `home` is shown and initialised, without waiting for device-ready;
 * 4. at device-ready, `onDeviceReady` (indicator, back rules, push).
 */
export function startApp(given: AppContext, options: StartOptions): App {
  given.platform.systemBars.setUp();
  const ctx = withLaunchScreen(given);
  for (const register of options.screens) register(ctx);
  const app = createApp(ctx, { pushAppId: options.pushAppId });
  app.initialize();

  whenDocumentReady(ctx.doc, () => {
    clean(ctx.doc);
    attachFocusRules(ctx);
    installNavigation(ctx);
    ctx.screens.show('home');
  });
  return app;
}

function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
