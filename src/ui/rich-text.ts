/**
 * Rich text for the first screen's cards and slides, without the sanitiser's
 * code in the first load. Titles and dates the direct paths of markup.ts
 * would build (text, character references, bare emphasis) are built here at
 * once, and so is any markup without a tag (all its references decoded by
 * the browser's parser: parsed-text.ts). Other markup shows its text at
 * once and its formatting when the sanitiser comes, which is fetched the
 * first time it is needed (or earlier, while idle: `loadMarkup`); from then
 * on everything goes straight through it.
 */
import { directMarkup } from './direct-markup';
import { parsedText } from './parsed-text';

type Markup = typeof import('./markup');

let loaded: Markup | undefined;
let loading: Promise<Markup> | undefined;
/** The markup each element is waiting for: the latest call wins. */
const waiting = new WeakMap<Element, string>();
/** Formatting that waits for the sanitiser after a failed fetch of it. */
const waitingForRetry = new Set<() => void>();

/** The sanitiser's module, fetched once. */
/** The sanitiser's module; a failed fetch is not kept, so the next need fetches it again. */
export function loadMarkup(): Promise<Markup> {
  loading ??= import('./markup').then(
    (module) => {
      loaded = module;
      const due = [...waitingForRetry];
      waitingForRetry.clear();
      for (const format of due) format();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Replaces the content of `target` by the sanitised `markup`, now or as soon as the sanitiser is in. */
export function setMarkup(target: Element, markup: string): void {
  waiting.delete(target);
  if (loaded) {
    loaded.setMarkup(target, markup);
    return;
  }
  const built = directMarkup(target.ownerDocument, markup);
  if (built) {
    target.replaceChildren(built);
    return;
  }
  const text = parsedText(markup);
  target.replaceChildren(text);
  // Without a tag there is nothing more to it than its text.
  if (!markup.includes('<')) return;
  waiting.set(target, markup);
  const format = (): void => {
    loadMarkup().then(
      (module) => {
        if (waiting.get(target) !== markup) return;
        waiting.delete(target);
        module.setMarkup(target, markup);
      },
      // The text stays; the formatting comes with the next need of the sanitiser.
      () => waitingForRetry.add(format),
    );
  };
  format();
}
