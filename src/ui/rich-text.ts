/**
 * Rich text for the first screen's cards and slides, without the sanitiser's
 * code in the first load. Titles and dates the direct paths of markup.ts
 * would build (text, character references, bare emphasis) are built here at
 * once; anything else waits for the sanitiser, which is fetched the first
 * time it is needed (or earlier, while idle: `loadMarkup`), and from then on
 * everything goes straight through it.
 */
import { directMarkup } from './direct-markup';

type Markup = typeof import('./markup');

let loaded: Markup | undefined;
let loading: Promise<Markup> | undefined;
/** The markup each element is waiting for: the latest call wins. */
const waiting = new WeakMap<Element, string>();

/** The sanitiser's module, fetched once. */
export function loadMarkup(): Promise<Markup> {
  loading ??= import('./markup').then((module) => (loaded = module));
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
  target.replaceChildren();
  waiting.set(target, markup);
  void loadMarkup().then((module) => {
    if (waiting.get(target) !== markup) return;
    waiting.delete(target);
    module.setMarkup(target, markup);
  });
}
