/*
 * Drives the article screen from the outside: a test taps a card, answers the service's exchanges
 * by hand, then reads the DOM and what the harness recorded. Each exchange has two steps, a token
 * and then the data, with a flush between them so that the waiting code can move on. A rendered
 * article starts a second exchange, `morenews`, for its related carousel, so answers must be given
 * in that order. Harness, timers and `scrollTo` are set up afresh before each test, which is why
 * request, log and share counts can be read as totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installArticleHandlers } from '../../src/screens/article/article-screen';
import { installNavigation } from '../../src/shell/navigation';
import { isShown } from '../../src/ui/fade';
import { mountDocument, type Harness } from '../support/harness';
import { $, flush } from '../support/dom';
import { post } from '../support/posts';

let h: Harness;
/**
 * Kept outside `beforeEach` so that a test can clear its calls and read the last one.
 */
let scrollTo: ReturnType<typeof vi.fn>;

/**
 * These are functions because the document is mounted per test: an element looked up while the
 * module loads would not belong to it.
 */
const globalLoader = (): HTMLElement => $('#loader');
const singleLoader = (): HTMLElement => $('#single .single_loader');
const body = (): HTMLElement => $('#single .single_body');
const relatedSlides = (): HTMLElement[] => Array.from(document.querySelectorAll('#single .related_slide'));

/**
 * Both exchanges use this envelope: an article comes as a list of one post, related posts as a
 * list of several.
 */
const reply = (...posts: unknown[]): unknown => ({ message: 'News', data: { posts } });

/** Puts a feed card on the home screen, as the feeds build them. */
function feedCard(id: string): HTMLElement {
  const card = document.createElement('div');
  card.className = 'news_div ui-content';
  // The id stays a string all the way: card '42' leads to the field `post_id` with '42', not the
  // number.
  card.dataset['id'] = id;
  // A `div` takes focus only with a tab index, and the keyboard test focuses the card.
  card.tabIndex = 0;
  card.innerHTML =
    '<div class="image_wrapper"><img class="post_image" alt="slide_image"></div><p class="news_title">x</p>';
  $('#home .latest_news').append(card);
  return card;
}

/** Opens article `id` from `opener` and answers its exchange with `article`. */
async function openArticle(opener: HTMLElement, article: unknown): Promise<void> {
  // The tap must come first, since there is no token request to answer before it. The first flush
  // lets the screen send its data request, the second lets it render. The `morenews` token request
  // that follows is left unanswered for the test to deal with.
  opener.click();
  h.service.token('news/single');
  await flush();
  h.service.reply('news/single', reply(article));
  await flush();
}

function scrollStop(offset: number): void {
  // An own property overrides the window's offset without any real scrolling; `configurable` lets
  // a later call in the same test define it again.
  Object.defineProperty(window, 'scrollY', { value: offset, configurable: true });
  window.dispatchEvent(new Event('scroll'));
  // No other scroll event falls within these 200 ms, so the movement counts as ended.
  vi.advanceTimersByTime(200);
}

