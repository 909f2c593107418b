/**
 * Fades where the latest call wins: a fade-out right after a fade-in ends
 * hidden, a fade-in right after a fade-out ends shown, whatever the timings.
 * Hidden means the `hidden` attribute (display: none in the style sheet).
 */
import { nextFrame, reducedMotion } from './timing';

export const STANDARD_FADE_MS = 400;

const generation = new WeakMap<HTMLElement, number>();

function next(el: HTMLElement): number {
  const n = (generation.get(el) ?? 0) + 1;
  generation.set(el, n);
  return n;
}

export function fadeIn(el: HTMLElement | null | undefined, ms = STANDARD_FADE_MS): void {
  if (!el) return;
  const n = next(el);
  const duration = reducedMotion ? 0 : ms;
  const wasHidden = el.hidden || el.style.opacity === '0';
  el.hidden = false;
  el.style.transition = '';
  if (wasHidden) el.style.opacity = '0';
  // Let the browser take the starting opacity before the transition starts.
  nextFrame(() => {
    if (generation.get(el) !== n) return;
    el.style.transition = `opacity ${duration}ms linear`;
    el.style.opacity = '1';
  });
  setTimeout(() => {
    if (generation.get(el) !== n) return;
    el.style.transition = '';
    el.style.opacity = '';
  }, duration + 20);
}

export function fadeOut(el: HTMLElement | null | undefined, ms = STANDARD_FADE_MS): void {
  if (!el) return;
  const n = next(el);
  const duration = reducedMotion ? 0 : ms;
  if (el.hidden) return;
  el.style.transition = `opacity ${duration}ms linear`;
  el.style.opacity = '0';
  setTimeout(() => {
    if (generation.get(el) !== n) return;
    el.hidden = true;
    el.style.transition = '';
    el.style.opacity = '';
  }, duration);
}
