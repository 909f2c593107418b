import type { AppContext } from './context';
import { createApp, type App } from './app';
import { clean } from './clean';
import { attachFocusRules } from './focus-rules';
import { keepLaunchScreen } from './launch-screen';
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
 * 2. at document ready: `clean`, the focus rules, navigation (what the
 *    later screens take before their code is in was bound at step 1, the
 *    rest comes with their code: later.ts);
 * 3. `home` is shown and initialised, without waiting for device-ready;
 * 4. at device-ready, `onDeviceReady` (indicator, back rules, push).
 */
export function startApp(ctx: AppContext, options: StartOptions): App {
  ctx.platform.systemBars.setUp();
  keepLaunchScreen(ctx);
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
