/*
 * Starts fades on a plain div under fake timers and reads its `hidden`, opacity and transition at
 * chosen moments. A fade leaves timers behind, so the overlapping cases begin a second fade before
 * the first one's timer is due and check that the stale timer changes nothing. Time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeIn, fadeOut } from '../../src/ui/fade';
import { isShown } from '../support/dom';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function hiddenElement(): HTMLElement {
  const el = document.createElement('div');
  el.hidden = true;
  document.body.append(el);
  return el;
}

describe('fades: the latest call wins', () => {
  it("a fade-in's clean-up, due after a later fade-out began, leaves the fade-out alone", () => {
    const el = hiddenElement();
    fadeIn(el, 400);
    vi.advanceTimersByTime(100);
    fadeOut(el, 400);
    // 420 ms: the fade-in's clean-up would have run here; the fade-out is still under way.
    vi.advanceTimersByTime(330);
    expect([isShown(el), el.style.opacity, el.style.transition]).toEqual([false, '0', 'opacity 400ms linear']);
    vi.advanceTimersByTime(100);
    expect([el.hidden, el.style.opacity]).toEqual([true, '']);
  });

  it("a fade-out's timer, due after a later fade-in, leaves the element shown", () => {
    const el = hiddenElement();
    el.hidden = false;
    fadeOut(el, 300);
    vi.advanceTimersByTime(100);
    // The 300 ms fade-out would end about 200 ms into this fade-in, so the 1000 ms step below
    // passes both ends and a stale timer would show as a hidden element.
    fadeIn(el, 400);
    vi.advanceTimersByTime(1000);
    expect([el.hidden, isShown(el), el.style.opacity]).toEqual([false, true, '']);
  });
});

describe('a fade-in', () => {
  it('starts from transparent and moves to opaque only at the next frame, so the browser draws the start', () => {
    const el = hiddenElement();
    fadeIn(el, 400);
    expect([el.hidden, el.style.opacity, el.style.transition]).toEqual([false, '0', '']);
    vi.advanceTimersToNextFrame();
    expect([el.style.opacity, el.style.transition]).toEqual(['1', 'opacity 400ms linear']);
  });
});
