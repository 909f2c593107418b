import { exchangeOn } from '../../service/exchange';
import { isWebAddress } from '../../platform/links/definitions';
import type { AppContext } from '../../shell/context';
import type { Take } from '../../shell/later';
import { bindOpen, bindShare, showOpening } from './opening-view';

const SHARE_TEXT = 'Velmora News: ';

/** What the article's own code does with an article's reply. */
export interface ArticleReader {
  showArticle(reply: unknown, postId: string): void;
}

/**
 * Opening and sharing an article, in the first load. At the tap the old
 * article fades out, the loaders come, the screen changes and the article
 * is asked for, its code fetched alongside; only drawing waits for the code,
 * and each reply is drawn in the order the replies came, code in or not. If
 * the code fails to come, the loaders stay, as for a slow reply, until the
 * code comes. A second tap on the card being opened (a double tap) opens
 * nothing more. A share tap while an article is on its way shares that
 * article once it is drawn (or its exchange has failed); otherwise at once.
 */
export function openArticles(ctx: AppContext, take: Take<ArticleReader>): void {
  const { client, doc, loader, platform, screens } = ctx;
  const screen = screens.element('single');
  const log = (line: string): void => platform.logger.log(line);
  let opening: string | undefined;
  let onTheirWay = 0;
  const shares: Array<() => void> = [];
  const settled = (): void => {
    onTheirWay -= 1;
    if (onTheirWay === 0) for (const share of shares.splice(0)) share();
  };

  bindShare(doc, (control) => {
    const share = (): void => {
      // Before the first article there is no link: share the message alone. So
      // too for a link that is not a web address: a `javascript:` or `intent:`
      // one would reach whichever app the reader shares with.
      const url = control.dataset['url'] ?? '';
      void platform.share.share(isWebAddress(url) ? { text: SHARE_TEXT, url } : { text: SHARE_TEXT });
    };
    if (onTheirWay === 0) share();
    else shares.push(share);
  });

  bindOpen(doc, (postId) => {
    if (opening === postId && screens.active() === 'single') return;
    opening = postId;
    showOpening(screen);
    screens.show('single', { transition: true });
    loader.show();
    take.ahead();
    onTheirWay += 1;
    const ended = (): void => {
      if (opening === postId) opening = undefined;
      settled();
    };
    client.exchange(
      exchangeOn('news/single', [['post_id', postId]], {
        onReply: (value) =>
          take((reader) => {
            reader.showArticle(value, postId);
            ended();
          }),
        onFailure: () => {
          ended();
          log('Cannot Load Single Page');
        },
        onTokenFailure: () => {
          ended();
          log('Authentication Error');
        },
      }),
    );
  });
}
