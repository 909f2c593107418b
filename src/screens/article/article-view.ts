import { readPost, type PostRecord } from '../../service/replies';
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

/** Offset past which the article's masthead stops being see-through. */
const OPAQUE_AFTER_PX = 50;

/** The article's own loader and its content fade over this, not the standard fade. */
const ARTICLE_FADE_MS = 300;

/**
 * Screen `single`, and the openers and share control wherever they are.
 *
 * The screen's loader (`.single_loader`) has two owners, on purpose: it is
 * one of the document's `.loader` elements, so the shared indicator shows and
 * hides it with every other screen's; and this view fades it on its own
 * (300 ms) between "opening" and "article shown". The latest fade wins
 * either way (see ui/fade), so the two never leave it half-way.
 */
export interface ArticleView {
  /** A card or slide was tapped, or Enter or Space pressed on a focused one; gives its post id. */
  bindOpen(handler: (postId: string, event: Event) => void): void;
  /** The share control was tapped; gives the shown article's link ("" before the first). */
  bindShare(handler: (url: string) => void): void;
  /** The masthead turns opaque past the offset. */
  setScrollOffset(offset: number): void;
  /** The previous article goes, the screen's loader comes. */
  showOpening(): void;
  /** Fills the screen from `post`; the loader goes, the article comes. */
  renderArticle(post: PostRecord): void;
  /** Replaces the related row; an empty one gets no carousel (and no autoplay timer). */
  renderRelated(posts: readonly unknown[] | undefined, badge: Badge): void;
}

export function createArticleView(doc: Document, screen: HTMLElement): ArticleView {
  return { ...articleControls(doc, screen), ...articleContent(screen) };
}

/** The openers and the share control, wherever they are, and the masthead. */
function articleControls(
  doc: Document,
  screen: HTMLElement,
): Pick<ArticleView, 'bindOpen' | 'bindShare' | 'setScrollOffset'> {
  const masthead = qs('.single_masthead', screen);
  return {
    bindOpen(handler) {
      const open = (opener: HTMLElement, event: Event): void => {
        event.preventDefault();
        handler(opener.dataset['id'] ?? '', event);
      };
      delegate(doc, OPENER, 'click', open);
      // Cards are focusable links for keyboard and switch users: Enter or Space
      // on the focused card opens it, as a tap would.
      on(doc, 'keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        const target = event.target;
        if (target instanceof HTMLElement && target.matches(OPENER)) open(target, event);
      });
    },
    bindShare(handler) {
      delegate(doc, '.share_icon', 'click', (control, event) => {
        event.preventDefault();
        handler(control.dataset['url'] ?? '');
      });
    },
    setScrollOffset(offset) {
      masthead?.classList.toggle('opaque', offset > OPAQUE_AFTER_PX);
    },
  };
}

/** The article itself, its loader and its related row. */
function articleContent(screen: HTMLElement): Pick<ArticleView, 'showOpening' | 'renderArticle' | 'renderRelated'> {
  const share = qs('.share_icon', screen);
  const category = qs('.single_category', screen);
  const loader = qs('.single_loader', screen);
  const body = qs('.single_body', screen);
  const image = qs('.img_container', screen);
  const title = qs('.single_title', screen);
  const date = qs('.source_time .date', screen);
  const content = qs('.single_content', screen);
  const related = relatedRow(screen);

  return {
    showOpening() {
      fadeOut(body);
      fadeIn(loader, ARTICLE_FADE_MS);
    },
    renderArticle(post) {
      if (share) share.dataset['url'] = post.link;
      // Relative links of the body are the site's own (see the link delegate).
      if (content) content.dataset['linkBase'] = post.link;
      if (category) setText(category, categoryBadge(post.category).label);
      if (image) {
        // Named by the title as the reader sees it (markup and references resolved).
        const caption = el('span', '');
        setMarkup(caption, post.title);
        const alt = caption.textContent?.trim() ?? '';
        image.replaceChildren(el('img', 'single_image', { src: imageAddress(post.image), alt, decoding: 'async' }));
      }
      if (title) setMarkup(title, post.title);
      if (date) setMarkup(date, post.date);
      if (content) setMarkup(content, post.body);
      fadeOut(loader, ARTICLE_FADE_MS);
      fadeIn(body, ARTICLE_FADE_MS);
    },
    renderRelated: related,
  };
}

/** The related row's renderer. */
function relatedRow(screen: HTMLElement): ArticleView['renderRelated'] {
  const viewport = qs('.related_viewport', screen);
  const container = qs('.related_container', screen);
  // One related carousel at a time; each article's related reply replaces it.
  let carousel: Carousel | undefined;
  return (posts, badge) => {
    carousel?.destroy();
    carousel = undefined;
    container?.replaceChildren();
    if (!posts || posts.length === 0 || !container || !viewport) return;
    for (const raw of posts) {
      const post = readPost(raw);
      const slide = el('div', 'related_slide', { 'data-id': post.id });
      slide.append(newsCard(post, badge, { lazy: true }));
      container.append(slide);
    }
    carousel = createCarousel(viewport, {
      slidesInView: 1.3,
      transitionMs: 400,
      loop: true,
      spacing: 25,
      autoplayMs: 5000,
      rtl: true,
    });
  };
}
