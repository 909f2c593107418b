/*
 * Drives the app into one failure at a time and compares what it reports and shows with a table of
 * expected outcomes. Building the table only creates closures: a `play` wraps an `Inject` that
 * arms the fault, and a `check` reads the screen afterwards. A loop then registers one test per
 * row and hands both closures the same `Ctx`. In that context `play` arms the fault, marks the
 * current message counts and takes the step that fails, in that order. The runner then waits for
 * the expected messages, lets the network go quiet, clears faults, compares again, and finishes
 * with the indicators and `check`. Anything `check` must compare with the time before the failure
 * travels in `before`.
 */
import type { Page, Route } from '@playwright/test';
import type { AppDriver, FaultKind, ServiceControls, Step } from '../fixtures';
import {
  dataWith,
  expect,
  expectSettled,
  failMatching,
  openHome,
  tapTab,
  test,
  type LoaderState,
  type Network,
  type RoutedFault,
  type Secrets,
} from './support/harness';

/**
 * Every failure path of every screen, one test each: what the reader is told
 * (alert, console line, or nothing), where the loading indicator ends up, and
 * what stays on the screen. Each row names the screen, the step that fails and
 * how, and the outcome; `play` brings the app to that step with the fault in
 * place, `check` reads what stays.
 *
 * Faults come from the service's own switch where one data request goes out
 * on a token, and are routed in the browser where two share one (a feed's
 * slider and list, the more screen's links and about content), since the
 * service cannot tell those two apart.
 */

type ScreenName = 'feeds' | 'article' | 'search' | 'poll' | 'more' | 'contact';
/**
 * A bare state is applied to the `.loader` selector by the runner. The record form is for a moment
 * when two indicators differ, as in the morenews token row, where `#loader` stays shown while the
 * article's own one is hidden.
 */
type Loaders = LoaderState | Readonly<Record<string, LoaderState>>;

interface Row {
  readonly screen: ScreenName;
  /** The step that fails (or answers unhappily), and how. */
  readonly step: string;
  /** Exact alerts from the failing step on. */
  readonly alerts: readonly string[];
  /** Exact console lines from the failing step on, in any order (two exchanges may race). */
  readonly lines: readonly string[];
  /** Every `.loader` in one state, or a state per selector. */
  readonly loader: Loaders;
  /** What stays on the screen, in words; `check` reads it. */
  readonly stays: string;
  /**
   * Returns once the failing step has been triggered, not once the failure has shown; the runner
   * does that waiting.
   */
  readonly play: Play;
  /**
   * Runs last, after messages, network and indicators have settled, so it may read some values
   * once without retrying.
   */
  readonly check: Check;
}

/**
 * Shared by the slider, the feed list, load-more and further search pages. `moreStart` also waits
 * for exactly this text before it marks.
 */
const NO_NEWS = 'No News Found. Try Again Later';

/**
 * Screen and step together form the test title, and Playwright refuses duplicate titles in a file,
 * so each pair has to be unique. The factories in `play` and `check` run while the file loads;
 * nothing touches a browser until the returned functions are called inside a test.
 */
