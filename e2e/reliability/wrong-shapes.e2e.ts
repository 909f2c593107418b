import type { Page } from '@playwright/test';
import { FEEDS } from '../../src/shell/feed-table';
import {
  LEAD,
  NOT_OBJECTS,
  ODD_RECORDS,
  SOCIAL_SHAPES,
  ABOUT_SHAPES,
  SOUND_POLL,
  TOKEN_SHAPES,
  VOTE_REPLIES,
  WRONG_FIELDS,
  GOOD_POST,
  badMessages,
  emailReply,
  listing,
  noPostList,
  poll,
  results,
  shapeNamed,
  single,
  type Shape,
} from '../../tests/service/reply-shapes';
import type { AppDriver, ServiceControls } from '../fixtures';
import { countFetches, fetchesSettled } from './support/page-fetches';
import { expect, expectNoLeakedValues, tapTab, test as base, visibility } from './support/harness';

/**
 * Replies of the right status whose JSON has another shape than the service
 * promises, in the real page. What each shape reads as is decided in
 * service/replies.ts and tested there, shape by shape
 * (tests/service/replies.test.ts, with the catalogue of shapes beside it);
 * each screen's rule for each reading is tested with the screen. Here each
 * screen meets one shape for each way it shows a failure: whatever comes, the
 * page throws nothing, nothing on screen reads "undefined", "null", "NaN" or
 * "[object Object]", and a screen whose reply lacks what it reads ends its
 * handling quietly at that point.
 *
 * Most replies come from the service's own switches. Two kinds go through
 * the browser's network layer instead: the two data requests one token
 * serves (a feed's slider and list, the more screen's two content types),
 * which reach the service in the network's order, and bodies beyond what the
 * service's control routes take in (the 10,000-post lists, the 5 MB texts).
 */

const test = base.extend<{ fetches: void }>({
  fetches: [async ({ page }, use) => use(await countFetches(page)), { auto: true }],
});

/**
 * The fixtures handed to the steps of `NO_TOKEN` as one argument, so that a row can pick out just
 * the ones it uses.
 */
interface Ctx {
  readonly app: AppDriver;
  readonly page: Page;
  readonly service: ServiceControls;
}

/**
 * One row of a table: `reply` is the whole JSON body and `outcome` is what the screen must show
 * for it. The outcome type differs from table to table, and the loop over the table turns it into
 * concrete expectations. `name` goes into the test title and into the message of failed
 * expectations, so it has to tell the rows apart.
 */
interface Case<Outcome> {
  readonly name: string;
  readonly reply: unknown;
  readonly outcome: Outcome;
}

/** The shape called `name` of `shapes`, as a case with `outcome`. */
function named<O>(shapes: readonly Shape[], name: string, outcome: O): Case<O> {
  return { name, reply: shapeNamed(shapes, name), outcome };
}

/**
 * Compared with the recorded alerts as whole text, so a change of wording or punctuation in the
 * app fails these tests.
 */
const NO_NEWS_ALERT = 'No News Found. Try Again Later';

/**
 * The links the more screen has before a reply changes them. A link the reply does not give in a
 * usable form must keep the value here. The keys also serve as element ids in the locators.
 */
const STATIC_SOCIAL = {
  facebook: 'https://www.facebook.com/',
  twitter: 'https://twitter.com/',
  instagram: 'https://www.instagram.com/',
} as const;

/** Records of every kind a screen cannot show as they are: each is drawn as a blank card. */
const ODD = 'records of every odd kind';

/**
 * Cuts the items into runs of `size`, the last one shorter when they do not divide evenly: 22
 * items by 6 give 6, 6, 6 and 4. An empty list gives no run and therefore no test. `size` must be
 * above zero, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Lists the case names in the title, so a report shows what a failed batch held. Names must keep
 * the titles of a group distinct, since Playwright refuses two tests with the same title in one
 * file.
 */
const titleOf = (group: string, batch: ReadonlyArray<{ readonly name: string }>): string =>
  `${group}: ${batch.map((c) => c.name).join('; ')}`;

// ---------------------------------------------------------------------------
// Huge replies, built once.

const CATEGORY_IDS: number[] = FEEDS.map((feed) => feed.category);

/**
 * Builds sound posts with ids from 100000 up and deals the categories out in turn: index 0 gets 4,
 * index 5 gets 15, index 6 gets 4 again. The search test below derives an expected count from this
 * dealing.
 */
function manyPosts(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    post_id: 100_000 + i,
    post_title: `خبر رقم ${i + 1}`,
    field_image_resized: 'none',
    post_arabic_date: '١ يناير ٢٠٢٥',
    post_category: [CATEGORY_IDS[i % CATEGORY_IDS.length]],
  }));
}

const TEN_THOUSAND = 10_000;
/** Filling a screen from a huge reply may take seconds; the test's own time-out bounds it. */
const BIG = { timeout: 20_000 };
/**
 * Counted in bytes, 5,242,880 of them, and therefore compared with a byte length below, not with a
 * number of characters.
 */
const FIVE_MB = 5 * 1024 * 1024;

/**
 * Kept at module level so that the article and about tests can share one text within a worker
 * process.
 */
let fiveMbCache: string | undefined;
/** About 5 MB of Arabic paragraphs (UTF-8), and how many paragraphs. */
function fiveMbMarkup(): { markup: string; paragraphs: number } {
  const paragraph = `<p>${'نص طويل '.repeat(70)}</p>\n`;
  // Arabic letters take two bytes in UTF-8, which is why the byte length is measured. The repeated
  // words are 14 bytes, 70 times over, plus 8 for the tags and the newline: 988 in all. 5,242,880
  // / 988 rounded up is 5,307 paragraphs, just over the mark.
  const paragraphs = Math.ceil(FIVE_MB / Buffer.byteLength(paragraph));
  // The long text is built on the first call only. The count is worked out on each call and comes
  // out the same, so it always fits the stored text.
  fiveMbCache ??= paragraph.repeat(paragraphs);
  return { markup: fiveMbCache, paragraphs };
}

// ---------------------------------------------------------------------------
// Helpers.

const json = (value: unknown): string => JSON.stringify(value) ?? 'null';

/**
 * Answers the app's data requests of `operation` for which `pick` gives a
 * body (JSON text) in the browser; all others, token requests included,
 * reach the service.
 */
