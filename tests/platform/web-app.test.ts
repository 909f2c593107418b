/*
 * Checks how createWebApp catches Back by pushing guard entries on the history, and how far exit()
 * must step to leave the page. Back arrives either as `backbutton` on the document, with the
 * guards untouched, or as `popstate` on the window, after the browser has moved back. The expected
 * go() step is the number of guards still below the reader's position plus one for the page's own
 * entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebApp } from '../../src/platform/app/web';

/** A window of its own (events, a document, a history whose steps are recorded, not taken). */
function page() {
  const go = vi.fn<(delta: number) => void>();
  const win = Object.assign(new EventTarget(), {
    document: document.implementation.createHTMLDocument('x'),
    history: { pushState: vi.fn(), go },
  }) as unknown as Window;
  const app = createWebApp(win);
  return { win, go, app };
}

describe('leaving the page in a browser', () => {
  it.each([
    // The guard entry is still on top: step over it and the page's own entry.
    ['the back-button event', -2, (win: Window) => win.document.dispatchEvent(new Event('backbutton'))],
    // The browser's Back has already popped the guard: one step.
    ["the browser's own Back", -1, (win: Window) => win.dispatchEvent(new PopStateEvent('popstate'))],
  ] as const)('exit at %s calls history.go(%i)', (_what, steps, press) => {
    const { win, go, app } = page();
    app.onBackButton(() => app.exit());
    press(win);
    expect(go.mock.calls).toEqual([[steps]]);
  });

  it('a browser Back that does not exit puts the guard back, so a later exit steps over it', () => {
    const { win, go, app } = page();
    let exits = false;
    app.onBackButton(() => {
      if (exits) app.exit();
    });
    // The pop takes the only guard and the handler does not exit, so a guard is pushed again. The
    // later exit then steps over 1 guard + 1 page entry.
    win.dispatchEvent(new PopStateEvent('popstate'));
    exits = true;
    win.document.dispatchEvent(new Event('backbutton'));
    expect(go.mock.calls).toEqual([[-2]]);
  });
});

describe('the back guard in a browser that skips entries pushed without a gesture', () => {
  it('at the reader’s first gesture, two more for two Backs in a row, and only then; leaving steps over all', () => {
    const { win, go, app } = page();
    app.onBackButton(() => app.exit());
    const pushes = (): number => vi.mocked(win.history.pushState).mock.calls.length;
    expect(pushes()).toBe(1);
    win.dispatchEvent(new Event('pointerup'));
    win.dispatchEvent(new Event('keydown'));
    // One guard from onBackButton and two from the pointerup; the keydown finds them in place and
    // adds none. Leaving is therefore 3 + 1 steps.
    expect(pushes()).toBe(3);
    win.document.dispatchEvent(new Event('backbutton'));
    expect(go.mock.calls).toEqual([[-4]]);
  });

  it('a Back put back without a gesture counts for none: the next gesture tops the guards up', () => {
    const { win, app } = page();
    app.onBackButton(() => undefined);
    const depths = (): unknown[] =>
      vi
        .mocked(win.history.pushState)
        .mock.calls.map(([state]) => (state as Record<string, unknown>)['velmora-back-guard']);
    // A fixed clock puts the Back 20 seconds after the gesture.
    const now = vi.spyOn(Date, 'now').mockReturnValue(100_000);
    try {
      win.dispatchEvent(new Event('pointerup'));
      now.mockReturnValue(120_000);
      // Lands on the guard at depth 2 and puts one back at 3, long after the gesture.
      win.dispatchEvent(new PopStateEvent('popstate', { state: { 'velmora-back-guard': 2 } }));
      expect(depths()).toEqual([1, 2, 3, 3]);
      // The entry put back at depth 3 had no gesture behind it, so this one adds another at depth
      // 4.
      win.dispatchEvent(new Event('pointerup'));
      expect(depths()).toEqual([1, 2, 3, 3, 4]);
    } finally {
      now.mockRestore();
    }
  });

  it('a Back that lands on a guard entry knows its depth', () => {
    const { win, go, app } = page();
    app.onBackButton(() => app.exit());
    win.dispatchEvent(new Event('pointerup'));
    // Three guards were pushed, but the state says the reader landed on the first: 1 + 1 steps are
    // left, not 2 + 1.
    win.dispatchEvent(new PopStateEvent('popstate', { state: { 'velmora-back-guard': 1 } }));
    expect(go.mock.calls).toEqual([[-2]]);
  });
});
