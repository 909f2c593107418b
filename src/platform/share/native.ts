import { Share } from '@capacitor/share';
import type { ShareSheet } from './definitions';

export function createNativeShare(): ShareSheet {
  return {
    async share(content) {
      try {
        await Share.share(
          content.url === undefined ? { text: content.text } : { text: content.text, url: content.url },
        );
      } catch {
        // Cancelled by the reader.
      }
    },
  };
}
