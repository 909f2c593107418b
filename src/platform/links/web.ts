/*
 * Opens parsed web addresses in a new window that gets neither `window.opener` nor a referrer.
 */
import { webAddress, type LinkOpener } from './definitions';

export function createWebLinks(win: Window = window): LinkOpener {
  return {
    open(url) {
      const address = webAddress(url);
      if (address !== undefined) win.open(address, '_blank', 'noopener,noreferrer');
    },
  };
}
