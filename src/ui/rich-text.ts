import { directMarkup } from './direct-markup';
import type { LaterFile } from './later-file';
import { parsedText } from './parsed-text';

/** What rich text needs of the sanitiser's module (markup.ts). */
export type Sanitiser = Pick<typeof import('./markup'), 'setMarkup'>;

/**
 * Service markup for the first screen's cards and slides, without the
 * sanitiser's code in the first load. Titles and dates that markup.ts would
 * build without the sanitiser (text, character references, bare emphasis)
 * are built at once, and so is any markup without a tag (its references
 * decoded by the browser's own parser: parsed-text.ts). Other markup shows
 * its text at once and its formatting when the sanitiser is in; from then on
 * everything goes straight through it.
 */
export interface RichText {
  /** Replaces the content of `target` by the sanitised `markup`, now or as soon as the sanitiser is in. */
  set(target: Element, markup: string): void;
  /** The sanitiser's file: fetched the first time markup needs it, or earlier, while the page is idle. */
  readonly sanitiser: LaterFile<Sanitiser>;
}

export function createRichText(sanitiser: LaterFile<Sanitiser>): RichText {
  /** The markup each element is waiting for: the latest call wins. */
  const waiting = new WeakMap<Element, string>();
  return {
    sanitiser,
    set(target, markup) {
      waiting.delete(target);
      const loaded = sanitiser.now();
      if (loaded) {
        loaded.setMarkup(target, markup);
        return;
      }
      const built = directMarkup(target.ownerDocument, markup);
      if (built) {
        target.replaceChildren(built);
        return;
      }
      target.replaceChildren(parsedText(markup));
      // Without a tag there is nothing more to it than its text.
      if (!markup.includes('<')) return;
      waiting.set(target, markup);
      // Should this fetch fail, the text stays and the formatting comes with
      // whichever fetch brings the sanitiser next: the next need's, or the idle retry's.
      sanitiser.whenIn((module) => {
        if (waiting.get(target) !== markup) return;
        waiting.delete(target);
        module.setMarkup(target, markup);
      });
      sanitiser.get().catch(() => undefined);
    },
  };
}
