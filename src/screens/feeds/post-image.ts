import { el } from '../../ui/dom';
import { giveAddress } from '../../ui/picture-lane';
import { imageAddress } from './placeholder';

export interface PostImageOptions {
  /** Load the image only when it nears the viewport. */
  readonly lazy?: boolean;
  /** Fetch the image ahead of other images: a picture of the first screen. */
  readonly priority?: boolean;
  /** Made without its address, which the feed's picture order gives (see held-images.ts). */
  readonly held?: boolean;
}

const heldAddresses = new WeakMap<HTMLImageElement, string>();

/**
 * A post's image as cards and slides show it, decoded off the main thread.
 * Its box comes from the style sheet, not from these 16:9 hints, so pictures
 * of any proportions arrive without moving anything. Everything that decides
 * how it loads is set before it has an address (see ui/picture-lane.ts).
 */
export function postImage(className: string, image: string, options: PostImageOptions = {}): HTMLImageElement {
  const picture = el('img', className, {
    // Decorative: the title beside it already names the link.
    alt: '',
    width: '640',
    height: '360',
    decoding: 'async',
  });
  if (options.lazy) picture.loading = 'lazy';
  if (options.priority) picture.setAttribute('fetchpriority', 'high');
  const address = imageAddress(image);
  if (options.held) heldAddresses.set(picture, address);
  else giveAddress(picture, address);
  return picture;
}

/** The address of an image made `held`, once: whoever takes it gives it. */
export function takeHeldAddress(picture: HTMLImageElement): string | undefined {
  const address = heldAddresses.get(picture);
  heldAddresses.delete(picture);
  return address;
}