beforeEach(() => {
  // Comes before mounting, so that timers set by the mounted code are fake ones too.
  vi.useFakeTimers();
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  h = mountDocument();
  installArticleHandlers(h.ctx);
  // Tests start away from the article screen, so a tap is a real change of screen; the masthead
  // tests also rely on home being the active one.
  h.ctx.screens.show('home');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening an article', () => {
  it('fades the old content out, shows the loaders and asks news/single for the tapped id', async () => {
    const card = feedCard('42');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The tap lands on the picture inside the card, so the handler has to find the card, and its
    // id, from a descendant.
    card.querySelector('img')?.dispatchEvent(click);

    expect(click.defaultPrevented).toBe(true);
    // Nothing has been awaited yet: the screen change and the token request both happen within the
    // click itself.
    expect(h.ctx.screens.active()).toBe('single');
    expect(h.service.sent('news/single', 'token')).toHaveLength(1);
    await flush(450);
    expect(isShown(body())).toBe(false);
    expect(isShown(singleLoader())).toBe(true);
    expect(isShown(globalLoader())).toBe(true);

    h.service.token('news/single', 'tok-1');
    await flush();
    const data = h.service.next('news/single', 'data');
    expect(data.token).toBe('tok-1');
    // The whole list is compared, so an extra field would fail here as well.
    expect(data.fields).toEqual([['post_id', '42']]);
  });

  it('renders link, label, image, title, date and body in that order, then fades the content in', async () => {
    const changed: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const name = ['share_icon', 'single_category', 'img_container', 'single_title', 'date', 'single_content'].find(
          (c) => target?.closest(`.${c}`),
        );
        // Successive records from one part count once, but a part touched again after another
        // would appear twice and break the expected order.
        if (name && changed.at(-1) !== name) changed.push(name);
      }
    });
    // The share icon is followed through its `data-url`, the other parts through their children.
    // The filter keeps other attribute changes, such as classes, out of the order.
    observer.observe($('#single'), { subtree: true, childList: true, attributes: true, attributeFilter: ['data-url'] });

    await openArticle(
      feedCard('42'),
      post(42, {
        post_category: [2, 4],
        field_desc: '<p>أول</p><img src="https://img.example/in.jpg" onerror="alert(1)"><script>alert(2)</script>',
      }),
    );
    // Mutation records are delivered in a microtask, and `disconnect` throws away those still
    // pending, so one turn is given first.
    await Promise.resolve();
    observer.disconnect();

    expect(changed).toEqual([
      'share_icon',
      'single_category',
      'img_container',
      'single_title',
      'date',
      'single_content',
    ]);
    expect($('#single .share_icon').dataset['url']).toBe('https://www.velmora.example/news/42');
    // The label belongs to 2, the first of the article's categories [2, 4]; the 4 plays no part.
    expect($('#single .single_category').textContent).toBe('مشاهير');
    const image = $<HTMLImageElement>('#single .img_container img');
    expect(image.className).toBe('single_image');
    expect(image.alt).toBe('عنوان 42 & المزيد');
    expect(image.getAttribute('src')).toBe('https://img.example/42.jpg');
    expect($('#single .single_title').textContent).toBe('عنوان 42 & المزيد');
    expect($('#single .source_time .date').textContent).toBe('12 مارس 2024');
    const content = $('#single .single_content');
    expect(content.querySelector('script')).toBeNull();
    const bodyImage = content.querySelector('img');
    // Were the picture dropped altogether, the optional chain would give undefined and `toBeNull`
    // would fail, so this also proves that the picture itself is kept.
    expect(bodyImage?.getAttribute('onerror')).toBeNull();
    // The markup handed in has no `loading`; rendering adds it.
    expect(bodyImage?.getAttribute('loading')).toBe('lazy');

    await flush(350);
    expect(isShown(singleLoader())).toBe(false);
    expect(isShown(body())).toBe(true);
  });

  it('a double tap opens once; back on home, the same card opens again with its loader', async () => {
    const card = feedCard('42');
    card.click();
    card.click();
    expect(h.service.sent('news/single', 'token')).toHaveLength(1);
    h.service.token('news/single');
    await flush();
    h.service.reply('news/single', reply(post(42)));
    await flush(450);
    expect(isShown(singleLoader())).toBe(false);

    h.ctx.screens.show('home');
    card.click();
    // The count includes the answered request of the first opening: 1 + 1 = 2, so the article is
    // asked for again even though it was shown before.
    expect(h.service.sent('news/single', 'token')).toHaveLength(2);
    await flush(450);
    expect(isShown(singleLoader())).toBe(true);
  });

  it('shows the placeholder for an article without an image', async () => {
    await openArticle(feedCard('7'), post(7, { field_image_resized: 'none' }));
    expect($('#single .single_image').getAttribute('src')).toBe('img/default.png');
  });

  it('opens from a featured slide and from the keyboard on a focused card', async () => {
    const slide = document.createElement('div');
    slide.className = 'slide';
    slide.dataset['id'] = '5';
    $('#home .slide_container').append(slide);
    slide.click();
    expect(h.service.sent('news/single', 'token')).toHaveLength(1);

    h.ctx.screens.show('home');
    const card = feedCard('6');
    card.focus();
    // Without `cancelable`, `preventDefault` would have no effect and the check below could not
    // pass.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    card.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(h.ctx.screens.active()).toBe('single');
    expect(h.service.sent('news/single', 'token')).toHaveLength(2);
  });

  it('ends quietly when the reply holds no article: nothing rendered, loaders stay, no related request', async () => {
    // A first article is rendered so that there is a title which the empty reply must leave alone.
    await openArticle(feedCard('42'), post(1));
    await flush(500);
    const title = $('#single .single_title').textContent;

    feedCard('43').click();
    h.service.token('news/single');
    await flush();
    h.service.reply('news/single', { data: { posts: [] } });
    await flush(500);

    expect($('#single .single_title').textContent).toBe(title);
    expect(isShown(globalLoader())).toBe(true);
    expect(isShown(singleLoader())).toBe(true);
    expect(isShown(body())).toBe(false);
    // The single request is the first article's; the empty reply adds none.
    expect(h.service.sent('morenews', 'token')).toHaveLength(1);
    expect(h.platform.logs).toEqual([]);
  });
});

