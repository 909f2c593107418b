import { el } from '../../ui/dom';
import { imageAddress } from './placeholder';

/**
 * A post's image as cards and slides show it, decoded off the main thread.
 * Its box comes from the style sheet, not from these 16:9 hints, so pictures
 * of any proportions arrive without moving anything.
 */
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
