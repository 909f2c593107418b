import { readPost, type PostRecord } from '../../service/replies';
import { createCarousel, type Carousel } from '../../ui/carousel';
import { el, qs } from '../../ui/dom';
import { setMarkup } from '../../ui/markup';
import { categoryBadge, type Badge } from '../feeds/categories';
import { newsCard, type CardParts } from '../feeds/news-card';
import { imageAddress } from '../feeds/placeholder';
import { showOpened } from './opening-view';

/** Offset past which the article's masthead stops being see-through. */
const OPAQUE_AFTER_PX = 50;

/**
 * Screen `single`; from a tap to the article, and the share control, are
 * opening-view.ts's.
 *
 * The screen's loader (`.single_loader`) has two owners, on purpose: it is
 * one of the document's `.loader` elements, so the shared indicator shows and
 * hides it with every other screen's; and the article's view fades it on its
 * own (300 ms) between "opening" and "article shown". The latest fade wins
 * either way (see ui/fade), so the two never leave it half-way.
 */
export interface ArticleView {
  /** The masthead turns opaque past the offset. */
  setScrollOffset(offset: number): void;
  /** Fills the screen from `post`; the loader goes, the article comes. */
  renderArticle(post: PostRecord): void;
  /** Replaces the related row; an empty one gets no carousel (and no autoplay timer). */
  renderRelated(posts: readonly unknown[] | undefined, badge: Badge): void;
}

export function createArticleView(screen: HTMLElement, parts: CardParts): ArticleView {
  return { ...articleControls(screen), ...articleContent(screen, parts) };
}

/** The masthead. */
function articleControls(screen: HTMLElement): Pick<ArticleView, 'setScrollOffset'> {
  const masthead = qs('.single_masthead', screen);
  return {
    setScrollOffset(offset) {
      masthead?.classList.toggle('opaque', offset > OPAQUE_AFTER_PX);
    },
  };
}

/** The article itself, its loader and its related row. */
function articleContent(screen: HTMLElement, parts: CardParts): Pick<ArticleView, 'renderArticle' | 'renderRelated'> {
  const share = qs('.share_icon', screen);
  const category = qs('.single_category', screen);
  const image = qs('.img_container', screen);
  const title = qs('.single_title', screen);
  const date = qs('.source_time .date', screen);
  const content = qs('.single_content', screen);
  const related = relatedRow(screen, parts);

  return {
    renderArticle(post) {
      if (share) share.dataset['url'] = post.link;
      // Relative links of the body are the site's own (see the link delegate).
      if (content) content.dataset['linkBase'] = post.link;
      if (category) category.textContent = categoryBadge(post.category).label;
      if (image) {
        // Named by the title as the reader sees it (markup and references resolved).
        const caption = el('span', '');
        setMarkup(caption, post.title);
        const alt = caption.textContent?.trim() ?? '';
        const picture = el('img', 'single_image', { alt, decoding: 'async' });
        image.replaceChildren(picture);
        parts.pictures.give(picture, imageAddress(post.image));
      }
      if (title) setMarkup(title, post.title);
      if (date) setMarkup(date, post.date);
      if (content) setMarkup(content, post.body, parts.pictures);
      showOpened(screen);
    },
    renderRelated: related,
  };
}

/** The related row's renderer. */
function relatedRow(screen: HTMLElement, parts: CardParts): ArticleView['renderRelated'] {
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
      slide.append(newsCard(post, badge, parts, { lazy: true }));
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
