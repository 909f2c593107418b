import { fadeIn, fadeOut, STANDARD_FADE_MS } from '../ui/fade';

/**
 * The shared loading indicator. It keeps no count of pending work: the
 * latest show or hide wins, whichever screen asked. Every `.loader` element
 * of the document (the article screen holds one of its own) follows.
 */
export interface LoadingIndicator {
  show(ms?: number): void;
  hide(ms?: number): void;
  /**
   * How many times it has been shown so far: work that gives up on its own
   * showing can tell whether anyone has shown it since, and then leave it.
   */
  shows(): number;
}

export function createLoader(doc: Document = document): LoadingIndicator {
  const all = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>('.loader'));
  let shows = 0;
  return {
    show(ms = STANDARD_FADE_MS) {
      shows += 1;
      for (const node of all()) fadeIn(node, ms);
    },
    hide(ms = STANDARD_FADE_MS) {
      for (const node of all()) fadeOut(node, ms);
    },
    shows: () => shows,
  };
}
