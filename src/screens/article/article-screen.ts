import type { FieldValue } from '../../service/form-encoding';
import { firstPostOf, isObject, postsOf, readPost, type PostRecord } from '../../service/replies';
import { relatedPage } from '../../service/requests';
import { exchangeOn } from '../../service/exchange';
import type { AppContext } from '../../shell/context';
import { categoryBadge } from '../feeds/categories';
import { createArticleView, type ArticleView } from './article-view';
import { installArticleOpener, type ArticleReader } from './article-opener';
import { loadedFile } from '../../shell/later';

const RELATED_PAGE_SIZE = 4;

/**
 * The article's category goes back to the service as `category`. The service
 * sends ids as numbers; anything else is passed on as it came (a text as
 * text) rather than guessed at, and a missing one goes empty.
 */
function categoryField(category: unknown): FieldValue {
  if (typeof category === 'number') return Number.isFinite(category) ? String(category) : null;
  if (typeof category === 'string') return category;
  return null;
}

/**
 * The article reader's code: drawing an opened article and its related row,
 * and the masthead's scroll-stop switch. The open handler itself is
 * in the first load (article-opener.ts), because cards on every screen open
 * articles from the start.
 */
export function articleReader(ctx: AppContext): ArticleReader {
  const { screens } = ctx;
  const view = createArticleView(screens.element('single'));
  // Checked at every scroll stop, whatever screen is shown, so the article's
  // masthead is already right when the reader comes back to it.
  screens.onScrollStop((offset) => view.setScrollOffset(offset));
  return {
    showArticle(reply, postId) {
      const raw = firstPostOf(reply);
      if (!isObject(raw)) return;
      const post = readPost(raw);
      view.renderArticle(post);
      loadRelated(ctx, view, post, postId);
    },
  };
}

/** The open handler with the reader's code already in: the app-wide handlers, all at once. */
export function installArticleHandlers(ctx: AppContext): void {
  installArticleOpener(ctx, loadedFile(articleReader(ctx)));
}

function loadRelated(ctx: AppContext, view: ArticleView, post: PostRecord, postId: string): void {
  const { client, loader, platform, screens } = ctx;
  // Cards of the related carousel wear the article's category, not their own.
  const badge = categoryBadge(post.category);
  client.exchange(
    exchangeOn('morenews', relatedPage(categoryField(post.category), postId, RELATED_PAGE_SIZE), {
      onReply: (reply) => {
        screens.scrollToTop();
        view.renderRelated(postsOf(reply), badge);
      },
      onFailure: () => {
        platform.logger.log('No News Found. (single page carousel)');
        loader.hide();
      },
      // The article is on screen; the related row may arrive at leisure.
      afterSend: () => loader.hide(),
      onTokenFailure: () => platform.logger.log('Cannot Load Single Page'),
    }),
  );
}
