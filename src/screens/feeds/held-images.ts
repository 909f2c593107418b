import type { CodeFirst } from '../../shell/code-first';
import { pictureSettled } from '../../ui/picture';
import { nextFrame } from '../../ui/timing';

/** However long the pictures ahead take, the ones behind them start by then. */
export const HOLD_LIMIT_MS = 4000;

/**
 * The order in which a feed screen's pictures go on the wire. On a slow link
 * pictures asked for together share it, so the largest picture of the first
 * screen (the first slide's) would come in last among a dozen. It goes
 * alone; the other pictures of the first screen (the first cards') start
 * once it is painted; everything else (the slider's other slides, the cards
 * below) once those are in. `loading="lazy"` alone would not keep the rest
 * off the link: the browser reads lazy pictures well ahead of the screen.
 * A held picture keeps its box (the style sheet sets it), so nothing moves
 * when it comes. A picture that fails counts as in, and no stage waits
 * longer than `HOLD_LIMIT_MS`.
 */
export interface PictureOrder {
  /** The first slide's picture, or null when the slider has none: it starts at once. */
  lead(image: HTMLImageElement | null): void;
  /** The pictures of the first cards: after the lead. Only the first call counts. */
  firstScreen(images: readonly HTMLImageElement[]): void;
  /** Every other picture: after the first screen's. */
  later(images: readonly HTMLImageElement[]): void;
}

// A web view that cannot decode a picture on request (an old one, or a DOM
// without a renderer, which never loads a picture) holds nothing back: it
// could not tell when the lead is painted.
const canOrder = typeof HTMLImageElement === 'function' && typeof HTMLImageElement.prototype.decode === 'function';

/** Where there is no order to keep: every picture has its address from the start. */
const unordered: PictureOrder = { lead() {}, firstScreen() {}, later() {} };

/** What the picture orders of one app share. */
interface Shared {
  readonly codeFirst: CodeFirst;
  /**
   * Pictures off the first screen on their way: should the reader start
   * waiting for code, they are stopped (their address taken away, which ends
   * the download) and start again once the code is in.
   */
  readonly offScreenLoading: Set<HTMLImageElement>;
  yielding: boolean;
  /** The document's first lead has been watched for its largest paint. */
  largestWatched: boolean;
}

interface Gate {
  readonly isOpen: () => boolean;
  open(): void;
  /** Runs `then` once the gate is open; the first wait starts its time limit. */
  wait(then: () => void): void;
}

function gate(): Gate {
  let opened = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting: Array<() => void> = [];
  const open = (): void => {
    if (opened) return;
    opened = true;
    clearTimeout(timer);
    for (const then of waiting.splice(0)) then();
  };
  return {
    isOpen: () => opened,
    open,
    wait(then) {
      if (opened) return then();
      waiting.push(then);
      timer ??= setTimeout(open, HOLD_LIMIT_MS);
    },
  };
}

function yieldToCode(shared: Shared): void {
  for (const image of Array.from(shared.offScreenLoading)) {
    shared.offScreenLoading.delete(image);
    const address = image.getAttribute('src');
    if (image.complete || address === null) continue;
    image.removeAttribute('src');
    shared.codeFirst.afterCode(() => give(shared, image, address));
  }
}
function give(shared: Shared, image: HTMLImageElement, address: string, offScreen = true): void {
  image.setAttribute('src', address);
  if (!offScreen || image.complete) return;
  if (!shared.yielding) {
    shared.yielding = true;
    shared.codeFirst.onWait(() => yieldToCode(shared));
  }
  shared.offScreenLoading.add(image);
  void pictureSettled(image).then(() => shared.offScreenLoading.delete(image));
}

/**
 * Takes each picture's address away until `behind` opens (and, for pictures
 * off the first screen, until no code the reader asked for is on its way).
 */
function hold(shared: Shared, images: readonly HTMLImageElement[], behind: Gate, offScreen = false): void {
  if (behind.isOpen() && !offScreen) return;
  for (const image of images) {
    const address = image.getAttribute('src');
    if (address === null) continue;
    image.removeAttribute('src');
    behind.wait(() =>
      offScreen ? shared.codeFirst.afterCode(() => give(shared, image, address)) : give(shared, image, address, false),
    );
  }
}

/** Resolves after the frame that shows the loaded picture has been painted. */
const painted = (image: HTMLImageElement): Promise<void> =>
  pictureSettled(image)
    .then(() => image.decode())
    .catch(() => undefined)
    .then(() => new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0))));

/** How long past its paint the lead's entry as the largest paint may take to come. */
export const LARGEST_PAINT_GRACE_MS = 250;

const watchesLargest =
  typeof PerformanceObserver === 'function' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');

/**
 * The document's first lead: resolves once the browser has reported it as
 * the largest paint so far, so nothing that starts after it counts among the
 * requests that paint needed. That report can come a frame or two after
 * `painted` (it carries the frame's presentation, not its commit), and not
 * at all if a larger paint came first or the reader has already touched the
 * page: then the grace ends the wait.
 */
const largestPainted = (image: HTMLImageElement): Promise<void> =>
  new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === image)) {
        done();
      }
    });
    const done = (): void => {
      observer.disconnect();
      resolve();
    };
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    void painted(image).then(() => setTimeout(done, LARGEST_PAINT_GRACE_MS));
  });

/** The picture orders of one app's feed screens, one for each screen. */
export function createPictureOrders(codeFirst: CodeFirst): () => PictureOrder {
  const shared: Shared = { codeFirst, offScreenLoading: new Set(), yielding: false, largestWatched: false };
  return () => (canOrder ? pictureOrder(shared) : unordered);
}

function pictureOrder(shared: Shared): PictureOrder {
  const leadIn = gate();
  const firstScreenIn = gate();
  let leadGiven = false;
  let firstGiven = false;
  return {
    lead(image) {
      if (leadGiven) return;
      leadGiven = true;
      if (!image) return leadIn.open();
      // Only the document's first screen has its largest paint reported.
      const first = watchesLargest && !shared.largestWatched;
      shared.largestWatched = true;
      void (first ? largestPainted(image) : painted(image)).then(leadIn.open);
    },
    firstScreen(images) {
      if (firstGiven) return;
      firstGiven = true;
      // Listening before the addresses come back: no load can be missed.
      const arrived = Promise.all(images.map(pictureSettled));
      hold(shared, images, leadIn);
      leadIn.wait(() => void arrived.then(firstScreenIn.open));
    },
    later: (images) => hold(shared, images, firstScreenIn, true),
  };
}
