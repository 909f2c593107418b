/*
 * Drives the app through whole reader journeys and checks each one twice: on the page, and in what
 * the service received or stored. The story journeys share one helper, which reads a card's id and
 * title, taps it, and returns the id once the article is showing, so a test can look for that id
 * in the requests sent. Request and console logs grow as a test runs, so tests read the last
 * entry, slice from a remembered length, or clear the log first.
 */
import { sentFields } from '../e2e/support/service';
import { expect, test, type WebKitApp } from './fixtures';
import { menu, tab } from './support/screens';

/**
 * What an iPhone reader does on each screen, in WebKit: open stories from a
 * card, a slide and the related row, page a feed, search, vote, write to the
 * site, read about it, share, and tap fast or twice.
 */

const FIRST_CARD = '#home .latest_news .news_div';

/** Taps `opener` and waits for its article: the screen shows the opener's title. Gives the post's id. */
async function openFrom(app: WebKitApp, opener: string): Promise<string> {
  // Read before the tap: a related card sits inside the article screen, which the tap fills with
  // another story. The two title classes let one helper serve cards and slides.
  const [id, title] = await app.evaluate((selector) => {
    const el = document.querySelector(selector)!;
    return [el.getAttribute('data-id') ?? '', el.querySelector('.news_title, .slide_title')?.textContent?.trim() ?? ''];
  }, opener);
  // An opener without data-id gives an empty string, and the test stops here instead of tapping
  // something that names no post.
  expect(id).not.toBe('');
  await app.tap(opener);
  await app.waitForVisible('#single .single_body');
  // A visible body is not enough when the tap came from a related card: the previous article's
  // body already shows. The title tells the new article from the old one.
  await app.waitFor((want) => document.querySelector('#single .single_title')?.textContent?.trim() === want, title, {
    message: `the article "${title}"`,
  });
  return id;
}

test('a feed card opens its article with picture, body and related cards; the back control leads home', async ({
  app,
  service,
}) => {
  await app.open();
  const id = await openFrom(app, FIRST_CARD);
  const shown = await app.evaluate(() => {
    const text = (s: string) => document.querySelector(s)?.textContent?.trim() ?? '';
    const column = document.querySelector('#single .single_content')!.getBoundingClientRect().width;
    // With no picture in the text this list is empty and the width check below holds trivially, so
    // a story without pictures still passes.
    const images = Array.from(
      document.querySelectorAll('#single .single_content img'),
      (i) => i.getBoundingClientRect().width,
    );
    return {
      category: text('#single .single_category') !== '',
      alt: document.querySelector('#single .single_image')?.getAttribute('alt') === text('#single .single_title'),
      date: text('#single .source_time .date') !== '',
      body: text('#single .single_content') !== '',
      imagesInColumn: images.every((width) => width <= column),
    };
  });
  expect(shown).toEqual({ category: true, alt: true, date: true, body: true, imagesInColumn: true });
  // Field order counts as well as content: the token goes first, then the id that the card
  // carried.
  expect((await sentFields(service, 'news/single')).at(-1)).toEqual([
    ['returned_token', expect.any(String)],
    ['post_id', id],
  ]);
  await app.waitForVisible('#single .related_slide');
  // The first field is dropped, and the rest must match in order. The related row must be asked
  // for with the article just opened as current_id.
  expect((await sentFields(service, 'morenews')).at(-1)?.slice(1)).toEqual([
    ['category', expect.stringMatching(/^\d+$/)],
    ['current_id', id],
    ['current_page', '1'],
    ['posts_per_page', '4'],
  ]);

  await app.tap('#single .back_btn');
  await app.waitForVisible('#home');
  expect(await app.activeScreen()).toBe('home');
});

test('a featured slide and a related card open their articles; the back button leads home', async ({ app }) => {
  await app.open();
  await openFrom(app, '#home .slide[data-id]');
  await app.waitForVisible('#single .related_slide .news_div');
  const before = await app.text('#single .single_title');
  await openFrom(app, '#single .related_slide .news_div');
  // Proves the related card was another story. With equal titles, the helper's wait would have
  // been met by the article already on screen.
  expect(await app.text('#single .single_title')).not.toBe(before);

  // Two articles were opened in a row, yet one back must reach home, not the first article.
  await app.pressBack();
  await app.waitForVisible('#home');
});

