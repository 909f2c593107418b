/*
 * Draws search results as news cards in the search screen's list, followed by a load-more control.
 * Everything is added at the end, so a new search must clear the list before its first cards.
 */
import { readPost } from '../../service/replies';
import { qs } from '../../ui';
import { categoryBadge } from '../feeds/categories';
import { bindMoreControls, moreControl } from '../feeds/load-more';
import { newsCard } from '../feeds/news-card';

/** The search screen's results list. */
export interface SearchView {
  bindMore(handler: (control: HTMLElement) => void): void;
  clearResults(): void;
  appendCards(posts: readonly unknown[]): void;
  appendMoreControl(text: string, page: number): void;
}

export interface SearchScope {
  readonly doc: Document;
  readonly screen: HTMLElement;
}

export function createSearchView(scope: SearchScope): SearchView | undefined {
  const { screen } = scope;
  const results = qs('#search_results', screen);
  // Without the list there is no view, and searches then do nothing.
  if (!results) return undefined;

  return {
    bindMore: (handler) => bindMoreControls(screen, handler),
    clearResults: () => results.replaceChildren(),
    appendCards(posts) {
      for (const raw of posts) {
        const post = readPost(raw);
        results.append(newsCard(post, categoryBadge(post.category), { lazy: true }));
      }
    },
    // `page` is the page just shown, 1 after a new search. The control keeps the searched text, so
    // a later tap continues that search even if the field has changed.
    appendMoreControl(text, page) {
      results.append(moreControl(page, { 'data-search': text }, { role: 'button' }));
    },
  };
}
