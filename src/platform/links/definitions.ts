export interface LinkOpener {
  /**
   * Opens `url` outside the app's document (the phone's browser, or a new
   * browser window). Only `http:` and `https:` addresses are opened; anything
   * else is ignored.
   */
  open(url: string): void;
}

/** True for an absolute `http:` or `https:` address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