test('المزيد pages the feed until "No news found": ten cards a tap, then no control and no message', async ({
  app,
  service,
}) => {
  await app.open();
  const list = '#home .latest_news';
  await app.waitForCount(`${list} .news_div`, 7);
  let cards = 7;
  // Follows the control's data-nextpage, which runs one behind the page a tap requests: at 1, the
  // tap asks for page 2.
  let next = 1;
  for (;;) {
    expect(await app.attribute(`${list} a.more_btn`, 'data-nextpage')).toBe(String(next));
    // Remembered before the tap, so that the slice below holds just the lines this tap caused.
    const lines = (await app.consoleLines()).length;
    await app.tap(`${list} a.more_btn`);
    await app.waitForHidden('#loader');
    // The loader can also count as hidden before it has appeared, so this waits for a real
    // outcome: more cards, or the control gone.
    await app.waitFor(
      ([l, n]) => document.querySelectorAll(`${l} .news_div`).length > n || !document.querySelector(`${l} a.more_btn`),
      [list, cards] as const,
    );
    const added = (await app.count(`${list} .news_div`)) - cards;
    // The end of the feed: the control goes and no card is added. Leaving here also skips the
    // console check, which expects a page of posts.
    if ((await app.count(`${list} a.more_btn`)) === 0) {
      expect(added).toBe(0);
      break;
    }
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThanOrEqual(10);
    // One console line: the page's posts.
    const logged = (await app.consoleLines()).slice(lines);
    expect(logged).toHaveLength(1);
    expect((JSON.parse(logged[0] ?? '') as unknown[]).length).toBe(added);
    cards += added;
    next += 1;
    // Bounds the loop, so a feed that never runs out fails the test instead of paging on.
    expect(next).toBeLessThan(10);
  }
  expect(next).toBeGreaterThanOrEqual(3);
  expect(await app.alerts()).toEqual([]);
  // Keeps the requests for ten posts. The opening load is one of them, so there is one more than
  // there were taps: if the loop ends with next at 3, three taps were made and pages 1, 2, 3 and 4
  // were requested.
  const pages = (await sentFields(service, 'news')).filter((fields) =>
    fields.some(([n, v]) => n === 'posts_per_page' && v === '10'),
  );
  expect(pages.map((fields) => fields.find(([n]) => n === 'current_page')?.[1])).toEqual(
    Array.from({ length: next + 1 }, (_, i) => String(i + 1)),
  );
});

test('search with Enter: the Arabic text reaches the service intact, the form never submits, a result opens its story', async ({
  app,
  service,
}) => {
  // Arabic, spaces and punctuation: the seed holds a story with this title.
  const query = '.. هل برجك بينها؟';
  await app.open();
  await tab(app, 'search');
  await app.fill('#search_bar', query);
  await app.press('#search_bar', 'Enter');
  await app.waitForVisible('#search .news_div');
  expect((await sentFields(service, 'news/search')).at(-1)?.slice(1)).toEqual([
    ['search', query],
    ['current_page', '1'],
    ['posts_per_page', '10'],
  ]);
  // A natively submitted GET form would reload the page with its fields after a question mark in
  // the address.
  expect(await app.currentUrl()).not.toContain('?');
  expect(await app.alerts()).toEqual([]);

  await openFrom(app, '#search .news_div');
  await app.tap('#single .back_btn');
  await app.waitForVisible('#home');
});

// The seeded active poll: id 12, four answers with 12, 7, 5 and 3 votes.
const ANSWERS = ['مشاهدة فيلم في المنزل', 'الخروج مع الأصدقاء', 'تجربة وصفة جديدة', 'ممارسة الرياضة'];

