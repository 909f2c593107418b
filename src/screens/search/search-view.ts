import { readPost } from '../../service/replies';
import { on, qs } from '../../ui';
import { categoryBadge } from '../feeds/categories';
import { bindMoreControls, moreControl } from '../feeds/load-more';
import { newsCard } from '../feeds/news-card';

const ENTER = 13;

/** The search screen's DOM: the field, its form and the results list. */
export interface SearchView {
  /** Enter from the field, or from nowhere in particular while the screen is up. */
  bindSearch(handler: (text: string) => void): void;
  bindMore(handler: (control: HTMLElement) => void): void;
  clearResults(): void;
  appendCards(posts: readonly unknown[]): void;
  appendMoreControl(text: string, page: number): void;
}

export interface SearchScope {
  readonly doc: Document;
  readonly screen: HTMLElement;
  readonly isActive: () => boolean;
  readonly onKeyPress: (handler: (keyCode: number, event: KeyboardEvent) => void) => void;
}

export function createSearchView(scope: SearchScope): SearchView | undefined {
  const { doc, screen } = scope;
  const field = qs<HTMLInputElement>('#search_bar', screen);
  const form = qs<HTMLFormElement>('.search_form', screen);
  const results = qs('#search_results', screen);
  if (!field || !results) return undefined;

  // The field sits in a search form for the phone's search key; the form
  // itself must never submit (it would reload the app).
  if (form) on(form, 'submit', (event) => event.preventDefault());

  return {
    bindSearch(handler) {
      // Enter is watched everywhere once the screen exists, but only searches
      // from the search field, or from nowhere in particular while the search
      // screen is up: Enter in the contact form or on a focused card is theirs.
      scope.onKeyPress((keyCode, event) => {
        if (keyCode !== ENTER || event.isComposing) return;
        const target = event.target;
        const fromField = target === field;
        const fromNowhere = target === doc || target === doc.body || target === doc.documentElement;
        if (!fromField && !(fromNowhere && scope.isActive())) return;
        event.preventDefault();
        // The phone's search key means "done typing": let the keyboard go, so the
        // results and the tab bar (which the focus rules hid) come back into view.
        if (fromField) field.blur();
        handler(field.value);
      });
    },
    bindMore: (handler) => bindMoreControls(screen, handler),
    clearResults: () => results.replaceChildren(),
    appendCards(posts) {
      for (const raw of posts) {
        const post = readPost(raw);
        results.append(newsCard(post, categoryBadge(post.category), { lazy: true }));
      }
    },
    appendMoreControl(text, page) {
      results.append(moreControl(page, { 'data-search': text }, { role: 'button' }));
    },
  };
}
