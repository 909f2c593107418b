/*
 * Drives the search screen in a mounted document, with fake timers and a service whose replies the
 * tests give by hand. A search takes two steps: a token request, then a data request to
 * news/search that carries the token. A new search gets its token from news, a further page from
 * news/search. Each step has to be answered in that order, with a flush between them so that the
 * data request exists before it is answered. The harness h is rebuilt before each test, and the
 * longer flushes let the loader's fades finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountDocument, type Harness } from '../support/harness';
import { startLaterScreens } from '../support/later';
import { $, flush, isShown, picturesAtTheirAddress } from '../support/dom';
import { page, post } from '../support/posts';

let h: Harness;

/**
 * These helpers look the elements up at each call, since the document is mounted anew for each
 * test and the results change while a test runs.
 */
const field = (): HTMLInputElement => $<HTMLInputElement>('#search_bar');
const loaderShown = (): boolean => isShown($('#loader'));
/**
 * The ids come in document order, so comparing the list also checks the order of the cards.
 */
const cardIds = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#search_results .news_div')).map((c) => c.dataset['id'] ?? '');
const control = (): HTMLElement | null => document.querySelector('#search_results .more_btn');

/**
 * The event bubbles so that a listener higher up can see it, and is cancelable because
 * defaultPrevented would otherwise stay false. It is returned so that a test can read that flag.
 */
function pressEnter(target: EventTarget): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Types `text` and presses Enter, then answers the search with `reply`. */
async function search(text: string, reply: unknown): Promise<void> {
  field().value = text;
  pressEnter(field());
  // A new search asks for its token under news, although the data request goes to news/search.
  h.service.token('news');
  await flush();
  h.service.reply('news/search', reply);
  // 450 ms is longer than the standard 400 ms fade, so the loader has settled when a test looks at
  // it.
  await flush(450);
}

/** Taps the load-more control and answers the page with `reply`. */
async function more(reply: unknown): Promise<void> {
  control()?.click();
  // Further pages take their token from news/search itself, unlike the first page.
  h.service.token('news/search');
  await flush();
  h.service.reply('news/search', reply);
  await flush(450);
}