const ROWS: readonly Row[] = [
  // Category feeds (home stands for all six; they share one code path).
  {
    screen: 'feeds',
    step: 'start-up token request fails (empty body)',
    alerts: ['error'],
    lines: [],
    loader: 'shown',
    stays: 'tab bar a plain row; no slides, no cards, no control',
    play: feedStart(serviceFault('news', 'token', 'empty')),
    check: feedShows({ carousel: false, slides: 0, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'slider data request fails (web page)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'hidden',
    stays: 'slider empty; the list loads with its control',
    play: feedStart(routed('news', dataWith('posts_per_page', '3'), 'html')),
    check: feedShows({ carousel: true, slides: 0, cards: 7, control: true }),
  },
  {
    screen: 'feeds',
    step: 'list data request fails (connection reset)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    stays: 'slider filled; list empty, no control',
    play: feedStart(routed('news', dataWith('posts_per_page', '10'), 'reset')),
    check: feedShows({ carousel: true, slides: 3, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'list reply with a message other than "News"',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'hidden',
    stays: 'slider filled; list empty, no control (its posts are not shown)',
    play: feedStart(
      answered('news', dataWith('posts_per_page', '10'), { message: 'Nothing', data: { posts: posts(10) } }),
    ),
    check: feedShows({ carousel: true, slides: 3, cards: 0, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more token request fails (malformed JSON)',
    alerts: ['Error!'],
    lines: [],
    loader: 'shown',
    stays: 'control gone; the seven cards',
    play: feedMore(serviceFault('news', 'token', 'malformed')),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more data request fails (status 500)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    stays: 'control gone; the seven cards',
    play: feedMore(serviceFault('news', 'data', 'status500')),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },
  {
    screen: 'feeds',
    step: 'load-more reply "No news found"',
    alerts: [],
    lines: [],
    loader: 'hidden',
    stays: 'the seven cards; no control',
    play: feedMore(serviceFault('news', 'data', 'shape', { message: 'No news found', data: { posts: [] } })),
    check: feedShows({ carousel: true, slides: 3, cards: 7, control: false }),
  },

  // Article.
  {
    screen: 'article',
    step: 'news/single token request fails (connection reset)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'shown',
    stays: 'content faded out, nothing rendered',
    play: articleOpen(serviceFault('news/single', 'token', 'reset')),
    check: articleShows({ rendered: false }),
  },
  {
    screen: 'article',
    step: 'news/single data request fails (empty body)',
    alerts: [],
    lines: ['Cannot Load Single Page'],
    loader: 'shown',
    stays: 'content faded out, nothing rendered',
    play: articleOpen(serviceFault('news/single', 'data', 'empty')),
    check: articleShows({ rendered: false }),
  },
  {
    screen: 'article',
    step: 'morenews token request fails (web page)',
    alerts: [],
    lines: ['Cannot Load Single Page'],
    loader: { '#loader': 'shown', '#single .single_loader': 'hidden' },
    stays: 'the new article; the related slides of the article before',
    play: relatedOpen(serviceFault('morenews', 'token', 'html')),
    check: articleShows({ rendered: true, earlierRelated: true }),
  },
  {
    screen: 'article',
    step: 'morenews data request fails (malformed JSON)',
    alerts: [],
    lines: ['No News Found. (single page carousel)'],
    loader: 'hidden',
    stays: 'the new article; the related slides of the article before',
    play: relatedOpen(serviceFault('morenews', 'data', 'malformed')),
    check: articleShows({ rendered: true, earlierRelated: true }),
  },

  // Search.
  {
    screen: 'search',
    step: 'new search token request fails (status 500)',
    alerts: ['error'],
    lines: [],
    loader: 'shown',
    stays: 'the earlier results and their control',
    play: newSearch(serviceFault('news', 'token', 'status500')),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'new search data request fails (connection reset)',
    alerts: ['No Results Found. Try Again Later'],
    lines: [],
    loader: 'shown',
    stays: 'the earlier results and their control',
    play: newSearch(serviceFault('news/search', 'data', 'reset')),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'new search reply with a message other than "News Search"',
    alerts: ['Nothing matched'],
    lines: [],
    loader: 'hidden',
    stays: 'the earlier results and their control',
    play: newSearch(serviceFault('news/search', 'data', 'shape', { message: 'Nothing matched', data: { posts: [] } })),
    check: searchShows({ control: true }),
  },
  {
    screen: 'search',
    step: 'further page token request fails (empty body)',
    alerts: ['Error!'],
    lines: [],
    loader: 'shown',
    stays: 'the results; control gone, no new one',
    play: furtherPage(serviceFault('news/search', 'token', 'empty')),
    check: searchShows({ control: false }),
  },
  {
    screen: 'search',
    step: 'further page data request fails (web page)',
    alerts: [NO_NEWS],
    lines: [],
    loader: 'shown',
    stays: 'the results; control gone, no new one',
    play: furtherPage(serviceFault('news/search', 'data', 'html')),
    check: searchShows({ control: false }),
  },
  {
    screen: 'search',
    step: 'further page reply "No news found"',
    alerts: [],
    lines: [],
    loader: 'hidden',
    stays: 'the results; no control',
    play: furtherPage(serviceFault('news/search', 'data', 'shape', { message: 'No news found', data: { posts: [] } })),
    check: searchShows({ control: false }),
  },

  // Poll.
  {
    screen: 'poll',
    step: 'content token request fails (malformed JSON)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'hidden',
    stays: 'question and answers not filled',
    play: pollStart(serviceFault('content', 'token', 'malformed')),
    check: pollShows({ question: false, answers: 'none', results: 'none' }),
  },
  {
    screen: 'poll',
    step: 'activepoll data request fails (status 500)',
    alerts: [],
    lines: ['No Poll Found'],
    loader: 'hidden',
    stays: 'question and answers not filled',
    play: pollStart(serviceFault('activepoll', 'data', 'status500')),
    check: pollShows({ question: false, answers: 'none', results: 'none' }),
  },
  {
    screen: 'poll',
    step: 'results token request fails at start, already voted (web page)',
    alerts: [],
    lines: ['Poll Not Submited'],
    loader: 'hidden',
    stays: 'question; an empty results panel; no answers',
    play: pollStart(serviceFault('getpollsresults', 'token', 'html'), { voted: true }),
    check: pollShows({ question: true, answers: 'none', results: 'empty' }),
  },
  {
    screen: 'poll',
    step: 'results data request fails at start, already voted (empty body)',
    alerts: [],
    lines: [],
    loader: 'hidden',
    stays: 'question; an empty results panel; no answers',
    play: pollStart(serviceFault('getpollsresults', 'data', 'empty'), { voted: true }),
    check: pollShows({ question: true, answers: 'none', results: 'empty' }),
  },
  {
    screen: 'poll',
    step: 'results token request fails after a vote (status 500)',
    alerts: [],
    lines: ['Poll Not Submited', 'Poll Submited'],
    loader: 'hidden',
    stays: 'answers and vote control; the vote counted and remembered',
    play: pollVote(serviceFault('getpollsresults', 'token', 'status500')),
    check: pollShows({ question: true, answers: 'shown', results: 'none', voteStored: true }),
  },
  {
    screen: 'poll',
    step: 'results data request fails after a vote (malformed JSON)',
    alerts: [],
    lines: ['Poll Submited'],
    loader: 'hidden',
    stays: 'answers and vote control; the vote counted and remembered',
    play: pollVote(serviceFault('getpollsresults', 'data', 'malformed')),
    check: pollShows({ question: true, answers: 'shown', results: 'none', voteStored: true }),
  },
  {
    screen: 'poll',
    step: 'submitpoll token request fails (connection reset)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'hidden',
    stays: 'the results replace the answers; nothing counted or remembered',
    play: pollVote(serviceFault('submitpoll', 'token', 'reset')),
    check: pollShows({ question: true, answers: 'faded', results: 'rows', voteStored: false }),
  },
  {
    screen: 'poll',
    step: 'submitpoll data request fails (web page)',
    alerts: [],
    lines: ['Poll Not Submitted'],
    loader: 'hidden',
    stays: 'the results replace the answers; nothing counted or remembered',
    play: pollVote(serviceFault('submitpoll', 'data', 'html')),
    check: pollShows({ question: true, answers: 'faded', results: 'rows', voteStored: false }),
  },
  {
    screen: 'poll',
    step: 'submitpoll data request succeeds',
    alerts: [],
    lines: ['Poll Submited'],
    loader: 'hidden',
    stays: 'the results replace the answers; the vote counted and remembered',
    play: pollVote(noFault),
    check: pollShows({ question: true, answers: 'faded', results: 'rows', voteStored: true }),
  },

  // More and about. The home list fails first, so the indicator starts out
  // shown and "unchanged" can be told apart from "fades out".
  {
    screen: 'more',
    step: 'content token request fails (status 500)',
    alerts: [],
    lines: [],
    loader: 'shown',
    stays: 'static social links and about content',
    play: moreStart(serviceFault('content', 'token', 'status500')),
    check: siteShows({ links: 'static', about: 'static' }),
  },
  {
    screen: 'more',
    step: 'social links data request (type 2) fails (empty body)',
    alerts: [],
    lines: ['Social URLs not found'],
    loader: 'hidden',
    stays: 'static social links; the about content loads',
    play: moreStart(routed('content', dataWith('type', '2'), 'empty')),
    check: siteShows({ links: 'static', about: 'service' }),
  },
  {
    screen: 'more',
    step: 'about data request (type 3) fails (malformed JSON)',
    alerts: ['Error'],
    lines: [],
    loader: 'hidden',
    stays: 'the social links load; static about content',
    play: moreStart(routed('content', dataWith('type', '3'), 'malformed')),
    check: siteShows({ links: 'service', about: 'static' }),
  },

  // Contact form.
  {
    screen: 'contact',
    step: 'email token request fails (web page)',
    alerts: [],
    lines: ['Authentication Error'],
    loader: 'shown',
    stays: 'fields keep their texts; send control stays; no status text',
    play: contactSend(serviceFault('email', 'token', 'html')),
    check: formShows({ status: null }),
  },
  {
    screen: 'contact',
    step: 'email data request fails (connection reset)',
    alerts: [],
    lines: ['Error'],
    loader: 'hidden',
    stays: 'fields keep their texts; send control stays; no status text',
    play: contactSend(serviceFault('email', 'data', 'reset')),
    check: formShows({ status: null }),
  },
  {
    screen: 'contact',
    step: 'email reply counts as not sent (status false)',
    alerts: [],
    lines: [],
    loader: 'hidden',
    stays: '"Error. Email not sent"; fields emptied; send control back after 3 s',
    play: contactSend(serviceFault('email', 'data', 'shape', { status: false })),
    check: formShows({ status: 'Error. Email not sent' }),
  },
];

// ---------------------------------------------------------------------------
// The runner: one test per row.

interface Ctx {
  /**
   * Its `alerts` and `consoleLines` are read by position from the last mark, so both lists must
   * only grow during a test.
   */
  readonly app: AppDriver;
  readonly page: Page;
  readonly service: ServiceControls;
  /**
   * Its `idle()` separates phases: plays wait on it before arming a fault, so a request still
   * under way from the setup cannot meet that fault.
   */
  readonly net: Network;
  /**
   * `contactSend` adds each text it types to `typed`.
   */
  readonly secrets: Secrets;
  /** What the reader saw before the failing step, for the "stays" checks. */
  readonly before: { cards?: string[]; related?: string[]; title?: string };
  /** Called right before the failing step: messages are counted from here. */
  mark(): void;
}
/**
 * A play has to call `mark()` itself, after the setup and before the action that fails. Without
 * the call the counts stay at zero and messages from the setup would be compared with the row as
 * well.
 */
type Play = (t: Ctx) => Promise<void>;
/**
 * Gets the same context as the play, so it can compare the screen with what the play stored in
 * `before`.
 */
type Check = (t: Ctx) => Promise<void>;
/**
 * Only puts a fault in place; the request that meets it is caused later by the play. It is
 * asynchronous and must be awaited, or the request could go out before the fault is armed.
 */
type Inject = (t: Ctx) => Promise<void>;

/** Written once at every start; not a failure's. */
const START_LINE = 'Received Event: deviceready';

/**
 * Copies before sorting, because `sort` works in place and the row's list is read-only. Duplicates
 * survive, so a line written twice does not match a row that lists it once.
 */
const sorted = (lines: readonly string[]): string[] => [...lines].sort();

// Registration happens while the file loads, so each row is reported, retried and filtered as a
// test of its own.
for (const row of ROWS) {
  test(`${row.screen}: ${row.step}`, async ({ app, page, service, net, secrets }) => {
    // Offsets into the app's two message lists, replaced as a pair by `mark()`.
    let marks = { alerts: 0, lines: 0 };
    const t: Ctx = {
      app,
      page,
      service,
      net,
      secrets,
      before: {},
      // Stores lengths, not copies. In `moreStart` one alert has already appeared, so
      // `marks.alerts` becomes 1 and `slice(1)` leaves just what the More screen raises.
      mark: () => (marks = { alerts: app.alerts.length, lines: app.consoleLines.length }),
    };
    // A function, not a value: `expect.poll` has to read the list afresh on each attempt, and
    // `marks` changes during the play.
    const alerts = (): string[] => app.alerts.slice(marks.alerts);
    // The slice comes before the filter because the mark counts raw lines, the start line
    // included. Filtering first would shift the offsets by one for plays that mark after start-up.
    // `feedStart` marks before opening, so there the start line falls behind the mark and the
    // filter removes it.
    const lines = (): string[] => sorted(app.consoleLines.slice(marks.lines).filter((line) => line !== START_LINE));

    await row.play(t);
    // Chromium resends a POST whose connection drops, so a reset takes its time.
    await expect.poll(alerts, { timeout: 15_000 }).toEqual(row.alerts);
    // For a row that expects no lines this passes on the first read, which proves little by
    // itself; the second comparison after the network is idle is what catches a late message.
    await expect.poll(lines, { timeout: 15_000 }).toEqual(sorted(row.lines));
    // Must come before the faults are cleared: a request still being resent could otherwise get
    // through and turn the failure into a success.
    await net.idle();
    // Resets are armed for every resend; what is left must not meet a later request.
    await service.clearFaults();
    // Still exactly these once everything has settled: nothing came late.
    expect(alerts(), 'alerts').toEqual(row.alerts);
    expect(lines(), 'console lines').toEqual(sorted(row.lines));

    // Turns both forms into selector and state pairs: `'shown'` becomes `{ '.loader': 'shown' }`,
    // while a record is used as it stands.
    const loaders = typeof row.loader === 'string' ? { '.loader': row.loader } : row.loader;
    for (const [selector, state] of Object.entries(loaders)) await expectSettled(page, selector, state);
    // Comes after the indicators, so a check starts from a screen whose fades have ended.
    await row.check(t);
  });
}

// ---------------------------------------------------------------------------
// Faults.

/** The service's switch. A reset meets every resend Chromium makes of the dropped POST. */
function serviceFault(operation: string, step: Step, kind: FaultKind, body?: unknown): Inject {
  // Arms the fault when called, not when the table is built. A count of 1 fits a request that is
  // sent once, while a reset needs enough for the resends, and the runner clears the rest. `body`
  // is left out entirely when the row gives none; the rows that pass one are those of kind
  // `shape`, where the reply arrives intact but says something unwelcome.
  return async ({ service }) =>
    service.fault({
      operation,
      step,
      kind,
      count: kind === 'reset' ? 20 : 1,
      ...(body === undefined ? {} : { body }),
    });
}

/** One of two data requests on a token, failed in the browser. */
function routed(operation: string, match: (fields: URLSearchParams) => boolean, kind: RoutedFault): Inject {
  // `match` picks the request by its form fields, which is what tells `posts_per_page` 3 (slider)
  // from 10 (list) on the same operation.
  return async ({ page }) => failMatching(page, operation, match, kind);
}

/** One of two data requests on a token, answered in the browser with `body`. */
function answered(operation: string, match: (fields: URLSearchParams) => boolean, body: unknown): Inject {
  return async ({ page }) => {
    // Created each time the fault is put in place, so every test starts with an unused answer even
    // though the table is built once.
    let used = false;
    // The glob has to match the whole address, so `news` catches requests ending in
    // `/api/guest/news` and leaves `news/single` and `news/search` alone.
    await page.route(`**/api/guest/${operation}`, async (route: Route) => {
      // A request without a body gives `null`, which is read as a form with no fields.
      const fields = new URLSearchParams(route.request().postData() ?? '');
      // Requests that do not match, and matching ones after the first, go on to the service
      // unchanged.
      if (used || !match(fields)) return route.continue();
      // Set before the reply is sent, with no `await` since the test above, so two matching
      // requests close together cannot both get the prepared answer.
      used = true;
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
  };
}

/**
 * Is itself an `Inject`, so it is passed uncalled, unlike the factories above. It lets the
 * successful vote run through the same play as the failing ones.
 */
async function noFault(): Promise<void> {}

/**
 * Builds complete posts, numbered from 9000 (`posts(10)` ends at 9009). Since the reply really
 * carries posts, an empty list in that row must come from its message and not from a lack of data.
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
// Feeds.

function feedStart(inject: Inject): Play {
  // Both the fault and the mark come before `open()`, because the requests under test go out
  // during start-up itself.
  return async (t) => {
    await inject(t);
    t.mark();
    await t.app.open();
  };
}

function feedMore(inject: Inject): Play {
  // The home screen loads without a fault first, which puts three slides and seven cards in place.
  // Arming earlier would let the start-up requests, which use the same `news` operation, meet the
  // fault.
  return async (t) => {
    await openHome(t.app, t.net);
    await inject(t);
    t.mark();
    await t.page.locator('#home .latest_news a.more_btn').click();
  };
}

/**
 * The numbers follow from the two requests: the slider asks for 3 posts and shows 3, the list asks
 * for 10 and shows them from the fourth on, so 10 - 3 = 7 cards. Counts are exact, so cards added
 * by a failed load-more would be noticed.
 */
function feedShows(want: { carousel: boolean; slides: number; cards: number; control: boolean }): Check {
  return async ({ page }) => {
    const home = page.locator('#home');
    if (want.carousel) await expect(home.locator('.category_nav')).toHaveClass(/\bcarousel\b/);
    else await expect(home.locator('.category_nav')).not.toHaveClass(/\bcarousel\b/);
    await expect(home.locator('.slide')).toHaveCount(want.slides);
    await expect(home.locator('.latest_news .news_div')).toHaveCount(want.cards);
    // Exactly one when a control is expected, so a second one left beside it fails too.
    await expect(home.locator('.latest_news a.more_btn')).toHaveCount(want.control ? 1 : 0);
  };
}

// ---------------------------------------------------------------------------
// Article.

const relatedIds = (page: Page): Promise<string[]> =>
  page.locator('#single .related_slide').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id') ?? ''));

/**
 * Does not record a title, so it suits checks with `rendered: false`. The wait for `#single` shows
 * that the screen opens even though its content will not arrive.
 */
function articleOpen(inject: Inject): Play {
  return async (t) => {
    await openHome(t.app, t.net);
    await inject(t);
    t.mark();
    await t.page.locator('#home .latest_news .news_div').first().click();
    await expect(t.page.locator('#single')).toBeVisible();
  };
}

/** An article with its related row in place, then a related card tapped. */
function relatedOpen(inject: Inject): Play {
  // The fault is armed only after the first article is complete, because that article requests
  // `morenews` too and would use it up. The first article's ids and the tapped card's title are
  // kept, so the check can tell new content from old.
  return async (t) => {
    const { page } = t;
    await openHome(t.app, t.net);
    await page.locator('#home .latest_news .news_div').first().click();
    await expect(page.locator('#single .related_slide').first()).toBeVisible();
    // The first slide being visible does not mean the related row is finished; the ids are read
    // once the network is quiet.
    await t.net.idle();
    t.before.related = await relatedIds(page);
    // Without this, two empty lists would compare equal in the check and prove nothing.
    expect(t.before.related.length).toBeGreaterThan(0);
    const card = page.locator('#single .related_slide .news_div').first();
    // The title on the card is the one expected on the article it opens. It must be read before
    // the tap, which replaces the screen's content.
    t.before.title = ((await card.locator('.news_title').textContent()) ?? '').trim();
    await inject(t);
    t.mark();
    await card.click();
  };
}

/**
 * `rendered: true` needs `before.title` and `earlierRelated` needs `before.related`; `relatedOpen`
 * is the play that fills them.
 */
function articleShows(want: { rendered: boolean; earlierRelated?: boolean }): Check {
  return async ({ page, before }) => {
    const title = page.locator('#single .single_title');
    await expect(page.locator('#single')).toBeVisible();
    await expectSettled(page, '#single .single_body', want.rendered ? 'shown' : 'hidden');
    if (want.rendered) await expect(title).toHaveText(before.title ?? '');
    else await expect(title).toBeEmpty();
    // Compares ids in order and reads them once, relying on the runner having waited for the
    // network.
    if (want.earlierRelated) expect(await relatedIds(page)).toEqual(before.related);
  };
}

// ---------------------------------------------------------------------------
// Search.

// Arabic, spaces and punctuation; the seed holds a story with this title.
const QUERY = '.. هل برجك بينها؟';

/**
 * Ids in document order. `evaluateAll` does not wait for elements and gives an empty list when
 * there are none, so callers must make sure the results have arrived.
 */
const resultIds = (page: Page): Promise<string[]> =>
  page.locator('#search_results .news_div').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id') ?? ''));

/**
 * Brings up a first page of results without a fault and records its ids. The paging control serves
 * as the sign that the reply was handled, and the length test keeps the later comparison from
 * passing on two empty lists.
 */
async function searchWithResults(t: Ctx): Promise<void> {
  const { page } = t;
  await openHome(t.app, t.net);
  await tapTab(page, 'search');
  await page.locator('#search_bar').fill(QUERY);
  await page.locator('#search_bar').press('Enter');
  await expect(page.locator('#search .more_btn')).toHaveCount(1);
  await t.net.idle();
  t.before.cards = await resultIds(page);
  expect(t.before.cards.length).toBeGreaterThan(0);
}

/**
 * The box still holds the query, so Enter alone starts a new search. The row's token fault is
 * armed under `news`, which start-up uses as well, so it may only be put in place after the first
 * search is done.
 */
function newSearch(inject: Inject): Play {
  return async (t) => {
    await searchWithResults(t);
    await inject(t);
    t.mark();
    await t.page.locator('#search_bar').press('Enter');
  };
}

/**
 * Tapping the control removes it, and a failed page brings no new one; that is why these rows
 * expect `control: false` beside unchanged results.
 */
function furtherPage(inject: Inject): Play {
  return async (t) => {
    await searchWithResults(t);
    await inject(t);
    t.mark();
    await t.page.locator('#search .more_btn').click();
  };
}

/**
 * The results must be the same posts in the same order in either case. When the control is
 * expected, its attributes are read too: page 1 and the original query, so the next tap would
 * still continue the earlier search.
 */
function searchShows(want: { control: boolean }): Check {
  return async ({ page, before }) => {
    expect(await resultIds(page)).toEqual(before.cards);
    const control = page.locator('#search .more_btn');
    if (!want.control) return expect(control).toHaveCount(0);
    await expect(control).toHaveAttribute('data-nextpage', '1');
    await expect(control).toHaveAttribute('data-search', QUERY);
  };
}

// ---------------------------------------------------------------------------
// Poll. The seeded active poll is id 12, with four answers.

const POLL_ID = '12';
/**
 * Has to equal one seeded answer's text exactly, since `pollVote` finds the radio by its value. It
 * goes into a quoted attribute selector, so a text containing a double quote would break that
 * selector.
 */
const CHOICE = 'الخروج مع الأصدقاء';

/**
 * With `voted`, the phone starts out remembering a vote on the active poll, which makes the tab
 * ask for results at once instead of offering answers.
 */
function pollStart(inject: Inject, options: { voted?: boolean } = {}): Play {
  return async (t) => {
    if (options.voted) {
      // Must be registered before the app opens, since init scripts run ahead of the page's own.
      // The function is executed in the browser and cannot see this file's constants, so the id is
      // passed as an argument.
      await t.page.addInitScript((id) => {
        localStorage.setItem('is_answered', '1');
        localStorage.setItem('last_id', id);
      }, POLL_ID);
    }
    await openHome(t.app, t.net);
    await inject(t);
    t.mark();
    await tapTab(t.page, 'vote');
  };
}

/**
 * Loads the poll and picks an answer before arming the fault, so the poll's own requests succeed
 * and the fault is left for what the vote sends.
 */
function pollVote(inject: Inject): Play {
  return async (t) => {
    const { page } = t;
    await openHome(t.app, t.net);
    await tapTab(page, 'vote');
    await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
    await t.net.idle();
    await page.locator(`#answer_wrapper input[value="${CHOICE}"]`).check();
    await inject(t);
    t.mark();
    await page.locator('#submit_poll .submit_btn').click();
  };
}

/**
 * Leaving out `voteStored` skips the storage and service checks, as the rows that only open the
 * tab do; some of those fill the storage beforehand.
 */
function pollShows(want: {
  question: boolean;
  /** none: never built; shown: still there to vote; faded: made way for the results. */
  answers: 'none' | 'shown' | 'faded';
  /** none: no panel; empty: a panel without rows; rows: one row per answer. */
  results: 'none' | 'empty' | 'rows';
  /** After a vote: whether the service counted it and the phone remembers it. */
  voteStored?: boolean;
}): Check {
  return async ({ page, service }) => {
    const question = page.locator('#poll_question');
    if (want.question) await expect(question).not.toBeEmpty();
    else await expect(question).toBeEmpty();

    const rows = page.locator('#answer_wrapper .radio_div');
    const control = page.locator('#submit_poll .submit_btn');
    // The vote control is counted as well, so an answerless poll must not offer a way to vote.
    if (want.answers === 'none') {
      await expect(rows).toHaveCount(0);
      await expect(control).toHaveCount(0);
    } else {
      await expect(rows).toHaveCount(4);
      // Faded answers are still in the document: the four rows are counted in both cases, and the
      // wrapper's state alone tells `shown` from `faded`.
      const state = want.answers === 'shown' ? 'shown' : 'hidden';
      await expectSettled(page, '#answer_wrapper', state);
      await expectSettled(page, '#submit_poll', state);
    }

    const panel = page.locator('#poll_wrapper .results_wrapper');
    if (want.results === 'none') await expect(panel).toHaveCount(0);
    else {
      await expect(panel).toHaveCount(1);
      // Four rows match the four seeded answers; an empty panel is one that was built before its
      // results failed to arrive.
      await expect(panel.locator('.result')).toHaveCount(want.results === 'rows' ? 4 : 0);
    }

    if (want.voteStored === undefined) return;
    const stored = await page.evaluate(() => [localStorage.getItem('is_answered'), localStorage.getItem('last_id')]);
    // The two keys are written together or not at all: `['1', '12']` after a counted vote, two
    // nulls otherwise.
    expect(stored).toEqual(want.voteStored ? ['1', POLL_ID] : [null, null]);
    // Asks the service as well as the phone, because a phone could remember a vote that was never
    // counted, or the reverse.
    expect(await service.votes()).toHaveLength(want.voteStored ? 1 : 0);
  };
}

// ---------------------------------------------------------------------------
// More and about.

function moreStart(inject: Inject): Play {
  return async (t) => {
    // A failed home list leaves the shared indicator shown (and says so).
    await failMatching(t.page, 'news', dataWith('posts_per_page', '10'), 'status500');
    await t.app.open();
    // The alert has to arrive before the mark; a late one would be counted against the More
    // screen.
    await expect.poll(() => t.app.alerts).toEqual([NO_NEWS]);
    await t.net.idle();
    // Fixes the starting point, so a row ending in `hidden` shows that the More screen itself took
    // the indicator away.
    await expectSettled(t.page, '#loader', 'shown');
    await inject(t);
    t.mark();
    await tapTab(t.page, 'more');
  };
}

/**
 * Links and about content are judged separately because each has its own data request and one can
 * fail while the other loads. The Facebook link stands for the social links.
 */
function siteShows(want: { links: 'static' | 'service'; about: 'static' | 'service' }): Check {
  return async ({ page }) => {
    const facebook = want.links === 'static' ? 'https://www.facebook.com/' : 'https://www.facebook.com/velmora';
    await expect(page.locator('#facebook')).toHaveAttribute('href', facebook);
    const about = page.locator('#about');
    if (want.about === 'static') {
      await expect(about.locator('.content_wrapper')).toContainText('Velmora موقع عربي');
      await expect(about.locator('.image_wrapper')).toHaveCSS('background-image', 'none');
    } else {
      await expect(about.locator('.content_wrapper h2')).toHaveText('من نحن');
      // The computed style holds a full `url(...)` value, so just the file name is matched.
      await expect(about.locator('.image_wrapper')).toHaveCSS('background-image', /about\.png/);
    }
  };
}

// ---------------------------------------------------------------------------
// Contact form.

const TYPED = {
  fullname: 'ليلى حداد',
  email: 'layla.matrix@example.com',
  phonenumber: '055 765 4321',
  message: 'رسالة اختبار للنموذج',
};

function contactSend(inject: Inject): Play {
  return async (t) => {
    const { page } = t;
    await openHome(t.app, t.net);
    await tapTab(page, 'more');
    await page.locator('#menu_list a[data-screen="contact"]').click();
    await expect(page.locator('#contact')).toBeVisible();
    // The keys of `TYPED` double as the ids of the form fields, so renaming one changes the
    // selector here and in `formShows`.
    for (const [id, value] of Object.entries(TYPED)) {
      t.secrets.typed.push(value);
      await page.locator(`#${id}`).fill(value);
    }
    await t.net.idle();
    // Armed after the form is filled and the network is quiet, so the first `email` request the
    // fault can meet is the one from the send tap.
    await inject(t);
    t.mark();
    await page.locator('#form_submit').click();
  };
}

/**
 * A null status means the request itself failed: the texts stay and sending can be tried again. A
 * text means a reply was handled, which empties the fields and hides the send control for a while.
 */
function formShows(want: { status: string | null }): Check {
  return async ({ page }) => {
    const status = page.locator('#status_message');
    const send = page.locator('#form_submit');
    if (want.status === null) {
      for (const [id, value] of Object.entries(TYPED)) await expect(page.locator(`#${id}`)).toHaveValue(value);
      await expect(send).toBeVisible();
      await expect(status).toBeHidden();
      return;
    }
    await expect(status).toHaveText(want.status);
    await expect(status).toBeVisible();
    // The status, the hidden control and the emptied fields are a passing state, so they are read
    // before the wait for the control's return.
    await expect(send).toBeHidden();
    for (const id of Object.keys(TYPED)) await expect(page.locator(`#${id}`)).toHaveValue('');
    // The reply's timer brings the control back and takes the status away.
    await expect(send).toBeVisible({ timeout: 6000 });
    await expect(status).toBeHidden();
  };
}
