import { Share, type SharePlugin } from '@capacitor/share';
import { sharedContent, type ShareSheet } from './definitions';

export function createNativeShare(plugin: Pick<SharePlugin, 'share'> = Share): ShareSheet {
  return {
    async share(content) {
      try {
        await plugin.share(sharedContent(content));
      } catch {
        // The plugin rejects when the reader cancels (and when sharing is not
        // available at all); neither is reported.
      }
    },
  };
}
