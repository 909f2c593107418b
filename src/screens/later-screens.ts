import { laterScreen, type LaterRow } from '../shell/later';
import { laterAddress } from '../ui/later-address';
import { fetchedAgain } from '../ui/later-file';
import { openArticles } from './article/article-opener';
import { bindSearch } from './search/search-view';
import { bindSend } from './site/contact-view';

/**
 * The screens whose code is not in the first load (only the feeds are), one
 * row each: the screens whose first showing asks for the code, whether the
 * code fills them at that showing, what the first load takes for it in the
 * meantime, and its file. shell/later.ts makes the rest from the rows: the
 * held input, the loaders, the idle fetch and its retries. A new screen that
 * loads later is one row here and its folder, whose index.ts exports `start`.
 */
export const LATER_SCREENS: readonly LaterRow[] = [
  // Cards on every screen open articles from the start; the screen itself
  // changes and asks for the article at the tap, and only drawing it waits.
  laterScreen({
    screens: ['single'],
    bind: openArticles,
    load: fetchedAgain(() => import('./article'), laterAddress('./article/index.ts', import.meta.url)),
  }),
  laterScreen({
    screens: ['search'],
    bind: bindSearch,
    load: fetchedAgain(() => import('./search'), laterAddress('./search/index.ts', import.meta.url)),
  }),
  laterScreen({
    screens: ['vote'],
    fills: { loaders: true },
    load: fetchedAgain(() => import('./poll'), laterAddress('./poll/index.ts', import.meta.url)),
  }),
  // More's initialisation fills about too, and shows no loader; the contact
  // form's send is taken from the start.
  laterScreen({
    screens: ['more'],
    fills: { loaders: false },
    bind: bindSend,
    load: fetchedAgain(() => import('./site'), laterAddress('./site/index.ts', import.meta.url)),
  }),
];