async function answerData(
  page: Page,
  operation: string,
  pick: (fields: URLSearchParams) => string | undefined,
): Promise<void> {
  // The pattern has to match the whole address, so `news` catches neither `news/search` nor
  // `morenews`. Each operation needs its own call, and several calls can stand on one page.
  await page.route(`**/api/guest/${operation}`, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    // Token and data requests of an operation go to the same address; the `returned_token` field
    // marks the data request. `has` is also true for an empty value, so a data request that went
    // out without a usable token is still offered to `pick`.
    const body = fields.has('returned_token') ? pick(fields) : undefined;
    // `undefined` is the one sign for leaving a request alone. `fallback` hands it to other
    // matching handlers first and then to the network, which lets routes for different purposes
    // coexist.
    if (body === undefined) return route.fallback();
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
}

/** The next data reply of `operation` is `reply`. */
const shapeNext = (service: ServiceControls, operation: string, reply: unknown): Promise<void> =>
  service.fault({ operation, step: 'data', kind: 'shape', body: reply });

/** Every exchange started has ended, its replies handled. */
const settle = (page: Page): Promise<void> => fetchesSettled(page);

/**
 * Gives the state of the first match, or `missing` when nothing matches, so an absent element
 * fails a comparison with a readable value. Further matches are ignored; the article test calls
 * `visibility` itself because it wants them all.
 */
async function loaderState(page: Page, selector = '#loader'): Promise<string> {
  return (await visibility(page, selector))[0] ?? 'missing';
}

/**
 * Entries recorded after an earlier count. The tests do not empty the lists between cases, so each
 * case notes the length first and looks only at what came after it.
 */
const sinceIndex = (list: readonly string[], from: number): string[] => list.slice(from);

async function showFeed(page: Page, index: number): Promise<void> {
  const { screen: id, category } = FEEDS[index]!;
  if (id !== 'home') {
    await page.locator('#footer [data-tab="home"]').click();
    await page.locator(`#home a.category_navigation[data-cat="${category}"]`).click();
  }
  await expect(page.locator(`#${id}`)).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  await tapTab(page, 'search');
}

/**
 * `fill` replaces what the field held, so a repeated search does not pile up text. The function
 * returns without waiting for the reply; callers settle or wait for the load-more control.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#search_bar').fill(text);
  await page.locator('#search_bar').press('Enter');
}

/** Opens the first card of the home list; the reader is on `single` after. */
async function openFirstHomeCard(page: Page): Promise<void> {
  await page.locator('#home .latest_news .news_div').first().click();
  // Visibility of the screen says nothing about its content: the article and related requests may
  // still be running here, so callers settle before they check either.
  await expect(page.locator('#single')).toBeVisible();
}

/**
 * Waits for home to be visible, so that the next case of a loop can tap a card at once.
 */
async function backHome(app: AppDriver): Promise<void> {
  await app.pressBack();
  await expect(app.page.locator('#home')).toBeVisible();
}

/**
 * The service's sound reply to this text has a load-more control, which several tests wait for
 * before they go on.
 */
const SEARCH_TEXT = '.. هل برجك بينها؟';

// ---------------------------------------------------------------------------
// Token replies: whatever the token reply holds, the data requests go out
// with a text (empty when there is none), and the data step's outcome decides.

const TOKEN_CASES = ['returned_token a number', 'returned_token an object', 'returned_token of 200 KB'].map((name) =>
  TOKEN_SHAPES.find((shape) => shape.name === name)!,
);

test(
  titleOf('token replies: the article request goes with the token as text and fails quietly', TOKEN_CASES),
  async ({ app, page, service }) => {
    await app.open();
    await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    await settle(page);
    for (const shape of TOKEN_CASES) {
      await service.clearRequests();
      const lines = app.consoleLines.length;
      await service.fault({ operation: 'news/single', step: 'token', kind: 'shape', body: shape.reply });
      await openFirstHomeCard(page);
      await settle(page);
      const sent = (await service.requests()).filter((r) => r.operation === 'news/single' && r.step === 'data');
      expect(sent, shape.name).toHaveLength(1);
      expect(new URLSearchParams(sent[0]?.body ?? '').get('returned_token'), shape.name).toBe(shape.sent);
      expect(sinceIndex(app.consoleLines, lines), shape.name).toEqual(['Cannot Load Single Page']);
      expect(await loaderState(page, '.single_loader'), shape.name).toBe('shown');
      await expectNoLeakedValues(page);
      await backHome(app);
    }
    expect(app.alerts).toEqual([]);
  },
);

/** Each exchange's own path when its token reply carries no token. */
const NO_TOKEN: ReadonlyArray<{
  name: string;
  /**
   * The operation under which the token is asked for, which need not be the one that serves the
   * data. A new search asks under `news` and the active poll under `content`, while their data
   * replies are shaped below under `news/search` and `activepoll`.
   */
  operation: string;
  /** Brings the reader to just before the exchange (the app is not open yet). */
  before: (ctx: Ctx) => Promise<void>;
  /**
   * Starts the exchange under test. The fault is armed directly before, so this step must not set
   * off another token request of the same operation first.
   */
  trigger: (ctx: Ctx) => Promise<void>;
  /**
   * The checks, run once the exchange has settled.
   */
  then: (ctx: Ctx) => Promise<void>;
}> = [
  {
    name: 'home feed',
    operation: 'news',
    // Has to leave the app closed. The start-up is itself the exchange here, so the fault must be
    // armed before the app opens.
    before: async () => undefined,
    trigger: ({ app }) => app.open(),
    then: async ({ app, page }) => {
      // Two alerts, because the slider and the list are served by one token and the data requests
      // of both fail.
      expect(app.alerts).toEqual([NO_NEWS_ALERT, NO_NEWS_ALERT]);
      expect(await loaderState(page)).toBe('shown');
      await expect(page.locator('#home .more_btn')).toHaveCount(0);
    },
  },
  {
    name: 'feed load-more',
    operation: 'news',
    before: ({ app }) => app.open(),
    trigger: ({ page }) => page.locator('#home .more_btn').click(),
    then: async ({ app, page }) => {
      // One alert this time, since a further page is a single data request.
      expect(app.alerts).toEqual([NO_NEWS_ALERT]);
      // The control goes away although nothing was loaded, while the 7 cards already there stay.
      await expect(page.locator('#home .more_btn')).toHaveCount(0);
      await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    },
  },
  {
    name: 'article',
    operation: 'news/single',
    before: ({ app }) => app.open(),
    trigger: ({ page }) => openFirstHomeCard(page),
    then: async ({ app, page }) => {
      expect(app.consoleLines).toContain('Cannot Load Single Page');
      expect(await loaderState(page, '.single_loader')).toBe('shown');
    },
  },
  {
    name: 'related posts',
    operation: 'morenews',
    before: ({ app }) => app.open(),
    trigger: ({ page }) => openFirstHomeCard(page),
    then: async ({ app, page }) => {
      // Only the related request is hit. The article has its own token, so its title is filled in
      // and the shared loader is hidden as usual.
      expect(app.consoleLines).toContain('No News Found. (single page carousel)');
      await expect(page.locator('#single .single_title')).not.toBeEmpty();
      expect(await loaderState(page)).toBe('hidden');
    },
  },
  {
    name: 'new search',
    operation: 'news',
    before: async ({ app, page }) => {
      await app.open();
      await settle(page);
      await openSearch(page);
    },
    trigger: ({ page }) => search(page, SEARCH_TEXT),
    then: async ({ app, page }) => {
      expect(app.alerts).toEqual(['No Results Found. Try Again Later']);
      await expect(page.locator('#search_results .news_div')).toHaveCount(0);
    },
  },
  {
    name: 'search load-more',
    operation: 'news/search',
    before: async ({ app, page }) => {
      await app.open();
      await openSearch(page);
      await search(page, SEARCH_TEXT);
      await expect(page.locator('#search .more_btn')).toHaveCount(1);
    },
    trigger: ({ page }) => page.locator('#search .more_btn').click(),
    then: async ({ app, page }) => {
      expect(app.alerts).toEqual(['No News Found. Try Again Later']);
      await expect(page.locator('#search .more_btn')).toHaveCount(0);
    },
  },
  {
    name: 'active poll',
    operation: 'content',
    before: async ({ app, page }) => {
      await app.open();
      await settle(page);
    },
    trigger: ({ page }) => tapTab(page, 'vote'),
    then: async ({ app, page }) => {
      expect(app.consoleLines).toContain('No Poll Found');
      await expect(page.locator('#poll_question')).toBeEmpty();
      expect(await loaderState(page)).toBe('hidden');
    },
  },
  {
    name: 'poll results after a vote',
    operation: 'getpollsresults',
    before: async ({ app, page }) => {
      await app.open();
      await tapTab(page, 'vote');
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
      await page.locator('#answer_wrapper input[type="radio"]').first().check();
    },
    trigger: ({ page }) => page.locator('#submit_poll .submit_btn').click(),
    then: async ({ app, page }) => {
      // The results' data step fails silently; the vote itself goes through.
      expect(app.consoleLines).toContain('Poll Submited');
      await expect(page.locator('#poll_wrapper .result')).toHaveCount(0);
      expect(await loaderState(page)).toBe('hidden');
    },
  },
  {
    name: 'vote',
    operation: 'submitpoll',
    before: async ({ app, page }) => {
      await app.open();
      await tapTab(page, 'vote');
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
    },
    trigger: ({ page }) => page.locator('#submit_poll .submit_btn').click(),
    then: async ({ app, page }) => {
      expect(app.consoleLines).toContain('Poll Not Submitted');
      // A vote that failed leaves no mark in storage, so the reader does not count as having
      // voted. The result rows are shown nevertheless, one for each of the four answers.
      expect(await page.evaluate(() => localStorage.getItem('is_answered'))).toBeNull();
      await expect(page.locator('#poll_wrapper .result')).toHaveCount(4);
    },
  },
  {
    name: 'more screen',
    operation: 'content',
    before: async ({ app, page }) => {
      await app.open();
      await settle(page);
    },
    trigger: ({ page }) => tapTab(page, 'more'),
    then: async ({ app, page }) => {
      // One token serves both content types of this screen, so a single fault fails both and
      // leaves two traces, a logged line and an alert. The links keep the values they were built
      // with.
      expect(app.consoleLines).toContain('Social URLs not found');
      expect(app.alerts).toEqual(['Error']);
      await expect(page.locator('#facebook')).toHaveAttribute('href', STATIC_SOCIAL.facebook);
    },
  },
  {
    name: 'contact form',
    operation: 'email',
    before: async ({ app, page }) => {
      await app.open();
      await tapTab(page, 'more');
      await page.locator('#menu_list a[data-screen="contact"]').click();
      await page.locator('#email').fill('reader@example.com');
    },
    trigger: ({ page }) => page.locator('#form_submit').click(),
    then: async ({ app, page }) => {
      expect(app.consoleLines).toContain('Error');
      // Without a token the form keeps what was typed. This differs from an answered submission,
      // sound or not, after which the contact test below finds the name field empty.
      await expect(page.locator('#email')).toHaveValue('reader@example.com');
      await expect(page.locator('#form_submit')).toBeVisible();
    },
  },
];

// One test per row, each on its own page, because the rows need different starting points and the
// home row needs an app that has not been opened.
for (const exchange of NO_TOKEN) {
  test(`a token reply without a token: ${exchange.name} takes its data-failure path`, async ({
    app,
    page,
    service,
  }) => {
    const ctx = { app, page, service };
    await exchange.before(ctx);
    // Nothing of the start-up may meet the fault.
    if (page.url() !== 'about:blank') await settle(page);
    await service.fault({ operation: exchange.operation, step: 'token', kind: 'no-token' });
    await exchange.trigger(ctx);
    // The checks contain counts of 0 and empty texts, which would also hold before the reply
    // arrives. Settling first makes them a statement about the handled reply.
    await settle(page);
    await exchange.then(ctx);
    await expectNoLeakedValues(page);
  });
}

// ---------------------------------------------------------------------------
// Feeds: the first list page, the slider, and load-more pages. Each case goes
// to a feed screen of its own, so that one test shows them all.

/** 'alert': "No News Found…", indicator hidden. 'quiet': no card, no control, indicator shown. A number: cards. */
type ListOutcome = 'alert' | 'quiet' | number;

const FIRST_PAGE_CASES: ReadonlyArray<Case<ListOutcome>> = [
  named(NOT_OBJECTS, 'reply null', 'alert'),
  named(noPostList('News'), 'posts null', 'quiet'),
  { name: 'posts empty', reply: listing('News', []), outcome: 0 },
  { name: ODD, reply: listing('News', [...LEAD, ...ODD_RECORDS]), outcome: ODD_RECORDS.length },
];

for (const batch of chunks(FIRST_PAGE_CASES, FEEDS.length)) {
  test(titleOf('feed first pages', batch), async ({ app, page }) => {
    // One case per feed screen, told apart by the category asked for.
    await answerData(page, 'news', (fields) => {
      if (fields.get('posts_per_page') !== '10' || fields.get('current_page') !== '1') return undefined;
      const c = batch[FEEDS.findIndex((feed) => String(feed.category) === fields.get('category'))];
      return c ? json(c.reply) : undefined;
    });
    await app.open();
    for (const [i, c] of batch.entries()) {
      const { screen: id, category } = FEEDS[i]!;
      const alerts = i === 0 ? 0 : app.alerts.length;
      await showFeed(page, i);
      await settle(page);
      const list = page.locator(`#${id} .latest_news`);
      const got = {
        alerts: sinceIndex(app.alerts, alerts),
        loader: await loaderState(page),
        cards: await list.locator('.news_div').count(),
        control: await list.locator('.more_btn').count(),
      };
      if (c.outcome === 'alert')
        expect(got, c.name).toEqual({ alerts: [NO_NEWS_ALERT], loader: 'hidden', cards: 0, control: 0 });
      else if (c.outcome === 'quiet')
        expect(got, c.name).toEqual({ alerts: [], loader: 'shown', cards: 0, control: 0 });
      else {
        expect(got, c.name).toEqual({ alerts: [], loader: 'hidden', cards: c.outcome, control: 1 });
        await expect(list.locator('.more_btn')).toHaveAttribute('data-cat', String(category));
        await expect(list.locator('.more_btn')).toHaveAttribute('data-nextpage', '1');
      }
      // The slider has its own (sound) reply.
      await expect(page.locator(`#${id} .slide`)).toHaveCount(3);
      await expectNoLeakedValues(page);
    }
  });
}

const SLIDER_CASES: ReadonlyArray<Case<number>> = [
  named(NOT_OBJECTS, 'reply a text', 0),
  { name: 'posts empty', reply: listing('News', []), outcome: 0 },
  { name: 'no message', reply: listing(undefined, LEAD), outcome: 3 },
  { name: ODD, reply: listing('News', ODD_RECORDS), outcome: ODD_RECORDS.length },
];

for (const batch of chunks(SLIDER_CASES, FEEDS.length)) {
  test(titleOf('feed sliders', batch), async ({ app, page }) => {
    await answerData(page, 'news', (fields) => {
      if (fields.get('posts_per_page') !== '3') return undefined;
      const c = batch[FEEDS.findIndex((feed) => String(feed.category) === fields.get('category'))];
      return c ? json(c.reply) : undefined;
    });
    await app.open();
    for (const [i, c] of batch.entries()) {
      const id = FEEDS[i]!.screen;
      await showFeed(page, i);
      await settle(page);
      await expect(page.locator(`#${id} .slide_container > *`), c.name).toHaveCount(c.outcome);
      await expect(page.locator(`#${id} .bullet_row .bullet`), c.name).toHaveCount(c.outcome);
      // The list is sound: it hides the indicator and ends with its control.
      await expect(page.locator(`#${id} .latest_news .news_div`)).toHaveCount(7);
      expect(await loaderState(page), c.name).toBe('hidden');
      await expectNoLeakedValues(page);
    }
    expect(app.alerts).toEqual([]);
  });
}

/** 'end': "No news found", indicator hidden, no control. 'quiet': no control, indicator shown. A number: cards added. */
type PageOutcome = 'end' | 'quiet' | number;

/** The feeds' and the search's further pages. */
const FURTHER_PAGE_CASES: ReadonlyArray<Case<PageOutcome>> = [
  named(NOT_OBJECTS, 'reply an array', 'quiet'),
  { name: '"No news found" with posts', reply: listing('No news found', LEAD), outcome: 'end' },
  named(badMessages(LEAD), 'message an object', LEAD.length),
  { name: 'posts empty', reply: listing('News', []), outcome: 0 },
  { name: ODD, reply: listing('News', ODD_RECORDS), outcome: ODD_RECORDS.length },
];

/**
 * Turns an outcome into the values measured around one tap, where `added` and `logged` are
 * differences. An end and a quiet stop both lose the control; the loader tells them apart. A
 * loaded page logs one line and has its control back, even when it adds 0 cards.
 */
function expectPage(
  got: { alerts: string[]; loader: string; added: number; control: number; logged: number },
  outcome: PageOutcome,
  name: string,
): void {
  if (outcome === 'end') expect(got, name).toEqual({ alerts: [], loader: 'hidden', added: 0, control: 0, logged: 0 });
  else if (outcome === 'quiet')
    expect(got, name).toEqual({ alerts: [], loader: 'shown', added: 0, control: 0, logged: 0 });
  else expect(got, name).toEqual({ alerts: [], loader: 'hidden', added: outcome, control: 1, logged: 1 });
}

for (const batch of chunks(FURTHER_PAGE_CASES, FEEDS.length)) {
  test(titleOf('feed load-more pages', batch), async ({ app, page, service }) => {
    await app.open();
    for (const [i, c] of batch.entries()) {
      const list = page.locator(`#${FEEDS[i]!.screen} .latest_news`);
      await showFeed(page, i);
      await expect(list.locator('.news_div')).toHaveCount(7);
      await settle(page);
      const alerts = app.alerts.length;
      const lines = app.consoleLines.length;
      await shapeNext(service, 'news', c.reply);
      await list.locator('.more_btn').click();
      await settle(page);
      expectPage(
        {
          alerts: sinceIndex(app.alerts, alerts),
          loader: await loaderState(page),
          added: (await list.locator('.news_div').count()) - 7,
          control: await list.locator('.more_btn').count(),
          logged: app.consoleLines.length - lines,
        },
        c.outcome,
        c.name,
      );
      if (typeof c.outcome === 'number') await expect(list.locator('.more_btn')).toHaveAttribute('data-nextpage', '2');
      await expectNoLeakedValues(page);
    }
  });
}

// ---------------------------------------------------------------------------
// Search: a new search and its further pages.

/** 'quiet': indicator shown, results unchanged, no alert. A text: that alert. A number: the cards. */
type SearchOutcome = 'quiet' | { alert: string } | number;

const NEW_SEARCH_CASES: ReadonlyArray<Case<SearchOutcome>> = [
  named(NOT_OBJECTS, 'reply a number', 'quiet'),
  { name: 'message "news search"', reply: { message: 'news search' }, outcome: { alert: 'news search' } },
  { name: 'message empty', reply: listing('', LEAD), outcome: { alert: '' } },
  { name: 'posts empty', reply: listing('News Search', []), outcome: 0 },
  { name: ODD, reply: listing('News Search', ODD_RECORDS), outcome: ODD_RECORDS.length },
];

test(titleOf('new searches', NEW_SEARCH_CASES), async ({ app, page, service }) => {
  await app.open();
  await openSearch(page);
  // Results to keep or replace.
  await search(page, SEARCH_TEXT);
  await expect(page.locator('#search .more_btn')).toHaveCount(1);
  const results = page.locator('#search_results');
  for (const c of NEW_SEARCH_CASES) {
    await settle(page);
    const before = await results.innerHTML();
    const alerts = app.alerts.length;
    await shapeNext(service, 'news/search', c.reply);
    await search(page, SEARCH_TEXT);
    await settle(page);
    const got = { alerts: sinceIndex(app.alerts, alerts), loader: await loaderState(page) };
    if (c.outcome === 'quiet') {
      expect(got, c.name).toEqual({ alerts: [], loader: 'shown' });
      expect(await results.innerHTML(), c.name).toBe(before);
    } else if (typeof c.outcome === 'object') {
      expect(got, c.name).toEqual({ alerts: [c.outcome.alert], loader: 'hidden' });
      expect(await results.innerHTML(), c.name).toBe(before);
    } else {
      expect(got, c.name).toEqual({ alerts: [], loader: 'hidden' });
      await expect(results.locator('.news_div'), c.name).toHaveCount(c.outcome);
      await expect(results.locator('.more_btn'), c.name).toHaveAttribute('data-nextpage', '1');
    }
    await expectNoLeakedValues(page);
  }
});

test(titleOf('search further pages', FURTHER_PAGE_CASES), async ({ app, page, service }) => {
  await app.open();
  await openSearch(page);
  const results = page.locator('#search_results');
  for (const c of FURTHER_PAGE_CASES) {
    await search(page, SEARCH_TEXT);
    await expect(results.locator('.more_btn')).toHaveCount(1);
    await settle(page);
    const cards = await results.locator('.news_div').count();
    const alerts = app.alerts.length;
    const lines = app.consoleLines.length;
    await shapeNext(service, 'news/search', c.reply);
    await results.locator('.more_btn').click();
    await settle(page);
    expectPage(
      {
        alerts: sinceIndex(app.alerts, alerts),
        loader: await loaderState(page),
        added: (await results.locator('.news_div').count()) - cards,
        control: await results.locator('.more_btn').count(),
        logged: app.consoleLines.length - lines,
      },
      c.outcome,
      c.name,
    );
    await expectNoLeakedValues(page);
  }
});

// ---------------------------------------------------------------------------
// Article and related posts.

interface Rendered {
  readonly title: string;
  /**
   * Text of the category badge. It is empty in the cases below, including those whose category is
   * the text `4`.
   */
  readonly label: string;
  readonly link: string;
  /** `category` of the related request. */
  readonly category: string;
}

const BLANK: Rendered = { title: '', label: '', link: '', category: '' };

const ARTICLE_CASES: ReadonlyArray<Case<'quiet' | Rendered>> = [
  { name: 'first record null', reply: single(null), outcome: 'quiet' },
  { name: 'members objects', reply: single(WRONG_FIELDS[1]), outcome: BLANK },
  {
    name: 'members numbers',
    reply: single(WRONG_FIELDS[3]),
    outcome: { title: '42', label: '', link: '12', category: '' },
  },
  {
    name: 'category ["4"]',
    reply: single({ ...GOOD_POST, post_category: ['4'] }),
    outcome: { title: 'عنوان "سليم"', label: '', link: GOOD_POST.post_link, category: '4' },
  },
];

test(titleOf('article replies', ARTICLE_CASES), async ({ app, page, service }) => {
  await app.open();
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  for (const c of ARTICLE_CASES) {
    await settle(page);
    await service.clearRequests();
    const lines = app.consoleLines.length;
    await shapeNext(service, 'news/single', c.reply);
    await openFirstHomeCard(page);
    await settle(page);
    const related = (await service.requests()).filter((r) => r.operation === 'morenews' && r.step === 'data');
    if (c.outcome === 'quiet') {
      expect(await visibility(page, '.loader'), c.name).toEqual(['shown', 'shown']);
      expect(await loaderState(page, '#single .single_body'), c.name).toBe('hidden');
      expect(related, c.name).toEqual([]);
    } else {
      const got = {
        title: (await page.locator('#single .single_title').textContent()) ?? '',
        label: (await page.locator('#single .single_category').textContent()) ?? '',
        link: (await page.locator('#single .share_icon').getAttribute('data-url')) ?? '',
        category: new URLSearchParams(related[0]?.body ?? '').get('category') ?? 'none sent',
      };
      expect(got, c.name).toEqual(c.outcome);
      expect(await loaderState(page), c.name).toBe('hidden');
      expect(await loaderState(page, '#single .single_body'), c.name).toBe('shown');
    }
    expect(sinceIndex(app.consoleLines, lines), c.name).toEqual([]);
    await expectNoLeakedValues(page);
    await backHome(app);
  }
  expect(app.alerts).toEqual([]);
});

const RELATED_CASES: ReadonlyArray<Case<number>> = [
  named(NOT_OBJECTS, 'reply null', 0),
  { name: 'no message', reply: listing(undefined, LEAD), outcome: LEAD.length },
  { name: ODD, reply: listing('News', ODD_RECORDS), outcome: ODD_RECORDS.length },
];

test(titleOf('related replies', RELATED_CASES), async ({ app, page, service }) => {
  await app.open();
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  const slides = page.locator('#single .related_container > .related_slide');
  for (const c of RELATED_CASES) {
    // Slides of a sound related row first, so each case shows it replaces them.
    await openFirstHomeCard(page);
    await expect(slides.first()).toBeAttached();
    await backHome(app);
    await settle(page);
    await shapeNext(service, 'morenews', c.reply);
    await openFirstHomeCard(page);
    await settle(page);
    await expect(slides, c.name).toHaveCount(c.outcome);
    // Related cards wear the article's category, whatever their own.
    const label = (await page.locator('#single .single_category').textContent()) ?? '';
    for (const text of await slides.locator('.category').allTextContents()) expect(text, c.name).toBe(label);
    expect(await loaderState(page), c.name).toBe('hidden');
    await expectNoLeakedValues(page);
    await backHome(app);
  }
  expect(app.alerts).toEqual([]);
  expect(app.consoleLines.filter((line) => line.startsWith('No News') || line.startsWith('Cannot'))).toEqual([]);
});

// ---------------------------------------------------------------------------
// Poll: the active poll, the results, the vote.

type PollOutcome =
  'quiet' | { question: string; answers: 'none' } | { question: string; answers: string[]; pollId: string };

const ACTIVE_POLL_CASES: ReadonlyArray<Case<PollOutcome>> = [
  named(NOT_OBJECTS, 'reply null', 'quiet'),
  {
    name: 'answers null',
    reply: poll({ ...SOUND_POLL, answers: null }),
    outcome: { question: 'سؤال', answers: 'none' },
  },
  {
    name: 'answers of every kind',
    reply: poll({ ...SOUND_POLL, answers: [null, 5, {}, [], true, 'نعم', ['x']] }),
    outcome: { question: 'سؤال', answers: ['', '5', '', '', '', 'نعم', ''], pollId: '12' },
  },
  {
    name: 'id an object, question a number',
    reply: poll({ post_id: { id: 12 }, post_title: 7, answers: ['أ'] }),
    outcome: { question: '7', answers: ['أ'], pollId: '' },
  },
];

test(titleOf('active poll replies', ACTIVE_POLL_CASES), async ({ app, page, service }) => {
  for (const c of ACTIVE_POLL_CASES) {
    await app.open();
    await settle(page);
    await shapeNext(service, 'activepoll', c.reply);
    await tapTab(page, 'vote');
    await settle(page);
    const got = {
      question: (await page.locator('#poll_question').textContent()) ?? '',
      answers: await page.locator('#answer_wrapper .radio_div label').allTextContents(),
      control: await page.locator('#submit_poll .submit_btn').count(),
      loader: await loaderState(page),
    };
    if (c.outcome === 'quiet') expect(got, c.name).toEqual({ question: '', answers: [], control: 0, loader: 'shown' });
    else if (c.outcome.answers === 'none') {
      expect(got, c.name).toEqual({ question: c.outcome.question, answers: [], control: 0, loader: 'shown' });
    } else {
      expect(got, c.name).toEqual({
        question: c.outcome.question,
        answers: c.outcome.answers,
        control: 1,
        loader: 'hidden',
      });
      await expect(page.locator('#submit_poll .submit_btn')).toHaveAttribute('data-pollid', c.outcome.pollId);
    }
    await expectNoLeakedValues(page);
  }
  expect(app.consoleLines.filter((line) => /Poll|Error/.test(line))).toEqual([]);
});

/** The labels of the result rows. */
const RESULT_CASES: ReadonlyArray<Case<string[]>> = [
  named(NOT_OBJECTS, 'reply null', []),
  { name: 'an entry without votes', reply: results([['أ', [1]], ['ب'], ['ج', [1]]], 2), outcome: ['أ (50%)'] },
  {
    name: 'votes of every kind',
    reply: results([
      ['أ', ['3']],
      ['ب', [null]],
      ['ج', [{}]],
      ['د', []],
      ['ه', ['x']],
    ]),
    outcome: ['أ (75%)', 'ب (0%)', 'ج (0%)', 'د (0%)', 'ه (0%)'],
  },
  { name: 'count "4"', reply: results([['أ', [1]]], '4'), outcome: ['أ (25%)'] },
];

test(titleOf('poll results replies', RESULT_CASES), async ({ app, page, service }) => {
  // A reader who voted in the active poll (12) sees its results at once.
  await page.addInitScript(() => {
    localStorage.setItem('is_answered', '1');
    localStorage.setItem('last_id', '12');
  });
  for (const c of RESULT_CASES) {
    await app.open();
    await settle(page);
    await shapeNext(service, 'getpollsresults', c.reply);
    await tapTab(page, 'vote');
    await settle(page);
    const panel = page.locator('#poll_wrapper > .results_wrapper');
    await expect(panel, c.name).toHaveCount(1);
    expect(await panel.locator('.result .result_title').allTextContents(), c.name).toEqual(c.outcome);
    await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(0);
    expect(await loaderState(page), c.name).toBe('hidden');
    await expectNoLeakedValues(page);
  }
});

const VOTE_CASES = ['reply null', 'status false'].map((name) => named(VOTE_REPLIES, name, undefined));

test(titleOf('vote replies are not read', VOTE_CASES), async ({ app, page, service }) => {
  // Without results the answers stay, and the reader can vote again.
  await service.fault({ operation: 'getpollsresults', step: 'token', kind: 'status500', count: 1000 });
  await app.open();
  await tapTab(page, 'vote');
  await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
  for (const c of VOTE_CASES) {
    await settle(page);
    await page.evaluate(() => localStorage.clear());
    const lines = app.consoleLines.length;
    await shapeNext(service, 'submitpoll', c.reply);
    await page.locator('#answer_wrapper input[type="radio"]').nth(1).check();
    await page.locator('#submit_poll .submit_btn').click();
    await settle(page);
    expect(sinceIndex(app.consoleLines, lines).sort(), c.name).toEqual(['Poll Not Submited', 'Poll Submited']);
    expect(
      await page.evaluate(() => [localStorage.getItem('is_answered'), localStorage.getItem('last_id')]),
      c.name,
    ).toEqual(['1', '12']);
    await expectNoLeakedValues(page);
  }
});

// ---------------------------------------------------------------------------
// More and about: content type 2 (social links) and type 3 (about).

type Social = Partial<Record<keyof typeof STATIC_SOCIAL, string>>;
/** 'static': the screen as built. Otherwise the header's background image and the text. */
type About = 'static' | { image: 'none' | 'url'; text: string };

/**
 * The beginning of the built-in about text. It is tested with `startsWith`, so the rest of that
 * text is free to change.
 */
const STATIC_ABOUT = 'Velmora موقع عربي';

/** A social-links case and an about case, on one more screen. */
const SITE_PAIRS: ReadonlyArray<{ name: string; social: Case<Social>; about: Case<About> }> = [
  { social: named(NOT_OBJECTS, 'reply null', {}), about: named(NOT_OBJECTS, 'reply null', 'static' as const) },
  {
    social: named(SOCIAL_SHAPES, 'links empty', {}),
    about: named(ABOUT_SHAPES, 'members numbers', { image: 'none' as const, text: '5' }),
  },
  {
    social: named(SOCIAL_SHAPES, 'one link sound, two arrays', { twitter: 'https://x.com/velmora' }),
    about: named(ABOUT_SHAPES, 'image sound, text missing', { image: 'url' as const, text: '' }),
  },
].map((pair) => ({ ...pair, name: `${pair.social.name} / ${pair.about.name}` }));

test(titleOf('social links / about replies', SITE_PAIRS), async ({ app, page, service }) => {
  let current: (typeof SITE_PAIRS)[number] | undefined;
  await answerData(page, 'content', (fields) => {
    const c = fields.get('type') === '2' ? current?.social : fields.get('type') === '3' ? current?.about : undefined;
    return c ? json(c.reply).replaceAll('SERVICE', service.url) : undefined;
  });
  for (const pair of SITE_PAIRS) {
    current = pair;
    await app.open();
    await tapTab(page, 'more');
    await settle(page);
    const hrefs: Record<string, string | null> = {};
    for (const network of Object.keys(STATIC_SOCIAL))
      hrefs[network] = await page.locator(`#${network}`).getAttribute('href');
    expect(hrefs, pair.social.name).toEqual({ ...STATIC_SOCIAL, ...pair.social.outcome });
    await expectNoLeakedValues(page);
    await page.locator('#menu_list a[data-screen="about"]').click();
    await expect(page.locator('#about')).toBeVisible();
    const header = await page
      .locator('#about .image_wrapper')
      .evaluate((el) => (el as HTMLElement).style.backgroundImage);
    const text = (await page.locator('#about .content_wrapper').textContent()) ?? '';
    if (pair.about.outcome === 'static') {
      expect({ header, text: text.startsWith(STATIC_ABOUT) }, pair.about.name).toEqual({ header: '', text: true });
    } else {
      expect({ header: header.startsWith('url(') ? 'url' : header, text }, pair.about.name).toEqual({
        header: pair.about.outcome.image,
        text: pair.about.outcome.text,
      });
    }
    await expectNoLeakedValues(page);
  }
  expect(app.alerts).toEqual([]);
  expect(app.consoleLines).not.toContain('Social URLs not found');
});

// ---------------------------------------------------------------------------
// Contact form: what counts as sent.

function emailCase(status: unknown, sent: boolean): Case<boolean> {
  const [name, reply] = emailReply(status);
  return { name, reply, outcome: sent };
}

const EMAIL_CASES: ReadonlyArray<Case<boolean>> = [
  named(NOT_OBJECTS, 'reply null', false),
  emailCase('true', false),
  emailCase('1.0', true),
];

// Sent means a status of `true` or a number or text worth 1, so `1.0` as a text counts as well.
// The texts `true` and `yes`, the number 2 and lists such as `[1]` do not, although a loose
// comparison in JavaScript would accept `[1]`.
test(titleOf('contact replies', EMAIL_CASES), async ({ app, page, service, secrets }) => {
  await app.open();
  await tapTab(page, 'more');
  await page.locator('#menu_list a[data-screen="contact"]').click();
  await expect(page.locator('#contact')).toBeVisible();
  secrets.typed.push('قارئ الرسائل');
  for (const c of EMAIL_CASES) {
    await settle(page);
    await page.locator('#fullname').fill('قارئ الرسائل');
    await page.locator('#email').fill('reader@example.com');
    await shapeNext(service, 'email', c.reply);
    // The send control is away for 3 s after each reply: its tap is
    // dispatched to it all the same, rather than waiting each time.
    await page.locator('#form_submit').evaluate((control) => (control as HTMLElement).click());
    // Neighbouring cases often expect the same message, so the one left from the case before would
    // satisfy the check below if the reply were not waited for.
    await settle(page);
    await expect(page.locator('#status_message'), c.name).toHaveText(
      c.outcome ? 'Email sent successfully' : 'Error. Email not sent',
    );
    // The name is cleared after a refused submission too, so each round fills the fields again.
    await expect(page.locator('#fullname'), c.name).toHaveValue('');
    await expectNoLeakedValues(page);
  }
  // Longer than the 3 seconds for which the control is away after the last reply.
  await expect(page.locator('#form_submit')).toBeVisible({ timeout: 6000 });
  expect(app.alerts).toEqual([]);
  expect(app.consoleLines).toEqual(expect.not.arrayContaining(['Error', 'Authentication Error']));
});

// ---------------------------------------------------------------------------
// Huge replies: the screens fill and the app goes on answering taps.

async function stillAnswers(page: Page): Promise<void> {
  await page.locator('#footer [data-tab="more"]').click();
  await expect(page.locator('#more')).toBeVisible(BIG);
}

// The first three posts are not listed, so 10,000 - 3 = 9,997 cards remain.
test('a first feed page of 10,000 posts gives 9,997 cards and the control', async ({ app, page }) => {
  // Turned into text once, before the route is set, so the callback only hands out the finished
  // string.
  const body = json({ message: 'News', data: { posts: manyPosts(TEN_THOUSAND) } });
  await answerData(page, 'news', (fields) => (fields.get('posts_per_page') === '10' ? body : undefined));
  await app.open();
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(TEN_THOUSAND - 3, BIG);
  await expect(page.locator('#home .more_btn')).toHaveAttribute('data-nextpage', '1');
  await expect(page.locator('#loader')).toBeHidden();
  await expectNoLeakedValues(page);
  await stillAnswers(page);
});

test('a featured slider of 10,000 posts gives 10,000 slides and bullets', async ({ app, page }) => {
  const body = json({ message: 'News', data: { posts: manyPosts(TEN_THOUSAND) } });
  // Only the slider's request is answered with the huge body; the list of the same feed stays the
  // service's own and is checked for its usual 7 cards.
  await answerData(page, 'news', (fields) => (fields.get('posts_per_page') === '3' ? body : undefined));
  await app.open();
  await expect(page.locator('#home .slide')).toHaveCount(TEN_THOUSAND, BIG);
  await expect(page.locator('#home .bullet_row .bullet')).toHaveCount(TEN_THOUSAND, BIG);
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  await expectNoLeakedValues(page);
  await stillAnswers(page);
});

test('a load-more page of 10,000 posts is appended whole', async ({ app, page }) => {
  const body = json({ message: 'News', data: { posts: manyPosts(TEN_THOUSAND) } });
  // Page 2 is what the first tap on the control asks for, so the start-up requests are left to the
  // service.
  await answerData(page, 'news', (fields) => (fields.get('current_page') === '2' ? body : undefined));
  await app.open();
  await page.locator('#home .more_btn').click();
  // Nothing is skipped on a further page: the 7 cards of the first page and all 10,000 new ones
  // add up to 10,007.
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7 + TEN_THOUSAND, BIG);
  await expect(page.locator('#home .more_btn')).toHaveAttribute('data-nextpage', '2');
  await expectNoLeakedValues(page);
  await stillAnswers(page);
});

