/*
 * Builds one test from each row of a table: play brings a screen to its failing step, check reads
 * what is left on it. Players and checks come from factories, so a row is plain data until its
 * test runs. A player arms its fault right before the failing step and then calls mark, and the
 * loop near the end compares only alerts and console lines after that point. Values a check must
 * compare with travel from the player in t.before. Messages, idle service and loaders are waited
 * for in that order before the screen is checked.
 */
import { DEV_PASSWORD } from '../server/dev-credentials';
import type { Fault, ServiceControls } from '../e2e/support/service';
import { formFields } from '../e2e/support/service';
import { expect, test, type WebKitApp } from './fixtures';
import { idle } from './support/net';
import { menu, tab } from './support/screens';

/**
 * Every failure path that Chromium's fault matrix plays for these screens
 * (e2e/reliability/fault-matrix.e2e.ts), in WebKit: what the reader is told
 * (alert, console line, or nothing), where the loading indicator ends up,
 * and what stays on the screen; then a redirect and a reply that never
 * comes. Each row names the screen, the step that fails and how, and the
 * outcome. All faults come from the service's switch: one that must meet
 * only the slider's page, or only one content type, names the form field
 * that tells the two requests apart.
 *
 * No console line or alert may carry the API password or a token the service
 * issued in the test.
 */

type Loaders = 'shown' | 'hidden' | Readonly<Record<string, 'shown' | 'hidden'>>;

/**
 * Made anew for each test and handed to both play and check of the same row.
 */
interface Ctx {
  readonly app: WebKitApp;
  readonly service: ServiceControls;
  /**
   * Filled by the players: cards by searchWithResults, related and title by relatedOpen. A check
   * that compares with one of them needs the player that sets it; articleShows with rendered true,
   * for example, works only after relatedOpen.
   */
  readonly before: { cards?: string[]; related?: string[]; title?: string };
  /** Called right before the failing step: messages are counted from here. */
  mark(): Promise<void>;
}

interface Row {
  readonly screen: 'feeds' | 'article' | 'search' | 'poll' | 'more' | 'contact';
  /**
   * Becomes part of the test's title together with the screen, so the pair has to be unique in the
   * table.
   */
  readonly step: string;
  /**
   * Compared whole and in order, from the mark on. An empty list means the failure must pass
   * without an alert.
   */
  readonly alerts: readonly string[];
  /** Console lines from the failing step on, in any order. */
  readonly lines: readonly string[];
  /**
   * A plain word applies to every .loader element in the document. The object form gives each
   * selector its own state, as in the morenews token row, where #loader stays shown while the
   * article's own loader is hidden.
   */
  readonly loader: Loaders;
  /**
   * Must call mark after the lead-up and before the failing step; without it, messages of the
   * lead-up would count as the row's.
   */
  readonly play: (t: Ctx) => Promise<void>;
  /**
   * Runs last, once messages and loaders have settled and left-over faults are cleared, so
   * requests it sets off meet a healthy service.
   */
  readonly check: (t: Ctx) => Promise<void>;
}

const NO_NEWS = 'No News Found. Try Again Later';

/** The service's switch; a reset meets every resend WebKit makes of the dropped POST. */
const fault =
  (operation: string, step: Fault['step'], kind: Fault['kind'], extra: Partial<Fault> = {}) =>
  (service: ServiceControls) =>
    service.fault({ operation, step, kind, count: kind === 'reset' ? 20 : 1, ...extra });
/**
 * A fault that is described but not yet armed; calling it with the service's controls arms it.
 * Rows can so name their fault while the table is built, before any test has a service. It meets
 * one request by default, and extra is spread last, so a row may override the count as well.
 */
type Inject = ReturnType<typeof fault>;

/**
 * The slider and the list both ask the news operation, so only the page size tells them apart: 3
 * for the slider, 10 for the list.
 */
const SLIDER = { posts_per_page: '3' };
const LIST = { posts_per_page: '10' };

/**
 * Well-formed posts with ids from 9000 up: posts(10) gives 9000 to 9009, titled 1 to 10. In the
 * row that uses them the reply's message is then the only thing wrong, so an empty list cannot be
 * what makes it fail.
 */
