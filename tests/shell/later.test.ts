/*
 * Exercises code that is fetched on demand: one fetch shared by callers, input held until the code
 * arrives and then played in order, and an idle fetch that brings it without input. `install`
 * registers one screen through `laterScreens` with a load the test settles by hand, and returns
 * the `take` through which input reaches the code. Under fake timers, a test settles a call, lets
 * promise callbacks run with `flush`, and advances the clock where a delay matters. The idle fetch
 * waits for `ctx.firstExchange.end()`, so a test that leaves the exchange open sees only the
 * fetches that input or `ahead` causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../../src/shell/context';
import { laterScreen, laterScreens, type Take } from '../../src/shell/later';
import { laterFile } from '../../src/ui/later-file';
import { FakeService } from '../support/fake-service';
import { fakePlatform } from '../support/fake-platform';
import { isShown } from '../support/dom';

/** A load the test answers by hand, one call at a time. */
function handLoad() {
  // One entry per call of `load`, in call order, so `calls[1]` settles the second fetch. An entry
  // that does not exist yet is skipped by `?.`, which is why the tests check the number of calls
  // before settling one.
  const calls: Array<{ ok: (value: string) => void; fail: () => void }> = [];
  const load = vi.fn(
    () => new Promise<string>((ok, fail) => calls.push({ ok, fail: () => fail(new TypeError('Failed to fetch')) })),
  );
  return { load, calls };
}

/**
 * Five turns of the microtask queue let a settled load pass through its chain of `then` callbacks.
 * No timer is involved, so this also works while the timers are faked, and it moves no fake time.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `waits` is a function because the count changes after the object is built; a plain number would
 * stay at 0.
 */
type Counted = AppContext & { readonly waits: () => number };

/** The app's context, its picture lane counting the reader's waits. */
function context(): Counted {
  // The lane is replaced on a copy made by spreading, so only code that is handed this copy is
  // counted.
  const ctx = createContext(document, new FakeService(), fakePlatform());
  let waits = 0;
  const readerWaits = (): (() => void) => {
    waits += 1;
    // Makes ending a wait idempotent. With two waits open, ending the first one twice leaves the
    // count at 1, not 0.
    let open = true;
    return () => {
      if (open) waits -= 1;
      open = false;
    };
  };
  return { ...ctx, pictures: { ...ctx.pictures, readerWaits }, waits: () => waits };
}

/** Whether the reader waits for code: meanwhile pictures out of view stay off the link. */
const codeAwaited = (ctx: Counted): boolean => ctx.waits() > 0;

/**
 * One screen that loads later, installed as start-up installs the table's
 * rows, its code the hand load's text: what the first load hands it, and the
 * file its idle fetch fetches.
 */
function install(ctx: AppContext, hand: ReturnType<typeof handLoad>): Take<string> {
  // `bind` fills this in while the screens are installed. The returned function reads it at each
  // call, and `Object.assign` adds `ahead` because a `Take` is both callable and has that method.
  let take: Take<string> | undefined;
  laterScreens([
    laterScreen({
      screens: [],
      bind: (_ctx, given: Take<string>) => (take = given),
      // What `start` returns is what input receives, so settling a call with `ok('code')` makes a
      // held `play` run with the argument 'code'.
      load: () => hand.load().then((code) => ({ start: () => code })),
    }),
  ])(ctx);
  return Object.assign((play: (code: string) => void) => take?.(play), { ahead: () => take?.ahead() });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a later file', () => {
  it('is fetched once however often it is asked for; a failure is not kept, the next need fetches again', async () => {
    const hand = handLoad();
    const file = laterFile(hand.load);
    const first = file.get();
    // The first call is still pending here, so this one has to join it; the count stays at 1.
    void file.get();
    expect(hand.load).toHaveBeenCalledTimes(1);
    hand.calls[0]?.fail();
    await expect(first).rejects.toThrow('Failed to fetch');
    // After a failure nothing is kept: `now` has no value, and the next `get` calls `load` a
    // second time instead of repeating the old rejection.
    expect(file.now()).toBeUndefined();

    const again = file.get();
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.ok('code');
    await expect(again).resolves.toBe('code');
    expect(file.now()).toBe('code');
    // With the file in, `get` answers from what is kept, so the count stays at 2.
    await file.get();
    expect(hand.load).toHaveBeenCalledTimes(2);
  });
});

