import { delegate, on, qs } from '../../ui/dom';
import { fadeIn, fadeOut } from '../../ui/fade';

/**
 * The article screen's part of the first load: what opens an article, and
 * the screen between a tap and its article. The rest of its view comes with
 * its code (article-view.ts).
 *
 * What opens an article: any news card or featured slide, wherever it is
 * (related slides hold news cards). The related slide itself is left out, so
 * a tap in the space between two related cards opens nothing.
 */
const OPENER = '.news_div[data-id], .slide[data-id]';

/** The article's own loader and its content fade over this, not the standard fade. */
export const ARTICLE_FADE_MS = 300;

/**
 * A tap on anything that opens an article, or Enter or Space on it once
 * focused (cards are focusable links for keyboard and switch users): `open`
 * gets its post id. The key's or tap's default (scrolling, following a link)
 * is stopped.
 */
export function bindOpen(doc: Document, open: (postId: string) => void): void {
  const opened = (opener: HTMLElement, event: Event): void => {
    event.preventDefault();
    open(opener.dataset['id'] ?? '');
  };
  delegate(doc, OPENER, 'click', opened);
  on(doc, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches(OPENER)) opened(target, event);
  });
}

/**
 * A tap on the share control, wherever it is, from the first load on: its
 * default (following `href="#"`, which the back guard would take for Back)
 * is stopped at once, code in or not.
 */
export function bindShare(doc: Document, share: (control: HTMLElement) => void): void {
  delegate(doc, '.share_icon', 'click', (control, event) => {
    event.preventDefault();
    share(control);
  });
}

/** An article is on its way: the one shown fades out, the screen's own loader in. */
export function showOpening(screen: HTMLElement): void {
  fadeOut(qs('.single_body', screen));
  fadeIn(qs('.single_loader', screen), ARTICLE_FADE_MS);
}

/** The article is in: the screen's own loader fades out, the article in. */
export function showOpened(screen: HTMLElement): void {
  fadeOut(qs('.single_loader', screen), ARTICLE_FADE_MS);
  fadeIn(qs('.single_body', screen), ARTICLE_FADE_MS);
}
