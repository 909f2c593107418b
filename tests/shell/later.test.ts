import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldActions, laterFile, prefetch } from '../../src/shell/later';
import { codeIsWanted, codeWanted } from '../../src/shell/code-first';
import { flush } from '../support/dom';

/** A load the test answers by hand, one call at a time. */
function handLoad() {
  const calls: Array<{ ok: (value: string) => void; fail: () => void }> = [];
  const load = vi.fn(
    () => new Promise<string>((ok, fail) => calls.push({ ok, fail: () => fail(new TypeError('Failed to fetch')) })),
  );
  return { load, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a later file', () => {
  it('is fetched once however often it is asked for; a failure is not kept, the next need fetches again', async () => {
    const hand = handLoad();
    const file = laterFile(hand.load);
    const first = file.get();
    void file.get();
    expect(hand.load).toHaveBeenCalledTimes(1);
    hand.calls[0]?.fail();
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(file.now()).toBeUndefined();

    const again = file.get();
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.ok('code');
    await expect(again).resolves.toBe('code');
    expect(file.now()).toBe('code');
    await file.get();
    expect(hand.load).toHaveBeenCalledTimes(2);
  });
});

describe('actions that need a later file', () => {
  it('held until it comes, then played once: the latest of several (a double tap acts once)', async () => {
    const hand = handLoad();
    const act = heldActions(laterFile(hand.load));
    const ran: string[] = [];
    expect(act((m) => ran.push(`first ${m}`))).toBe(false);
    expect(act((m) => ran.push(`second ${m}`))).toBe(false);
    expect(codeIsWanted()).toBe(true);
    hand.calls[0]?.ok('code');
    await flush();
    expect(ran).toEqual(['second code']);
    expect(codeIsWanted()).toBe(false);
    // Once it is in, actions run at once.
    expect(act((m) => ran.push(`now ${m}`))).toBe(true);
    expect(ran).toEqual(['second code', 'now code']);
  });

  it('dropped when the reader has moved on by the time the code comes', async () => {
    const hand = handLoad();
    const act = heldActions(laterFile(hand.load));
    let stillWanted = true;
    const ran: string[] = [];
    act(
      () => ran.push('held'),
      () => stillWanted,
    );
    stillWanted = false;
    hand.calls[0]?.ok('code');
    await flush();
    expect(ran).toEqual([]);
  });

  it('dropped without an unhandled rejection when the file fails; the next action fetches it again', async () => {
    const hand = handLoad();
    const act = heldActions(laterFile(hand.load));
    const ran: string[] = [];
    act(() => ran.push('first'));
    hand.calls[0]?.fail();
    await flush();
    expect(ran).toEqual([]);
    expect(codeIsWanted()).toBe(false);
    act(() => ran.push('second'));
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.ok('code');
    await flush();
    expect(ran).toEqual(['second']);
  });
  it('held past a failure of its own fetch, played once when another fetch (the idle retry) brings the file', async () => {
    const hand = handLoad();
    const file = laterFile(hand.load);
    const act = heldActions(file);
    let stillWanted = true;
    const ran: string[] = [];
    act((m) => ran.push(`tap ${m}`));
    hand.calls[0]?.fail();
    await flush();
    void file.get();
    hand.calls[1]?.ok('code');
    await flush();
    expect(ran).toEqual(['tap code']);
    await file.get();
    expect(ran).toEqual(['tap code']);

    // Not when the reader has moved on meanwhile.
    const other = laterFile(hand.load);
    heldActions(other)(
      () => ran.push('moved on'),
      () => stillWanted,
    );
    hand.calls[2]?.fail();
    await flush();
    stillWanted = false;
    void other.get();
    hand.calls[3]?.ok('code');
    await flush();
    expect(ran).toEqual(['tap code']);
  });
});

describe('code the reader waits for', () => {
  it('is waited for until every wait has ended, each end counted once', () => {
    const first = codeWanted();
    const second = codeWanted();
    first();
    first();
    expect(codeIsWanted()).toBe(true);
    second();
    expect(codeIsWanted()).toBe(false);
  });
});

describe('fetching the later files while idle', () => {
  let home: HTMLElement;
  let answer: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    answer = [];
    document.body.innerHTML = '<section id="home"><img src="lead.jpg"></section>';
    home = document.getElementById('home') as HTMLElement;
    // The first screen's picture decodes when the test says so.
    HTMLImageElement.prototype.decode = function () {
      return new Promise<void>((resolve) => answer.push(resolve));
    };
  });

  afterEach(() => {
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  it('waits for home’s first exchange and its first pictures, never starting at start-up', async () => {
    const hand = handLoad();
    let settle: () => void = () => undefined;
    prefetch([laterFile(hand.load)], new Promise<void>((resolve) => (settle = resolve)), () => home);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hand.load).not.toHaveBeenCalled();
    settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hand.load).not.toHaveBeenCalled();
    answer.forEach((decoded) => decoded());
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('starts in an idle moment of the page', async () => {
    const hand = handLoad();
    const idle: Array<() => void> = [];
    window.requestIdleCallback = (run) => (idle.push(() => run({} as IdleDeadline)), 1);
    try {
      document.body.innerHTML = '<section id="home"></section>';
      prefetch([laterFile(hand.load)], Promise.resolve(), () => document.getElementById('home') as HTMLElement);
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
    prefetch([laterFile(hand.load)], Promise.resolve(), () => home);
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('starts within seconds when a first picture never answers', async () => {
    const hand = handLoad();
    prefetch([laterFile(hand.load)], Promise.resolve(), () => home);
    await vi.advanceTimersByTimeAsync(3000);
    expect(hand.load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hand.load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed file again with a growing pause, until it comes', async () => {
    const hand = handLoad();
    const file = laterFile(hand.load);
    document.body.innerHTML = '<section id="home"></section>';
    prefetch([file], Promise.resolve(), () => document.getElementById('home') as HTMLElement);
    await vi.advanceTimersByTimeAsync(500);
    expect(hand.load).toHaveBeenCalledTimes(1);
    hand.calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(2);
    hand.calls[1]?.fail();
    // The second pause is longer than the first.
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(hand.load).toHaveBeenCalledTimes(3);
    hand.calls[2]?.ok('code');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(hand.load).toHaveBeenCalledTimes(3);
    expect(file.now()).toBe('code');
  });

  it('stops lengthening the pause at a minute', async () => {
    const times: number[] = [];
    const load = vi.fn(() => {
      times.push(Date.now());
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    document.body.innerHTML = '<section id="home"></section>';
    prefetch([laterFile(load)], Promise.resolve(), () => document.getElementById('home') as HTMLElement);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const pauses = times.slice(1).map((time, i) => Math.round((time - (times[i] ?? 0)) / 1000));
    // Each pause, give or take the wait for an idle moment.
    expect(pauses.slice(0, 8)).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
  });
});
