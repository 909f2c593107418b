/** `fetch` as a picture's download needs it. */
export type PictureFetch = (url: string, init: RequestInit) => Promise<{ text(): Promise<string> }>;

/**
 * Starts the download of a picture from the service's origin into the HTTP
 * cache, where the `<img>` that shows it later finds it. A `fetch`, not an
 * image element: an image being fetched holds back the document's load
 * event, and a picture that never answers would hold it for ever. The
 * content policy lets the app fetch only from its own origin and the
 * service's; a picture from anywhere else is left to its element.
 */
export function pictureWarmer(fetcher: PictureFetch, serviceBase: string, base: string): (address: string) => void {
  const origins = new Set<string>();
  for (const address of [serviceBase, base]) {
    const origin = webOrigin(address);
    if (origin) origins.add(origin);
  }
  return (address) => {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      return;
    }
    // A user name or password in a picture's address is none of ours.
    if (!origins.has(webOrigin(url) ?? '') || url.username || url.password) return;
    // As the element asks: no CORS, with the site's cookies, first in line.
    const init = { mode: 'no-cors', credentials: 'include', priority: 'high' } as RequestInit;
    // The request leaves now and its reply lands in the HTTP cache, where
    // the slide's <img> finds it. The response is opaque: its body is read
    // only so that nothing of the reply is left waiting on us; no byte of it
    // reaches the page.
    fetcher(url.href, init)
      .then((response) => response.text())
      .catch(() => undefined);
  };
}

/**
 * The origin of an `http:` or `https:` address, else undefined. Every other
 * scheme's origin is the opaque "null" (the shell's own `capacitor://`,
 * `data:`, `javascript:`), and `blob:` names the origin it was made in: as
 * allowed origins they would let any such address through.
 */
function webOrigin(address: string | URL): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