describe('input that needs a later file', () => {
  beforeEach(() => vi.useFakeTimers());
  const loaderShown = async (): Promise<boolean> => {
    // The loader appears only after a delay, so the clock has to move before looking. The async
    // form also runs promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(450);
    return isShown(document.getElementById('loader'));
  };

  beforeEach(() => {
    document.body.innerHTML =
      '<section id="home"></section><section id="search"></section><div id="loader" class="loader" hidden></div>';
  });

  it('code that comes late runs the initialisation of a screen already shown, and hears where the window is', async () => {
    const ctx = context();
    const heard: string[] = [];
    // Stands in until `bind` hands over the real one, which happens during the installation below.
    let take: Take<string> = Object.assign(() => undefined, { ahead: () => undefined });
    laterScreens([
      laterScreen({
        screens: [],
        bind: (_ctx, given: Take<string>) => (take = given),
        load: () =>
          Promise.resolve({
            start: (late: AppContext) => {
              late.screens.onInit('search', () => heard.push('search shown'));
              late.screens.onScrollStop((offset) => heard.push(`at ${offset}`));
              return 'code';
            },
          }),
      }),
    ])(ctx);
    // The screen is shown before its code exists. The `onInit` handler is registered only when
    // `start` runs, and must still run for this past showing.
    ctx.screens.show('search');
    // `configurable` is needed so that the `finally` block can define the property again; without
    // that reset later tests would see a window scrolled to 250.
    Object.defineProperty(window, 'scrollY', { value: 250, configurable: true });
    try {
      // The input itself does nothing; it is there to start the fetch.
      take(() => undefined);
      await flush();
      expect(heard).toEqual(['search shown', 'at 250']);
    } finally {
      Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    }
  });

  it('held until it comes, with the loaders, then each played once, in the order made', async () => {
    const hand = handLoad();
    const ctx = context();
    const take = install(ctx, hand);
    ctx.screens.show('search');
    const ran: string[] = [];
    take((m) => ran.push(`first ${m}`));
    take((m) => ran.push(`second ${m}`));
    expect(codeAwaited(ctx)).toBe(true);
    expect(await loaderShown()).toBe(true);
    // Wherever the reader goes meanwhile: the input was made.
    ctx.screens.show('home');
    hand.calls[0]?.ok('code');
    await flush();
    expect(ran).toEqual(['first code', 'second code']);
    expect(codeAwaited(ctx)).toBe(false);
    // Once it is in, input plays at once.
    take((m) => ran.push(`now ${m}`));
    expect(ran).toEqual(['first code', 'second code', 'now code']);
  });

  it('fetches a file that fails while input waits again at once; held past a second failure, without an unhandled rejection, until the next input brings it', async () => {
    const hand = handLoad();
    const ctx = context();
    const take = install(ctx, hand);
    const ran: string[] = [];
    take(() => ran.push('first'));
    // No timer is advanced between this failure and the second load, which shows that the retry is
    // immediate while input waits.
    hand.calls[0]?.fail();
    await flush();
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.fail();
    await flush();
    expect(ran).toEqual([]);
    // After the second failure the reader's wait ends although the input is still held, so
    // pictures are not kept back for a fetch nobody is running.
    expect(codeAwaited(ctx)).toBe(false);
    // New input starts the third fetch, and its arrival plays the older input first.
    take(() => ran.push('second'));
    expect(hand.load).toHaveBeenCalledTimes(3);
    hand.calls[2]?.ok('code');
    await flush();
    expect(ran).toEqual(['first', 'second']);
  });

  it('held past failures of its own fetches, played once when another fetch (the idle retry) brings the file', async () => {
    const hand = handLoad();
    const ctx = context();
    const take = install(ctx, hand);
    const ran: string[] = [];
    take((m) => ran.push(`tap ${m}`));
    hand.calls[0]?.fail();
    await flush();
    hand.calls[1]?.fail();
    await flush();
    // Home's first exchange is over: the idle fetch brings the file.
    ctx.firstExchange.end();
    // Home holds no image in this suite, so once the exchange has ended there is no picture to
    // wait for and 500 ms is enough.
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(3);
    hand.calls[2]?.ok('code');
    await flush();
    expect(ran).toEqual(['tap code']);
    take(() => ran.push('again'));
    expect(ran).toEqual(['tap code', 'again']);
  });

  it('fetched ahead of an input that will need it, with no loader and nothing played', async () => {
    const hand = handLoad();
    const ctx = context();
    const take = install(ctx, hand);
    take.ahead();
    expect(hand.load).toHaveBeenCalledTimes(1);
    expect(await loaderShown()).toBe(false);
    const ran: string[] = [];
    // This input joins the fetch that `ahead` began, so settling `calls[0]` plays it.
    take((m) => ran.push(m));
    hand.calls[0]?.ok('code');
    await flush();
    expect(ran).toEqual(['code']);
  });
});

