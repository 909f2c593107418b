/**
 * The hosts whose players and posts may be embedded in service markup: the
 * video and social-embed services editors paste from. The sanitiser keeps a
 * frame only when its https address is one of these players' own embed
 * addresses, and audio and video only from these hosts; the content policy
 * (vite.config.ts) opens `frame-src` and `media-src` to exactly these hosts.
 */

export interface EmbedHost {
  readonly host: string;
  /** The paths of the host's embeddable players; anything else there is a full page. */
  readonly path: RegExp;
}

export const EMBED_HOSTS: readonly EmbedHost[] = [
  { host: 'www.youtube.com', path: /^\/embed\/[\w-]+$/ },
  { host: 'www.youtube-nocookie.com', path: /^\/embed\/[\w-]+$/ },
  { host: 'player.vimeo.com', path: /^\/video\/\d+$/ },
  { host: 'www.facebook.com', path: /^\/plugins\/(?:video|post)\.php$/ },
  { host: 'platform.twitter.com', path: /^\/embed\/Tweet\.html$/ },
  { host: 'www.instagram.com', path: /^\/(?:p|reel)\/[\w-]+\/embed\/?$/ },
  { host: 'www.tiktok.com', path: /^\/embed\/v2\/\d+$/ },
];

/** The https origins of the allow-list, for the content policy. */
export function embedOrigins(): string[] {
  return EMBED_HOSTS.map(({ host }) => `https://${host}`);
}

function httpsUrl(address: string): URL | undefined {
  try {
    const url = new URL(address.trim());
    // No credentials or odd ports: an embed address is a plain https one.
    if (url.protocol !== 'https:' || url.username || url.password || url.port) return undefined;
    return url;
  } catch {
    return undefined;
  }
}

/** An https address of one of the listed players (its query, such as a start time, may vary). */
export function isEmbedAddress(address: string): boolean {
  const url = httpsUrl(address);
  if (!url) return false;
  return EMBED_HOSTS.some(({ host, path }) => url.hostname === host && path.test(url.pathname));
}

/** An https address on one of the listed hosts, for audio and video files and posters. */
export function isMediaAddress(address: string): boolean {
  const url = httpsUrl(address);
  return !!url && EMBED_HOSTS.some(({ host }) => url.hostname === host);
}
