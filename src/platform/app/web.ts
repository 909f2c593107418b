import type { AppLifecycle } from './definitions';

const GUARD = 'velmora-back-guard';

/**
 * Browser stand-in for the hybrid shell's app events:
 * - device ready: a `deviceready` event dispatched on `document` once the
 *   document is parsed and its scripts have run, as hybrid shells do; not
 *   at the load event, which a picture that never answers holds forever;
 * - back button: a `backbutton` event on `document` (how tests press it), and
 *   the browser's own Back, caught with one guard entry in the History API;
 * - exit: leaves the page the way Back would.
 */
export function createWebApp(win: Window = window): AppLifecycle {
  const doc = win.document;
  let ready = false;
  doc.addEventListener('deviceready', () => (ready = true), { once: true });
  const fire = (): void => void doc.dispatchEvent(new Event('deviceready'));
  if (doc.readyState !== 'loading') setTimeout(fire, 0);
  else doc.addEventListener('DOMContentLoaded', () => setTimeout(fire, 0), { once: true });

  let guarded = false;
  let leaving = false;
  const pushGuard = (): void => {
    win.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  };

  return {
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else doc.addEventListener('deviceready', () => handler(), { once: true });
    },
    onBackButton(handler) {
      doc.addEventListener('backbutton', (event) => {
        event.preventDefault();
        handler();
      });
      // The guard entry turns the browser's Back into a back-button press.
      pushGuard();
      win.addEventListener('popstate', () => {
        if (leaving) return;
        guarded = false;
        handler();
        if (!leaving) pushGuard();
      });
    },
    exit() {
      leaving = true;
      win.history.go(guarded ? -2 : -1);
    },
  };
}
