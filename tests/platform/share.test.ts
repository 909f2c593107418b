/*
 * Runs the web and the native share sheet through the same tables of links, since both must hand
 * the system the same parsed http or https link, or the message alone. Later groups hold the
 * system call open with pending() and look at the share with settled(), to show that a share ends
 * only when that call does and that a refusal is swallowed. The last group covers a navigator
 * without `share`, where the text goes to the clipboard and a notice on the page tells the reader
 * the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareContent, ShareSheet } from '../../src/platform/share/definitions';
import { createNativeShare } from '../../src/platform/share/native';
import { createWebShare } from '../../src/platform/share/web';

const TEXT = 'Velmora News: ';

/**
 * The Android plugin's own check (SharePlugin.java): a `url` that does not
 * start `http` or `file:` is refused, and an http one is appended to the text.
 */
const androidShare = () =>
  vi.fn((options: { text?: string; url?: string }) =>
    options.url !== undefined && !options.url.startsWith('http') && !options.url.startsWith('file:')
      ? Promise.reject(new Error('Unsupported url'))
      : Promise.resolve({}),
  );

/** Each share sheet, and what it handed to the system for one share. */
const sheets: Array<[string, () => [ShareSheet, () => unknown[]]]> = [
  [
    'web share',
    () => {
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      const nav = { share } as unknown as Navigator;
      return [createWebShare({ navigator: nav, document }), () => share.mock.calls.map(([data]) => data)];
    },
  ],
  [
    'native share',
    () => {
      const share = androidShare();
      return [createNativeShare({ share }), () => share.mock.calls.map(([options]) => options)];
    },
  ],
];

describe.each(sheets)('%s', (_name, make) => {
  it.each([
    ['as it is', 'https://www.velmora.example/news/1', 'https://www.velmora.example/news/1'],
    [
      'with its scheme and host in capitals',
      'HTTPS://WWW.Velmora.example/news/1',
      'https://www.velmora.example/news/1',
    ],
    ['with spaces around it', '  http://www.velmora.example/news/1 ', 'http://www.velmora.example/news/1'],
    ['with a line break that would add a line', 'http://x.example/\nfoo', 'http://x.example/foo'],
    ['with a control character', 'https://x.example/a\u0007b', 'https://x.example/a%07b'],
    ['without a path', 'https://x.example', 'https://x.example/'],
  ])('shares the parsed link: a link %s', async (_what, link, shared) => {
    // The expected links are what URL parsing yields: scheme and host in lower case, outer spaces
    // and line breaks dropped, U+0007 written as %07 and an empty path turned into `/`.
    const [sheet, handed] = make();
    await sheet.share({ text: TEXT, url: link });
    expect(handed()).toEqual([{ text: TEXT, url: shared }]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://x.example/',
    'file:///data/data/app/secret',
    '/news/7',
    'https://www.velmora.example@evil.example/',
    'http://u:p@x.example/',
    'https://:secret@www.velmora.example/',
    '',
  ])('shares the message alone for %j', async (link) => {
    const [sheet, handed] = make();
    await sheet.share({ text: TEXT, url: link });
    expect(handed()).toEqual([{ text: TEXT }]);
  });
});

const notices = () =>
  [...document.querySelectorAll('.share_notice')].map((n) => [n.getAttribute('role'), n.textContent]);

// The notice that shows a link is still on the page when its test ends, and the 2.5 s test leaves
// fake timers on, so both are undone here for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A system call that stays open until the test settles it, as a share sheet or a permission prompt does. */
function pending() {
  // Both do nothing until `call` runs, when the promise's executor puts the real functions in
  // their place.
  let refuse: (error: Error) => void = () => undefined;
  let accept: () => void = () => undefined;
  const call = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        accept = resolve;
        refuse = reject;
      }),
  );
  // The arrow functions look up `refuse` and `accept` when used. Returning the variables
  // themselves would hand out the empty functions they start with.
  return { call, refuse: (error: Error) => refuse(error), accept: () => accept() };
}

/** Whether `promise` has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the promise callbacks already queued and those they queue in turn.
  // It needs the real setTimeout; a fake one would not fire until the clock is advanced.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe.each<[string, (share: () => Promise<void>) => ShareSheet]>([
  ['web share', (share) => createWebShare({ navigator: { share } as unknown as Navigator, document })],
  ['native share', (share) => createNativeShare({ share: share as () => Promise<never> })],
])('%s refused', (_name, make) => {
  it('waits for the sheet to close, then resolves with nothing reported, whether cancelled or refused', async () => {
    for (const error of [new Error('Share canceled'), new DOMException('Permission denied', 'NotAllowedError')]) {
      const system = pending();
      const shared = make(system.call).share({ text: TEXT, url: 'https://x.example/a' });
      // A share that resolved without waiting for the system would pass the two checks after the
      // refusal, but not this one.
      expect(await settled(shared)).toBe(false);
      system.refuse(error);
      await expect(shared).resolves.toBeUndefined();
      expect(notices()).toEqual([]);
    }
  });
});

describe('web share without Web Share', () => {
  const copying = (writeText: () => Promise<void>) =>
    createWebShare({ navigator: { clipboard: { writeText } } as unknown as Navigator, document });

  it('says the link was copied once the copy is done, for 2.5 s', async () => {
    const clipboard = pending();
    const shared = copying(clipboard.call).share({ text: TEXT, url: 'https://x.example/a' });
    expect(await settled(shared)).toBe(false);
    expect(notices()).toEqual([]);
    // Fake timers come in after settled(), which needs the real ones, and before the copy is
    // accepted, so that the timer which removes the notice is a fake one.
    vi.useFakeTimers();
    clipboard.accept();
    await shared;
    expect(notices()).toEqual([['status', 'تم نسخ الرابط']]);
    vi.advanceTimersByTime(2499);
    expect(notices()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
  });

  it('shows the link itself when the copy is refused, so the reader can copy it by hand', async () => {
    const clipboard = pending();
    const shared = copying(clipboard.call).share({ text: TEXT, url: 'https://x.example/a' });
    expect(await settled(shared)).toBe(false);
    clipboard.refuse(new DOMException('Write permission denied', 'NotAllowedError'));
    await expect(shared).resolves.toBeUndefined();
    expect(notices()).toEqual([['status', 'https://x.example/a']]);
  });

  it('copies the message with the parsed link, or the message alone', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const sheet = createWebShare({ navigator: { clipboard: { writeText } } as unknown as Navigator, document });
    const shares: ShareContent[] = [
      { text: TEXT, url: ' HTTPS://x.example/a\nb' },
      { text: TEXT, url: 'javascript:alert(1)' },
    ];
    for (const content of shares) await sheet.share(content);
    expect(writeText.mock.calls).toEqual([[`${TEXT}https://x.example/ab`], [TEXT]]);
  });
});
