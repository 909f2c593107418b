export interface LinkOpener {
  /**
   * Opens `url` outside the app's document (the phone's browser, or a new
   * browser window). Only `http:` and `https:` addresses are opened, and as
   * parsed (`webAddress`); anything else is ignored.
   */
  open(url: string): void;
}

/**
 * The parsed form of an absolute `http:` or `https:` address, or undefined:
 * the one rule for every address the app hands on, opened or shared. The
 * browser plugin, `window.open` and the share sheet get this, never the text
 * as it came: Android's Browser plugin takes the text as given, so `HTTPS:`
 * or a space around the address could fail to open there. An address with a
 * user name or password (`https://www.instagram.com@evil.test/`) only looks
 * like the site before the `@` and leads to the one after it, so it is no
 * web address here.
 */
export function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return parsed.username || parsed.password ? undefined : parsed.href;
  } catch {
    return undefined;
  }
}

/** True for an absolute `http:` or `https:` address. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined;
}
