/*
 * Checks a tap on a link inside markup set by `setMarkup`: the browser's own navigation is
 * cancelled, and the address goes to the platform's link opener unless a surrounding card takes
 * the tap.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNavigation } from '../../src/shell/navigation';
import { setMarkup } from '../../src/ui/markup';
import { mountDocument, type Harness } from '../support/harness';

// Navigation is installed once per document: one document for the file.
let h: Harness;
beforeAll(() => {
  h = mountDocument();
  installNavigation(h.ctx);
});

describe('links of service markup', () => {
  it.each([
    ['in a paragraph, leave through the link opener', '<p class="x"></p>', ['https://other.example/']],
    // The card (itself a link, to the article) takes the tap.
    ['in a card’s title, leave the tap to the card', '<div role="link" tabindex="0"><p class="x"></p></div>', []],
  ])('%s', (_name, holder, opened) => {
    // The harness is shared by the cases, so the record is emptied in place.
    h.platform.opened.length = 0;
    const box = document.createElement('div');
    box.innerHTML = holder;
    document.body.append(box);
    const target = box.querySelector('.x');
    if (target) setMarkup(target, '<a href="https://other.example/">عنوان</a>');
    // It has to bubble to reach a handler above the link, and be cancelable for `defaultPrevented`
    // to turn true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('a')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(h.platform.opened).toEqual(opened);
    box.remove();
  });
});
