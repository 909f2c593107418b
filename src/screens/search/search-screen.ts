import { member, postsOf, readPost } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { delegate, el, on, qs } from '../../ui';
import { categoryBadge } from '../feeds/categories';
import { newsCard } from '../feeds/news-card';

const ENTER = 13;
const PAGE_SIZE = 10;
const MORE_LABEL = 'المزيد';

/** The reply's `message` when it is a text; anything else ends the handling. */
function messageText(reply: unknown): string | undefined {
  const message = member(reply, 'message');
  return typeof message === 'string' ? message : undefined;
}

/**
 * The search screen. Its two handlers (Enter starts a search, the load-more
 * control fetches the next page) come to life at the screen's first showing.
 */
export function registerSearchScreen(ctx: AppContext): void {
  ctx.screens.onInit('search', () => initSearchScreen(ctx));
}

function initSearchScreen(ctx: AppContext): void {
  const { doc, client, platform, screens, loader } = ctx;
  const screen = screens.element('search');
  const field = qs<HTMLInputElement>('#search_bar', screen);
  const form = qs<HTMLFormElement>('.search_form', screen);
  const results = qs('#search_results', screen);
  if (!field || !results) return;
  const alert = (message: string): void => platform.dialogs.alert(message);

  // Counts the searches begun. A further page asked for before the latest
  // search began belongs to results that are gone or about to go: appending
  // it would mix two searches in one list, so it is dropped.
  let generation = 0;

  const moreControl = (text: string, page: number): HTMLElement => {
    const control = el('a', 'more_btn', {
      href: '#',
      role: 'button',
      'data-search': text,
      'data-nextpage': String(page),
    });
    control.textContent = MORE_LABEL;
    return control;
  };

  const appendCards = (posts: readonly unknown[]): void => {
    for (const raw of posts) {
      const post = readPost(raw);
      results.append(newsCard(post, categoryBadge(post.category), { lazy: true }));
    }
  };

  const search = (): void => {
    generation += 1;
    const text = field.value;
    loader.show();
    client.requestToken(
      'news',
      (token) => {
        client.postData(
          'news/search',
          token,
          [
            ['search', text],
            ['current_page', 1],
            ['posts_per_page', PAGE_SIZE],
          ],
          (reply) => {
            const message = messageText(reply);
            if (message === undefined) return;
            if (message !== 'News Search') {
              alert(message);
              loader.hide();
              return;
            }
            const posts = postsOf(reply);
            if (!posts) return;
            platform.logger.log(JSON.stringify(posts));
            results.replaceChildren();
            appendCards(posts);
            loader.hide();
            results.append(moreControl(text, 1));
          },
          () => alert('No Results Found. Try Again Later'),
        );
      },
      () => alert('error'),
    );
  };

  const loadMore = (control: HTMLElement, event: Event): void => {
    event.preventDefault();
    control.remove();
    loader.show();
    const country = platform.storage.get('country');
    const shown = Number.parseInt(control.dataset['nextpage'] ?? '', 10);
    const page = (Number.isFinite(shown) ? shown : 0) + 1;
    const text = control.dataset['search'] ?? '';
    const begun = generation;
    const current = (): boolean => begun === generation;
    client.requestToken(
      'news/search',
      (token) => {
        client.postData(
          'news/search',
          token,
          [
            ['search', text],
            ['country', country],
            ['current_page', page],
            ['posts_per_page', PAGE_SIZE],
          ],
          (reply) => {
            if (!current()) return;
            if (member(reply, 'message') === 'No news found') {
              loader.hide();
              return;
            }
            const posts = postsOf(reply);
            if (!posts) return;
            platform.logger.log(JSON.stringify(posts));
            appendCards(posts);
            loader.hide(300);
            results.append(moreControl(text, page));
          },
          () => {
            if (current()) alert('No News Found. Try Again Later');
          },
        );
      },
      () => {
        if (current()) alert('Error!');
      },
    );
  };

  // Enter is watched everywhere once the screen exists, but only searches
  // from the search field, or from nowhere in particular while the search
  // screen is up: Enter in the contact form or on a focused card is theirs.
  screens.onKeyPress((keyCode, event) => {
    if (keyCode !== ENTER || event.isComposing) return;
    const target = event.target;
    const fromField = target === field;
    const fromNowhere = target === doc || target === doc.body || target === doc.documentElement;
    if (!fromField && !(fromNowhere && screens.active() === 'search')) return;
    event.preventDefault();
    // The phone's search key means "done typing": let the keyboard go, so the
    // results and the tab bar (which the focus rules hid) come back into view.
    if (fromField) field.blur();
    search();
  });

  // The field sits in a search form for the phone's search key; the form
  // itself must never submit (it would reload the app).
  if (form) on(form, 'submit', (event) => event.preventDefault());

  delegate(screen, '.more_btn', 'click', loadMore);
}
