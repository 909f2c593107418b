import { Browser } from '@capacitor/browser';
import { isWebAddress, type LinkOpener } from './definitions';

export function createNativeLinks(): LinkOpener {
  return {
    open(url) {
      if (isWebAddress(url)) void Browser.open({ url }).catch(() => undefined);
    },
  };
}
