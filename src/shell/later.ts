import { pictureSettled } from '../ui/picture';
import type { AppContext } from './context';
import { onFirstExchangeEnd } from './first-exchange';
import type { ScreenId } from './screen-ids';
import type { Screens } from './screens';
import type { StartupHook } from './start';

/**
 * Code the first screen does not need, kept out of the first load: each
 * family arrives on its own when it is first needed, or earlier, once home's
 * first exchange has ended and the page is idle, so a later tap rarely waits.
 */
export interface LaterFamily {
  /** Screens whose first showing needs the code: the showing waits for it, then initialises as usual. */
  readonly screens: readonly ScreenId[];
  /** Taps (clicks, Enter or Space) on these elements need it too: held, and replayed once it is in. */
  readonly taps?: string;
  /** Fetches the code; its hook then registers and installs as at start-up. */
  readonly load: () => Promise<StartupHook>;
}

/** The screens as a hook that arrives late sees them: a registration for a screen already being shown runs at once. */
function lateScreens(screens: Screens, shown: ReadonlySet<ScreenId>, win: Window): Screens {
  return {
    ...screens,
    onInit: (id, handler) => (shown.has(id) ? handler() : screens.onInit(id, handler)),
    onScrollStop(handler) {
      screens.onScrollStop(handler);
      // The scroll stops it missed: where the window is now.
      handler(win.scrollY);
    },
  };
}

function family(ctx: AppContext, later: LaterFamily): () => Promise<void> {
  const win = ctx.doc.defaultView ?? window;
  const shown = new Set<ScreenId>();
  const onArrival: Array<() => void> = [];
  let ready: Promise<void> | undefined;
  const arrive = (): Promise<void> =>
    (ready ??= later
      .load()
      .then((hook) => hook({ ...ctx, screens: lateScreens(ctx.screens, shown, win) }))
      .then(() => {
        for (const then of onArrival) then();
      }));

  for (const id of later.screens) {
    ctx.screens.onInit(id, () => {
      shown.add(id);
      void arrive();
    });
  }
  if (later.taps) holdTaps(ctx.doc, later.taps, arrive, (then) => onArrival.push(then));
  return arrive;
}

/** Until the code is in, taps on `selector` are held (in order) and played again once it is. */
function holdTaps(
  doc: Document,
  selector: string,
  arrive: () => Promise<void>,
  whenArrived: (then: () => void) => void,
): void {
  const held: HTMLElement[] = [];
  const hold = (event: Event): void => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (!target) return;
    event.preventDefault();
    event.stopPropagation();
    held.push(target);
    void arrive();
  };
  doc.addEventListener('click', hold, true);
  doc.addEventListener('keydown', hold, true);
  whenArrived(() => {
    doc.removeEventListener('click', hold, true);
    doc.removeEventListener('keydown', hold, true);
    for (const target of held.splice(0)) if (target.isConnected) target.click();
  });
}

/**
 * Registers each family (as a start-up hook) and fetches them all once
 * `settled` has come, home's pictures that load at once are on screen (the
 * code must not share the link with them) and the page is next idle.
 */
export function laterCode(families: readonly LaterFamily[], settled: Promise<void>): StartupHook {
  return (ctx) => {
    const arrivals = families.map((later) => family(ctx, later));
    const win = ctx.doc.defaultView ?? window;
    void settled
      .then(() => picturesIn(ctx.screens.element('home')))
      .then(() =>
        whenIdle(win, () => {
          for (const arrive of arrivals) void arrive();
        }),
      );
  };
}

/**
 * Resolves once every picture in `scope` that is not lazy is decoded (or has
 * failed) and the frame that shows them has been drawn.
 */
function picturesIn(scope: HTMLElement): Promise<void> {
  const win = scope.ownerDocument.defaultView ?? window;
  const pictures = Array.from(scope.querySelectorAll<HTMLImageElement>('img:not([loading="lazy"])'));
  // A picture held back for the ones ahead of it has no address yet: it is
  // waited for until it comes, so the code does not take its turn.
  const arrived = (img: HTMLImageElement): Promise<void> =>
    img.hasAttribute('src') ? img.decode() : pictureSettled(img).then(() => img.decode());
  return Promise.all(pictures.map((img) => arrived(img).catch(() => undefined))).then(
    () => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve())),
  );
}

/** Safari has no idle callback: a short timer stands in for it there. */
function whenIdle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
  else win.setTimeout(run, 200);
}

/** The context watched for the end of home's first exchange (see first-exchange.ts), and that end as a promise. */
export function watchFirstExchange(ctx: AppContext): { ctx: AppContext; settled: Promise<void> } {
  let done: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (done = resolve));
  return { settled, ctx: onFirstExchangeEnd(ctx, () => done()) };
}
