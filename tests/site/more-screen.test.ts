/*
 * Checks how the `more` screen fills the social links and the about area from the service. The
 * first showing asks for one token and sends two data requests on it, type 2 for the links and
 * type 3 for the about content; each reply is applied by itself, whichever comes first. Values
 * from the service are filtered on the way in: a link or image address that does not qualify is
 * not used, and markup is sanitised. A failure of one request leaves the other to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMoreScreen } from '../../src/screens/site';
import { isShown } from '../../src/ui';
import { mountDocument, type Harness } from '../support/harness';
import { settle } from '../support/fake-service';

const SOCIAL = {
  facebook: 'https://www.facebook.com/velmora',
  twitter: 'https://twitter.com/velmora',
  instagram: 'http://instagram.com/velmora',
};
const ABOUT = { image_url: 'https://cdn.velmora.example/about.jpg', text: '<p>نحن <strong>Velmora</strong></p>' };

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = mountDocument();
  // Only this screen is registered and `startApp` is not run, so requests from other screens do
  // not mix into the counts.
  registerMoreScreen(h.ctx);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the attribute as written, not the resolved address, so an untouched control compares equal
 * to its earlier value.
 */
const href = (id: string): string | null => document.getElementById(id)?.getAttribute('href') ?? null;
const header = (): HTMLElement => document.querySelector<HTMLElement>('#about .image_wrapper')!;
const aboutText = (): HTMLElement => document.querySelector<HTMLElement>('#about .content_wrapper')!;

/**
 * Leaves two data requests pending, type 2 before type 3. The service answers the oldest first, so
 * the first `reply` or `fail` in a test settles the links and the second the about content.
 */
async function openMore(): Promise<void> {
  h.ctx.screens.show('more');
  h.service.token('content', 'C');
  await settle();
}