function posts(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    post_id: 9000 + i,
    post_title: `خبر ${i + 1}`,
    field_image_resized: 'none',
    post_arabic_date: 'اليوم',
    post_category: [4],
  }));
}

// ---------------------------------------------------------------------------
// Playing each screen up to its failing step.

async function openHome(t: Ctx): Promise<void> {
  await t.app.open();
  await t.app.waitForCount('#home .latest_news .news_div', 7);
  // The start's requests must all be over before a fault is armed, or a late one of them would use
  // it up in place of the step under test.
  await idle(t.service);
}

/**
 * Here the start itself is the failing step, so fault and mark both come before the app is opened.
 */
const feedStart =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await inject(t.service);
    await t.mark();
    await t.app.open();
  };

/**
 * The first page loads undisturbed, so the next news request after arming is the one the button
 * sends. That is why these rows need no match on the page size.
 */
const feedMore =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await openHome(t);
    await inject(t.service);
    await t.mark();
    await t.app.tap('#home .latest_news a.more_btn');
  };

const feedShows =
  (want: { carousel: boolean; slides: number; cards: number; control: boolean }) =>
  async ({ app }: Ctx): Promise<void> => {
    // Read in a single call, so the four values belong to the same moment. The control counts as
    // there only when exactly one button exists: none and two both give false.
    expect(
      await app.evaluate(() => ({
        carousel: document.querySelector('#home .category_nav')?.classList.contains('carousel') ?? false,
        slides: document.querySelectorAll('#home .slide').length,
        cards: document.querySelectorAll('#home .latest_news .news_div').length,
        control: document.querySelectorAll('#home .latest_news a.more_btn').length === 1,
      })),
    ).toEqual(want);
  };

const relatedIds = (app: WebKitApp) =>
  app.evaluate(() =>
    Array.from(document.querySelectorAll('#single .related_slide'), (n) => n.getAttribute('data-id') ?? ''),
  );

/**
 * The article screen must open even though its request fails, so waiting for it does not wait for
 * a rendered article. No title is recorded, which fits only the check with rendered false.
 */
const articleOpen =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await openHome(t);
    await inject(t.service);
    await t.mark();
    await t.app.tap('#home .latest_news .news_div');
    await t.app.waitForVisible('#single');
  };

/** An article with its related row in place, then a related card tapped. */
const relatedOpen =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await openHome(t);
    await t.app.tap('#home .latest_news .news_div');
    await t.app.waitForVisible('#single .related_slide .news_div');
    await idle(t.service);
    t.before.related = await relatedIds(t.app);
    // With no related cards, the later comparison would match two empty lists and prove nothing.
    expect(t.before.related.length).toBeGreaterThan(0);
    // Read from the card before it is tapped: the opened article has to carry this title.
    t.before.title = (await t.app.text('#single .related_slide .news_div .news_title')) ?? '';
    await inject(t.service);
    await t.mark();
    await t.app.tap('#single .related_slide .news_div');
  };

const articleShows =
  (want: { rendered: boolean; earlierRelated?: boolean }) =>
  async ({ app, before }: Ctx): Promise<void> => {
    expect(await app.isVisible('#single')).toBe(true);
    // The screen is open in either case; what differs is the body. After a failed article request
    // it stays hidden and the title is empty.
    await expectSettled(app, '#single .single_body', want.rendered ? 'shown' : 'hidden');
    expect(await app.text('#single .single_title')).toBe(want.rendered ? before.title : '');
    // A failed request for related news must leave the row of the article opened before, same ids
    // in the same order.
    if (want.earlierRelated) expect(await relatedIds(app)).toEqual(before.related);
  };

// Arabic, spaces and punctuation; the seed holds a story with this title.
const QUERY = '.. هل برجك بينها؟';
const resultIds = (app: WebKitApp) =>
  app.evaluate(() =>
    Array.from(document.querySelectorAll('#search_results .news_div'), (n) => n.getAttribute('data-id') ?? ''),
  );

/**
 * Leaves the app with one page of results and an idle service, and remembers the ids of the cards.
 * Both search players start from here, so their checks can tell kept results from changed ones.
 */
