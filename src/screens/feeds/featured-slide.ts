import type { PostRecord } from '../../service/replies';
import { el } from '../../ui/dom';
import { setMarkup } from '../../ui/rich-text';
import { postImage } from './post-image';

/**
 * A featured slide for one post: overlay, image and title; `data-id` for the
 * open handler. `held`: its image comes without its address (see post-image.ts).
 */
export function featuredSlide(post: PostRecord, options: { first?: boolean; held?: boolean } = {}): HTMLElement {
  const slide = el('div', 'slide', { 'data-id': post.id, role: 'link', tabindex: '0' });
  const overlay = el('div', 'slide_overlay');
  // The first slide is the largest thing on the first screen: fetch it first.
  const first = options.first === true;
  const image = postImage('slide_image', post.image, { priority: first, lazy: !first, held: options.held === true });
  const content = el('div', 'slide_content');
  const title = el('p', 'slide_title');
  setMarkup(title, post.title);
  content.append(title);
  slide.append(overlay, image, content);
  return slide;
}