beforeEach(async () => {
  // The fake clock goes in before the screens start, so that timers they set run on it.
  vi.useFakeTimers();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  h = mountDocument();
  await startLaterScreens(h);
  // Home is shown first, so the search screen has not yet been opened when a test begins; the
  // first test below depends on that.
  h.ctx.screens.show('home');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('new search', () => {
  it('does nothing on Enter before the screen was first shown', () => {
    pressEnter(field());
    expect(h.service.requests).toEqual([]);
  });

  it('sends the field unchanged to news/search on a news token and shows cards with their own labels', async () => {
    h.ctx.screens.show('search');
    // The blanks at both ends and the punctuation must reach the service as typed; trimming or
    // cleaning the text would fail the comparison of the fields.
    const text = '  فن، جديد! (2024)  ';
    field().value = text;
    field().focus();
    expect(document.activeElement).toBe(field());
    const enter = pressEnter(field());
    expect(enter.defaultPrevented).toBe(true);
    // The phone's keyboard goes away with the search key.
    expect(document.activeElement).not.toBe(field());
    await flush(450);
    // The loader is already up while the token request is still unanswered.
    expect(loaderShown()).toBe(true);

    h.service.token('news', 'tok-n');
    await flush();
    const data = h.service.next('news/search', 'data');
    expect(data.token).toBe('tok-n');
    // The order of the fields is compared too. There is no country here, while requests for
    // further pages include it.
    expect(data.fields).toEqual([
      ['search', text],
      ['current_page', 1],
      ['posts_per_page', 10],
    ]);
    // Three cases of label: category 2 and category 13 each have a text and a colour, while 7 has
    // neither and leaves a bare badge. The first post also has no picture, so its card gets the
    // default image.
    const posts = [
      post(1, { post_category: [2], field_image_resized: 'none' }),
      post(2, { post_category: [13] }),
      post(3, { post_category: [7] }),
    ];
    data.reply({ message: 'News Search', data: { posts } });
    await flush(450);

    expect(h.platform.logs).toEqual([JSON.stringify(posts)]);
    expect(cardIds()).toEqual(['1', '2', '3']);
    const badges = Array.from(document.querySelectorAll('#search_results .category'));
    expect(badges.map((b) => [b.textContent, b.className])).toEqual([
      ['مشاهير', 'category red'],
      ['موضة', 'category yellow'],
      ['', 'category'],
    ]);
    expect($('#search_results .news_div[data-id="1"] img').getAttribute('src')).toBe('img/default.png');
    expect(control()?.textContent).toBe('المزيد');
    expect(control()?.dataset['search']).toBe(text);
    // Despite its name, nextpage holds the page already loaded. It is '1' after the first page,
    // and the next request asks for 1 + 1 = 2.
    expect(control()?.dataset['nextpage']).toBe('1');
    // The control has to stay below the cards, at the very end of the results.
    expect($('#search_results').lastElementChild).toBe(control());
    expect(loaderShown()).toBe(false);
  });

  it('makes each result’s picture lazy before it has its address', async () => {
    // Has to be set up before the search, because it records how each picture stands when it is
    // given its address; looking afterwards could not show the order.
    const seen = picturesAtTheirAddress();
    h.ctx.screens.show('search');
    await search('فن', page('News Search', [1, 2]));
    expect(seen).toEqual([1, 2].map((id) => `post_image https://img.example/${id}.jpg: lazy, auto`));
  });

  it('replaces earlier results; an empty page leaves only a control on page 1', async () => {
    h.ctx.screens.show('search');
    await search('أ', page('News Search', [1, 2]));
    await search('', page('News Search', []));
    expect(h.service.sent('news/search').at(-1)?.field('search')).toBe('');
    expect(cardIds()).toEqual([]);
    // The control is added even when the page brought no cards, and still starts from page 1.
    expect(control()?.dataset['nextpage']).toBe('1');
    expect(loaderShown()).toBe(false);
  });

  it('shows any other reply message unchanged and keeps the results', async () => {
    h.ctx.screens.show('search');
    await search('أ', page('News Search', [1, 2]));
    await search('ب', page('No news found', []));
    expect(h.platform.alerts).toEqual(['No news found']);
    expect(cardIds()).toEqual(['1', '2']);
    expect(loaderShown()).toBe(false);
    // The single log line belongs to the first search; the reply with the other message adds none.
    expect(h.platform.logs).toHaveLength(1);
  });

  it('a "News Search" reply without posts stops quietly with the loaders shown', async () => {
    h.ctx.screens.show('search');
    await search('أ', { message: 'News Search', data: {} });
    expect(cardIds()).toEqual([]);
    expect(control()).toBeNull();
    // The loader is left up and nothing is alerted or logged, which is how this case differs from
    // an empty list of posts, where the loader goes away.
    expect(loaderShown()).toBe(true);
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logs).toEqual([]);
  });

  it('searches on Enter from the field or the page, never from the contact form or on another screen', async () => {
    h.ctx.screens.show('search');
    // Enter counts with the page itself as the target too, so the field need not have the focus.
    pressEnter(document.body);
    expect(h.service.sent('news', 'token')).toHaveLength(1);

    h.ctx.screens.show('contact');
    pressEnter($('#fullname'));
    pressEnter($('#message'));
    pressEnter(document.body);
    // The count covers the whole test, so a total of still one means that none of the three
    // presses on the contact screen sent anything.
    expect(h.service.sent('news', 'token')).toHaveLength(1);
  });

  it('leaves Enter alone while an input method is composing', async () => {
    h.ctx.screens.show('search');
    field().value = 'فن';
    // While text is being composed, Enter confirms the input method's suggestion. Searching then
    // would send a half-written word and cancel the key.
    const event = new KeyboardEvent('keydown', {
      key: 'Enter',
      keyCode: 13,
      isComposing: true,
      bubbles: true,
      cancelable: true,
    });
    field().dispatchEvent(event);
    await flush();
    expect(event.defaultPrevented).toBe(false);
    expect(h.service.requests).toEqual([]);
  });

  it('keeps the search form from submitting', () => {
    h.ctx.screens.show('search');
    // The event must be cancelable, or preventDefault would have no effect and the test could not
    // see it.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    $('#search .search_form').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('further pages', () => {
  // Each test starts with cards 1 and 2 and a control on page 1. The log is emptied because the
  // first search writes a line of its own.
  beforeEach(async () => {
    h.ctx.screens.show('search');
    await search('فن جديد', page('News Search', [1, 2]));
    h.platform.logs.length = 0;
  });

  it('asks for pages 2, 3… on a news/search token, with country present but empty when none is stored', async () => {
    // An event built by hand, since click() returns nothing from which defaultPrevented could be
    // read.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    control()?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The control goes as soon as it is tapped, before any reply, so a second tap cannot ask for
    // the same page again.
    expect(control()).toBeNull();
    await flush(450);
    expect(loaderShown()).toBe(true);
    h.service.token('news/search', 'tok-s');
    await flush();
    const second = h.service.next('news/search', 'data');
    expect(second.token).toBe('tok-s');
    // With no country stored the field is still sent, with null as its value, and it stands
    // between the search text and the page number.
    expect(second.fields).toEqual([
      ['search', 'فن جديد'],
      ['country', null],
      ['current_page', 2],
      ['posts_per_page', 10],
    ]);
    second.reply(page('News', [3, 4]));
    await flush(350);
    expect(cardIds()).toEqual(['1', '2', '3', '4']);
    expect(control()?.dataset['nextpage']).toBe('2');
    // The tapped control's place went with it: no gap between the pages.
    expect(document.querySelector('#search_results .more_place')).toBeNull();
    // Only the posts of the new page are logged, not the whole list on the screen.
    expect(h.platform.logs).toEqual([JSON.stringify([post(3), post(4)])]);
    expect(loaderShown()).toBe(false);

    // The country is stored between two pages and appears in the very next request, so it is read
    // for each request and not once at the start.
    h.platform.store.set('country', 'eg');
    await more(page('News', [5]));
    const third = h.service.sent('news/search').at(-1);
    expect(third?.field('current_page')).toBe(3);
    expect(third?.field('country')).toBe('eg');
    expect(cardIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(control()?.dataset['nextpage']).toBe('3');
  });

  it('fades the indicator out over 300 ms after a further page, not the standard 400', async () => {
    control()?.click();
    h.service.token('news/search');
    // The loader is given time to appear fully before the reply comes, so that only its
    // disappearance is measured.
    await flush(450);
    h.service.reply('news/search', page('News', [3]));
    await flush();
    // After 299 ms it must still be there, and 1 ms later, at 300, it must be hidden. A 400 ms
    // fade would fail the last expectation.
    await vi.advanceTimersByTimeAsync(299);
    expect($('#loader').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect($('#loader').hidden).toBe(true);
  });

  it('ends silently on "No news found"', async () => {
    await more(page('No news found', []));
    expect(cardIds()).toEqual(['1', '2']);
    // No control comes back, so nothing is left to tap once the results have ended.
    expect(control()).toBeNull();
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logs).toEqual([]);
    expect(loaderShown()).toBe(false);
  });

  it('fetches what the control carries, whatever the field now holds', async () => {
    // The field is changed without a search. The next page must still belong to the results on
    // screen, so the text comes from the control's own data.
    field().value = 'شيء آخر';
    await more(page('News', [3]));
    expect(h.service.sent('news/search').at(-1)?.field('search')).toBe('فن جديد');
    expect(control()?.dataset['search']).toBe('فن جديد');
  });

  it('drops a page of an earlier search that arrives after a new search began', async () => {
    control()?.click();
    h.service.token('news/search');
    await flush();
    // Holds the data request open, so that its reply can be given after the new search has begun.
    const stale = h.service.next('news/search', 'data');

    field().value = 'موضة';
    pressEnter(field());
    stale.reply(page('News', [8, 9]));
    await flush(450);
    // The late page adds no card, control or log line. The old cards stay until the new search has
    // its own results.
    expect(cardIds()).toEqual(['1', '2']);
    expect(control()).toBeNull();
    expect(h.platform.logs).toEqual([]);

    // The new search then runs to its end as usual, so dropping the old reply did not disturb it.
    h.service.token('news');
    await flush();
    h.service.reply('news/search', page('News Search', [20]));
    await flush(450);
    expect(cardIds()).toEqual(['20']);
    expect(control()?.dataset['search']).toBe('موضة');
  });

  it('a page reply without posts stops quietly with the loaders shown', async () => {
    // A null list is treated like a missing one: no alert, no new control, and the loader stays.
    await more({ message: 'News', data: { posts: null } });
    expect(cardIds()).toEqual(['1', '2']);
    expect(control()).toBeNull();
    expect(loaderShown()).toBe(true);
  });
});

describe('failures alert exactly and write no console line', () => {
  // Four places where a request can fail, each with its own wording. The texts are compared
  // exactly, down to "error" against "Error!".
  it.each([
    { step: 'new search token', alert: 'error' },
    { step: 'new search data', alert: 'No Results Found. Try Again Later' },
    { step: 'further page token', alert: 'Error!' },
    { step: 'further page data', alert: 'No News Found. Try Again Later' },
  ] as const)('$step → "$alert"', async ({ step, alert }) => {
    h.ctx.screens.show('search');
    // A further page needs a successful search first, whose log line is cleared so that the check
    // for an empty log covers only the failure.
    if (step.startsWith('further')) {
      await search('أ', page('News Search', [1]));
      h.platform.logs.length = 0;
      control()?.click();
    } else {
      field().value = 'ب';
      pressEnter(field());
    }
    // Only the source of the token differs between the two paths; the data request goes to
    // news/search in both.
    const op = step.startsWith('further') ? 'news/search' : 'news';
    // To reach a data failure the token request has to succeed first, and the flush lets the data
    // request go out.
    if (step.endsWith('token')) h.service.fail(op, 'token');
    else {
      h.service.token(op);
      await flush();
      h.service.fail('news/search', 'data');
    }
    await flush(450);

    expect(h.platform.alerts).toEqual([alert]);
    expect(h.platform.logs).toEqual([]);
    expect(loaderShown()).toBe(true);
    // Card 1 from the first search survives a failed further page. The control does not come back,
    // so that page cannot be asked for again from there.
    expect(cardIds()).toEqual(step.startsWith('further') ? ['1'] : []);
    expect(control()).toBeNull();
  });
});