// Every data request of the search gets the same body. The count of blue badges follows from the
// dealing in `manyPosts`: 10,000 posts over six categories give 1,667 to each of the first four
// and 1,666 to the other two, so rounding up is right only for one of the first four.
test('a search page of 10,000 results shows them all with the control', async ({ app, page }) => {
  const body = json({ message: 'News Search', data: { posts: manyPosts(TEN_THOUSAND) } });
  await answerData(page, 'news/search', () => body);
  await app.open();
  await openSearch(page);
  await search(page, SEARCH_TEXT);
  await expect(page.locator('#search_results .news_div')).toHaveCount(TEN_THOUSAND, BIG);
  // The tab bar stays away while the field has the focus (the keyboard is up).
  await page.locator('#search_bar').blur();
  await expect(page.locator('#search .more_btn')).toHaveAttribute('data-nextpage', '1');
  // Each card wears its own category.
  await expect(page.locator('#search_results .news_div .category.blue')).toHaveCount(
    Math.ceil(TEN_THOUSAND / CATEGORY_IDS.length),
  );
  await expectNoLeakedValues(page);
  await stillAnswers(page);
});

test('a related reply of 10,000 posts fills the carousel', async ({ app, page }) => {
  const body = json({ message: 'News', data: { posts: manyPosts(TEN_THOUSAND) } });
  await answerData(page, 'morenews', () => body);
  await app.open();
  await openFirstHomeCard(page);
  await expect(page.locator('#single .related_slide')).toHaveCount(TEN_THOUSAND, BIG);
  await expect(page.locator('#loader')).toBeHidden();
  await expectNoLeakedValues(page);
  // The article has to be left before the last check, which taps a tab in the footer.
  await backHome(app);
  await stillAnswers(page);
});