async function searchWithResults(t: Ctx): Promise<void> {
  await openHome(t);
  await tab(t.app, 'search');
  await t.app.fill('#search_bar', QUERY);
  await t.app.press('#search_bar', 'Enter');
  await t.app.waitForCount('#search .more_btn', 1);
  await idle(t.service);
  t.before.cards = await resultIds(t.app);
  expect(t.before.cards.length).toBeGreaterThan(0);
}

/**
 * Sends the same query again by pressing Enter in the field, which still holds it.
 */
const newSearch =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await searchWithResults(t);
    await inject(t.service);
    await t.mark();
    await t.app.press('#search_bar', 'Enter');
  };

/**
 * Asks for the next page through the button under the results, instead of starting a new search.
 */
const furtherPage =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await searchWithResults(t);
    await inject(t.service);
    await t.mark();
    await t.app.tap('#search .more_btn');
  };

const searchShows =
  (want: { control: boolean }) =>
  async ({ app, before }: Ctx): Promise<void> => {
    // Whichever request failed, the cards of the first search must still be there, none added and
    // none removed.
    expect(await resultIds(app)).toEqual(before.cards);
    // The rows for a failed further page expect the button gone, which leaves no attributes to
    // read. After a failed new search it stays.
    if (!want.control) return expect(await app.count('#search .more_btn')).toBe(0);
    // Still the page and query the first search left on it, so a failed new search has not moved
    // the paging on.
    expect(await app.attribute('#search .more_btn', 'data-nextpage')).toBe('1');
    expect(await app.attribute('#search .more_btn', 'data-search')).toBe(QUERY);
  };

// The seeded active poll is id 12, with four answers.
const POLL_ID = '12';

const pollStart =
  (inject: Inject, options: { voted?: boolean } = {}) =>
  async (t: Ctx): Promise<void> => {
    if (options.voted) {
      // A vote of an earlier start, as the app stores it; the page is opened afresh to read it.
      await t.app.open();
      // Storage belongs to the page's origin, so it can only be written while the app is open.
      await t.app.evaluate((id) => {
        localStorage.setItem('is_answered', '1');
        localStorage.setItem('last_id', id);
      }, POLL_ID);
    }
    // Loads the app again in the voted case. The fault is armed after this start, so it meets only
    // what opening the poll tab asks for.
    await openHome(t);
    await inject(t.service);
    await t.mark();
    await t.app.tap('#footer [data-tab="vote"]');
  };

const pollVote =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await openHome(t);
    await tab(t.app, 'vote');
    await t.app.waitForCount('#answer_wrapper .radio_div', 4);
    await idle(t.service);
    await t.app.tap('#answer_wrapper label', 1);
    // The answer is chosen before arming, because the failing step begins with the submit button.
    await inject(t.service);
    await t.mark();
    await t.app.tap('#submit_poll .submit_btn');
  };

const pollShows =
  (want: {
    question: boolean;
    /**
     * Faded means the four answers are still in the document but hidden; none means that neither
     * they nor the submit button exist.
     */
    answers: 'none' | 'shown' | 'faded';
    /**
     * Empty means one results panel without rows; rows means one panel with a row for each of the
     * four answers.
     */
    results: 'none' | 'empty' | 'rows';
    voteStored?: boolean;
  }) =>
  async ({ app, service }: Ctx): Promise<void> => {
    expect((await app.text('#poll_question')) !== '').toBe(want.question);
    if (want.answers === 'none') {
      expect(await app.count('#answer_wrapper .radio_div, #submit_poll .submit_btn')).toBe(0);
    } else {
      expect(await app.count('#answer_wrapper .radio_div')).toBe(4);
      // Faded is what the page looks like; the state helper knows it as hidden.
      const state = want.answers === 'shown' ? 'shown' : 'hidden';
      await expectSettled(app, '#answer_wrapper', state);
      await expectSettled(app, '#submit_poll', state);
    }
    const panels = await app.count('#poll_wrapper .results_wrapper');
    if (want.results === 'none') expect(panels).toBe(0);
    else {
      expect(panels).toBe(1);
      expect(await app.count('#poll_wrapper .results_wrapper .result')).toBe(want.results === 'rows' ? 4 : 0);
    }
    // Rows that fail before a vote is sent leave this out, and storage and votes are then not
    // looked at.
    if (want.voteStored === undefined) return;
    const stored = await app.evaluate(() => [localStorage.getItem('is_answered'), localStorage.getItem('last_id')]);
    // The device and the service must agree. A stored vote means '1' and '12' here and one vote at
    // the service; otherwise both keys are null and the service holds none.
    expect(stored).toEqual(want.voteStored ? ['1', POLL_ID] : [null, null]);
    expect(await service.votes()).toHaveLength(want.voteStored ? 1 : 0);
  };