test('a vote is counted, its results replace the answers, and they show at once after a reload', async ({
  app,
  service,
}) => {
  await app.open();
  await tab(app, 'vote');
  await app.waitForCount('#answer_wrapper .radio_div', 4);
  expect(await app.texts('#answer_wrapper label')).toEqual(ANSWERS);
  // A tap on the label selects its radio.
  await app.tap('#answer_wrapper label', 1);
  expect(
    await app.evaluate((v) => document.querySelector<HTMLInputElement>(`input[value="${v}"]`)?.checked, ANSWERS[1]),
  ).toBe(true);
  await app.tap('#submit_poll .submit_btn');
  await app.waitForCount('#poll_wrapper .results_wrapper .result', 4);
  await app.waitForHidden('#answer_wrapper');
  // Polled, because the line may be logged a moment after the results are drawn.
  await expect.poll(() => app.consoleLines()).toContain('Poll Submited');
  expect(await service.votes()).toEqual([expect.objectContaining({ pollid: 12, chosen_answer: ANSWERS[1] })]);

  // A later start: the results already count the vote, 13, 8, 5 and 3 of 28.
  await app.open();
  await tab(app, 'vote');
  await app.waitForCount('#poll_wrapper .results_wrapper .result', 4);
  // The vote lifts the second answer from 7 to 8 and the total from 27 to 28. So 12/28 is 42.9%,
  // shown as 43, and 8/28 is 28.6%, shown as 29. Each share is rounded by itself, which is why the
  // four add up to 101.
  expect(await app.texts('#poll_wrapper .results_wrapper .result_title')).toEqual([
    `${ANSWERS[0]} (43%)`,
    `${ANSWERS[1]} (29%)`,
    `${ANSWERS[2]} (18%)`,
    `${ANSWERS[3]} (11%)`,
  ]);
  expect(await app.count('#answer_wrapper .radio_div')).toBe(0);
  const share = await app.evaluate(() => {
    const row = document.querySelectorAll('#poll_wrapper .results_wrapper .result')[1]!;
    return row.querySelector('.percentage')!.getBoundingClientRect().width / row.getBoundingClientRect().width;
  });
  // Two digits mean a tolerance of 0.005 around 0.2857, so a bar drawn from the rounded 29% passes
  // as well as one drawn from the exact share.
  expect(share).toBeCloseTo(8 / 28, 2);
  expect(await app.alerts()).toEqual([]);
});

test('a contact message typed in Arabic is stored, the status shows, and the send control comes back after 3 s', async ({
  app,
  service,
}) => {
  const typed = {
    fullname: 'سارة أحمد',
    email: 'sara@example.com',
    phonenumber: '050 123 4567',
    message: 'مرحبا، سؤال عن الوصفة',
  };
  await app.open();
  await menu(app, 'contact');
  // The keys of the typed object double as the ids of the form's fields; the stored record uses
  // other names for two of them.
  for (const [id, value] of Object.entries(typed)) await app.type(`#${id}`, value);
  await app.tap('#form_submit');
  await app.waitFor(() => document.querySelector('#status_message')?.textContent === 'Email sent successfully');
  await app.waitForVisible('#status_message');
  // Seen hidden first, so that the later wait for the control observes its return and not the
  // state before sending.
  await app.waitForHidden('#form_submit');
  for (const id of Object.keys(typed)) expect(await app.value(`#${id}`)).toBe('');
  expect(await service.messages()).toEqual([
    expect.objectContaining({
      full_name: typed.fullname,
      email: typed.email,
      phone_number: typed.phonenumber,
      message: typed.message,
    }),
  ]);
  await app.waitForVisible('#form_submit', { timeout: 6_000 });
  await app.waitForHidden('#status_message');
  // The sender's name must not leak into the console.
  expect((await app.consoleLines()).join('\n')).not.toContain('سارة');
  expect(await app.alerts()).toEqual([]);
});

