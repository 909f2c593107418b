import { isWebAddress } from '../../platform/links/definitions';
import type { AppContext } from '../../shell/context';
import { delegate } from '../../ui/dom';

/** What is shared before the article's address. */
const SHARE_TEXT = 'Velmora News: ';

/**
 * The share handler, in the first load with the open handler: the share
 * control shows with the article screen from the tap that opens it, before
 * the article's code is in, and a tap on it must never follow its `#` (an
 * entry in the history that the back guard knows nothing of). It shares the
 * link of the article shown last, or, before the first, the message alone;
 * so too for a link that is not a web address: a `javascript:` or `intent:`
 * one would reach whichever app the reader shares with.
 */
export function installShare(ctx: AppContext): void {
  const { doc, platform } = ctx;
  delegate(doc, '.share_icon', 'click', (control, event) => {
    event.preventDefault();
    const url = control.dataset['url'] ?? '';
    void platform.share.share(isWebAddress(url) ? { text: SHARE_TEXT, url } : { text: SHARE_TEXT });
  });
}
