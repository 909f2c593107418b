/*
 * Runs the feed screens in a mounted document against a fake service, and checks their requests,
 * their cards and slides, paging and the outcome of failures. The harness is shared by the helpers
 * and rebuilt before each test, on fake timers, so waiting work moves on through flush or an
 * explicit advance of the clock. A test takes a feed through its steps in order: show it, answer
 * the token, answer the slider and list requests, then tap the control for more. The helpers
 * bundle those steps, each building on the one before, and the small readers turn the resulting
 * DOM into plain ids, flags and counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeedScreens } from '../../src/screens/feeds/feed-screens';
import { FEEDS } from '../../src/shell/feed-table';
import type { ScreenId } from '../../src/shell/screen-ids';
import { mountDocument, type Harness } from '../support/harness';
import type { PendingRequest } from '../support/fake-service';
import { flush, isShown, picturesAtTheirAddress } from '../support/dom';
import { page, post, range } from '../support/posts';

let h: Harness;

const NO_NEWS = 'No News Found. Try Again Later';

const screen = (id: ScreenId): HTMLElement => h.ctx.screens.element(id);
/**
 * The cast hides a null: on a screen without a list, the helpers that query inside it throw.
 */
const list = (id: ScreenId): HTMLElement => screen(id).querySelector<HTMLElement>('.latest_news') as HTMLElement;
const cards = (id: ScreenId): HTMLElement[] => Array.from(list(id).querySelectorAll<HTMLElement>('.news_div'));
/**
 * The ids are read back as numbers in document order, so comparing with a range checks order and
 * duplicates as well as presence.
 */
const cardIds = (id: ScreenId = 'home'): number[] => cards(id).map((c) => Number(c.dataset['id']));
/**
 * Null is how the tests see that no further page can be asked for.
 */
const control = (id: ScreenId = 'home'): HTMLElement | null => list(id).querySelector<HTMLElement>('.more_btn');
/**
 * The child selector takes the slides themselves and not the overlay, image and content inside
 * them.
 */
const slides = (id: ScreenId = 'home'): HTMLElement[] =>
  Array.from(screen(id).querySelectorAll<HTMLElement>('.slide_container > *'));
/**
 * An element that is missing and one that is not a carousel both give false.
 */
const isCarousel = (id: ScreenId, selector: string): boolean =>
  screen(id).querySelector(selector)?.classList.contains('carousel') ?? false;
const loaderShown = (): boolean => isShown(document.getElementById('loader'));

/** Shows a feed for the first time and answers its token; gives the slider's and the list's requests. */
async function open(id: ScreenId, token = 'tok'): Promise<{ slider: PendingRequest; first: PendingRequest }> {
  h.ctx.screens.show(id);
  h.service.token('news', token);
  await flush();
  // Both data requests are pending at once and are told apart by order alone: the slider is asked
  // for first, then the list. The token step is filtered out.
  const [slider, first] = h.service.pending.filter((r) => r.step === 'data');
  // Fails here with a clear reason, rather than later on an undefined request.
  if (!slider || !first) throw new Error('expected two data requests');
  return { slider, first };
}

/** Opens a feed and answers both first requests: slides 1–3 and the list page `listIds`. */
async function firstPage(id: ScreenId = 'home', listIds = range(1, 10)): Promise<void> {
  const { slider, first } = await open(id);
  slider.reply(page('News', [1, 2, 3]));
  first.reply(page('News', listIds));
  // 450 ms of fake time outlasts the loader's fade, so callers find the screen settled.
  await flush(450);
}

/** Taps the feed's load-more control and answers its token; gives the page's data request. */
async function tapMore(id: ScreenId = 'home'): Promise<PendingRequest> {
  // With no control on screen the tap is skipped silently, so a caller must have loaded a page
  // that ends in one.
  control(id)?.click();
  h.service.token('news', 'tok-more');
  // The data request is made in reaction to the token, so pending work has to run before it can be
  // picked up.
  await flush();
  return h.service.next('news', 'data');
}

