/*
 * Hands parsed web addresses to Capacitor's Browser plugin, ignoring its failures.
 */
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { quietly } from '../quietly';
import { webAddress, type LinkOpener } from './definitions';

export function createNativeLinks(plugin: Pick<BrowserPlugin, 'open'> = Browser): LinkOpener {
  return {
    open(url) {
      const address = webAddress(url);
      if (address !== undefined) quietly(() => plugin.open({ url: address }));
    },
  };
}
