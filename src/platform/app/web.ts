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
 * Browser Backs a reader may take in a row without touching the page, each
 * staying in the app: from about or contact to more, then home (the next one
 * exits, as the back button does there).
 */
const BACKS_IN_A_ROW = 2;

/**
 * Browser stand-in for the hybrid shell's app events:
 * - device ready: a `deviceready` event dispatched on `document` once the
 *   document is parsed and its scripts have run, as hybrid shells do; not
 *   at the load event, which a picture that never answers holds forever;
 * - back button: a `backbutton` event on `document` (how tests press it), and
 *   the browser's own Back, caught with guard entries in the History API on
 *   top of the page's own. WebKit's Back takes an entry pushed without a
 *   recent gesture (at device-ready, or put back at a Back) as part of the
 *   one below it and steps over both, so each Back that stays in the app
 *   needs a guard pushed at a gesture: at each gesture there are made enough
 *   for `BACKS_IN_A_ROW` Backs;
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
  // By depth, whether its guard was pushed with a gesture (the page's own entry is no guard).
  const withGesture: boolean[] = [false];
  let lastGesture = Number.NEGATIVE_INFINITY;
  let leaving = false;
  const pushGuard = (): void => {
    depth += 1;
    win.history.pushState({ [GUARD]: depth }, '');
    withGesture.length = depth;
    withGesture[depth] = Date.now() - lastGesture < GESTURE_RECENT_MS;
  };
  /** Browser Backs from here that land in the app: one for each guard at or below it pushed with a gesture. */
  const backsLeft = (): number => withGesture.slice(1, depth + 1).filter(Boolean).length;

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
            if (depth === 0 || leaving) return;
            while (backsLeft() < BACKS_IN_A_ROW) pushGuard();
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