describe('more screen initialisation', () => {
  it('one token, then type 2 and type 3 on it; the indicator hides without waiting', async () => {
    // Brought into view first; otherwise a hidden loader below would prove nothing.
    h.ctx.loader.show();
    vi.advanceTimersByTime(500);
    await openMore();
    const [social, about] = h.service.sent('content', 'data');
    expect(social?.fields).toEqual([['type', 2]]);
    expect(about?.fields).toEqual([['type', 3]]);
    expect([social?.token, about?.token]).toEqual(['C', 'C']);
    expect(h.service.sent('content', 'token')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    // Neither data request has been answered at this point, so the loader does not depend on the
    // replies.
    expect(isShown(document.querySelector('#loader'))).toBe(false);

    // Applied in the order they arrive.
    about?.reply({ data: ABOUT });
    // Sent second but asked for first: neither reply has to wait for the other.
    social?.reply({ data: SOCIAL });
    await settle();
    expect([href('facebook'), href('twitter'), href('instagram')]).toEqual([
      SOCIAL.facebook,
      SOCIAL.twitter,
      SOCIAL.instagram,
    ]);
    expect(header().style.backgroundImage).toBe('url("https://cdn.velmora.example/about.jpg")');
    expect(header().style.backgroundSize).toBe('cover');
    expect(header().style.backgroundPosition).toBe('left top');
    expect(aboutText().innerHTML).toBe('<p>نحن <strong>Velmora</strong></p>');
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logs).toEqual([]);

    h.ctx.screens.show('home');
    h.ctx.screens.show('more');
    // One token and two data requests; coming back to the screen adds none.
    expect(h.service.requests).toHaveLength(3);
  });

  // Only absolute addresses on an expected host get through. In the row with an `@`, what stands
  // before it is user information, so the host is evil.test and not instagram.com.
  it.each([
    ['javascript:alert(1)'],
    [' JaVaScRiPt:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['not a url'],
    ['//evil.example/path'],
    ['https://www.instagram.com@evil.test/velmora'],
    [42],
    [null],
  ])('a social target %j leaves the control as it was', async (target) => {
    const before = [href('facebook'), href('twitter'), href('instagram')];
    await openMore();
    // Instagram gets a good address in the same reply, which shows that each link is judged by
    // itself.
    h.service.reply('content', { data: { facebook: target, twitter: target, instagram: SOCIAL.instagram } });
    await settle();
    expect([href('facebook'), href('twitter'), href('instagram')]).toEqual([before[0], before[1], SOCIAL.instagram]);
  });

  it('a social reply without some links, or without data, leaves those controls as they were', async () => {
    const before = href('twitter');
    await openMore();
    h.service.reply('content', { data: { facebook: SOCIAL.facebook } });
    // Here `text` stands beside where `data` should be, so it is not read and the about text stays
    // as it was.
    h.service.reply('content', { text: 'no data here' });
    await settle();
    expect(href('facebook')).toBe(SOCIAL.facebook);
    expect(href('twitter')).toBe(before);
    expect(aboutText().textContent).toContain('Velmora');
  });

  // In the first row parsing turns quotes into %22 and a backslash in the path into a slash. The
  // one in the query survives, so it is doubled to stay literal inside the CSS string. A line
  // break is dropped by parsing, and a relative name has no base to resolve against.
  it.each([
    {
      name: 'quotes and backslashes in the address',
      image: 'https://cdn.example/a"b\\c\').png?x=")red&q=a\\b',
      expected: 'url("https://cdn.example/a%22b/c\').png?x=%22)red&q=a\\\\b")',
    },
    {
      name: 'a line break in the address',
      image: 'https://cdn.example/a\nb.png',
      expected: 'url("https://cdn.example/ab.png")',
    },
    { name: 'a script address', image: 'javascript:alert(1)', expected: 'none' },
    { name: 'no address at all', image: 'about.jpg', expected: 'none' },
  ])('about image: $name', async ({ image, expected }) => {
    await openMore();
    // Settles the links request, so that the next reply goes to the about content.
    h.service.fail('content', 'data');
    h.service.reply('content', { data: { image_url: image, text: 'x' } });
    await settle();
    expect(header().style.backgroundImage).toBe(expected);
  });

  it('about content: the header loses its content; markup is sanitised; missing members leave the areas empty', async () => {
    // Gives the header a child, so that the check for no children shows a removal.
    header().innerHTML = '<span>static</span>';
    await openMore();
    h.service.fail('content', 'data');
    h.service.reply('content', {
      data: { image_url: ABOUT.image_url, text: '<p onclick="x()">نص<script>alert(1)</script></p>' },
    });
    await settle();
    expect(header().children).toHaveLength(0);
    expect(aboutText().innerHTML).toBe('<p>نص</p>');

    // A second reply shape, as a later start of the app could get: nothing to show.
    const again = mountDocument();
    registerMoreScreen(again.ctx);
    again.ctx.screens.show('more');
    again.service.token('content');
    await settle();
    again.service.fail('content', 'data');
    // Unlike a reply without `data`, an empty `data` is applied: the text is cleared and the image
    // becomes 'none'. The helpers query the global document, which now holds the second mount.
    again.service.reply('content', { data: {} });
    await settle();
    expect(aboutText().textContent).toBe('');
    expect(header().style.backgroundImage).toBe('none');
  });
});

describe('more screen failures', () => {
  it('a failed token request fills nothing and says nothing', async () => {
    const before = [href('facebook'), aboutText().innerHTML];
    h.ctx.screens.show('more');
    h.service.fail('content', 'token');
    await settle();
    // Without a token neither data request is sent.
    expect(h.service.sent('content', 'data')).toHaveLength(0);
    expect([href('facebook'), aboutText().innerHTML]).toEqual(before);
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logs).toEqual([]);
  });

  it('a failed type 2 request writes its console line; the about content still loads', async () => {
    const before = href('facebook');
    await openMore();
    h.service.fail('content', 'data');
    h.service.reply('content', { data: ABOUT });
    await settle();
    // The failed links cost one log line and no alert, while a failed about request, tested below,
    // does the reverse.
    expect(h.platform.logs).toEqual(['Social URLs not found']);
    expect(h.platform.alerts).toEqual([]);
    expect(href('facebook')).toBe(before);
    expect(aboutText().textContent).toBe('نحن Velmora');
  });

  it('a failed type 3 request shows the alert "Error" once and hides the indicator; the links still load', async () => {
    await openMore();
    // Opening the screen has already hidden the loader, so it is shown again to see the failure
    // hide it.
    h.ctx.loader.show();
    const [social, about] = h.service.sent('content', 'data');
    about?.fail();
    social?.reply({ data: SOCIAL });
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.alerts).toEqual(['Error']);
    expect(h.platform.logs).toEqual([]);
    expect(isShown(document.querySelector('#loader'))).toBe(false);
    expect(href('facebook')).toBe(SOCIAL.facebook);
  });
});
