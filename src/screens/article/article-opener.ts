import { exchangeOn } from '../../service/exchange';
import type { AppContext } from '../../shell/context';
import type { Take } from '../../shell/later';
import { bindOpen, showOpening } from './opening-view';

/** What the article's own code does with an article's reply. */
export interface ArticleReader {
  showArticle(reply: unknown, postId: string): void;
}

/**
 * Opening an article, in the first load: at the tap the old article fades
 * out, the loaders come, the screen changes and the article is asked for;
 * only drawing it waits for the reader's code, which is fetched alongside
 * the reply. If that code fails to come, the loaders stay, as for a slow
 * reply, until the idle fetch's retry or the next tap brings it. A second
 * tap on the card being opened (a double tap) opens nothing more.
 */
export function openArticles(ctx: AppContext, take: Take<ArticleReader>): void {
  const { client, doc, loader, platform, screens } = ctx;
  const screen = screens.element('single');
  const log = (line: string): void => platform.logger.log(line);
  let opening: string | undefined;

  bindOpen(doc, (postId) => {
    if (opening === postId && screens.active() === 'single') return;
    opening = postId;
    showOpening(screen);
    screens.show('single', { transition: true });
    loader.show();
    let code: ArticleReader | undefined;
    let reply: { readonly value: unknown } | undefined;
    const draw = (): void => {
      if (!code || !reply) return;
      if (opening === postId) opening = undefined;
      code.showArticle(reply.value, postId);
    };
    take((reader) => {
      code = reader;
      draw();
    });
    client.exchange(
      exchangeOn('news/single', [['post_id', postId]], {
        onReply: (value) => {
          reply = { value };
          draw();
        },
        onFailure: () => {
          if (opening === postId) opening = undefined;
          log('Cannot Load Single Page');
        },
        onTokenFailure: () => {
          if (opening === postId) opening = undefined;
          log('Authentication Error');
        },
      }),
    );
  });
}
