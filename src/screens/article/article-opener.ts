import { exchangeOn } from '../../service/exchange';
import type { AppContext } from '../../shell/context';
import { heldActions, type LaterFile } from '../../shell/later';
import { delegate, on, qs } from '../../ui/dom';
import { fadeIn, fadeOut } from '../../ui/fade';
import { installShare } from './share-control';

/**
 * What opens an article: any news card or featured slide, wherever it is
 * (related slides hold news cards). The related slide itself is left out, so
 * a tap in the space between two related cards opens nothing.
 */
export const OPENER = '.news_div[data-id], .slide[data-id]';

/** The article's own loader and its content fade over this, not the standard fade. */
export const ARTICLE_FADE_MS = 300;

/** What the article's own code does with an article's reply. */
export interface ArticleReader {
  showArticle(reply: unknown, postId: string): void;
}

/**
 * The open handler, in the first load (and the share handler with it, see
 * share-control.ts): at the tap the old article fades
 * out, the loaders come, the screen changes and the article is asked for;
 * only drawing it waits for the reader's code (`reader`), which is fetched
 * alongside the reply. If that code fails to come, the loaders stay, as for
 * a slow reply, until the idle fetch's retry or the next tap brings it. A
 * second tap on the card being opened (a double tap) opens nothing more.
 */
export function installArticleOpener(ctx: AppContext, reader: LaterFile<ArticleReader>): void {
  const { client, doc, loader, platform, screens } = ctx;
  const screen = screens.element('single');
  const log = (line: string): void => platform.logger.log(line);
  const withReader = heldActions(reader);
  let opening: string | undefined;
  installShare(ctx);

  const openArticle = (postId: string): void => {
    if (opening === postId && screens.active() === 'single') return;
    opening = postId;
    fadeOut(qs('.single_body', screen));
    fadeIn(qs('.single_loader', screen), ARTICLE_FADE_MS);
    screens.show('single', { transition: true });
    loader.show();
    let code: ArticleReader | undefined;
    let reply: { readonly value: unknown } | undefined;
    const draw = (): void => {
      if (!code || !reply) return;
      if (opening === postId) opening = undefined;
      code.showArticle(reply.value, postId);
    };
    withReader((module) => {
      code = module;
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
  };

  const open = (opener: HTMLElement, event: Event): void => {
    // Also keeps Space from scrolling the page and a link from being followed.
    event.preventDefault();
    openArticle(opener.dataset['id'] ?? '');
  };
  delegate(doc, OPENER, 'click', open);
  // Cards are focusable links for keyboard and switch users: Enter or Space
  // on the focused card opens it, as a tap would.
  on(doc, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches(OPENER)) open(target, event);
  });
}
