import type { PostRecord } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { el } from '../../ui/dom';
import type { Badge } from './categories';
import { postImage, type PostImageOptions } from './post-image';

/** How the card's image loads. */
export type CardOptions = PostImageOptions;

/** What cards and slides are made with: the service's markup as rich text, their pictures through the lane. */
export type CardParts = Pick<AppContext, 'richText' | 'pictures'>;

/**
 * A news card (`news_div`) for one post: image block, then badge, title and
 * date. Carries the post id in `data-id` for the open handler.
 */
export function newsCard(post: PostRecord, badge: Badge, parts: CardParts, options: CardOptions = {}): HTMLElement {
  const card = el('div', 'news_div ui-content', { 'data-id': post.id, role: 'link', tabindex: '0' });

  const imageWrapper = el('div', 'image_wrapper');
  imageWrapper.append(postImage('post_image', post.image, parts.pictures, options));

  const content = el('div', 'news_content');
  const category = el('p', badge.colour ? `category ${badge.colour}` : 'category');
  category.textContent = badge.label;
  const title = el('p', 'news_title');
  parts.richText.set(title, post.title);
  const date = el('p', 'post_date');
  parts.richText.set(date, post.date);
  content.append(category, title, date);

  card.append(imageWrapper, content);
  return card;
}