/** The home list fails first, so the indicator starts out shown and "unchanged" can be told from "fades out". */
const moreStart =
  (inject: Inject) =>
  async (t: Ctx): Promise<void> => {
    await t.service.fault({ operation: 'news', step: 'data', kind: 'status500', match: LIST });
    await t.app.open();
    // The alert of this first failure has to be in before mark is called, or it would be counted
    // as one of the row's.
    await expect.poll(() => t.app.alerts()).toEqual([NO_NEWS]);
    await idle(t.service);
    // Confirms the starting point: a row that ends with the indicator hidden then proves that
    // something hid it.
    await expectSettled(t.app, '#loader', 'shown');
    await inject(t.service);
    await t.mark();
    await t.app.tap('#footer [data-tab="more"]');
  };

/**
 * Links and about text are separate requests, types 2 and 3, so each is judged alone. With type 2
 * failing, the links keep their static address while the about page still takes the service's
 * content.
 */
const siteShows =
  (want: { links: 'static' | 'service'; about: 'static' | 'service' }) =>
  async ({ app }: Ctx): Promise<void> => {
    const facebook = want.links === 'static' ? 'https://www.facebook.com/' : 'https://www.facebook.com/velmora';
    expect(await app.attribute('#facebook', 'href')).toBe(facebook);
    const about = await app.evaluate(() => ({
      text: document.querySelector('#about .content_wrapper')?.textContent ?? '',
      heading: document.querySelector('#about .content_wrapper h2')?.textContent ?? '',
      image: getComputedStyle(document.querySelector('#about .image_wrapper')!).backgroundImage,
    }));
    // The static about page has no background picture, so a computed value of none shows that
    // nothing from the service was applied.
    if (want.about === 'static') {
      expect(about.text).toContain('Velmora موقع عربي');
      expect(about.image).toBe('none');
    } else {
      expect(about.heading).toBe('من نحن');
      expect(about.image).toMatch(/about\.png/);
    }
  };

/**
 * The keys are the ids of the form's fields: contactSend types by them and formShows reads by
 * them. A field added here needs an input with that id in the form.
 */
const TYPED = {
  fullname: 'ليلى حداد',
  email: 'layla.matrix@example.com',
  phonenumber: '055 765 4321',
  message: 'رسالة اختبار للنموذج',
};

/**
 * Pass a status only when the reply makes the form show one. It is then caught here, because it
 * may be gone again by the time formShows runs.
 */
const contactSend =
  (inject: Inject, status?: string) =>
  async (t: Ctx): Promise<void> => {
    await openHome(t);
    await menu(t.app, 'contact');
    for (const [id, value] of Object.entries(TYPED)) await t.app.type(`#${id}`, value);
    await idle(t.service);
    await inject(t.service);
    await t.mark();
    await t.app.tap('#form_submit');
    if (status === undefined) return;
    // While the status shows (its timer takes it away after 3 s, sooner than the row's checks may come on a
    // busy machine): the control is gone and the fields are emptied, all in one look.
    const seen = await t.app.waitFor(
      ([want, ids]) => {
        const message = document.querySelector<HTMLElement>('#status_message');
        const send = document.querySelector<HTMLElement>('#form_submit');
        // Looks at hidden ancestors, height and visibility, not at opacity. A control that is
        // still fading therefore counts as shown, and the look waits until it is really gone.
        const shown = (el: HTMLElement | null) =>
          !!el &&
          !el.closest('[hidden]') &&
          el.getBoundingClientRect().height > 0 &&
          getComputedStyle(el).visibility === 'visible';
        // Once the control's fade is over.
        if (message?.textContent !== want || shown(send)) return null;
        // Whether the message is visible is returned, not waited for, so the right text in an
        // invisible element fails the comparison below. A field that is not found gives null,
        // which fails it too.
        return {
          status: shown(message),
          values: ids.map((id) => document.querySelector<HTMLInputElement>(`#${id}`)?.value ?? null),
        };
      },
      [status, Object.keys(TYPED)] as const,
    );
    expect(seen).toEqual({ status: true, values: Object.keys(TYPED).map(() => '') });
  };