describe('fetching the later files while idle', () => {
  let answer: Array<() => void>;
  let ctx: AppContext;

  beforeEach(() => {
    vi.useFakeTimers();
    answer = [];
    document.body.innerHTML = '<section id="home"><img src="lead.jpg"></section>';
    ctx = context();
    // The first screen's picture decodes when the test says so.
    HTMLImageElement.prototype.decode = function () {
      // Each decode stays pending until the test calls its entry in `answer`.
      return new Promise<void>((resolve) => answer.push(resolve));
    };
  });

  afterEach(() => {
    // Removes the stub so that it does not reach other suites. The cast is there because
    // TypeScript allows `delete` only on optional members.
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  const withoutPictures = (): void => void document.getElementById('home')?.replaceChildren();

  it('waits for home’s first exchange and its first pictures, never starting at start-up', async () => {
    const hand = handLoad();
    install(ctx, hand);
    // Three steps separate the two conditions: nothing loads before the exchange ends, nothing
    // loads while the picture is still decoding, and one load follows when both are done.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hand.load).not.toHaveBeenCalled();
    ctx.firstExchange.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hand.load).not.toHaveBeenCalled();
    answer.forEach((decoded) => decoded());
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('starts in an idle moment of the page', async () => {
    const hand = handLoad();
    const idle: Array<() => void> = [];
    // Keeps the callback instead of running it, so the load can start only when the test plays the
    // idle moment. The returned 1 is just a handle.
    window.requestIdleCallback = (run) => (idle.push(() => run({} as IdleDeadline)), 1);
    try {
      withoutPictures();
      install(ctx, hand);
      ctx.firstExchange.end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(hand.load).not.toHaveBeenCalled();
      idle.forEach((run) => run());
      expect(hand.load).toHaveBeenCalledTimes(1);
    } finally {
      delete (window as Partial<Window>).requestIdleCallback;
    }
  });

  it('counts a first picture that fails as in', async () => {
    const hand = handLoad();
    HTMLImageElement.prototype.decode = () => Promise.reject(new DOMException('cannot decode', 'EncodingError'));
    install(ctx, hand);
    ctx.firstExchange.end();
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('starts within seconds when a first picture never answers', async () => {
    const hand = handLoad();
    install(ctx, hand);
    ctx.firstExchange.end();
    // Brackets the limit on waiting for a picture: no load 3000 ms after the exchange ended, one
    // load by 8000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(hand.load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed file again with a growing pause, until it comes', async () => {
    const hand = handLoad();
    withoutPictures();
    const take = install(ctx, hand);
    ctx.firstExchange.end();
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
    hand.calls[0]?.fail();
    // The first retry falls within 2500 ms of the failure. The second must not, but comes within
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.fail();
    // The second pause is longer than the first.
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(3);
    hand.calls[2]?.ok('code');
    // Two minutes is longer than the longest pause, so a retry still scheduled after the success
    // would show up as a fourth load.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(hand.load).toHaveBeenCalledTimes(3);
    // In: input plays at once.
    const ran: string[] = [];
    take((code) => ran.push(code));
    expect(ran).toEqual(['code']);
  });

  it('stops lengthening the pause at a minute', async () => {
    const times: number[] = [];
    const load = vi.fn(() => {
      times.push(Date.now());
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    withoutPictures();
    // The load rejects by itself, so there are no calls to settle; the empty list only completes
    // the type.
    install(ctx, { load, calls: [] });
    ctx.firstExchange.end();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // `slice(1)` shifts the index by one, so `times[i]` is the load before `time`. Loads at 1000
    // and 3050 ms, for example, differ by 2.05 s and round to 2.
    const pauses = times.slice(1).map((time, i) => Math.round((time - (times[i] ?? 0)) / 1000));
    // Each pause, give or take the wait for an idle moment.
    expect(pauses.slice(0, 8)).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
  });
});
