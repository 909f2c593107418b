import { readAbout, readSocialLinks } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { createSiteView } from './site-view';

/**
 * Screen `more`: its initialisation also fills screen `about`. One token from
 * `content` serves both requests: the social links (type 2) and the about
 * content (type 3).
 */
export function registerMoreScreen(ctx: AppContext): void {
  ctx.screens.onInit('more', () => loadSiteContent(ctx));
}

function loadSiteContent(ctx: AppContext): void {
  const { client, loader, platform } = ctx;
  const view = createSiteView(ctx.doc, ctx.pictures);
  client.exchange({
    token: 'content',
    requests: [
      {
        operation: 'content',
        fields: [['type', 2]],
        onReply: (reply) => {
          const links = readSocialLinks(reply);
          if (links) view.showSocialLinks(links);
        },
        onFailure: () => platform.logger.log('Social URLs not found'),
      },
      {
        operation: 'content',
        fields: [['type', 3]],
        onReply: (reply) => {
          const about = readAbout(reply);
          if (about) view.showAbout(about);
        },
        onFailure: () => {
          platform.dialogs.alert('Error');
          loader.hide();
        },
      },
    ],
    afterSend: () => loader.hide(),
    // Without a token both screens keep their static content; the reader is not told.
    onTokenFailure: () => undefined,
  });
}