describe('related carousel', () => {
  // `related` is the whole reply, not a list of posts, so that a test can also pass an empty one.
  async function openWithRelated(id: number, category: unknown[], related: unknown): Promise<void> {
    await openArticle(feedCard(String(id)), post(id, { post_category: category }));
    h.service.token('morenews');
    await flush();
    h.service.reply('morenews', related);
    await flush();
  }

  it('asks for four posts of the article category beside it, hiding the loaders once sent', async () => {
    await openArticle(feedCard('42'), post(42, { post_category: [13, 4] }));
    h.service.token('morenews', 'tok-m');
    await flush();
    const data = h.service.next('morenews', 'data');
    expect(data.token).toBe('tok-m');
    // The category is the first of [13, 4], sent as a string like the id, while the two paging
    // values stay numbers.
    expect(data.fields).toEqual([
      ['category', '13'],
      ['current_id', '42'],
      ['current_page', 1],
      ['posts_per_page', 4],
    ]);
    // The `morenews` data request is still unanswered here: sending it is enough to hide the
    // loader.
    await flush(450);
    expect(isShown(globalLoader())).toBe(false);
  });

  it("labels every related card with the article's category, not the post's own", async () => {
    scrollTo.mockClear();
    // The article has category 3 and the posts 2 and 14, so a badge taken from a post's own
    // category would show up as a difference.
    await openWithRelated(42, [3], reply(post(50, { post_category: [2] }), post(51, { post_category: [14] })));

    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    expect(relatedSlides().map((s) => s.dataset['id'])).toEqual(['50', '51']);
    const badges = Array.from(document.querySelectorAll('#single .related_slide .category'));
    expect(badges.map((b) => [b.textContent, b.className])).toEqual([
      ['صحة', 'category green'],
      ['صحة', 'category green'],
    ]);
    expect($('#single .related_viewport').classList.contains('carousel')).toBe(true);
  });

  it('sends an unknown category as it came and gives empty labels for it', async () => {
    // The category is the string '4', not the number: it is sent unchanged but finds no label, and
    // the related post's own numeric 4 does not fill in for it.
    await openArticle(feedCard('42'), post(42, { post_category: ['4'] }));
    expect($('#single .single_category').textContent).toBe('');
    h.service.token('morenews');
    await flush();
    expect(h.service.next('morenews', 'data').field('category')).toBe('4');
    h.service.reply('morenews', reply(post(60, { post_category: [4] })));
    await flush();
    expect($('#single .related_slide .category').textContent).toBe('');
    expect($('#single .related_slide .category').className).toBe('category');
  });

  // Only the first element counts: [null, 4] does not move on to the 4, [[4]] is not unwrapped,
  // and a bare 4 has no first element.
  it.each([
    ['no first element', []],
    ['null first', [null, 4]],
    ['a list first', [[4]]],
    ['not a list', 4],
  ])('sends no category when the article has %s', async (_name, category) => {
    await openArticle(feedCard('42'), post(42, { post_category: category }));
    h.service.token('morenews');
    await flush();
    expect(h.service.next('morenews', 'data').field('category')).toBeNull();
  });

  it('a related card opens its article in the same screen and the carousel is rebuilt', async () => {
    await openWithRelated(42, [4], reply(post(50), post(51)));
    // The title inside slide 51 is tapped, so the id must come from the slide around it.
    const relatedCard = $('#single .related_slide[data-id="51"] .news_title');

    await openArticle(relatedCard, post(51, { post_category: [2] }));
    expect(h.ctx.screens.active()).toBe('single');
    expect($('#single .single_category').textContent).toBe('مشاهير');
    h.service.token('morenews');
    await flush();
    expect(h.service.next('morenews', 'data').field('current_id')).toBe('51');
    h.service.reply('morenews', reply(post(70), post(71), post(72)));
    await flush();
    expect(relatedSlides().map((s) => s.dataset['id'])).toEqual(['70', '71', '72']);
    expect($('#single .related_slide .category').textContent).toBe('مشاهير');
  });

  it('an empty related reply clears the earlier slides and sets up no carousel', async () => {
    await openWithRelated(42, [4], reply(post(50)));
    await openWithRelated(43, [4], { data: { posts: [] } });
    expect(relatedSlides()).toEqual([]);
    expect($('#single .related_viewport').classList.contains('carousel')).toBe(false);
  });

  it('two articles opened quickly end with the reply that arrived last', async () => {
    feedCard('1').click();
    feedCard('2').click();
    h.service.token('news/single');
    h.service.token('news/single');
    await flush();
    // Requests are listed in the order sent, so `first` is article 1 and `second` article 2. A
    // quick tap on a different card is not swallowed as a double tap is.
    const [first, second] = h.service.sent('news/single', 'data');
    second?.reply(reply(post(2, { post_category: [2] })));
    await flush();
    first?.reply(reply(post(1, { post_category: [3] })));
    await flush(400);

    expect($('#single .single_title').textContent).toContain('عنوان 1');
    expect($('#single .share_icon').dataset['url']).toBe('https://www.velmora.example/news/1');
    h.service.token('morenews');
    h.service.token('morenews');
    await flush();
    // Article 2 was answered first and so asked for its related posts first, hence `r2` before
    // `r1`. Its reply now comes last, so slides 21 and 22 stay, with the label of article 2's
    // category, while the title is still article 1's.
    const [r2, r1] = h.service.sent('morenews', 'data');
    r1?.reply(reply(post(11)));
    await flush();
    r2?.reply(reply(post(21), post(22)));
    await flush();
    expect(relatedSlides().map((s) => s.dataset['id'])).toEqual(['21', '22']);
    expect($('#single .related_slide .category').textContent).toBe('مشاهير');
  });
});