test('about shows the service text and its header picture, and leads back to more', async ({ app, service }) => {
  await app.open();
  await menu(app, 'about');
  await app.waitFor(() => document.querySelector('#about .content_wrapper h2')?.textContent === 'من نحن');
  expect(await app.count('#about .content_wrapper li')).toBe(5);
  // The computed style shows just that the picture is declared, and would read the same if its
  // download failed. Hence the separate look at the wire below.
  const header = await app.evaluate(() => {
    const style = getComputedStyle(document.querySelector('#about .image_wrapper')!);
    return { image: style.backgroundImage, size: style.backgroundSize, height: style.height };
  });
  expect(header).toEqual({ image: expect.stringMatching(/\/images\/about\.png"?\)$/), size: 'cover', height: '200px' });
  // The picture itself came, from the service's own origin.
  await expect
    .poll(async () => (await service.wire()).find((entry) => entry.path === '/images/about.png')?.status)
    .toBe(200);
  await app.tap('#about [data-back]');
  await app.waitForVisible('#more');
});

test("share without the browser's share sheet copies the story's address and says so", async ({ app }) => {
  await app.open();
  await openFrom(app, FIRST_CARD);
  // WebKit on a desktop has no Web Share: the app's fallback is what runs.
  expect(await app.evaluate(() => typeof navigator.share)).toBe('undefined');
  await app.tap('#single .share_icon');
  await app.waitForVisible('.share_notice');
  // Read at once, since the notice takes itself away. The check below is turned round: the list
  // holds the accepted texts, and the notice must match one of them.
  const notice = await app.text('.share_notice');
  // Copied, or (the clipboard refused) the address itself shown to copy by hand.
  expect(['تم نسخ الرابط', expect.stringMatching(/^https:\/\/www\.velmora\.example\/news\/\d+$/)]).toContainEqual(
    notice,
  );
  await app.waitForHidden('.share_notice', { timeout: 4_000 });
  expect(await app.activeScreen()).toBe('single');
});

test('tabs tapped in quick succession end on the last one, highlighted, each screen filled once', async ({
  app,
  service,
}) => {
  await app.open();
  // Despite its name the selector matches all seven cards. Waiting for them keeps the feed's
  // opening request out of the log cleared next.
  await app.waitForCount(FIRST_CARD, 7);
  await service.clearRequests();
  // No wait between taps, so a screen may still be loading when the next tap leaves it. Search and
  // vote come up twice to show whether a return loads them again.
  for (const name of ['search', 'vote', 'more', 'home', 'search', 'vote'] as const) {
    await app.tap(`#footer [data-tab="${name}"]`);
  }
  await app.waitForVisible('#vote');
  await app.waitFor(() => (document.querySelector('#vote .poll_question')?.textContent ?? '') !== '');
  expect(await app.activeScreen()).toBe('vote');
  expect(
    await app.evaluate(() =>
      Array.from(document.querySelectorAll('#footer .footer_item.active'), (el) => el.getAttribute('data-tab')),
    ),
  ).toEqual(['vote']);
  // Every other screen is hidden, its loaders too.
  expect(
    await app.evaluate(() => Array.from(document.querySelectorAll('section.screen:not([hidden])'), (el) => el.id)),
  ).toEqual(['vote']);
  await app.waitForHidden('#loader');
  // One operation can log several steps; counting the data step alone gives one entry per actual
  // load.
  const asked = (await service.requests()).filter((r) => r.step === 'data').map((r) => r.operation);
  // Vote was tapped twice, but its poll may be fetched just once.
  expect(asked.filter((op) => op === 'activepoll')).toHaveLength(1);
  expect(asked.filter((op) => op === 'content').length).toBeLessThanOrEqual(2);
  expect(await app.alerts()).toEqual([]);
});

test('a double tap on a card opens its story once', async ({ app, service }) => {
  await app.open();
  await app.waitForCount(FIRST_CARD, 7);
  await app.doubleTap(FIRST_CARD);
  await app.waitForVisible('#single .single_body');
  await app.waitFor(() => (document.querySelector('#single .single_title')?.textContent ?? '') !== '');
  await app.waitForVisible('#single .related_slide');
  // Leaves time for a second story request to show up; counting straight away could miss one set
  // off by the second tap.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await sentFields(service, 'news/single')).toHaveLength(1);
  expect(await app.activeScreen()).toBe('single');
});
