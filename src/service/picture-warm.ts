/** `fetch` as a picture's download needs it. */
export type PictureFetch = (url: string, init: RequestInit) => Promise<{ text(): Promise<string> }>;

/**
 * Starts the download of a picture from the service's origin into the HTTP
 * cache, where the `<img>` that shows it later finds it. A `fetch`, not an
 * image element: an image being fetched holds back the document's load
 * event, and with it the shell's device-ready (the back button, push). The
 * content policy lets the app fetch only from its own origin and the
 * service's; a picture from anywhere else is left to its element.
 */
export function pictureWarmer(fetcher: PictureFetch, serviceBase: string, base: string): (address: string) => void {
  const origins = new Set<string>();
  for (const address of [serviceBase, base]) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // not an address: nothing of it may be fetched
    }
  }
  return (address) => {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      return;
    }
    if (!origins.has(url.origin)) return;
    // As the element asks: no CORS, with the site's cookies, first in line.
    const init = { mode: 'no-cors', credentials: 'include', priority: 'high' } as RequestInit;
    // The body is read out, as every reply of ours is, so the download is
    // carried to its end (the response is opaque: nothing of it reaches us).
    fetcher(url.href, init)
      .then((response) => response.text())
      .catch(() => undefined);
  };
}
