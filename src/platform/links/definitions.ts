export interface LinkOpener {
  /**
   * Opens `url` outside the app's document (the phone's browser, or a new
   * browser window). Only `http:` and `https:` addresses are opened, and as
   * parsed (`webAddress`); anything else is ignored.
   */
  open(url: string): void;
}

/**
 * The parsed form of an absolute `http:` or `https:` address, or undefined.
 * The browser plugin and `window.open` get this, never the text as it came:
 * Android's Browser plugin takes the text as given, so `HTTPS:` or a space
 * around the address could fail to open there.
 */
export function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** True for an absolute `http:` or `https:` address. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined;
}
