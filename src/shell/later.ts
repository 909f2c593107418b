import { laterFile, type LaterFile } from '../ui/later-file';
import { linkManifest } from '../ui/manifest-link';
import type { PictureLane } from '../ui/picture-lane';
import { pictureSettled } from '../ui/picture';
import { nextFrame, whenIdle } from '../ui/timing';
import type { AppContext } from './context';
import type { ScreenId } from './screen-ids';
import type { Screens } from './screens';
import type { StartupHook } from './start';

/**
 * Code the first screen does not need, kept out of the first load: every
 * screen but the feeds (screens/later-screens.ts lists them). What start-up
 * installs for them (openers, Enter, send, first showings) is in the first
 * load; only the work that needs their code waits for it. Each screen's code
 * arrives when first needed, or earlier, once home's first pictures are in
 * and the page is idle, so a tap rarely waits.
 */

/**
 * Hands a reader's input to the screen's code: `play` runs on the code at
 * once if it is in. Else the loaders show, and `play` is held until the
 * code comes, then played once, in the order the inputs came: each input is
 * its own, read when it was made (the text at the Enter, the fields at the
 * tap), whatever the reader does meanwhile and wherever they go. A fetch
 * that fails while input waits is made again at once; if that fails too,
 * the loaders stay, as for a slow reply, and the input stays held for the
 * code's next arrival: the idle fetch's retry, or the next input.
 */
export interface Take<Code> {
  (play: (code: Code) => void): void;
  /** Starts fetching the code, with nothing to play yet: an input that will need it has begun. */
  readonly ahead: () => void;
}

/** A screen whose code loads later: one row of the table. */
export interface LaterScreen<Code> {
  /** The screens whose first showing asks for the code: the reader is about to use it. */
  readonly screens: readonly ScreenId[];
  /**
   * The code fills those screens at their first showing: a failed fetch is
   * tried again at each showing until the code is in. With `loaders`, the
   * loaders show from the showing until the code is in, for a screen whose
   * own first work shows them.
   */
  readonly fills?: { readonly loaders: boolean };
  /** Binds, from the first load on, the input the screen takes before its code is in. */
  readonly bind?: (ctx: AppContext, take: Take<Code>) => void;
  /**
   * Fetches the screen's code (its folder's index.ts), whose `start` builds
   * what the screen offers, from the context as code that arrives late sees it;
   * after `failed` failed fetches, at an address not tried yet (`fetchedAgain`).
   */
  readonly load: (failed: number) => Promise<{ readonly start: (ctx: AppContext) => Code }>;
}

/** A row of the table, ready to install: its first-load part, and its code as a later file. */
export type LaterRow = (ctx: AppContext, late: AppContext) => LaterFile<unknown>;

/** The code `start` gave, in a box: a screen's code may be nothing but its initialisations. */
interface Started<Code> {
  readonly code: Code;
}

export function laterScreen<Code>(row: LaterScreen<Code>): LaterRow {
  return (ctx, late) => {
    const file = laterFile((failed) =>
      row.load(failed).then((module): Started<Code> => ({ code: module.start(late) })),
    );
    if (row.bind) row.bind(ctx, takeInput(ctx, heldActions(ctx.pictures, file)));
    for (const id of row.screens) {
      if (row.fills) fillAtFirstShowing(ctx, id, heldActions(ctx.pictures, file), row.fills.loaders);
      else ctx.screens.onInit(id, () => void file.get().catch(() => undefined));
    }
    return file;
  };
}

/**
 * Installs the rows of the table: their first-load parts at start-up, and
 * the fetch of their code (and of the sanitiser) once the page is idle.
 */
export function laterScreens(rows: readonly LaterRow[]): StartupHook {
  return (ctx) => {
    const late = lateContext(ctx);
    const files = rows.map((row) => row(ctx, late));
    // The sanitiser too: titles with formatting show it as soon as it is in.
    // And the browser's install check, which asks for the manifest and its icon.
    const install = laterFile(async () => linkManifest(ctx.doc));
    prefetch(ctx, [...files, ctx.richText.sanitiser, install]);
  };
}

/**
 * The context as code that arrives late is handed it: the same, except for
 * its screens. An initialisation registered for a screen already shown runs
 * at once (its first showing has passed), and a scroll-stop handler hears at
 * once where the window is (the stops it missed).
 */
