import type { AppContext } from '../../shell/context';
import { heldActions, type LaterFile } from '../../shell/later';
import { on, qs } from '../../ui/dom';

const ENTER = 13;

/** What the search screen's own code does: a new search for `text`. */
export interface SearchRunner {
  search(text: string): void;
}

/**
 * Search's Enter, in the first load. The search form never submits (it
 * would reload the app), from start-up on. From the screen's first showing,
 * Enter from the search field, or from nowhere in particular while the
 * search screen is up, starts a search: the keyboard goes and the loaders
 * come at once, and the search goes out once the screen's code is in, with
 * the field's text at that moment. One Enter or several before the code
 * comes make one search; none if the reader has left the screen by then.
 */
export function installSearchEntry(ctx: AppContext, runner: LaterFile<SearchRunner>): void {
  const { doc, loader, screens } = ctx;
  const screen = screens.element('search');
  const field = qs<HTMLInputElement>('#search_bar', screen);
  const form = qs<HTMLFormElement>('.search_form', screen);
  if (form) on(form, 'submit', (event) => event.preventDefault());
  if (!field) return;
  const withRunner = heldActions(runner);

  screens.onInit('search', () =>
    screens.onKeyPress((keyCode, event) => {
      if (keyCode !== ENTER || event.isComposing) return;
      const target = event.target;
      const fromField = target === field;
      const fromNowhere = target === doc || target === doc.body || target === doc.documentElement;
      const active = (): boolean => screens.active() === 'search';
      // Enter in the contact form or on a focused card is theirs.
      if (!fromField && !(fromNowhere && active())) return;
      event.preventDefault();
      // The phone's search key means "done typing": let the keyboard go, so the
      // results and the tab bar (which the focus rules hid) come back into view.
      if (fromField) field.blur();
      // Should the reader have left the screen when the code comes, the search is dropped with its
      // loaders, unless another screen has shown them since: theirs is the latest show, and it wins.
      let shown = 0;
      const still = (): boolean => active() || (loader.shows() === shown && loader.hide(), false);
      const now = withRunner((module) => module.search(field.value), still);
      if (!now) {
        loader.show();
        shown = loader.shows();
      }
    }),
  );
}
