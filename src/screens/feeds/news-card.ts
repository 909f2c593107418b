import type { PostRecord } from '../../service/replies';
import { el } from '../../ui/dom';
import { setMarkup } from '../../ui/rich-text';
import type { Badge } from './categories';
import { postImage, type PostImageOptions } from './post-image';

/** How the card's image loads. */
export type CardOptions = PostImageOptions;

/**
 * A news card (`news_div`) for one post: image block, then badge, title and
 * date. Carries the post id in `data-id` for the open handler.
 */
export function newsCard(post: PostRecord, badge: Badge, options: CardOptions = {}): HTMLElement {
  const card = el('div', 'news_div ui-content', { 'data-id': post.id, role: 'link', tabindex: '0' });

  const imageWrapper = el('div', 'image_wrapper');
  imageWrapper.append(postImage('post_image', post.image, options));

  const content = el('div', 'news_content');
  const category = el('p', badge.colour ? `category ${badge.colour}` : 'category');
  category.textContent = badge.label;
  const title = el('p', 'news_title');
  setMarkup(title, post.title);
  const date = el('p', 'post_date');
  setMarkup(date, post.date);
  content.append(category, title, date);

  card.append(imageWrapper, content);
  return card;
}
