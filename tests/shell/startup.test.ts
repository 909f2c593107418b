/*
 * Runs `startApp` against a mounted document with a fake service and a fake platform, and checks
 * what happens before device-ready, at it and after it. Home is shown and asks for its token
 * during `startApp` itself; the log line, the back button and push wait for `fireReady`. Tests
 * therefore call `start`, then `fireReady` where they need the device, and then act through
 * `pressBack`, `openNotification` or the service's replies. The remaining suites cover where back
 * leads, one-time initialisation of screens, and when the launch screen is hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/shell/start';
import { registerFeedScreens } from '../../src/screens/feeds/feed-screens';
import { FEEDS } from '../../src/shell/feed-table';
import type { ScreenId } from '../../src/shell/screen-ids';
import { mountDocument, type Harness } from '../support/harness';
import { settle } from '../support/fake-service';
import { isShown } from '../support/dom';
import { page, range } from '../support/posts';

const PUSH_ID = '3f2a9c1e-8b7d-4e6f-a5c4-1d2e3f4a5b6c';

/**
 * Uses the feed screens unless a test passes its own list, such as `[]` for navigation alone or a
 * probe that records when it is called.
 */
function start(h: Harness, screens = [registerFeedScreens]) {
  return startApp(h.ctx, { screens, pushAppId: PUSH_ID });
}

describe('start-up', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = mountDocument();
  });
  afterEach(() => vi.useRealTimers());

  it("sends home's token request at once, before device-ready; device-ready then flips the indicator, logs, takes the back button and registers push, in that order", () => {
    start(h);
    expect(h.ctx.screens.active()).toBe('home');
    expect(h.service.sent('news', 'token')).toHaveLength(1);
    expect(h.platform.logs).toEqual([]);
    expect(h.platform.pushCalls).toEqual([]);
    // The token request is still unanswered, so by now the loader is in view.
    vi.advanceTimersByTime(500);
    expect(isShown(h.ctx.doc.querySelector<HTMLElement>('#loader'))).toBe(true);

    // What device-ready asks of the device, in the order it asks.
    const asked = {
      log: vi.spyOn(h.platform.logger, 'log'),
      backButton: vi.spyOn(h.platform.app, 'onBackButton'),
      push: vi.spyOn(h.platform.push, 'startInit'),
    };
    h.platform.fireReady();
    // Vitest numbers calls across all spies, so the first calls of different spies can be
    // compared. A spy that was never called counts as infinity and sorts last instead of appearing
    // to be first.
    const firstCall = (spy: { mock: { invocationCallOrder: number[] } }): number =>
      spy.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY;
    expect(
      Object.entries(asked)
        .sort(([, a], [, b]) => firstCall(a) - firstCall(b))
        .map(([name]) => name),
    ).toEqual(['log', 'backButton', 'push']);
    const indicator = h.ctx.doc.getElementById('deviceready');
    expect(indicator?.querySelector<HTMLElement>('.listening')?.hidden).toBe(true);
    expect(indicator?.querySelector<HTMLElement>('.received')?.hidden).toBe(false);
    expect(h.platform.logs).toEqual(['Received Event: deviceready']);
    expect(h.platform.pushCalls).toEqual([
      ['startInit', PUSH_ID],
      ['handleNotificationOpened'],
      ['endInit'],
      ['setSubscription', true],
      ['enableNotificationsWhenActive', true],
      ['setForegroundDisplay', 'none'],
    ]);
  });

  it('registers the screens before initialize, and strips comments and blank text before home is shown', () => {
    const seen: string[] = [];
    const { doc } = h.ctx;
    doc.body.append(doc.createComment('build note'));
    // The head and the document itself too, not the body alone.
    doc.head.append(doc.createComment('head note'), doc.createTextNode('\n  '));
    doc.insertBefore(doc.createComment('before the root'), doc.documentElement);
    // Its text begins and ends with white space but is not blank, so it has to come through the
    // stripping character for character.
    const script = doc.head.appendChild(doc.createElement('script'));
    script.type = 'application/json';
    script.text = '\n  { "kept": " as written " }\n';
    const leftovers = (): number => {
      const walker = doc.createTreeWalker(doc, 128 /* comments */ | 4 /* text */);
      let count = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Type 8 is a comment node; any other node the walker yields is text, counted only when it
        // is blank. The walk starts at the document, so the comment before the root element is
        // seen as well.
        if (node.nodeType === 8 || /^\s*$/.test(node.nodeValue ?? '')) count += 1;
      }
      return count;
    };
    // Takes the place of a screen registration. Being called marks the registration, and its
    // `onInit` handler counts the leftovers at the moment home is first shown.
    const probe = () => {
      seen.push('register');
      h.ctx.screens.onInit('home', () => seen.push(leftovers() ? 'home with leftovers' : 'home clean'));
    };
    // Replaces the hook with a marker, so device-ready never arrives in this test and only the
    // moment of binding is noted.
    vi.spyOn(h.platform.app, 'onReady').mockImplementation(() => void seen.push('bindEvents'));
    start(h, [probe]);
    expect(seen).toEqual(['register', 'bindEvents', 'home clean']);
    expect(script.text).toBe('\n  { "kept": " as written " }\n');
  });

  it('before device-ready the back button is not ours; after it the rules apply', () => {
    start(h);
    h.ctx.screens.show('vote');
    // Nothing listens for the button yet, so the press leaves the active screen alone.
    h.platform.pressBack();
    expect(h.ctx.screens.active()).toBe('vote');
    h.platform.fireReady();
    h.platform.pressBack();
    expect(h.ctx.screens.active()).toBe('home');
  });

  it('a failing push client stops nothing and reports nothing', () => {
    // The first push call throws. The log line and the working back button below show that the
    // rest of device-ready still takes effect.
    vi.spyOn(h.platform.push, 'startInit').mockImplementation(() => {
      throw new Error('no push plugin');
    });
    start(h);
    expect(() => h.platform.fireReady()).not.toThrow();
    expect(h.platform.logs).toEqual(['Received Event: deviceready']);
    expect(h.platform.alerts).toEqual([]);
    h.ctx.screens.show('search');
    h.platform.pressBack();
    expect(h.ctx.screens.active()).toBe('home');
  });

  it('an opened notification alerts "Notification Received" once and changes nothing else', async () => {
    start(h);
    h.platform.fireReady();
    h.ctx.screens.show('more');
    // Counted after `more` is shown, so requests made by that screen are not blamed on the
    // notification.
    const before = h.service.requests.length;
    // The payload names a screen and a post; neither may cause a move or a request.
    h.platform.openNotification({ additionalData: { screen: 'vote', post_id: 7 } });
    await settle();
    expect(h.platform.alerts).toEqual(['Notification Received']);
    expect(h.ctx.screens.active()).toBe('more');
    expect(h.service.requests.length).toBe(before);
  });
});

