import { isWebAddress, type LinkOpener } from './definitions';

export function createWebLinks(win: Window = window): LinkOpener {
  return {
    open(url) {
      if (isWebAddress(url)) win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
