import { giveAddress } from '../../ui/picture-lane';
import { pictureSettled } from '../../ui/picture';
import { takeHeldAddress } from './post-image';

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
 * longer than `HOLD_LIMIT_MS`. The pictures come made without their
 * addresses (`held`, see post-image.ts): each stage gives them to the
 * picture lane (ui/picture-lane.ts), which also keeps them off the link
 * while the reader waits for something else.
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

/** Hands each picture's address to the lane, once. */
function give(images: readonly HTMLImageElement[]): void {
  for (const image of images) {
    const address = takeHeldAddress(image);
    if (address !== undefined) giveAddress(image, address);
  }
}

const inOrder: PictureOrder = {
  lead: (image) => give(image ? [image] : []),
  firstScreen: give,
  later: give,
};

interface Gate {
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
    open,
    wait(then) {
      if (opened) return then();
      waiting.push(then);
      timer ??= setTimeout(open, HOLD_LIMIT_MS);
    },
  };
}

/** Gives the pictures their addresses once `behind` opens. */
function hold(images: readonly HTMLImageElement[], behind: Gate): void {
  behind.wait(() => give(images));
}

/** Resolves after the frame that shows the loaded picture has been painted. */
const painted = (image: HTMLImageElement): Promise<void> =>
  pictureSettled(image)
    .then(() => image.decode())
    .catch(() => undefined)
    .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** How long past its paint the lead's entry as the largest paint may take to come. */
export const LARGEST_PAINT_GRACE_MS = 250;

const watchesLargest =
  typeof PerformanceObserver === 'function' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
let largestWatched = false;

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

export function createPictureOrder(): PictureOrder {
  if (!canOrder) return inOrder;
  const leadIn = gate();
  const firstScreenIn = gate();
  let leadGiven = false;
  let firstGiven = false;
  return {
    lead(image) {
      if (leadGiven) return;
      leadGiven = true;
      if (!image) return leadIn.open();
      give([image]);
      // Only the document's first screen has its largest paint reported.
      const first = watchesLargest && !largestWatched;
      largestWatched = true;
      void (first ? largestPainted(image) : painted(image)).then(leadIn.open);
    },
    firstScreen(images) {
      if (firstGiven) return;
      firstGiven = true;
      // Listening before the addresses come back: no load can be missed.
      const arrived = Promise.all(images.map(pictureSettled));
      hold(images, leadIn);
      leadIn.wait(() => void arrived.then(firstScreenIn.open));
    },
    // Never ahead of the first cards', whichever stage's time limit ends first: the lane
    // serves pictures in the order they come.
    later: (images) => firstScreenIn.wait(() => hold(images, leadIn)),
  };
}
