import { postsOf, messageOf } from '../../service/replies';
import { newsPage } from '../../service/requests';
import type { AppContext } from '../../shell/context';
import { FEEDS, type Feed } from '../../shell/feed-table';
import { createFeedView, type FeedView } from './feed-view';
import { firstPages, LIST_PAGE_SIZE } from './first-pages';
import { loadNextPage, nextPageOf } from './load-more';

/** The list starts after the posts the slider shows. */
const FIRST_LIST_POST = 3;

const TOKEN_ALERT = 'error';
const NO_NEWS_ALERT = 'No News Found. Try Again Later';

/** Each feed of the table comes to life at its screen's first showing. */
export function registerFeedScreens(ctx: AppContext): void {
  for (const feed of FEEDS) ctx.screens.onInit(feed.screen, () => initFeed(ctx, feed));
}

function initFeed(ctx: AppContext, feed: Feed): void {
  const view = createFeedView(ctx.screens.element(feed.screen), feed);
  // Bound at once, not with the token: it serves every control this
  // screen's list will ever hold.
  view.bindMore((control) => loadFeedPage(ctx, view, control));
  loadFirstPages(ctx, view);
}

/** The slider's posts and the list's first page, on one token. */
function loadFirstPages(ctx: AppContext, view: FeedView): void {
  const { client, loader, platform } = ctx;
  const alert = (message: string): void => platform.dialogs.alert(message);
  const category = view.activeCategory();
  const [sliderPage, listPage] = firstPages(category);

  const onFirstPage = (reply: unknown): void => {
    if (messageOf(reply) !== 'News') {
      alert(NO_NEWS_ALERT);
      loader.hide();
      return;
    }
    view.clearList();
    const posts = postsOf(reply);
    if (!posts) return;
    view.appendCards(posts.slice(FIRST_LIST_POST), 0);
    loader.hide();
    view.appendMoreControl(category, 1);
  };

  loader.show();
  client.exchange({
    token: 'news',
    requests: [
      {
        operation: 'news',
        fields: sliderPage,
        onReply: (reply) => view.renderSlides(postsOf(reply)),
        onFailure: () => {
          // No slide comes: the cards' pictures need not wait for one.
          view.renderSlides(undefined);
          alert(NO_NEWS_ALERT);
        },
      },
      {
        operation: 'news',
        fields: listPage,
        onReply: onFirstPage,
        onFailure: () => alert(NO_NEWS_ALERT),
      },
    ],
    afterSend: () => view.showTabBar(),
    onTokenFailure: () => alert(TOKEN_ALERT),
  });
}

function loadFeedPage(ctx: AppContext, view: FeedView, control: HTMLElement): void {
  const category = control.dataset['cat'] ?? '';
  const page = nextPageOf(control);
  loadNextPage(ctx, {
    control,
    token: 'news',
    operation: 'news',
    fields: newsPage(category, page, LIST_PAGE_SIZE),
    // Further pages come below the first screen: none is eager.
    appendPosts: (posts) => view.appendCards(posts, Number.POSITIVE_INFINITY),
    appendControl: () => view.appendMoreControl(category, page),
  });
}