describe('back rules', () => {
  // The feeds after the first come from `FEEDS`, so a feed added to that table gets its row here
  // without an edit.
  it.each<[ScreenId, ScreenId | 'exit']>([
    ['home', 'exit'],
    ['about', 'more'],
    ['contact', 'more'],
    ['single', 'home'],
    ...FEEDS.slice(1).map((feed): [ScreenId, ScreenId] => [feed.screen, 'home']),
    ['search', 'home'],
    ['vote', 'home'],
    ['more', 'home'],
  ])('on %s the back button leads to %s, without transition', (from, to) => {
    const h = mountDocument();
    start(h, []);
    h.platform.fireReady();
    h.ctx.screens.show(from);
    h.platform.pressBack();
    if (to === 'exit') {
      expect(h.platform.exits).toBe(1);
      // Leaving the app is a call to the platform only; the active screen does not change.
      expect(h.ctx.screens.active()).toBe('home');
    } else {
      expect(h.platform.exits).toBe(0);
      expect(h.ctx.screens.active()).toBe(to);
      expect(h.ctx.screens.element(to).classList.contains('screen-enter')).toBe(false);
    }
  });
});

describe('screens', () => {
  it('initialise once: a second showing runs nothing and sends nothing', () => {
    const h = mountDocument();
    const runs: ScreenId[] = [];
    // Registered before `start`, because home is initialised inside it and would otherwise be
    // missing from `runs`.
    h.ctx.screens.onEveryInit((id) => runs.push(id));
    start(h);
    h.ctx.screens.show('home_celeb');
    h.ctx.screens.show('vote');
    const sent = h.service.requests.length;
    h.ctx.screens.show('home_celeb');
    h.ctx.screens.show('home');
    // Five showings, counting home's at start-up, give three initialisations: the second showings
    // of `home_celeb` and `home` add nothing.
    expect(runs).toEqual(['home', 'home_celeb', 'vote']);
    expect(h.service.requests.length).toBe(sent);
  });
});

describe('the launch screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("goes with home's first cards, long before the time limit", async () => {
    const h = mountDocument();
    start(h);
    h.service.token('news');
    await settle();
    // One token releases two data requests, the slider's first and then the list's.
    const [slider, list] = h.service.pending.filter((r) => r.step === 'data');
    slider?.reply(page('News', [1, 2, 3]));
    list?.reply(page('News', range(1, 10)));
    await settle();
    expect(h.platform.launchHides).toBe(1);
  });

  it('goes before the alert of a failed first exchange; with no answer, at the time limit', async () => {
    const failed = mountDocument();
    let hiddenAtAlert: number | undefined;
    const alert = failed.platform.dialogs.alert;
    // Wraps the alert to note how often the launch screen had been hidden by then. `??=` keeps the
    // value from the first alert, and the original is still called so that the alert is recorded.
    failed.platform.dialogs.alert = (message) => {
      hiddenAtAlert ??= failed.platform.launchHides;
      alert(message);
    };
    start(failed);
    expect(failed.platform.launchHides).toBe(0);
    failed.service.fail('news', 'token');
    await settle();
    expect(failed.platform.alerts).toEqual(['error']);
    expect(hiddenAtAlert).toBe(1);

    const silent = mountDocument();
    start(silent);
    // 8 s, written out: a test that read the limit would follow it wherever it went.
    vi.advanceTimersByTime(7999);
    // Pins the limit to the millisecond: still up at 7999 ms, hidden once at 8000 ms.
    expect(silent.platform.launchHides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(silent.platform.launchHides).toBe(1);
  });
});