test('a poll of 10,000 answers, and results of 10,000 entries', async ({ app, page }) => {
  const answers = Array.from({ length: TEN_THOUSAND }, (_, i) => `إجابة ${i + 1}`);
  await answerData(page, 'activepoll', () => json({ data: { posts: [{ post_id: 12, post_title: 'سؤال', answers }] } }));
  // Votes alternate between 0 and 1, which makes 5,000 in total and matches the count. The second
  // answer has 1 of 5,000, or 0.02%, so its label must read 0%.
  await answerData(page, 'getpollsresults', () =>
    json({ results: answers.map((text, i) => [text, [i % 2]]), count: TEN_THOUSAND / 2 }),
  );
  await app.open();
  await tapTab(page, 'vote');
  await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(TEN_THOUSAND, BIG);
  await expectNoLeakedValues(page);
  // Choosing the last of the 10,000 answers shows that the far end of the list works as well as
  // its start.
  await page.locator('#answer_wrapper input[type="radio"]').last().check();
  await page.locator('#submit_poll .submit_btn').click();
  await expect(page.locator('#poll_wrapper .result')).toHaveCount(TEN_THOUSAND, BIG);
  await expect(page.locator('#poll_wrapper .result .result_title').nth(1)).toHaveText('إجابة 2 (0%)');
  await expectNoLeakedValues(page);
  await stillAnswers(page);
});

