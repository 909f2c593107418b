import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

/**
 * Our carousel: a thin layer over Embla (about 7 KB gzipped, no
 * dependencies), which does fractional slides in view, loop and right to left
 * layout. Automatic advance, rewind at the end and bullets are ours: a few
 * lines, and they can pause on touch and focus and honour reduced motion.
 *
 * Markup expected: `viewport` > one container element > slides.
 */
export interface CarouselOptions {
  /** Slides in view, may be fractional (1.3 shows a part of the next). */
  readonly slidesInView: number;
  /** Milliseconds per transition, roughly: Embla's duration is not in ms. */
  readonly transitionMs: number;
  /** Endless loop; otherwise the carousel stops at both ends. */
  readonly loop?: boolean;
  /** Space between slides, in px. */
  readonly spacing?: number;
  /** Advance by itself every so many ms; after the last slide, back to the first. */
  readonly autoplayMs?: number;
  /** A bullet row to fill with one bullet per slide. */
  readonly bullets?: HTMLElement | null;
  /** Lay slides out right to left (the document is RTL). */
  readonly rtl?: boolean;
  /** The slide to bring into view first (default the first). */
  readonly startSlide?: number;
  /**
   * Lay the slides out at once but attach swiping and automatic advance
   * when the page is next idle: Embla measures every slide as it starts, a
   * forced layout that a first screen should not wait for. The CSS shows
   * the slides where Embla will keep them, so nothing moves.
   */
  readonly whenIdle?: boolean;
}

export interface Carousel {
  /** Stops timers and listeners; the slides stay in the document. */
  destroy(): void;
}

// Embla needs these observers; environments without them (old web views,
// DOM test environments) get the slides as a plain row instead.
const capable =
  typeof window !== 'undefined' &&
  typeof window.ResizeObserver === 'function' &&
  typeof window.IntersectionObserver === 'function';

const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Embla's `duration` is a physics factor; 25 reads as about 400 ms on phones. */
function emblaDuration(ms: number): number {
  return Math.max(15, Math.min(60, Math.round(ms / 16)));
}

export function createCarousel(viewport: HTMLElement, options: CarouselOptions): Carousel {
  viewport.classList.add('carousel');
  viewport.style.setProperty('--slides-in-view', String(options.slidesInView));
  viewport.style.setProperty('--slide-gap', `${options.spacing ?? 0}px`);
  const slides = Array.from(viewport.firstElementChild?.children ?? []) as HTMLElement[];
  const bullets = options.bullets ? buildBullets(options.bullets, slides.length) : [];
  if (!capable) return { destroy: () => viewport.classList.remove('carousel') };
  if (!options.whenIdle) return attach(viewport, options, slides, bullets);

  const first = startSnap(slides.length, options);
  bullets.forEach((b, i) => b.setAttribute('aria-current', i === first ? 'true' : 'false'));
  let attached: Carousel | undefined;
  let destroyed = false;
  whenIdle(() => {
    if (!destroyed) attached = attach(viewport, options, slides, bullets);
  });
  return {
    destroy() {
      destroyed = true;
      attached?.destroy();
    },
  };
}

/** Runs `run` when the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 1);
}

function attach(
  viewport: HTMLElement,
  options: CarouselOptions,
  slides: readonly HTMLElement[],
  bullets: HTMLButtonElement[],
): Carousel {
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: options.loop ?? false,
    direction: options.rtl === false ? 'ltr' : 'rtl',
    duration: emblaDuration(options.transitionMs),
    align: 'start',
    containScroll: options.loop ? false : 'trimSnaps',
    startIndex: startSnap(slides.length, options),
  });

  const select = (): void => {
    const index = embla.selectedScrollSnap();
    bullets.forEach((b, i) => b.setAttribute('aria-current', i === index ? 'true' : 'false'));
  };
  embla.on('select', select);
  // Embla lays itself out again when its size changes (a screen hidden and
  // shown again, a rotation) and may land on another slide without a
  // `select`: the bullets follow that too.
  embla.on('reInit', select);
  select();
  const onBullet = (event: Event): void => {
    const i = bullets.indexOf(event.target as HTMLButtonElement);
    if (i >= 0) embla.scrollTo(i);
  };
  options.bullets?.addEventListener('click', onBullet);

  const stopAutoplay = options.autoplayMs && !reducedMotion ? autoplay(viewport, embla, options.autoplayMs) : undefined;

  return {
    destroy() {
      stopAutoplay?.();
      options.bullets?.removeEventListener('click', onBullet);
      embla.destroy();
    },
  };
}

/**
 * Turns the carousel every `ms` while it is on screen, pausing while the
 * reader's finger or focus is on it. Gives the function that stops it.
 */
function autoplay(viewport: HTMLElement, embla: EmblaCarouselType, ms: number): () => void {
  let paused = false;
  const tick = (): void => {
    if (paused || !viewport.isConnected || viewport.offsetParent === null) return;
    if (embla.canScrollNext()) embla.scrollNext();
    else embla.scrollTo(0);
  };
  const pause = (): void => void (paused = true);
  const resume = (): void => void (paused = false);
  const timer = setInterval(tick, ms);
  const listeners: Array<[string, () => void]> = [
    ['pointerdown', pause],
    ['pointerup', resume],
    ['pointercancel', resume],
    ['focusin', pause],
    ['focusout', resume],
  ];
  for (const [type, listener] of listeners) viewport.addEventListener(type, listener);
  return () => {
    clearInterval(timer);
    for (const [type, listener] of listeners) viewport.removeEventListener(type, listener);
  };
}

/**
 * Embla starts at a snap, not a slide. Without loop, trimmed snaps stop where
 * the last slide is fully in view: every slide from there on shares the last snap.
 */
function startSnap(count: number, options: CarouselOptions): number {
  const slide = Math.max(0, Math.min(count - 1, Math.floor(options.startSlide ?? 0)));
  if (options.loop) return slide;
  return Math.min(slide, Math.max(0, Math.ceil(count - options.slidesInView)));
}

function buildBullets(row: HTMLElement, count: number): HTMLButtonElement[] {
  const bullets = Array.from({ length: count }, (_, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'bullet';
    b.setAttribute('aria-label', `الخبر ${i + 1}`);
    return b;
  });
  row.replaceChildren(...bullets);
  return bullets;
}
