/*
 * Drives the picture lane through a faked IntersectionObserver and hand-dispatched load and error
 * events, so each test decides when a picture nears the view and when its download ends. A picture
 * counts as started once it has a src, and that attribute is what the assertions read. Pictures
 * enter the lane through the pictures helper, near and inView then report where they are, and a
 * place comes free by an event or by the hang time-out. The lane and the list of observers are
 * made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOADS_AT_MOST, HUNG_AFTER_MS, createPictureLane, type PictureLane } from '../../src/ui/picture-lane';

/**
 * A stand-in for the browser's intersection observers: the test says which
 * pictures are near the view (the observer with a margin) and which are in it.
 */
class FakeObserver {
  /**
   * Observers enter themselves here as they are constructed, which is how near and inView reach
   * the ones the lane creates for itself.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly report: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  tell(targets: Element | readonly Element[], isIntersecting: boolean): void {
    // Like a real observer, it reports only elements it still observes. If none of the given ones
    // is observed, the callback is not called at all, rather than called with an empty list.
    const seen = (Array.isArray(targets) ? targets : [targets]).filter((target) => this.targets.has(target));
    if (seen.length > 0) this.report(seen.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry));
  }
}

/** Reports `images` near the view (or not), several in one report as a browser does after a scroll. */
const near = (image: Element | readonly Element[], is = true): void =>
  FakeObserver.all.find((o) => o.options.rootMargin)?.tell(image, is);
/**
 * The two observers are told apart only by rootMargin: the one without a margin stands for the
 * view itself. Options default to an empty object, so one built without any is found here too.
 */
const inView = (image: Element, is = true): void =>
  FakeObserver.all.find((o) => !o.options.rootMargin)?.tell(image, is);

describe('the picture lane', () => {
  let lane: PictureLane;
  // Each picture is in the document before the lane gets it, and they are handed in by index.
  // Names start again at p0.jpg with each call, so tests that call this twice compare elements,
  // not addresses.
  const pictures = (count: number, lazy = false): HTMLImageElement[] =>
    Array.from({ length: count }, (_, i) => {
      const image = document.createElement('img');
      if (lazy) image.loading = 'lazy';
      document.body.append(image);
      lane.give(image, `p${i}.jpg`);
      return image;
    });
  const addressed = (images: readonly HTMLImageElement[]): number => images.filter((i) => i.hasAttribute('src')).length;

  beforeEach(() => {
    // Emptied before the new lane exists, or find would return an observer of an earlier test's
    // lane. The stub likewise comes before createPictureLane, so that an observer made during
    // creation is already the fake.
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    lane = createPictureLane();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('puts three pictures on their way at once, in the order handed in; each that loads or fails lets the next one go', () => {
    const images = pictures(5);
    near(images);
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', null, null]);
    images[1]?.dispatchEvent(new Event('error'));
    expect(addressed(images)).toBe(4);
    images[0]?.dispatchEvent(new Event('load'));
    expect(addressed(images)).toBe(5);
  });

  it('gives a picture no address until it nears the view; one on its way keeps its place when it leaves it', () => {
    // The first picture handed in is the last one reported near. The other three fill the three
    // places, so it has to wait although it came first.
    const [far, ...rest] = pictures(4, true);
    expect(addressed([far!, ...rest])).toBe(0);
    for (const image of rest) near(image);
    near(far!);
    expect(far?.hasAttribute('src')).toBe(false);
    // Scrolled past, or its screen left: its download goes on all the same.
    near(rest[0]!, false);
    expect(far?.hasAttribute('src')).toBe(false);
    rest[0]?.dispatchEvent(new Event('load'));
    expect(far?.hasAttribute('src')).toBe(true);
  });

  it('takes a picture on its way for ten seconds as hung: the next starts, never more than five in all', () => {
    // The clock is faked before any picture starts, so that the time-outs of the first downloads
    // run on it.
    vi.useFakeTimers();
    try {
      const images = pictures(7);
      for (const image of images) near(image);
      expect(addressed(images)).toBe(3);
      vi.advanceTimersByTime(HUNG_AFTER_MS - 1);
      expect(addressed(images)).toBe(3);
      // The last millisecond makes all three downloads hung at once. Three replacements would make
      // six, but the cap of five lets only two start.
      vi.advanceTimersByTime(1);
      expect(addressed(images)).toBe(DOWNLOADS_AT_MOST);
      vi.advanceTimersByTime(HUNG_AFTER_MS);
      expect(addressed(images)).toBe(DOWNLOADS_AT_MOST);
      // One that ends, hung or not, lets the next one go.
      images[0]?.dispatchEvent(new Event('error'));
      // Five stay on their way, and the ended one keeps its src, hence six.
      expect(addressed(images)).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while the reader waits, starts only pictures in view; the rest when the wait is over', () => {
    const done = lane.readerWaits();
    const [seen, below] = pictures(2);
    near(seen!);
    near(below!);
    expect(addressed([seen!, below!])).toBe(0);
    inView(seen!);
    expect(seen?.hasAttribute('src')).toBe(true);
    expect(below?.hasAttribute('src')).toBe(false);
    done();
    // Counted once: a later wait holds pictures off as the first did.
    done();
    expect(below?.hasAttribute('src')).toBe(true);
    const again = lane.readerWaits();
    const [later] = pictures(1);
    near(later!);
    expect(later?.hasAttribute('src')).toBe(false);
    again();
    expect(later?.hasAttribute('src')).toBe(true);
  });

  it('counts each wait’s end once: a second end of one wait does not end another', () => {
    const first = lane.readerWaits();
    const second = lane.readerWaits();
    const [below] = pictures(1);
    near(below!);
    // Two waits are open and the first is ended twice. Were ends merely counted, two ends would
    // cancel both waits and the picture would start here.
    first();
    first();
    expect(below?.hasAttribute('src')).toBe(false);
    second();
    expect(below?.hasAttribute('src')).toBe(true);
  });

  it('gives a free place to a picture asked for first, then to one in view, then to one only near it', () => {
    const onTheirWay = pictures(3);
    for (const image of onTheirWay) near(image);
    const [nearOnly, seen, first] = pictures(3);
    // Set after the picture was handed in, so the lane must read the priority later than that.
    first?.setAttribute('fetchpriority', 'high');
    near(nearOnly!);
    near(seen!);
    inView(seen!);
    near(first!);
    const order: Array<HTMLImageElement | undefined> = [];
    for (const done of onTheirWay) {
      done.dispatchEvent(new Event('load'));
      // Finds the picture that got its address through this load, skipping those already noted.
      // The expected order is the reverse of the order handed in, so arrival alone cannot produce
      // it.
      order.push([nearOnly, seen, first].find((image) => image?.hasAttribute('src') && !order.includes(image)));
    }
    expect(order).toEqual([first, seen, nearOnly]);
  });
});
