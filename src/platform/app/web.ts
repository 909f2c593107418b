import type { AppLifecycle } from './definitions';

const GUARD = 'velmora-back-guard';

/**
 * How soon after a gesture a guard entry counts as made with it. WebKit's
 * Back skips an entry pushed without a recent gesture (10 s in current
 * releases, 1 s in older ones), and with it the page's own entry: Back would
 * leave the app. Chromium asks only that the reader has touched the page.
 */
const GESTURE_RECENT_MS = 1000;

/** The events by which a browser counts a gesture, on touch, mouse and keyboard alike. */
const GESTURES = ['pointerup', 'keydown'] as const;

/**
 * Browser stand-in for the hybrid shell's app events:
 * - device ready: a `deviceready` event dispatched on `document` once the
 *   document is parsed and its scripts have run, as hybrid shells do; not
 *   at the load event, which a picture that never answers holds forever;
 * - back button: a `backbutton` event on `document` (how tests press it), and
 *   the browser's own Back, caught with a guard entry in the History API on
 *   top of the page's own; one pushed without a recent gesture (at
 *   device-ready, or put back after a Back long after the last tap) is
 *   pushed again at the reader's next gesture, so WebKit does not skip it;
 * - exit: leaves the page the way Back would.
 */
export function createWebApp(win: Window = window): AppLifecycle {
  const doc = win.document;
  let ready = false;
  doc.addEventListener('deviceready', () => (ready = true), { once: true });
  const fire = (): void => void doc.dispatchEvent(new Event('deviceready'));
  if (doc.readyState !== 'loading') setTimeout(fire, 0);
  else doc.addEventListener('DOMContentLoaded', () => setTimeout(fire, 0), { once: true });

  // Guard entries above the page's own entry, each carrying its depth, so a
  // Back that lands on one says where it is.
  let depth = 0;
  let armed = false;
  let lastGesture = Number.NEGATIVE_INFINITY;
  let leaving = false;
  const pushGuard = (): void => {
    depth += 1;
    win.history.pushState({ [GUARD]: depth }, '');
    armed = Date.now() - lastGesture < GESTURE_RECENT_MS;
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
      for (const type of GESTURES) {
        win.addEventListener(
          type,
          () => {
            lastGesture = Date.now();
            if (depth > 0 && !armed && !leaving) pushGuard();
          },
          { capture: true },
        );
      }
      win.addEventListener('popstate', (event: PopStateEvent) => {
        if (leaving) return;
        const state: unknown = event.state;
        const at = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[GUARD] : undefined;
        depth = typeof at === 'number' ? at : 0;
        handler();
        if (!leaving) pushGuard();
      });
    },
    exit() {
      leaving = true;
      // Over every guard entry and the page's own.
      win.history.go(-(depth + 1));
    },
  };
}
