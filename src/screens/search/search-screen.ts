import { messageOf, postsOf } from '../../service/replies';
import { searchPage } from '../../service/requests';
import type { AppContext } from '../../shell/context';
import { loadNextPage, nextPageOf } from '../feeds/load-more';
import { createSearchView, type SearchView } from './search-view';
import { installSearchEntry, type SearchRunner } from './search-entry';
import { loadedFile } from '../../shell/later';

const PAGE_SIZE = 10;

/**
 * The search screen's code: a search's results, and the load-more control
 * (bound at once; it serves every control the list will ever hold). Enter
 * itself is watched by the first load (search-entry.ts).
 */
export function searchRunner(ctx: AppContext): SearchRunner {
  const { doc, screens } = ctx;
  const view = createSearchView({ doc, screen: screens.element('search') });
  // Counts the searches begun. A further page asked for before the latest
  // search began belongs to results that are gone or about to go: appending
  // it would mix two searches in one list, so it is dropped.
  let generation = 0;
  view?.bindMore((control) => {
    const begun = generation;
    const text = control.dataset['search'] ?? '';
    const page = nextPageOf(control);
    loadNextPage(ctx, {
      control,
      token: 'news/search',
      operation: 'news/search',
      fields: searchPage(text, page, PAGE_SIZE, { country: ctx.platform.storage.get('country') }),
      appendPosts: (posts) => view.appendCards(posts),
      appendControl: () => view.appendMoreControl(text, page),
      isCurrent: () => begun === generation,
    });
  });
  return {
    search(text) {
      if (!view) return;
      generation += 1;
      search(ctx, view, text);
    },
  };
}

/** Enter and the screen's code together, the code at hand. */
export function registerSearchScreen(ctx: AppContext): void {
  installSearchEntry(ctx, loadedFile(searchRunner(ctx)));
}

/** The first page of results for `text`; the service's own message when it found nothing. */
function search(ctx: AppContext, view: SearchView, text: string): void {
  const { client, loader, platform } = ctx;
  const alert = (message: string): void => platform.dialogs.alert(message);
  loader.show();
  client.exchange({
    token: 'news',
    requests: [
      {
        operation: 'news/search',
        fields: searchPage(text, 1, PAGE_SIZE),
        onReply: (reply) => {
          const message = messageOf(reply);
          if (message === undefined) return;
          if (message !== 'News Search') {
            alert(message);
            loader.hide();
            return;
          }
          const posts = postsOf(reply);
          if (!posts) return;
          platform.logger.log(JSON.stringify(posts));
          view.clearResults();
          view.appendCards(posts);
          loader.hide();
          view.appendMoreControl(text, 1);
        },
        onFailure: () => alert('No Results Found. Try Again Later'),
      },
    ],
    onTokenFailure: () => alert('error'),
  });
}