function lateContext(ctx: AppContext): AppContext {
  const shown = new Set<ScreenId>();
  ctx.screens.onEveryInit((id) => shown.add(id));
  const win = ctx.doc.defaultView ?? window;
  const screens: Screens = {
    ...ctx.screens,
    onInit: (id, handler) => (shown.has(id) ? handler() : ctx.screens.onInit(id, handler)),
    onScrollStop(handler) {
      ctx.screens.onScrollStop(handler);
      handler(win.scrollY);
    },
  };
  return { ...ctx, screens };
}

type Held<Code> = (run: (code: Code) => void) => boolean;

/**
 * Actions that need `file`: run at once when it is in; else held and run
 * once when it arrives, in the order they came. Returns whether it ran at
 * once. A fetch that fails while an action waits is made again at once, not
 * at the idle fetch's next step; should that fail too, the action waits for
 * the file's next arrival, whichever fetch brings it.
 */
function heldActions<Code>(lane: Pick<PictureLane, 'readerWaits'>, file: LaterFile<Started<Code>>): Held<Code> {
  return (run) => {
    const loaded = file.now();
    if (loaded !== undefined) {
      run(loaded.code);
      return true;
    }
    // On a slow link, code the reader waits for goes before the pictures
    // they cannot see: meanwhile only pictures in view start (picture-lane.ts).
    const done = lane.readerWaits();
    const play = (module: Started<Code>): void => {
      done();
      run(module.code);
    };
    file
      .get()
      .catch(() => file.get())
      .then(play, () => {
        done();
        file.whenIn((module) => run(module.code));
      });
    return false;
  };
}

function takeInput<Code>(ctx: AppContext, held: Held<Code>): Take<Code> {
  const take = (play: (code: Code) => void): void => {
    if (!held(play)) ctx.loader.show();
  };
  return Object.assign(take, { ahead: () => void held(() => undefined) });
}

/**
 * A screen whose first showing needs the code: the code fills the screen
 * once it is in (with `loaders`, the loaders show from the showing until
 * then). Should it fail, the code comes by the idle fetch's retry, or at
 * the screen's next showing, which fetches it again.
 */
function fillAtFirstShowing(ctx: AppContext, id: ScreenId, held: Held<unknown>, loaders: boolean): void {
  let done = false;
  const attempt = (): void => {
    if (done) return;
    if (!held(() => void (done = true)) && loaders) ctx.loader.show();
  };
  ctx.screens.onInit(id, attempt);
  ctx.screens.onChange((shown) => {
    if (shown === id && !done) attempt();
  });
}

/** However long home's first pictures take, the idle fetch of the later code starts by then. */
const PICTURES_WAIT_LIMIT_MS = 6000;
/** A failed idle fetch is tried again after this, doubling each time up to `RETRY_MAX_MS`. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;
/** The idle fetch waits for an idle moment this long at most; without idle callbacks, this long. */
const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;

/**
 * Fetches every file once home's first exchange has ended, its pictures
 * that load at once are on screen (the code must not share the link with
 * them) or the time limit has passed, and the page is next idle. A file
 * that fails is tried again later, with a growing pause; a reader's need
 * fetches it at once in the meantime.
 */
function prefetch(ctx: AppContext, files: readonly LaterFile<unknown>[]): void {
  const win = ctx.doc.defaultView ?? window;
  const idle = (run: () => void): void => whenIdle(run, IDLE_TIMEOUT_MS, IDLE_FALLBACK_MS, win);
  const retrying = (file: LaterFile<unknown>, pause: number): void => {
    file.get().catch(() => {
      win.setTimeout(() => idle(() => retrying(file, Math.min(pause * 2, RETRY_MAX_MS))), pause);
    });
  };
  const limit = (): Promise<void> => new Promise((resolve) => win.setTimeout(resolve, PICTURES_WAIT_LIMIT_MS));
  // A step after the end: a reply handed over with the one that ended it
  // (the slider's, with the list's) has drawn its pictures by then.
  void new Promise<void>((resolve) => ctx.firstExchange.onEnd(resolve))
    .then(() => Promise.race([picturesIn(ctx.screens.element('home')), limit()]))
    .then(() =>
      idle(() => {
        for (const file of files) retrying(file, RETRY_FIRST_MS);
      }),
    );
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
    () => new Promise<void>((resolve) => nextFrame(resolve, win)),
  );
}
