import type { FieldValue } from '../../service/form-encoding';
import { firstPostOf, isObject, postsOf, readPost, type PostRecord } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { createCarousel, delegate, el, fadeIn, fadeOut, on, qs, setMarkup, setText, type Carousel } from '../../ui';
import { categoryBadge, type Badge } from '../feeds/categories';
import { newsCard } from '../feeds/news-card';
import { imageAddress } from '../feeds/placeholder';

/**
 * What opens an article: any news card or featured slide, wherever it is
 * (related slides hold news cards). The related slide itself is left out, so
 * a tap in the space between two related cards opens nothing.
 */
const OPENER = '.news_div[data-id], .slide[data-id]';

const SHARE_TEXT = 'Velmora News: ';

/** Offset past which the article's masthead stops being see-through. */
const OPAQUE_AFTER_PX = 50;

/** The article's own loader and its content fade over this, not the standard fade. */
const ARTICLE_FADE_MS = 300;

const RELATED_PAGE_SIZE = 4;

/** The elements of screen `single` the handlers fill. */
interface ArticleView {
  readonly masthead: HTMLElement | null;
  readonly share: HTMLElement | null;
  readonly category: HTMLElement | null;
  readonly loader: HTMLElement | null;
  readonly body: HTMLElement | null;
  readonly image: HTMLElement | null;
  readonly title: HTMLElement | null;
  readonly date: HTMLElement | null;
  readonly content: HTMLElement | null;
  readonly relatedViewport: HTMLElement | null;
  readonly relatedContainer: HTMLElement | null;
}

function articleView(screen: HTMLElement): ArticleView {
  return {
    masthead: qs('.single_masthead', screen),
    share: qs('.share_icon', screen),
    category: qs('.single_category', screen),
    loader: qs('.single_loader', screen),
    body: qs('.single_body', screen),
    image: qs('.img_container', screen),
    title: qs('.single_title', screen),
    date: qs('.source_time .date', screen),
    content: qs('.single_content', screen),
    relatedViewport: qs('.related_viewport', screen),
    relatedContainer: qs('.related_container', screen),
  };
}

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
 * The article reader's three application-wide handlers: open (any card or
 * slide, on any screen, also those built later), share, and the masthead's
 * scroll-stop switch. Installed once at start-up, not at the screen's first
 * showing, because cards on every other screen open articles.
 */
export function installArticleHandlers(ctx: AppContext): void {
  const { doc, client, platform, screens, loader } = ctx;
  const view = articleView(screens.element('single'));
  const log = (line: string): void => platform.logger.log(line);

  // One related carousel at a time; each article's related reply replaces it.
  let related: Carousel | undefined;

  const renderRelated = (reply: unknown, badge: Badge): void => {
    related?.destroy();
    related = undefined;
    view.relatedContainer?.replaceChildren();
    screens.scrollToTop();
    const posts = postsOf(reply);
    // Nothing to turn: an empty row gets no carousel (and no autoplay timer).
    if (!posts || posts.length === 0 || !view.relatedContainer || !view.relatedViewport) return;
    for (const raw of posts) {
      const post = readPost(raw);
      const slide = el('div', 'related_slide', { 'data-id': post.id });
      slide.append(newsCard(post, badge, { lazy: true }));
      view.relatedContainer.append(slide);
    }
    related = createCarousel(view.relatedViewport, {
      slidesInView: 1.3,
      transitionMs: 400,
      loop: true,
      spacing: 25,
      autoplayMs: 5000,
      rtl: true,
    });
  };

  const loadRelated = (post: PostRecord, postId: string): void => {
    // Cards of the related carousel wear the article's category, not their own.
    const badge = categoryBadge(post.category);
    client.requestToken(
      'morenews',
      (token) => {
        client.postData(
          'morenews',
          token,
          [
            ['category', categoryField(post.category)],
            ['current_id', postId],
            ['current_page', 1],
            ['posts_per_page', RELATED_PAGE_SIZE],
          ],
          (reply) => renderRelated(reply, badge),
          () => {
            log('No News Found. (single page carousel)');
            loader.hide();
          },
        );
        // The article is on screen; the related row may arrive at leisure.
        loader.hide();
      },
      () => log('Cannot Load Single Page'),
    );
  };

  const renderArticle = (reply: unknown, postId: string): void => {
    const raw = firstPostOf(reply);
    if (!isObject(raw)) return;
    const post = readPost(raw);

    if (view.share) view.share.dataset['url'] = post.link;
    // Relative links of the body are the site's own (see the link delegate).
    if (view.content) view.content.dataset['linkBase'] = post.link;
    if (view.category) setText(view.category, categoryBadge(post.category).label);
    if (view.image) {
      // Named by the title as the reader sees it (markup and references resolved).
      const caption = el('span', '');
      setMarkup(caption, post.title);
      const alt = caption.textContent?.trim() ?? '';
      view.image.replaceChildren(el('img', 'single_image', { src: imageAddress(post.image), alt, decoding: 'async' }));
    }
    if (view.title) setMarkup(view.title, post.title);
    if (view.date) setMarkup(view.date, post.date);
    if (view.content) setMarkup(view.content, post.body);

    fadeOut(view.loader, ARTICLE_FADE_MS);
    fadeIn(view.body, ARTICLE_FADE_MS);
    loadRelated(post, postId);
  };

  const open = (opener: HTMLElement, event: Event): void => {
    event.preventDefault();
    fadeOut(view.body);
    fadeIn(view.loader, ARTICLE_FADE_MS);
    screens.show('single', { transition: true });
    const postId = opener.dataset['id'] ?? '';
    loader.show();
    client.requestToken(
      'news/single',
      (token) => {
        client.postData(
          'news/single',
          token,
          [['post_id', postId]],
          (reply) => renderArticle(reply, postId),
          () => log('Cannot Load Single Page'),
        );
      },
      () => log('Authentication Error'),
    );
  };

  delegate(doc, OPENER, 'click', open);
  // Cards are focusable links for keyboard and switch users: Enter or Space
  // on the focused card opens it, as a tap would.
  on(doc, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches(OPENER)) open(target, event);
  });

  delegate(doc, '.share_icon', 'click', (control, event) => {
    event.preventDefault();
    const url = control.dataset['url'] ?? '';
    // Before the first article there is no link: share the message alone.
    void platform.share.share(url ? { text: SHARE_TEXT, url } : { text: SHARE_TEXT });
  });

  // Checked at every scroll stop, whatever screen is shown, so the article's
  // masthead is already right when the reader comes back to it.
  screens.onScrollStop((offset) => {
    view.masthead?.classList.toggle('opaque', offset > OPAQUE_AFTER_PX);
  });
}
