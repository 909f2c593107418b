/**
 * What the page can tell about when to do things, each checked here once:
 * whether the reader asks for reduced motion, the next frame, the next idle
 * moment.
 */

/** Readers who ask for reduced motion get instant changes and no automatic advance. Read once, at start-up. */
export const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Runs `run` before the next frame is drawn; where the page draws no frames (a DOM without a renderer), in a task of its own. */
export function nextFrame(run: () => void, win: Window = window): void {
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => run());
  else win.setTimeout(run, 0);
}

/**
 * Runs `run` when the page is next idle, and within `timeoutMs` whatever
 * happens. Where the browser cannot tell (Safari has no idle callback), a
 * timer of `fallbackMs` stands in.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number, win: Window = window): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: timeoutMs });
  else win.setTimeout(run, fallbackMs);
}
