import { isWebAddress } from '../../platform/links/definitions';
import { SOCIAL_NETWORKS, type AboutContent, type SocialNetwork } from '../../service/replies';
import { setMarkup } from '../../ui/markup';
import type { PictureLane } from '../../ui/picture-lane';

/** The social links of screen `more` and the content of screen `about`. */
export interface SiteView {
  showSocialLinks(links: Partial<Record<SocialNetwork, string>>): void;
  showAbout(about: AboutContent): void;
}

export function createSiteView(doc: Document, pictures: Pick<PictureLane, 'give'>): SiteView {
  return {
    /**
     * Only web addresses are taken: a `javascript:` or `data:` target, or one
     * that is no address at all, would run or show something of the service's
     * choosing inside the app, so the control keeps the target it had.
     */
    showSocialLinks(links) {
      for (const network of SOCIAL_NETWORKS) {
        const target = links[network];
        const control = doc.getElementById(network);
        if (control instanceof HTMLAnchorElement && target !== undefined && isWebAddress(target)) {
          control.href = target;
        }
      }
    },
    showAbout(about) {
      const screen = doc.getElementById('about');
      const header = screen?.querySelector<HTMLElement>('.image_wrapper');
      const content = screen?.querySelector<HTMLElement>('.content_wrapper');
      if (header) {
        header.replaceChildren();
        header.style.backgroundImage = about.image === undefined ? 'none' : cssImage(about.image);
        header.style.backgroundSize = 'cover';
        header.style.backgroundPosition = 'left top';
        header.style.backgroundRepeat = 'no-repeat';
      }
      if (content) setMarkup(content, about.text, pictures);
    },
  };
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