test('an article body of 5 MB is shown whole, and its related posts follow', async ({ app, page }) => {
  const { markup, paragraphs } = fiveMbMarkup();
  await answerData(page, 'news/single', () => json(single({ ...GOOD_POST, post_category: [4], field_desc: markup })));
  await app.open();
  await openFirstHomeCard(page);
  // Only direct children are counted, and all 5,307 must be there, so a text cut short or wrapped
  // in another element would fail.
  await expect(page.locator('#single .single_content > p')).toHaveCount(paragraphs, BIG);
  await expect(page.locator('#single .related_slide').first()).toBeAttached();
  await expect(page.locator('#loader')).toBeHidden();
  await expectNoLeakedValues(page);
  await backHome(app);
  await stillAnswers(page);
});

test('an about text of 5 MB is shown whole', async ({ app, page }) => {
  const { markup, paragraphs } = fiveMbMarkup();
  // Only the about text is replaced; the social links of the same operation come from the service.
  await answerData(page, 'content', (fields) =>
    fields.get('type') === '3' ? json({ data: { image_url: 'none', text: markup } }) : undefined,
  );
  await app.open();
  await tapTab(page, 'more');
  await page.locator('#menu_list a[data-screen="about"]').click();
  await expect(page.locator('#about .content_wrapper > p')).toHaveCount(paragraphs, BIG);
  await expectNoLeakedValues(page);
  // The about screen is reached from the more screen, so going back leads there and not to home.
  await app.pressBack();
  await expect(page.locator('#more')).toBeVisible();
  await stillAnswers(page);
});
