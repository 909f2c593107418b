import { installArticleOpener } from '../screens/article/article-opener';
import { installContactEntry } from '../screens/site/contact-entry';
import { installSearchEntry } from '../screens/search/search-entry';
import { loadMarkup } from '../ui/rich-text';
import type { AppContext } from './context';
import { laterFile, laterScreen, lateScreens, prefetch } from './later';
import type { ScreenId } from './screen-ids';
import type { StartupHook } from './start';

/**
 * Only home is in the first load; the other screens' code (and the
 * sanitiser they use) is fetched when first needed, or while the page is
 * idle (later.ts). What start-up installs for them is installed here, from
 * the first load: the open handler, search's Enter, the contact send, the
 * first showings of the poll and of more, with their loaders.
 */
export function installLaterCode(settled: Promise<void>): StartupHook {
  return (ctx) => {
    const shown = new Set<ScreenId>();
    ctx.screens.onEveryInit((id) => shown.add(id));
    const win = ctx.doc.defaultView ?? window;
    // What code that arrives late is handed: the screens as it sees them.
    const late: AppContext = { ...ctx, screens: lateScreens(ctx.screens, (id) => shown.has(id), win) };

    const article = laterFile(() => import('../screens/article').then((m) => m.articleReader(late)));
    const search = laterFile(() => import('../screens/search').then((m) => m.searchRunner(late)));
    const poll = laterFile(() => import('../screens/poll'));
    const site = laterFile(() =>
      import('../screens/site').then((m) => {
        m.registerMoreScreen(late);
        return m.contactSender(late);
      }),
    );

    installArticleOpener(ctx, article);
    installSearchEntry(ctx, search);
    // The search screen's first showing asks for its code: the reader is about to search.
    ctx.screens.onInit('search', () => void search.get().catch(() => undefined));
    laterScreen(ctx, 'vote', poll, (m) => m.registerPollScreen(late));
    laterScreen(ctx, 'more', site, () => undefined);
    installContactEntry(ctx, site);
    // The sanitiser too: titles with formatting show it as soon as it is in.
    // And the browser's install check, which asks for the manifest and its icon.
    const install = laterFile(async () => linkManifest(ctx.doc));
    prefetch(
      [article, search, poll, site, laterFile(loadMarkup), install],
      settled,
      () => ctx.screens.element('home'),
      win,
    );
  };
}

/**
 * Links the web app manifest, which the document does not: a browser asks
 * for it, then for its icon, as soon as it meets the link, for its install
 * check, and on a slow link those two requests would share it with home's
 * first pictures. Nothing on the first screen needs it.
 */
function linkManifest(doc: Document): HTMLLinkElement {
  const present = doc.head.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (present) return present;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  doc.head.append(link);
  return link;
}
