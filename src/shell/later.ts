import { pictureSettled } from '../ui/picture';
import { codeWanted } from './code-first';
import type { AppContext } from './context';
import { onFirstExchangeEnd } from './first-exchange';
import type { ScreenId } from './screen-ids';
import type { Screens } from './screens';

/**
 * Code the first screen does not need, kept out of the first load. What
 * start-up installs (openers, Enter, send, first showings, back) is in the
 * first load; only the work that needs a later file waits for it. Each file
 * arrives when first needed, or earlier, once home's first pictures are in
 * and the page is idle, so a tap rarely waits.
 */
export interface LaterFile<T> {
  /** The file's module, fetched now if it is not in. A failure is not kept: the next call fetches again. */
  get(): Promise<T>;
  /** The module, if it is in. */
  now(): T | undefined;
  /** Runs `then` once the module is next in, whichever fetch brings it (at once if it is in). */
  whenIn(then: (module: T) => void): void;
}

/**
 * `load` fetches the file and builds what it offers. While the reader waits
 * for it, pictures off the first screen wait too (see code-first.ts): on a
 * slow link they would share it with the code the reader asked for.
 */
export function laterFile<T>(load: () => Promise<T>): LaterFile<T> {
  let module: T | undefined;
  let pending: Promise<T> | undefined;
  const arrivals: Array<(module: T) => void> = [];
  return {
    get() {
      if (module !== undefined) return Promise.resolve(module);
      pending ??= load().then(
        (loaded) => {
          module = loaded;
          pending = undefined;
          for (const then of arrivals.splice(0)) then(loaded);
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    now: () => module,
    whenIn(then) {
      if (module !== undefined) then(module);
      else arrivals.push(then);
    },
  };
}

/**
 * A reader's action that needs `file`: run at once when it is in; else held
 * (the latest replaces any held before it, so a double tap acts once) and
 * run once when it arrives, unless `still()` then says the reader has moved
 * on. Returns whether it ran at once. If the file fails, the screen keeps
 * what it shows (its loader, as for a slow reply) and the action stays held
 * for the file's next arrival: the idle fetch's retry, or the next action,
 * which fetches the file again (and, being the latest, replaces it).
 */
export function heldActions<T>(file: LaterFile<T>): (run: (module: T) => void, still?: () => boolean) => boolean {
  let latest = 0;
  return (run, still = () => true) => {
    const mine = ++latest;
    const loaded = file.now();
    if (loaded !== undefined) {
      run(loaded);
      return true;
    }
    const done = codeWanted();
    const play = (module: T): void => {
      if (mine === latest && still()) run(module);
    };
    file.get().then(
      (module) => {
        done();
        play(module);
      },
      () => {
        done();
        file.whenIn(play);
      },
    );
    return false;
  };
}

/**
 * The screens as code that arrives late sees them: a registration for a
 * screen already shown runs at once, and a scroll-stop handler learns where
 * the window is now (the stops it missed).
 */
export function lateScreens(screens: Screens, shown: (id: ScreenId) => boolean, win: Window): Screens {
  return {
    ...screens,
    onInit: (id, handler) => (shown(id) ? handler() : screens.onInit(id, handler)),
    onScrollStop(handler) {
      screens.onScrollStop(handler);
      handler(win.scrollY);
    },
  };
}

/**
 * A screen whose first showing needs `file`: at that showing the loader
 * shows at once, and `init` runs once the file is in. Should it fail, the
 * loader stays until the file comes: by the idle fetch's retry, or at the
 * screen's next showing, which fetches it again.
 */
export function laterScreen<T>(ctx: AppContext, id: ScreenId, file: LaterFile<T>, init: (module: T) => void): void {
  const act = heldActions(file);
  let done = false;
  const attempt = (): void => {
    if (done) return;
    if (!act((module) => ((done = true), init(module)))) ctx.loader.show();
  };
  ctx.screens.onInit(id, attempt);
  ctx.screens.onChange((shown) => {
    if (shown === id && !done) attempt();
  });
}

/** However long home's first pictures take, the idle fetch of the later code starts by then. */
export const PICTURES_WAIT_LIMIT_MS = 6000;
/** A failed idle fetch is tried again after this, doubling each time up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;

/**
 * Fetches every file once `settled` has come, home's pictures that load at
 * once are on screen (the code must not share the link with them) or the
 * time limit has passed, and the page is next idle. A file that fails is
 * tried again later, with a growing pause; a reader's need fetches it at
 * once in the meantime.
 */
export function prefetch(
  files: readonly LaterFile<unknown>[],
  settled: Promise<void>,
  home: () => HTMLElement,
  win: Window = window,
): void {
  const fetchAll = (): void => {
    for (const file of files) retrying(file, win, RETRY_FIRST_MS);
  };
  void settled
    .then(() => withLimit(win, picturesIn(home()), PICTURES_WAIT_LIMIT_MS))
    .then(() => whenIdle(win, fetchAll));
}

function retrying(file: LaterFile<unknown>, win: Window, pause: number): void {
  file.get().catch(() => {
    win.setTimeout(() => whenIdle(win, () => retrying(file, win, Math.min(pause * 2, RETRY_MAX_MS))), pause);
  });
}

function withLimit(win: Window, wait: Promise<void>, limitMs: number): Promise<void> {
  return Promise.race([wait, new Promise<void>((resolve) => win.setTimeout(resolve, limitMs))]);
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
  const decoded = (img: HTMLImageElement): Promise<void> =>
    typeof img.decode === 'function' ? img.decode() : Promise.resolve();
  const arrived = (img: HTMLImageElement): Promise<void> =>
    img.hasAttribute('src') ? decoded(img) : pictureSettled(img).then(() => decoded(img));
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

/** A file already in: what the tests and code that has it at hand give. */
export function loadedFile<T>(module: T): LaterFile<T> {
  return { get: () => Promise.resolve(module), now: () => module, whenIn: (then) => then(module) };
}
