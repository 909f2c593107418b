import { delegate } from '../ui/dom';
import type { AppContext } from './context';
import { backTarget, isScreenId, tabOf, type ScreenId } from './screen-ids';

const installed = new WeakSet<Document>();

/**
 * The app's own links, delegated on the document so controls added later
 * work too:
 * - `[data-screen]` shows that screen with the standard transition;
 * - `[data-back]` goes where the back button would from the active screen;
 * - `[data-external]` leaves the app through the platform's link opener, so
 *   the native shell opens the phone's browser instead of replacing the app;
 *   the sanitiser marks every link of service markup so.
 * Default navigation is always prevented: a followed `#hash` would grow the
 * browser history, and Back there is the hardware back button's job.
 */
export function installNavigation(ctx: AppContext): void {
  const { doc, screens, platform } = ctx;
  if (installed.has(doc)) return;
  installed.add(doc);

  // Not `body`: it carries the active screen's id in `data-screen` too, and
  // matching it would cancel every click in the app (labels, submit buttons).
  delegate(doc, '[data-screen]:not(body)', 'click', (link, event) => {
    const id = link.dataset['screen'] ?? '';
    if (!isScreenId(id)) return;
    event.preventDefault();
    screens.show(id, { transition: true });
  });

  delegate(doc, '[data-back]', 'click', (_control, event) => {
    event.preventDefault();
    const target = backTarget(screens.active());
    if (target !== 'exit') screens.show(target, { transition: true });
  });

  delegate(doc, '[data-external]', 'click', (link, event) => {
    event.preventDefault();
    const href = link.getAttribute('href');
    // A fragment link points inside a text we show; there is nowhere to go.
    if (!href || href.startsWith('#')) return;
    // A link in a card's or slide's title (itself a link, to the article) is
    // the card's: the tap opens the article and never leaves the app.
    if (link.parentElement?.closest('[role="link"]')) return;
    // Links in service markup are the site's own: relative ones resolve
    // against the address of what they came with (an article), if known.
    const base = link.closest<HTMLElement>('[data-link-base]')?.dataset['linkBase'] || doc.baseURI;
    let address: string;
    try {
      address = new URL(href, base).href;
    } catch {
      return;
    }
    platform.links.open(address);
  });

  const highlight = (id: ScreenId): void => {
    const tab = tabOf(id);
    if (!tab) return;
    for (const item of Array.from(doc.querySelectorAll<HTMLElement>('#footer [data-tab]'))) {
      const current = item.dataset['tab'] === tab;
      item.classList.toggle('active', current);
      if (current) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
  };
  screens.onChange(highlight);
}
