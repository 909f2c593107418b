/**
 * How post pictures get their addresses. Over HTTP/1.1 a browser keeps six
 * connections to a host, and once a picture's download has begun no page can
 * end it in WebKit: taking the address away, changing it or dropping the
 * element all leave it running. Pictures that hold all six connections make
 * the token request of a reader's tap wait behind them, for as long as they
 * take on a slow link. So pictures go through one lane:
 * - at most `PICTURES_ON_THE_WAY` are on their way at once, the others wait
 *   their turn: those asked for first (`fetchpriority`), then those in view,
 *   then those near it, each in the order they were handed in;
 * - one that is not near the view (the page's own lazy pictures, a screen
 *   not shown) waits until it is;
 * - while the reader waits for something over the link (code, a reply),
 *   only pictures in view start;
 * - one on its way holds its place until it has loaded or failed, wherever
 *   the reader has scrolled or gone meanwhile (its download goes on), or
 *   until it has taken `HUNG_AFTER_MS`: then it is taken as hung and the
 *   next one starts, but never more than `DOWNLOADS_AT_MOST` in all.
 * Each picture is given its address only here, after whatever decides how it
 * loads (`loading`, `fetchpriority`): WebKit starts a download the moment an
 * image has an address. A lazy one gets it only near the view, well inside
 * the browser's own lazy margin, so the browser starts it too.
 */

/** Pictures on their way at once: the other three connections stay free for exchanges and code. */
export const PICTURES_ON_THE_WAY = 3;

/** A picture on its way this long without an end no longer holds a place: the pictures behind it do not wait forever. */
export const HUNG_AFTER_MS = 10_000;

/** Downloads at once, hung ones included: one of a host's six connections always stays for the reader's exchanges and code. */
export const DOWNLOADS_AT_MOST = 5;

/** How near the view a picture must come to start: half a screen, well inside both engines' own lazy margins. */
const NEAR_MARGIN = '50%';

interface Entry {
  readonly image: HTMLImageElement;
  readonly address: string;
  near: boolean;
  inView: boolean;
  /** The observers have reported on it at least once. */
  seen: boolean;
  /** On its way for `HUNG_AFTER_MS` without an end. */
  hung?: boolean;
}

interface Watch {
  readonly near: IntersectionObserver;
  readonly view: IntersectionObserver;
}

/** One app's lane, which every post picture goes through. */
export interface PictureLane {
  /** Hands `image` its address as soon as the lane lets it (see above). A second call for the same image changes nothing. */
  give(image: HTMLImageElement, address: string): void;
  /** Keeps `image`'s address until `release`: what comes before it decides when it may start (screens/feeds/held-images.ts). */
  hold(image: HTMLImageElement, address: string): void;
  /** Gives a held image its address, once. */
  release(image: HTMLImageElement): void;
  /**
   * The reader now waits for something over the link; the returned function
   * says it has come (or failed). Each counts once. Meanwhile only pictures in
   * view start.
   */
  readerWaits(): () => void;
}

export function createPictureLane(): PictureLane {
  const queue: Entry[] = [];
  const onTheWay = new Set<Entry>();
  const entries = new WeakMap<Element, Entry>();
  let waits = 0;

  const watches = new WeakMap<Window, Watch | null>();

  /**
   * The observers of `win`, or null where it has none (old web views, DOM test
   * environments): there pictures get their addresses at once, as the page
   * could not tell which are near.
   */
  function watchOf(win: Window): Watch | null {
    let watch = watches.get(win);
    if (watch !== undefined) return watch;
    const Observer = (win as Window & typeof globalThis).IntersectionObserver;
    watch =
      typeof Observer === 'function'
        ? {
            near: new Observer((seen) => update(seen, 'near'), { rootMargin: NEAR_MARGIN }),
            view: new Observer((seen) => update(seen, 'inView')),
          }
        : null;
    watches.set(win, watch);
    return watch;
  }

  function update(seen: readonly IntersectionObserverEntry[], key: 'near' | 'inView'): void {
    for (const change of seen) {
      const entry = entries.get(change.target);
      if (!entry) continue;
      entry[key] = change.isIntersecting;
      entry.seen = true;
    }
    pump();
  }

  function pump(): void {
    let busy = 0;
    for (const entry of onTheWay) if (!entry.hung) busy += 1;
    for (let i = queue.length - 1; i >= 0; i -= 1) {
      const entry = queue[i]!;
      // Gone from the page before its turn (a list emptied, a carousel replaced): it never starts.
      if (entry.seen && !entry.image.isConnected) {
        queue.splice(i, 1);
        forget(entry.image);
      }
    }
    for (
      let next = nextUp();
      next && busy < PICTURES_ON_THE_WAY && onTheWay.size < DOWNLOADS_AT_MOST;
      next = nextUp()
    ) {
      queue.splice(queue.indexOf(next), 1);
      start(next);
      busy += 1;
    }
  }

  /** The picture whose turn it is, if one may start (see above). */
  function nextUp(): Entry | undefined {
    let best: Entry | undefined;
    let bestRank = -1;
    for (const entry of queue) {
      if (!entry.near || (waits > 0 && !entry.inView)) continue;
      const rank = (entry.image.getAttribute('fetchpriority') === 'high' ? 2 : 0) + (entry.inView ? 1 : 0);
      if (rank > bestRank) {
        best = entry;
        bestRank = rank;
      }
    }
    return best;
  }

  function start(entry: Entry): void {
    const { image, address } = entry;
    onTheWay.add(entry);
    const hung = setTimeout(() => {
      entry.hung = true;
      pump();
    }, HUNG_AFTER_MS);
    const settle = (): void => {
      clearTimeout(hung);
      image.removeEventListener('load', settle);
      image.removeEventListener('error', settle);
      onTheWay.delete(entry);
      forget(image);
      pump();
    };
    image.addEventListener('load', settle);
    image.addEventListener('error', settle);
    image.setAttribute('src', address);
  }

  function forget(image: HTMLImageElement): void {
    entries.delete(image);
    const watch = watches.get(image.ownerDocument.defaultView ?? window);
    watch?.near.unobserve(image);
    watch?.view.unobserve(image);
  }

  function give(image: HTMLImageElement, address: string): void {
    if (entries.has(image)) return;
    const watch = watchOf(image.ownerDocument.defaultView ?? window);
    if (!watch) {
      image.setAttribute('src', address);
      return;
    }
    const entry: Entry = { image, address, near: false, inView: false, seen: false };
    entries.set(image, entry);
    queue.push(entry);
    watch.near.observe(image);
    watch.view.observe(image);
  }

  function readerWaits(): () => void {
    waits += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      waits -= 1;
      if (waits === 0) pump();
    };
  }

  const held = new WeakMap<HTMLImageElement, string>();
  return {
    give,
    hold: (image, address) => void held.set(image, address),
    release(image) {
      const address = held.get(image);
      held.delete(image);
      if (address !== undefined) give(image, address);
    },
    readerWaits,
  };
}
