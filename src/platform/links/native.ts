import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { quietly } from '../quietly';
import { isWebAddress, type LinkOpener } from './definitions';

export function createNativeLinks(plugin: Pick<BrowserPlugin, 'open'> = Browser): LinkOpener {
  return {
    open(url) {
      if (isWebAddress(url)) quietly(() => plugin.open({ url }));
    },
  };
}