describe('failures write one console line and never alert', () => {
  // The article shows once its data has arrived, and the loaders go once the related data request
  // is sent, so only the last case has them hidden.
  const cases = [
    { step: 'article token', line: 'Authentication Error', articleShown: false, loadersShown: true },
    { step: 'article data', line: 'Cannot Load Single Page', articleShown: false, loadersShown: true },
    { step: 'related token', line: 'Cannot Load Single Page', articleShown: true, loadersShown: true },
    { step: 'related data', line: 'No News Found. (single page carousel)', articleShown: true, loadersShown: false },
  ] as const;

  it.each(cases)('$step fails: "$line"', async ({ step, line, articleShown, loadersShown }) => {
    // An earlier article's related slides, which a related failure must leave.
    await openArticle(feedCard('9'), post(9));
    h.service.token('morenews');
    await flush();
    h.service.reply('morenews', reply(post(90)));
    await flush(500);

    feedCard('42').click();
    // Each case answers every step before the failing one and stops there, so the later branches
    // are skipped.
    if (step === 'article token') h.service.fail('news/single', 'token');
    else h.service.token('news/single');
    await flush();
    if (step === 'article data') h.service.fail('news/single', 'data');
    else if (step !== 'article token') h.service.reply('news/single', reply(post(42)));
    await flush();
    if (step === 'related token') h.service.fail('morenews', 'token');
    else if (step === 'related data') {
      h.service.token('morenews');
      await flush();
      h.service.fail('morenews', 'data');
    }
    await flush(500);

    // The list covers the whole test, so article 9 opening normally must have written nothing.
    expect(h.platform.logs).toEqual([line]);
    expect(h.platform.alerts).toEqual([]);
    expect(isShown(body())).toBe(articleShown);
    expect(isShown(globalLoader())).toBe(loadersShown);
    expect(relatedSlides().map((s) => s.dataset['id'])).toEqual(['90']);
    // That one request was article 9's: an article that fails never asks for related posts.
    if (!articleShown) expect(h.service.sent('morenews', 'token')).toHaveLength(1);
  });
});

