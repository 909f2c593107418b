import { el } from '../../ui/dom';
import { imageAddress } from './placeholder';

/** A post's image as cards and slides show it: 16:9, decoded off the main thread. */
export function postImage(className: string, image: string): HTMLImageElement {
  return el('img', className, {
    src: imageAddress(image),
    // Decorative: the title beside it already names the link.
    alt: '',
    width: '640',
    height: '360',
    decoding: 'async',
  });
}