const formShows =
  (want: { status: string | null }) =>
  async ({ app }: Ctx): Promise<void> => {
    const values = async () => Promise.all(Object.keys(TYPED).map((id) => app.value(`#${id}`)));
    // No status is expected where the request itself failed: the reader keeps the typed text and
    // the send button and can try again.
    if (want.status === null) {
      expect(await values()).toEqual(Object.values(TYPED));
      expect(await app.isVisible('#form_submit')).toBe(true);
      expect(await app.isVisible('#status_message')).toBe(false);
      return;
    }
    // What showed with the status was checked as it showed (contactSend); then the reply's timer brings the
    // control back and takes the status away, the fields still empty.
    await app.waitForVisible('#form_submit', { timeout: 6_000 });
    await app.waitForHidden('#status_message');
    // The button's return must not bring the old text back.
    expect(await values()).toEqual(Object.keys(TYPED).map(() => ''));
  };

// ---------------------------------------------------------------------------
// The rows: Chromium's, fault for fault.

const ROWS: readonly Row[] = [
  {
    screen: 'feeds',
    step: 'start-up token request fails (empty body)',
    alerts: ['error'],
    lines: [],
    loader: 'shown',
    play: feedStart(fault('news', 'token', 'empty')),
    check: feedShows({ carousel: false, slides: 0, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'slider data request fails (web page)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'hidden',
    play: feedStart(fault('news', 'data', 'html', { match: SLIDER })),
    check: feedShows({ carousel: true, slides: 0, cards: 7, control: true }),
  },
  {
    screen: 'feeds',
    step: 'list data request fails (connection reset)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    play: feedStart(fault('news', 'data', 'reset', { match: LIST })),
    check: feedShows({ carousel: true, slides: 3, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'list reply with a message other than "News"',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'hidden',
    play: feedStart(
      fault('news', 'data', 'shape', { match: LIST, body: { message: 'Nothing', data: { posts: posts(10) } } }),
    ),
    check: feedShows({ carousel: true, slides: 3, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more token request fails (malformed JSON)',
    alerts: ['Error!'],
    lines: [],
    loader: 'shown',
    play: feedMore(fault('news', 'token', 'malformed')),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more data request fails (status 500)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    play: feedMore(fault('news', 'data', 'status500')),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more reply "No news found"',
    alerts: [],
    lines: [],
    loader: 'hidden',
    play: feedMore(fault('news', 'data', 'shape', { body: { message: 'No news found', data: { posts: [] } } })),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },
  {
    screen: 'feeds',
    step: 'start-up token request redirected (307)',
    alerts: ['error'],
    lines: [],
    loader: 'shown',
    play: feedStart(fault('news', 'token', 'redirect')),
    // feedShows only builds a check, so it is called with t here. The wrapper adds a look at the
    // service's record of requests.
    check: async (t) => {
      await feedShows({ carousel: false, slides: 0, cards: 0, control: false })(t);
      // Not followed: nothing asked for the address it points to.
      expect((await t.service.wire()).filter((entry) => entry.path.includes('redirected=1'))).toEqual([]);
    },
  },

  {
    screen: 'article',
    step: 'news/single token request fails (connection reset)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'shown',
    play: articleOpen(fault('news/single', 'token', 'reset')),
    check: articleShows({ rendered: false }),
  },
  {
    screen: 'article',
    step: 'news/single data request fails (empty body)',
    alerts: [],
    lines: ['Cannot Load Single Page'],
    loader: 'shown',
    play: articleOpen(fault('news/single', 'data', 'empty')),
    check: articleShows({ rendered: false }),
  },
  {
    screen: 'article',
    step: 'morenews token request fails (web page)',
    alerts: [],
    lines: ['Cannot Load Single Page'],
    loader: { '#loader': 'shown', '#single .single_loader': 'hidden' },
    play: relatedOpen(fault('morenews', 'token', 'html')),
    check: articleShows({ rendered: true, earlierRelated: true }),
  },
  {
    screen: 'article',
    step: 'morenews data request fails (malformed JSON)',
    alerts: [],
    lines: ['No News Found. (single page carousel)'],
    loader: 'hidden',
    play: relatedOpen(fault('morenews', 'data', 'malformed')),
    check: articleShows({ rendered: true, earlierRelated: true }),
  },

  {
    screen: 'search',
    step: 'new search token request fails (status 500)',
    alerts: ['error'],
    lines: [],
    loader: 'shown',
    play: newSearch(fault('news', 'token', 'status500')),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'new search data request fails (connection reset)',
    alerts: ['No Results Found. Try Again Later'],
    lines: [],
    loader: 'shown',
    play: newSearch(fault('news/search', 'data', 'reset')),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'new search reply with a message other than "News Search"',
    alerts: ['Nothing matched'],
    lines: [],
    loader: 'hidden',
    play: newSearch(
      fault('news/search', 'data', 'shape', { body: { message: 'Nothing matched', data: { posts: [] } } }),
    ),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'further page token request fails (empty body)',
    alerts: ['Error!'],
    lines: [],
    loader: 'shown',
    play: furtherPage(fault('news/search', 'token', 'empty')),
    check: searchShows({ control: false }),
  },
  {
    screen: 'search',
    step: 'further page data request fails (web page)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    play: furtherPage(fault('news/search', 'data', 'html')),
    check: searchShows({ control: false }),
  },
  {
    screen: 'search',
    step: 'further page reply "No news found"',
    alerts: [],
    lines: [],
    loader: 'hidden',
    play: furtherPage(
      fault('news/search', 'data', 'shape', { body: { message: 'No news found', data: { posts: [] } } }),
    ),
    check: searchShows({ control: false }),
  },

  {
    screen: 'poll',
    step: 'content token request fails (malformed JSON)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'hidden',
    play: pollStart(fault('content', 'token', 'malformed')),
    check: pollShows({ question: false, answers: 'none', results: 'none' }),
  },
  {
    screen: 'poll',
    step: 'activepoll data request fails (status 500)',
    alerts: [],
    lines: ['No Poll Found'],
    loader: 'hidden',
    play: pollStart(fault('activepoll', 'data', 'status500')),
    check: pollShows({ question: false, answers: 'none', results: 'none' }),
  },
  {
    screen: 'poll',
    step: 'results token request fails at start, already voted (web page)',
    alerts: [],
    lines: ['Poll Not Submited'],
    loader: 'hidden',
    play: pollStart(fault('getpollsresults', 'token', 'html'), { voted: true }),
    check: pollShows({ question: true, answers: 'none', results: 'empty' }),
  },
  {
    screen: 'poll',
    step: 'results data request fails at start, already voted (empty body)',
    alerts: [],
    lines: [],
    loader: 'hidden',
    play: pollStart(fault('getpollsresults', 'data', 'empty'), { voted: true }),
    check: pollShows({ question: true, answers: 'none', results: 'empty' }),
  },
  {
    screen: 'poll',
    step: 'results token request fails after a vote (status 500)',
    alerts: [],
    lines: ['Poll Not Submited', 'Poll Submited'],
    loader: 'hidden',
    play: pollVote(fault('getpollsresults', 'token', 'status500')),
    check: pollShows({ question: true, answers: 'shown', results: 'none', voteStored: true }),
  },
  {
    screen: 'poll',
    step: 'results data request fails after a vote (malformed JSON)',
    alerts: [],
    lines: ['Poll Submited'],
    loader: 'hidden',
    play: pollVote(fault('getpollsresults', 'data', 'malformed')),
    check: pollShows({ question: true, answers: 'shown', results: 'none', voteStored: true }),
  },
  {
    screen: 'poll',
    step: 'submitpoll token request fails (connection reset)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'hidden',
    play: pollVote(fault('submitpoll', 'token', 'reset')),
    check: pollShows({ question: true, answers: 'faded', results: 'rows', voteStored: false }),
  },
  {
    screen: 'poll',
    step: 'submitpoll data request fails (web page)',
    alerts: [],
    lines: ['Poll Not Submitted'],
    loader: 'hidden',
    play: pollVote(fault('submitpoll', 'data', 'html')),
    check: pollShows({ question: true, answers: 'faded', results: 'rows', voteStored: false }),
  },

  {
    screen: 'more',
    step: 'content token request fails (status 500)',
    alerts: [],
    lines: [],
    loader: 'shown',
    play: moreStart(fault('content', 'token', 'status500')),
    check: siteShows({ links: 'static', about: 'static' }),
  },
  {
    screen: 'more',
    step: 'social links data request (type 2) fails (empty body)',
    alerts: [],
    lines: ['Social URLs not found'],
    loader: 'hidden',
    play: moreStart(fault('content', 'data', 'empty', { match: { type: '2' } })),
    check: siteShows({ links: 'static', about: 'service' }),
  },
  {
    screen: 'more',
    step: 'about data request (type 3) fails (malformed JSON)',
    alerts: ['Error'],
    lines: [],
    loader: 'hidden',
    play: moreStart(fault('content', 'data', 'malformed', { match: { type: '3' } })),
    check: siteShows({ links: 'service', about: 'static' }),
  },

  {
    screen: 'contact',
    step: 'email token request fails (web page)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'shown',
    play: contactSend(fault('email', 'token', 'html')),
    check: formShows({ status: null }),
  },
  {
    screen: 'contact',
    step: 'email data request fails (connection reset)',
    alerts: [],
    lines: ['Error'],
    loader: 'hidden',
    play: contactSend(fault('email', 'data', 'reset')),
    check: formShows({ status: null }),
  },
  {
    screen: 'contact',
    step: 'email reply counts as not sent (status false)',
    alerts: [],
    lines: [],
    loader: 'hidden',
    play: contactSend(fault('email', 'data', 'shape', { body: { status: false } }), 'Error. Email not sent'),
    check: formShows({ status: 'Error. Email not sent' }),
  },
];

/** Written once at every start; not a failure's. */
const START_LINE = 'Received Event: deviceready';

/** Shown: no `hidden` attribute and not on its way out (opacity 0). */
function states(app: WebKitApp, selector: string): Promise<Array<'shown' | 'hidden'>> {
  // Reads the inline opacity, so an element counts as hidden from the start of its fade-out, and
  // an opacity set by the style sheet is not seen. A hidden ancestor is not considered either. A
  // selector that matches nothing gives an empty list.
  return app.evaluate(
    (s) =>
      Array.from(document.querySelectorAll<HTMLElement>(s), (el) =>
        !el.hidden && el.style.opacity !== '0' ? ('shown' as const) : ('hidden' as const),
      ),
    selector,
  );
}

/** Waits until every element of `selector` has settled in `state`, and is still so after a fade's time. */
async function expectSettled(app: WebKitApp, selector: string, state: 'shown' | 'hidden'): Promise<void> {
  const other = state === 'shown' ? 'hidden' : 'shown';
  // Tests that no element has the opposite state, since a selector may match several. An empty
  // list passes this, so a caller that needs the element to exist has to check that separately.
  await expect.poll(() => states(app, selector), { message: `${selector} ${state}` }).not.toContain(other);
  await new Promise((resolve) => setTimeout(resolve, 450));
  expect(await states(app, selector), `${selector} ${state} after the fade`).not.toContain(other);
}

/** Every token the service issued in this test, as the app sent it back. */
async function issuedTokens(service: ServiceControls): Promise<string[]> {
  const tokens = new Set<string>();
  for (const request of await service.requests()) {
    // Tokens are read from data requests, where the app returns them as a form field; other steps
    // are skipped. A request without the field, or with an empty one, adds nothing, and the set
    // drops repeats.
    if (request.step !== 'data') continue;
    const token = formFields(request.body).find(([name]) => name === 'returned_token')?.[1];
    if (token) tokens.add(token);
  }
  return [...tokens];
}

/**
 * Copies before sorting, because sort works in place and the rows are shared, read-only data.
 */
const sorted = (lines: readonly string[]): string[] => [...lines].sort();

for (const row of ROWS) {
  test(`${row.screen}: ${row.step}`, async ({ app, service }) => {
    // Held outside t so that mark can replace it and the two readers below see the new counts. In
    // moreStart the lead-up leaves one alert, mark stores 1, and slice(1) drops it.
    let marks = { alerts: 0, lines: 0 };
    const t: Ctx = {
      app,
      service,
      before: {},
      mark: async () => {
        marks = { alerts: (await app.alerts()).length, lines: (await app.consoleLines()).length };
      },
    };
    // A function, not a value, so that each round of the poll reads the list afresh.
    const alerts = async () => (await app.alerts()).slice(marks.alerts);
    // Rows that fail at start-up set their mark before the app opens, so the start line falls
    // after it and has to be filtered out.
    const lines = async () =>
      sorted((await app.consoleLines()).slice(marks.lines).filter((line) => line !== START_LINE));

    await row.play(t);
    // For a row that expects nothing this passes at once, which proves little by itself. The
    // second comparison, after the service is idle, is the one that catches a late alert.
    await expect.poll(alerts, { timeout: 15_000 }).toEqual(row.alerts);
    await expect.poll(lines, { timeout: 15_000 }).toEqual(sorted(row.lines));
    await idle(service);
    // Resets are armed for every resend; what is left must not meet a later request.
    await service.clearFaults();
    // Still exactly these once everything has settled: nothing came late.
    expect(await alerts(), 'alerts').toEqual(row.alerts);
    expect(await lines(), 'console lines').toEqual(sorted(row.lines));

    // Turns the short form into a selector map, so both forms go through the same loop.
    const loaders = typeof row.loader === 'string' ? { '.loader': row.loader } : row.loader;
    for (const [selector, state] of Object.entries(loaders)) await expectSettled(app, selector, state);
    // Comes after the loaders because a check may take its time: formShows waits up to six seconds
    // for the button's return.
    await row.check(t);

    // The password is looked for in its plain and its percent-encoded form, as a message quoting a
    // request could hold either.
    const forbidden = [DEV_PASSWORD, encodeURIComponent(DEV_PASSWORD), ...(await issuedTokens(service))];
    // Takes all messages, not just those after the mark, so the lead-up is covered as well.
    const said = [...(await app.consoleLines()), ...(await app.alerts())];
    // Compares the offending messages with an empty list, so a failure names them instead of only
    // saying false.
    expect(said.filter((line) => forbidden.some((secret) => line.includes(secret)))).toEqual([]);
  });
}

test('feeds: a start-up token request that never answers ends in "error" when the request time-out passes', async ({
  app,
  service,
}) => {
  // The app's own time-out (15 s), on the real clock: WebKit's driver has no clock to move.
  test.setTimeout(60_000);
  // The token request is accepted but gets no answer, so nothing but the app's own time-out can
  // end it.
  await service.fault({ operation: 'news', step: 'token', kind: 'hang' });
  await app.open();
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  // No alert after a second shows that the request is really hanging, not failing at once with the
  // same message.
  expect(await app.alerts()).toEqual([]);
  // Allows the 15 seconds of the time-out and a margin for a slow machine, all within the 60
  // seconds set for the test.
  await expect.poll(() => app.alerts(), { timeout: 25_000 }).toEqual(['error']);
  await expectSettled(app, '#loader', 'shown');
  await feedShows({ carousel: false, slides: 0, cards: 0, control: false })({
    app,
    service,
    before: {},
    // Does nothing, since this test counts alerts from the start and feedShows does not call it.
    mark: async () => {},
  });
});
