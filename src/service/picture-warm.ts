/**
 * Starts the download of the first slide's picture while the app's code is
 * still on its way: an image of the document, first in line, made in the
 * early script. The slide's own `<img>` of the same address, made later,
 * shares that download in WebKit as in Chromium; a `fetch` into the cache is
 * not shared while it is on its way (WebKit downloads the picture a second
 * time for the `<img>`). The caller keeps the image for the page's life, so
 * the picture stays in the document's cache for the slide. Only web
 * addresses are warmed, and none with a user name or password in it: a
 * browser refuses those for pictures.
 */
export function pictureWarmer(doc: Document): (address: string) => HTMLImageElement | undefined {
  return (address) => {
    let url: URL;
    try {
      url = new URL(address, doc.baseURI);
    } catch {
      return undefined;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return undefined;
    const image = doc.createElement('img');
    // As the slide asks for it, and before the address: WebKit starts at once.
    image.setAttribute('fetchpriority', 'high');
    image.setAttribute('decoding', 'async');
    image.setAttribute('src', address);
    return image;
  };
}
