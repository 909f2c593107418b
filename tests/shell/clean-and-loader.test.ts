/*
 * Tests two helpers that work directly on the DOM: one strips blank texts and comments from a tree
 * in place, the other fades the loading indicators in and out. The first is checked by comparing
 * the markup or the child nodes that remain. The second runs on fake timers, so each check first
 * moves the clock past a fade or to a chosen point within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clean } from '../../src/shell/clean';
import { createLoader } from '../../src/shell/loader';
import { mountDocument } from '../support/harness';
import { isShown } from '../support/dom';

describe('clean', () => {
  // U+0085 is not matched by \s or trim() in JavaScript, so it needs handling of its own. A text
  // with any visible character keeps its outer spaces and its no-break space.
  it('removes blank texts of every white space kind and comments at every depth, keeps the rest whole', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '\n  <!-- top --><section>\u00a0\u00a0<p> \u2028 </p>\t<p>  نص\u00a0 مع  مسافات  </p>' +
      '<div><!-- deep --><span>\u0085</span><span>\ufeff</span><span>\u3000\u205f\u202f\u2029\u1680\u2000\u200a\u000b\u000c\r</span><b>x</b> </div></section>\n';
    clean(root);
    expect(root.innerHTML).toBe(
      '<section><p></p><p>  نص&nbsp; مع  مسافات  </p><div><span></span><span></span><span></span><b>x</b></div></section>',
    );
  });

  // U+200B and U+200D do not count as white space, so of the three children only the comment goes.
  it('keeps text that holds a zero-width character other than white space', () => {
    const root = document.createElement('p');
    root.append('\u200b', document.createComment('c'), '\u200d');
    clean(root);
    expect(root.childNodes).toHaveLength(2);
  });

  // Each removal shifts the later siblings down by one, so a walk that moved on after removing
  // would skip a node. Here six children shrink to the one element.
  it('removes consecutive blank children: the one that moves up is looked at next', () => {
    const root = document.createElement('div');
    root.append(' ', document.createComment('a'), '\n', document.createComment('b'), document.createElement('i'), ' ');
    clean(root);
    expect(root.innerHTML).toBe('<i></i>');
  });
});

describe('shared loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acts on every .loader and the latest call wins', () => {
    const h = mountDocument();
    const loader = createLoader(h.ctx.doc);
    const all = Array.from(h.ctx.doc.querySelectorAll<HTMLElement>('.loader'));
    expect(all.length).toBeGreaterThanOrEqual(2);

    // No time passes between the two calls, so the second has to overrule a fade that has barely
    // begun.
    loader.show();
    loader.hide();
    vi.advanceTimersByTime(1000);
    expect(all.map(isShown)).toEqual(all.map(() => false));

    loader.hide();
    loader.show();
    vi.advanceTimersByTime(1000);
    expect(all.map(isShown)).toEqual(all.map(() => true));

    // A feed's hide also hides the article's own indicator.
    loader.hide(300);
    // The hidden attribute is set only when the fade ends: still absent at 299 ms, present at 300.
    vi.advanceTimersByTime(299);
    expect(all.every((node) => !node.hidden)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(all.every((node) => node.hidden)).toBe(true);
  });

  it.each([
    ['a show during a hide ends shown', 'hide', 'show', true],
    ['a hide during a show ends hidden', 'show', 'hide', false],
  ] as const)('%s', (_what, first, second, shown) => {
    const h = mountDocument();
    const loader = createLoader(h.ctx.doc);
    const all = Array.from(h.ctx.doc.querySelectorAll<HTMLElement>('.loader'));
    // Start from the state the first call leaves, so that call really fades.
    if (first === 'hide') loader.show();
    else loader.hide();
    vi.advanceTimersByTime(1000);
    loader[first]();
    // The second call lands 100 ms into the first fade, whose ending must not undo it later.
    vi.advanceTimersByTime(100);
    loader[second]();
    vi.advanceTimersByTime(1000);
    expect(all.map(isShown)).toEqual(all.map(() => shown));
    expect(all.map((node) => node.hidden)).toEqual(all.map(() => !shown));
  });
});
