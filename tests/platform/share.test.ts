/*
 * Runs one set of links through the web and the native share sheet and compares what each hands to
 * the system. A link that parses as plain http or https goes out in its normalised form; the other
 * links are dropped and the message is shared without them. The last test takes the web sheet
 * through its clipboard path, where message and link become one string.
 */
import { describe, expect, it, vi } from 'vitest';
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
      // The returned function reads the mock when called, so it sees shares made after the sheet
      // was built.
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
    const [sheet, handed] = make();
    await sheet.share({ text: TEXT, url: link });
    // The URL parser trims outer blanks, removes line breaks, lowercases scheme and host, and adds
    // the missing `/`; the control character U+0007 becomes `%07`.
    expect(handed()).toEqual([{ text: TEXT, url: shared }]);
  });

  // Refused are other schemes, relative paths, and http links with a user name or password, where
  // the real host follows the `@`.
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
    // `toEqual` ignores keys whose value is undefined, so `url: undefined` would pass as well.
    expect(handed()).toEqual([{ text: TEXT }]);
  });
});

describe('web share without Web Share', () => {
  it('copies the message with the parsed link, or the message alone', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // A navigator with a clipboard and no `share` sends the sheet to `writeText`.
    const sheet = createWebShare({ navigator: { clipboard: { writeText } } as unknown as Navigator, document });
    const shares: ShareContent[] = [
      { text: TEXT, url: ' HTTPS://x.example/a\nb' },
      { text: TEXT, url: 'javascript:alert(1)' },
    ];
    for (const content of shares) await sheet.share(content);
    // No separator is added: the blank that ends `TEXT` stands between message and link.
    expect(writeText.mock.calls).toEqual([[`${TEXT}https://x.example/ab`], [TEXT]]);
  });
});
