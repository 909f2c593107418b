import type { PostRecord } from '../../service/replies';
import { el } from '../../ui/dom';
import type { RichText } from '../../ui/rich-text';
import { postImage } from './post-image';

/** A featured slide for one post: overlay, image and title; `data-id` for the open handler. */
export function featuredSlide(post: PostRecord, text: RichText, options: { first?: boolean } = {}): HTMLElement {
  const slide = el('div', 'slide', { 'data-id': post.id, role: 'link', tabindex: '0' });
  const overlay = el('div', 'slide_overlay');
  const image = postImage('slide_image', post.image);
  // The first slide is the largest thing on the first screen: fetch it first.
  if (options.first) image.setAttribute('fetchpriority', 'high');
  else image.loading = 'lazy';
  const content = el('div', 'slide_content');
  const title = el('p', 'slide_title');
  text.set(title, post.title);
  content.append(title);
  slide.append(overlay, image, content);
  return slide;
}
