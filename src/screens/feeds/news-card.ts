import type { PostRecord } from '../../service/replies';
import { el } from '../../ui/dom';
import type { RichText } from '../../ui/rich-text';
import type { Badge } from './categories';
import { postImage } from './post-image';

export interface CardOptions {
  /** Load the image only when it nears the viewport. */
  readonly lazy?: boolean;
  /** Fetch the image ahead of other images: a card on the first screen. */
  readonly priority?: boolean;
}

/**
 * A news card (`news_div`) for one post: image block, then badge, title and
 * date. Carries the post id in `data-id` for the open handler.
 */
export function newsCard(post: PostRecord, badge: Badge, text: RichText, options: CardOptions = {}): HTMLElement {
  const card = el('div', 'news_div ui-content', { 'data-id': post.id, role: 'link', tabindex: '0' });

  const imageWrapper = el('div', 'image_wrapper');
  const image = postImage('post_image', post.image);
  if (options.lazy) image.loading = 'lazy';
  if (options.priority) image.setAttribute('fetchpriority', 'high');
  imageWrapper.append(image);

  const content = el('div', 'news_content');
  const category = el('p', badge.colour ? `category ${badge.colour}` : 'category');
  category.textContent = badge.label;
  const title = el('p', 'news_title');
  text.set(title, post.title);
  const date = el('p', 'post_date');
  text.set(date, post.date);
  content.append(category, title, date);

  card.append(imageWrapper, content);
  return card;
}