describe('share', () => {
  it('shares the message alone before any article, then with the article link', async () => {
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#single .share_icon img').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(h.platform.shares).toEqual([{ text: 'Velmora News: ' }]);
    // `toEqual` treats a key holding undefined as absent, so the missing `url` key needs a check
    // of its own.
    expect('url' in (h.platform.shares[0] ?? {})).toBe(false);

    await openArticle(feedCard('42'), post(42));
    $('#single .share_icon').click();
    expect(h.platform.shares[1]).toEqual({ text: 'Velmora News: ', url: 'https://www.velmora.example/news/42' });
  });

  // A link that is not a web address is left out and the message still goes out. The http link is
  // shared as it came, and the relative one is not resolved.
  it.each([
    ['http', 'http://www.velmora.example/news/7', true],
    ['javascript:', 'javascript:alert(document.domain)', false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['data:', 'data:text/html,<b>x</b>', false],
    ['relative', '/news/7', false],
    ['empty', '', false],
  ])('a %s post link is shared only when it is a web address', async (_what, link, shared) => {
    await openArticle(feedCard('7'), post(7, { post_link: link }));
    $('#single .share_icon').click();
    expect(h.platform.shares).toEqual([shared ? { text: 'Velmora News: ', url: link } : { text: 'Velmora News: ' }]);
  });
});

describe('links in the article body', () => {
  it('open through the link opener, relative ones against the article address; never in the app', async () => {
    installNavigation(h.ctx);
    await openArticle(
      feedCard('42'),
      post(42, {
        field_desc:
          '<p><a href="https://other.example/a?b=1">خارجي</a> <a href="/tag/fan">داخلي</a> <a href="fan/2">نسبي</a> <a href="#note">حاشية</a> <a href="javascript:alert(1)">x</a></p>',
      }),
    );
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('#single .single_content a'));
    const prevented = links.map((a) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      return click.defaultPrevented;
    });
    // Every click is stopped, including those on the `#note` and `javascript:` links, which open
    // nothing.
    expect(prevented).toEqual([true, true, true, true, true]);
    expect(h.platform.opened).toEqual([
      'https://other.example/a?b=1',
      'https://www.velmora.example/tag/fan',
      'https://www.velmora.example/news/fan/2',
    ]);
  });
});

describe('masthead at scroll stops', () => {
  // The limit itself still counts as clear: 50 is not opaque, 51 is.
  it.each([
    { offset: 50, opaque: false },
    { offset: 51, opaque: true },
  ])('offset $offset → opaque $opaque, also while another screen is shown', ({ offset, opaque }) => {
    const masthead = $('#single .single_masthead');
    // The masthead belongs to the article screen, yet it follows the scroll offset while home is
    // active.
    expect(h.ctx.screens.active()).toBe('home');
    scrollStop(offset);
    expect(masthead.classList.contains('opaque')).toBe(opaque);
  });

  it('turns clear again when the reader scrolls back up', () => {
    const masthead = $('#single .single_masthead');
    scrollStop(300);
    expect(masthead.classList.contains('opaque')).toBe(true);
    scrollStop(0);
    expect(masthead.classList.contains('opaque')).toBe(false);
  });
});