beforeEach(() => {
  // The fake clock goes in before the document is mounted and the feeds registered, so timers they
  // set are under the tests' control.
  vi.useFakeTimers();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  h = mountDocument();
  registerFeedScreens(h.ctx);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The category is turned into text because that is how the feeds send it; the request fields are
 * compared strictly.
 */
const CATEGORY_OF = FEEDS.map((feed): [ScreenId, string] => [feed.screen, String(feed.category)]);

describe('first exchange', () => {
  it.each(CATEGORY_OF)('%s: a news token, then slider and list of category %s on it', async (id, category) => {
    h.ctx.screens.show(id);
    // Nothing but the token is asked for until it is answered.
    expect(h.service.requests.map((r) => `${r.step} ${r.operation}`)).toEqual(['token news']);
    await flush(450);
    // The token is still unanswered after 450 ms, so the indicator has to be up and the tabs must
    // not yet be a carousel.
    expect(loaderShown()).toBe(true);
    expect(isCarousel(id, '.category_nav')).toBe(false);

    h.service.token('news', 'tok-1');
    await flush();
    expect(isCarousel(id, '.category_nav')).toBe(true);
    // Both requests carry the same token and category and differ in page size: 3 posts for the
    // slider, 10 for the list.
    expect(h.service.sent('news').map((r) => [r.token, r.fields])).toEqual([
      [
        'tok-1',
        [
          ['category', category],
          ['current_page', 1],
          ['posts_per_page', 3],
        ],
      ],
      [
        'tok-1',
        [
          ['category', category],
          ['current_page', 1],
          ['posts_per_page', 10],
        ],
      ],
    ]);
    // Counted again after the data requests, to show that they shared one token rather than
    // fetching a second.
    expect(h.service.sent('news', 'token')).toHaveLength(1);
  });

  it.each(['slider first', 'list first'])(
    'handles the two replies as they come (%s); only the list hides the indicator',
    async (order) => {
      const { slider, first } = await open('home');
      const answerSlider = async (): Promise<void> => {
        // The slider shows every post it gets, whatever the message.
        slider.reply(page('anything', [1, 2, 3, 4]));
        await flush(450);
      };
      if (order === 'slider first') {
        await answerSlider();
        // With the slider answered and the list still open, the indicator stays and no card has
        // appeared.
        expect(loaderShown()).toBe(true);
        expect(cardIds()).toEqual([]);
      }
      first.reply(page('News', range(1, 10)));
      await flush(450);
      expect(loaderShown()).toBe(false);
      // In the other order the slider's reply comes after the indicator has gone, and the checks
      // below must hold just the same.
      if (order === 'list first') await answerSlider();

      expect(slides().map((s) => Number(s.dataset['id']))).toEqual([1, 2, 3, 4]);
      expect(isCarousel('home', '.slider_viewport')).toBe(true);
      expect(screen('home').querySelectorAll('.bullet_row > *')).toHaveLength(4);
      // The first list page leaves out its first three posts: of 1 to 10, posts 4 to 10 become
      // cards.
      expect(cardIds()).toEqual(range(4, 10));
      expect(control()?.textContent).toBe('المزيد');
      // Despite its name, nextpage holds the page already loaded. It is 1 after the first page,
      // and a tap asks for 1 + 1 = 2.
      expect(control()?.dataset).toMatchObject({ cat: '4', nextpage: '1' });
      expect(list('home').lastElementChild).toBe(control());
      expect(h.platform.alerts).toEqual([]);
      expect(h.platform.logs).toEqual([]);
    },
  );

  it.each([
    { posts: 10, cards: range(4, 10) },
    { posts: 3, cards: [] },
    { posts: 0, cards: [] },
  ])(
    'a first list page of $posts posts gives cards $cards, hides the indicator and ends in a control for page 1',
    async ({ posts, cards: expected }) => {
      // With 3 posts all are left out, and with 0 there are none to leave out; both give an empty
      // list that still ends in a control.
      await firstPage('home', range(1, posts));
      expect(cardIds()).toEqual(expected);
      expect(loaderShown()).toBe(false);
      expect(control()?.dataset['nextpage']).toBe('1');
    },
  );
});

describe('cards and slides', () => {
  const badges = (id: ScreenId): string[][] =>
    cards(id).map((c) => {
      // The question marks stand for a missing badge, so it cannot pass for a badge whose text is
      // empty.
      const badge = c.querySelector('.news_content > .category');
      return [badge?.textContent ?? '?', badge?.className ?? '?'];
    });
  // Ids start at 4, after the three posts a first page leaves out. An array is taken as the post's
  // whole category list, so [13, 4] stays as it is, while a bare 7 becomes [7].
  const categorised = (cats: unknown[]): Array<Record<string, unknown>> =>
    cats.map((c, i) => post(i + 4, { post_category: Array.isArray(c) ? c : [c] }));

  it('label each card by its post’s first category on the feeds other than home, on every page', async () => {
    const { slider, first } = await open('home_celeb');
    slider.reply(page('News', [1, 2, 3]));
    // Posts 1 to 3 are padding that gets no card, so the first card belongs to the first entry of
    // the feed table.
    first.reply({
      message: 'News',
      data: { posts: [post(1), post(2), post(3), ...categorised(FEEDS.map((feed) => feed.category))] },
    });
    await flush(450);
    const more = await tapMore('home_celeb');
    // The active tab's category, whatever the cards say.
    expect(more.field('category')).toBe('2');
    // An unknown id, no category, and the same digits as text all give an empty badge.
    more.reply({ message: 'News', data: { posts: categorised([7, [], '4', [13, 4]]) } });
    await flush(450);

    // The first page gives one badge per feed in table order and the second gives four more. The
    // last of those comes from [13, 4]: its first category, 13, decides, and 4 is ignored.
    expect(badges('home_celeb')).toEqual([
      ...FEEDS.map((feed) => [feed.label, `category ${feed.colour}`]),
      ['', 'category'],
      ['', 'category'],
      ['', 'category'],
      ['موضة', 'category yellow'],
    ]);
  });

  it('label every card of home as art, whatever its post lists', async () => {
    const { slider, first } = await open('home');
    slider.reply(page('News', [1, 2, 3]));
    first.reply({ message: 'News', data: { posts: [post(1), post(2), post(3), ...categorised([2, 7])] } });
    await flush(450);
    const more = await tapMore('home');
    more.reply({ message: 'News', data: { posts: categorised([[], 13]) } });
    await flush(450);
    // Four cards: two from the first page, with categories 2 and 7, and two from the second, with
    // none and 13. None of these changes the label.
    expect(badges('home')).toEqual(Array.from({ length: 4 }, () => ['فن', 'category blue']));
  });

  it('build a card: id, placeholder rule, badge, and title and date as sanitised markup', async () => {
    const { slider, first } = await open('home');
    slider.reply(page('News', []));
    first.reply({
      message: 'News',
      data: {
        posts: [
          post(1),
          post(2),
          post(3),
          post(41, {
            field_image_resized: 'none',
            post_title: '<b>عاجل</b> &amp; فن<img src=x onerror="alert(1)"><script>alert(2)</script>',
            post_arabic_date: '3 &amp; 4 مارس',
          }),
          post(42, { field_image_resized: '' }),
          post(43, { field_image_resized: 'None' }),
        ],
      },
    });
    // Such a title waits for the sanitiser, which the first load leaves out.
    await h.ctx.richText.sanitiser.get();
    await flush(450);

    // Posts 1 to 3 are left out, so the cards are 41, 42 and 43, one for each way the picture
    // field is filled.
    const [card, empty, other] = cards('home');
    expect(card?.className).toBe('news_div ui-content');
    expect(card?.dataset['id']).toBe('41');
    const image = card?.querySelector<HTMLImageElement>('.image_wrapper > img.post_image');
    // The placeholder is used for the exact text "none". The two checks at the end show that an
    // empty field and "None" with a capital are passed on as they stand.
    expect(image?.getAttribute('src')).toBe('img/default.png');
    expect(image?.getAttribute('alt')).toBe('');
    const content = card?.querySelector('.news_content');
    expect(Array.from(content?.children ?? []).map((p) => p.className)).toEqual([
      'category blue',
      'news_title',
      'post_date',
    ]);
    const title = content?.querySelector('.news_title');
    // The entity is decoded once, and the script's own text is gone along with its tag.
    expect(title?.textContent).toBe('عاجل & فن');
    expect(title?.querySelector('b')?.textContent).toBe('عاجل');
    // A leftover handler attribute would not show in the text content, so the markup itself is
    // searched.
    expect(title?.innerHTML).not.toMatch(/onerror|<script/);
    expect(content?.querySelector('.post_date')?.textContent).toBe('3 & 4 مارس');
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe('');
    expect(other?.querySelector('img')?.getAttribute('src')).toBe('None');
  });

  it('say how each picture loads before it has its address: the first slide and two cards first in line, the rest lazy', async () => {
    // The recorder has to be in place before the feed opens, or the first pictures would get their
    // addresses unseen.
    const seen = picturesAtTheirAddress();
    await firstPage();
    (await tapMore()).reply(page('News', [11, 12]));
    await flush();
    const at = (kind: string, id: number, how: string): string => `${kind} https://img.example/${id}.jpg: ${how}`;
    // Both lists are sorted, so this checks how each picture is loaded and not when. Cards 4 and 5
    // lead the list; 6 to 10 from the first page and 11 and 12 from the second are lazy.
    expect(seen.slice().sort()).toEqual(
      [
        at('slide_image', 1, 'eager, high'),
        ...[2, 3].map((id) => at('slide_image', id, 'lazy, auto')),
        ...[4, 5].map((id) => at('post_image', id, 'eager, high')),
        ...range(6, 12).map((id) => at('post_image', id, 'lazy, auto')),
      ].sort(),
    );
  });

  it('build a slide: id, overlay, image under the placeholder rule, sanitised title', async () => {
    // The list request is left unanswered, since slides are built from the slider's reply alone.
    const { slider } = await open('home');
    slider.reply({
      message: 'News',
      data: {
        posts: [
          post(7, {
            field_image_resized: 'none',
            post_title: 'نجم &quot;جديد&quot; <i>اليوم</i><svg onload="x()"></svg>',
          }),
          post(8),
        ],
      },
    });
    // A title with markup cannot be shown until the sanitiser has loaded, so it is awaited before
    // the slides are read.
    await h.ctx.richText.sanitiser.get();
    await flush();

    const [slide, second] = slides();
    expect(slide?.dataset['id']).toBe('7');
    // The order matters as well as the presence: overlay, then image, then content.
    expect(Array.from(slide?.children ?? []).map((c) => c.className)).toEqual([
      'slide_overlay',
      'slide_image',
      'slide_content',
    ]);
    const image = slide?.querySelector<HTMLImageElement>('img.slide_image');
    expect(image?.getAttribute('src')).toBe('img/default.png');
    expect(image?.getAttribute('alt')).toBe('');
    const title = slide?.querySelector('.slide_content > p.slide_title');
    expect(title?.textContent).toBe('نجم "جديد" اليوم');
    expect(title?.querySelector('i')).not.toBeNull();
    expect(title?.innerHTML).not.toMatch(/svg|onload/);
    expect(second?.querySelector('img')?.getAttribute('src')).toBe('https://img.example/8.jpg');
  });
});

describe('load-more paging', () => {
  it('a tap removes the control, asks for the next page on a new token, logs and appends it, and moves the control', async () => {
    await firstPage();
    // Dispatched by hand rather than with click(), so that defaultPrevented can be read
    // afterwards. The event must be cancelable, or preventDefault would leave no trace.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    control()?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The control is gone within the same tap, before any reply, so a second tap cannot ask for
    // the same page again.
    expect(control()).toBeNull();
    await flush(450);
    expect(loaderShown()).toBe(true);
    // One token for the first page and a new one for this tap.
    expect(h.service.sent('news', 'token')).toHaveLength(2);

    h.service.token('news', 'tok-2');
    await flush();
    const request = h.service.next('news', 'data');
    expect(request.token).toBe('tok-2');
    // The category is text and the page a number: 1 from the control, plus 1.
    expect(request.fields).toEqual([
      ['category', '4'],
      ['current_page', 2],
      ['posts_per_page', 10],
    ]);
    const posts = range(11, 20).map((i) => post(i));
    request.reply({ message: 'News', data: { posts } });
    // No time is passed here, so that the fade can be measured from its start further down.
    await flush();

    expect(h.platform.logs).toEqual([JSON.stringify(posts)]);
    // Later pages leave nothing out: 11 to 20 all follow the first page's 4 to 10.
    expect(cardIds()).toEqual(range(4, 20));
    expect(control()?.dataset).toMatchObject({ cat: '4', nextpage: '2' });
    // The tapped control's place went with it: no gap between the pages.
    expect(list('home').lastElementChild).toBe(control());
    expect(list('home').querySelector('.more_place')).toBeNull();
    // This page's fade is the short one.
    await vi.advanceTimersByTimeAsync(299);
    // Still up after 299 ms and hidden at 300, which pins the length of the fade from both sides.
    expect(document.getElementById('loader')?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('loader')?.hidden).toBe(true);
    expect(h.platform.alerts).toEqual([]);
  });

  it('pages 2, 3 and 4 of ten, then "No news found" ends paging without a word', async () => {
    await firstPage('home_fashion');
    for (const n of [2, 3, 4]) {
      const request = await tapMore('home_fashion');
      expect([request.field('category'), request.field('current_page'), request.field('posts_per_page')]).toEqual([
        '13',
        n,
        10,
      ]);
      // Page n brings posts 10n − 9 to 10n, so page 3 brings 21 to 30.
      request.reply(page('News', range(10 * n - 9, 10 * n)));
      await flush(450);
    }
    expect(control('home_fashion')?.dataset['nextpage']).toBe('4');
    expect(cardIds('home_fashion')).toEqual(range(4, 40));

    const last = await tapMore('home_fashion');
    // The control held 4, the last page that came, so the request is for 5.
    expect(last.field('current_page')).toBe(5);
    last.reply(page('No news found', []));
    await flush(450);
    expect(control('home_fashion')).toBeNull();
    expect(cardIds('home_fashion')).toEqual(range(4, 40));
    expect(loaderShown()).toBe(false);
    expect(h.platform.alerts).toEqual([]);
    // One line for each of pages 2, 3 and 4. Neither the first page nor the closing reply is
    // logged.
    expect(h.platform.logs).toHaveLength(3);
  });

  it('reads category and page from the tapped control alone', async () => {
    // Two posts give no cards, but the control is there all the same.
    await firstPage('home', range(1, 2));
    const c = control();
    // Both values differ from the home feed's own 4 and 1, so a request built from remembered
    // state would show up. From 15 and 7 the request must be category 15, page 8.
    c?.setAttribute('data-cat', '15');
    c?.setAttribute('data-nextpage', '7');
    const request = await tapMore();
    expect([request.field('category'), request.field('current_page')]).toEqual(['15', 8]);
    request.reply(page('News', [80]));
    await flush(450);
    expect(control()?.dataset).toMatchObject({ cat: '15', nextpage: '8' });
  });

  it("serves only its own screen's control", async () => {
    await firstPage('home');
    await firstPage('home_celeb');
    // Both feeds now have a control of the same class in one document. Exactly one more token
    // after the tap shows that one screen's handler answered and not both.
    const tokens = h.service.sent('news', 'token').length;
    control('home')?.click();
    expect(h.service.sent('news', 'token')).toHaveLength(tokens + 1);
    expect(control('home_celeb')).not.toBeNull();
  });

  it('a feed shown again after paging is as it was left and sends nothing', async () => {
    await firstPage();
    for (const n of [2, 3]) {
      (await tapMore()).reply(page('News', range(10 * n - 9, 10 * n)));
      await flush(450);
    }
    h.ctx.screens.show('home_health');
    // Counted after the visit to the health feed, which sends a token request of its own, so that
    // the comparison covers the return to home alone.
    const sent = h.service.requests.length;
    h.ctx.screens.show('home');
    expect(h.service.requests).toHaveLength(sent);
    expect(cardIds()).toEqual(range(4, 30));
    expect(control()?.dataset['nextpage']).toBe('3');
    expect(slides()).toHaveLength(3);
  });
});

describe('failures', () => {
  // What a reader is left with after a failure. The control is given by its page number, or null
  // when there is none; tabCarousel is optional and set by the rows that care about it.
  interface Outcome {
    alerts: string[];
    loader: boolean;
    cards: number[];
    control: string | null;
    slides: number;
    tabCarousel?: boolean;
  }
  // The state after a good first page, which a failed load-more has to leave untouched.
  const paged = { cards: range(4, 10), slides: 3 };

  /** Each row plays one failure from the start of the home feed. */
  it.each<{ step: string; run: () => Promise<void>; then: Outcome }>([
    {
      step: 'first token fails',
      // Without a token neither data request is made, so both slider and list stay empty.
      run: async () => {
        h.ctx.screens.show('home');
        h.service.fail('news', 'token');
      },
      then: { alerts: ['error'], loader: true, cards: [], control: null, slides: 0, tabCarousel: false },
    },
    {
      step: 'slider data fails',
      // The two replies are independent: the slider's failure raises the alert, while the list
      // still fills and hides the indicator.
      run: async () => {
        const { slider, first } = await open('home');
        slider.fail();
        first.reply(page('News', range(1, 10)));
      },
      then: { alerts: [NO_NEWS], loader: false, cards: range(4, 10), control: '1', slides: 0 },
    },
    {
      step: 'list data fails',
      // The reverse case: the slides are shown, but the indicator stays up because the list did
      // not answer.
      run: async () => {
        const { slider, first } = await open('home');
        slider.reply(page('News', [1, 2, 3]));
        first.fail();
      },
      then: { alerts: [NO_NEWS], loader: true, cards: [], control: null, slides: 3 },
    },
    {
      step: 'list reply with another message',
      // The message decides before the posts do: ten posts arrive, yet no card is made.
      run: async () => {
        const { slider, first } = await open('home');
        slider.reply(page('News', [1, 2, 3]));
        first.reply(page('No news found', range(1, 10)));
      },
      then: { alerts: [NO_NEWS], loader: false, cards: [], control: null, slides: 3 },
    },
    {
      step: 'slider reply without posts',
      run: async () => {
        const { slider, first } = await open('home');
        slider.reply({ message: 'News', data: {} });
        first.reply(page('News', range(1, 10)));
      },
      then: { alerts: [], loader: false, cards: range(4, 10), control: '1', slides: 0 },
    },
    {
      step: 'list "News" reply without posts',
      // The message is the good one, but null posts give neither cards nor a control, and no alert
      // is raised.
      run: async () => {
        const { slider, first } = await open('home');
        slider.reply(page('News', [1, 2, 3]));
        first.reply({ message: 'News', data: { posts: null } });
      },
      then: { alerts: [], loader: true, cards: [], control: null, slides: 3 },
    },
    {
      step: 'load-more token fails',
      // The control was removed by the tap and is not put back when the token fails.
      run: async () => {
        await firstPage();
        control()?.click();
        h.service.fail('news', 'token');
      },
      then: { alerts: ['Error!'], loader: true, control: null, ...paged },
    },
    {
      step: 'load-more data fails',
      run: async () => {
        await firstPage();
        (await tapMore()).fail();
      },
      then: { alerts: [NO_NEWS], loader: true, control: null, ...paged },
    },
    {
      step: 'load-more reply "No news found"',
      // Post 11 in the reply is ignored, because this message ends paging whatever comes with it.
      run: async () => {
        await firstPage();
        (await tapMore()).reply(page('No news found', [11]));
      },
      then: { alerts: [], loader: false, control: null, ...paged },
    },
    {
      step: 'load-more reply of another message without posts',
      run: async () => {
        await firstPage();
        (await tapMore()).reply({ message: 'News', data: [] });
      },
      then: { alerts: [], loader: true, control: null, ...paged },
    },
  ])('$step', async ({ run, then }) => {
    await run();
    await flush(450);
    const outcome: Outcome = {
      alerts: h.platform.alerts,
      loader: loaderShown(),
      cards: cardIds(),
      control: control()?.dataset['nextpage'] ?? null,
      slides: slides().length,
    };
    // Added just for rows that name it, since toEqual would reject a defined field that the
    // expected outcome lacks.
    if (then.tabCarousel !== undefined) outcome.tabCarousel = isCarousel('home', '.category_nav');
    expect(outcome).toEqual(then);
    // Whatever the outcome, a tapped control's place is not left behind as a gap.
    expect(list('home').querySelector('.more_place')).toBeNull();
    // The one console line of the feeds is a good page's post list.
    expect(h.platform.logs).toEqual([]);
    // Nothing is retried.
    await flush(10_000);
    // Ten more seconds of fake time have passed, so a delayed retry would be waiting here as a
    // pending request.
    expect(h.service.pending).toEqual([]);
  });
});
