import type { PostRecord } from '../../service/replies';
import { el, setMarkup } from '../../ui';
import { imageAddress } from './placeholder';

/** A featured slide for one post: overlay, image and title; `data-id` for the open handler. */
export function featuredSlide(post: PostRecord, options: { first?: boolean } = {}): HTMLElement {
  const slide = el('div', 'slide', { 'data-id': post.id, role: 'link', tabindex: '0' });
  const overlay = el('div', 'slide_overlay');
  const image = el('img', 'slide_image', {
    src: imageAddress(post.image),
    // Decorative: the title beside it already names the link.
    alt: '',
    width: '640',
    height: '360',
    decoding: 'async',
  });
  // The first slide is the largest thing on the first screen: fetch it first.
  if (options.first) image.setAttribute('fetchpriority', 'high');
  else image.loading = 'lazy';
  const content = el('div', 'slide_content');
  const title = el('p', 'slide_title');
  setMarkup(title, post.title);
  content.append(title);
  slide.append(overlay, image, content);
  return slide;
}
