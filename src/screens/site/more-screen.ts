import { isWebAddress } from '../../platform/links/definitions';
import { dataOf, member, textOf } from '../../service/replies';
import type { AppContext } from '../../shell/context';
import { setMarkup } from '../../ui';

const SOCIAL_NETWORKS = ['facebook', 'twitter', 'instagram'] as const;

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
  client.requestToken(
    'content',
    (token) => {
      client.postData(
        'content',
        token,
        [['type', 2]],
        (reply) => applySocialLinks(ctx.doc, reply),
        () => platform.logger.log('Social URLs not found'),
      );
      client.postData(
        'content',
        token,
        [['type', 3]],
        (reply) => applyAbout(ctx.doc, reply),
        () => {
          platform.dialogs.alert('Error');
          loader.hide();
        },
      );
      loader.hide();
    },
    // Without a token both screens keep their static content; the reader is not told.
    () => undefined,
  );
}

/**
 * The service names the site's pages on the networks. Only web addresses are
 * taken: a `javascript:` or `data:` target, or one that is no address at all,
 * would run or show something of the service's choosing inside the app, so
 * the control keeps the target it had.
 */
function applySocialLinks(doc: Document, reply: unknown): void {
  const data = dataOf(reply);
  if (!data) return;
  for (const network of SOCIAL_NETWORKS) {
    const target = data[network];
    const control = doc.getElementById(network);
    if (control instanceof HTMLAnchorElement && typeof target === 'string' && isWebAddress(target)) {
      control.href = target;
    }
  }
}

function applyAbout(doc: Document, reply: unknown): void {
  const data = dataOf(reply);
  if (!data) return;
  const about = doc.getElementById('about');
  const header = about?.querySelector<HTMLElement>('.image_wrapper');
  const content = about?.querySelector<HTMLElement>('.content_wrapper');
  if (header) {
    header.replaceChildren();
    const image = member(data, 'image_url');
    header.style.backgroundImage = typeof image === 'string' ? cssImage(image) : 'none';
    header.style.backgroundSize = 'cover';
    header.style.backgroundPosition = 'left top';
    header.style.backgroundRepeat = 'no-repeat';
  }
  if (content) setMarkup(content, textOf(member(data, 'text')));
}

/**
 * `url("…")` for a web address, `none` for anything else. The address is
 * re-serialised by the URL parser (which drops line breaks and escapes spaces
 * and most quotes) and what can still end a CSS string is escaped, so the
 * service's text can only ever be read as one address.
 */
export function cssImage(address: string): string {
  if (!isWebAddress(address)) return 'none';
  const href = new URL(address).href;
  const escaped = href.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
