import { readPost } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import type { Take } from '../../shell/later';
import { on, qs } from '../../ui/dom';
import { categoryBadge } from '../feeds/categories';
import { bindMoreControls, moreControl } from '../feeds/load-more';
import { newsCard, type CardParts } from '../feeds/news-card';

const ENTER = 13;

/** What the search screen's own code does: a new search for `text`. */
export interface SearchRunner {
  search(text: string): void;
}

/**
 * Search's Enter, in the first load. The search form never submits (it
 * would reload the app), from start-up on. From the screen's first showing,
 * Enter from the search field, or from nowhere in particular while the
 * search screen is up, starts a search of the field's text as it is at
 * the Enter: the keyboard goes at once. Each Enter is one search, made once
 * the code is in, wherever the reader has gone by then (see `Take`).
 */
export function bindSearch(ctx: AppContext, take: Take<SearchRunner>): void {
  const { doc, screens } = ctx;
  const screen = screens.element('search');
  const field = qs<HTMLInputElement>('#search_bar', screen);
  const form = qs<HTMLFormElement>('.search_form', screen);
  if (form) on(form, 'submit', (event) => event.preventDefault());
  if (!field) return;

  screens.onInit('search', () =>
    screens.onKeyPress((keyCode, event) => {
      if (keyCode !== ENTER || event.isComposing) return;
      const target = event.target;
      const fromField = target === field;
      const fromNowhere = target === doc || target === doc.body || target === doc.documentElement;
      // Enter in the contact form or on a focused card is theirs.
      if (!fromField && !(fromNowhere && screens.active() === 'search')) return;
      event.preventDefault();
      // The phone's search key means "done typing": let the keyboard go, so the
      // results and the tab bar (which the focus rules hid) come back into view.
      if (fromField) field.blur();
      const text = field.value;
      take((runner) => runner.search(text));
    }),
  );
}

/** The search screen's results list. */
export interface SearchView {
  bindMore(handler: (control: HTMLElement) => void): void;
  clearResults(): void;
  appendCards(posts: readonly unknown[]): void;
  appendMoreControl(text: string, page: number): void;
}

export function createSearchView(screen: HTMLElement, parts: CardParts): SearchView | undefined {
  const results = qs('#search_results', screen);
  if (!results) return undefined;

  return {
    bindMore: (handler) => bindMoreControls(screen, handler),
    clearResults: () => results.replaceChildren(),
    appendCards(posts) {
      for (const raw of posts) {
        const post = readPost(raw);
        results.append(newsCard(post, categoryBadge(post.category), parts, { lazy: true }));
      }
    },
    appendMoreControl(searched, page) {
      results.append(moreControl(page, { 'data-search': searched }, { role: 'button' }));
    },
  };
}
