import { expect, test, type ServiceControls, type WireEntry } from './fixtures';
import { tab } from './support/screens';

/**
 * Post pictures in WebKit, counted on the wire: WebKit starts an image's
 * download the moment it has an address (before `loading` or a hold set
 * after it counts), and nothing the page does ends a download once begun.
 */

const PICTURE_PATH = '/__test-page/pictures/';
const picture = (service: ServiceControls, name: string, bytes = 4000): string =>
  `${service.url}${PICTURE_PATH}${name}.svg?w=640&h=360&bytes=${bytes}`;

const post = (id: number, image: string) => ({
  post_id: id,
  post_title: `عنوان الخبر رقم ${id}`,
  field_image_resized: image,
  post_arabic_date: 'السبت 19 ديسمبر 2026',
  post_category: [4],
});

/** One reply for slider and list: three slides, then seven cards. */
const SLIDES = ['slide-1', 'slide-2', 'slide-3'];
const CARDS = ['card-1', 'card-2', 'card-3', 'card-4', 'card-5', 'card-6', 'card-7'];

async function feedOf(service: ServiceControls, names: readonly string[], bytes?: number): Promise<void> {
  await service.override('news', {
    message: 'News',
    data: { posts: names.map((name, i) => post(i + 1, picture(service, name, bytes))) },
  });
}

/** The names of the pictures asked for so far, in order (each request once). */
const asked = (wire: readonly WireEntry[]): string[] =>
  wire
    .filter((entry) => entry.kind === 'picture' && entry.path.startsWith(PICTURE_PATH))
    .map((entry) => entry.path.slice(PICTURE_PATH.length).split('.')[0] ?? '');

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

test('the first slide’s picture goes alone: while it is held, no other picture is asked for', async ({
  app,
  service,
}) => {
  await feedOf(service, [...SLIDES, ...CARDS]);
  await service.hold(`${PICTURE_PATH}slide-1\\.svg`);
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', CARDS.length);
  // A while for anything asked for too soon to show up.
  await pause(500);
  expect(asked(await service.wire())).toEqual(['slide-1']);
  // Let go, the first cards' come next, and no picture is asked for twice.
  await service.release(`${PICTURE_PATH}slide-1\\.svg`);
  await app.waitFor(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'))
      .slice(0, 2)
      .every((image) => image.complete && image.naturalWidth > 0),
  );
  const names = asked(await service.wire());
  expect(names.slice(0, 3).sort()).toEqual(['card-1', 'card-2', 'slide-1']);
  expect(new Set(names).size).toBe(names.length);
});

test('search results: at most three pictures on their way at once, the others wait their turn', async ({
  app,
  service,
}) => {
  const names = Array.from({ length: 10 }, (_, i) => `result-${i + 1}`);
  await service.override('news/search', {
    message: 'News Search',
    data: { posts: names.map((name, i) => post(i + 1, picture(service, name))) },
  });
  await service.hold(`${PICTURE_PATH}result-`);
  await app.open();
  await tab(app, 'search');
  await app.fill('#search_bar', 'فن');
  await app.press('#search_bar', 'Enter');
  await app.waitForCount('#search .news_div', names.length);
  await pause(500);
  expect(asked(await service.wire()).length).toBeLessThanOrEqual(3);
  expect(await service.held(`${PICTURE_PATH}result-`)).toBeGreaterThan(0);
});

test('a card tapped while pictures hang opens its article: they never hold every connection', async ({
  app,
  service,
}) => {
  await feedOf(service, [...SLIDES, ...CARDS]);
  // Every picture stays unanswered, as on a link too slow to bring any.
  await service.hold(PICTURE_PATH);
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', CARDS.length);
  // Past the time after which the pictures behind the first slide's start anyway.
  await app.waitFor(() => document.querySelectorAll('#home .post_image[src]').length >= 2, undefined, {
    timeout: 8000,
  });
  await pause(500);
  const held = await service.held(PICTURE_PATH);
  expect(held).toBeGreaterThan(0);
  await service.override('news/single', { message: 'News', data: { posts: [post(2, 'none')] } });
  await app.tap('#home .latest_news .news_div');
  await app.waitFor(
    () => document.querySelector('#single .single_title')?.textContent === 'عنوان الخبر رقم 2',
    undefined,
    {
      timeout: 10_000,
      message: 'the article, before the client gives up on its token',
    },
  );
  expect(await app.consoleLines()).not.toContain('Authentication Error');
});

test('the first slide’s picture, warmed by the early script, is downloaded once', async ({ app, service }) => {
  // A photograph's weight over a slow link: the warm-up is still on its way when the slide is drawn.
  await feedOf(service, [...SLIDES, ...CARDS], 92_000);
  await service.link(60_000);
  await app.open();
  await app.waitFor(
    () => {
      const image = document.querySelector<HTMLImageElement>('#home .slide_image');
      return !!image && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 15_000, message: 'the first slide’s picture' },
  );
  expect(asked(await service.wire()).filter((name) => name === 'slide-1')).toHaveLength(1);
});

test('while a new search is on its way, the shown results’ pictures out of view wait for it', async ({
  app,
  service,
}) => {
  const results = (prefix: string) => ({
    message: 'News Search',
    data: { posts: Array.from({ length: 10 }, (_, i) => post(i + 1, picture(service, `${prefix}-${i + 1}`))) },
  });
  await service.override('news/search', results('first'));
  await service.hold(`${PICTURE_PATH}first-`);
  await app.open();
  await tab(app, 'search');
  await app.fill('#search_bar', 'فن');
  await app.press('#search_bar', 'Enter');
  await app.waitForCount('#search .news_div', 10);
  await expect.poll(() => service.held(`${PICTURE_PATH}first-`)).toBe(3);
  // Results near the view whose pictures wait their turn behind the three on their way.
  const waiting = await app.evaluate(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#search .post_image')).filter((image) => {
        const { top } = image.getBoundingClientRect();
        return !image.hasAttribute('src') && top >= innerHeight && top < innerHeight * 1.5;
      }).length,
  );
  expect(waiting, 'pictures near the view, not in it, waiting').toBeGreaterThan(0);

  // The next search's reply comes late, as on a slow link; meanwhile the three come in.
  await service.override('news/search', results('second'));
  await service.latency(2000, { operation: 'news/search', step: 'data' });
  await app.press('#search_bar', 'Enter');
  await pause(200);
  const before = asked(await service.wire()).length;
  await service.release(`${PICTURE_PATH}first-`);
  await pause(1000);
  const inView = await app.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#search .post_image'))
      .filter((image) => image.getBoundingClientRect().top < innerHeight)
      .map((image) => new URL(image.src || 'http://x/').pathname.split('/').pop()?.split('.')[0]),
  );
  const meanwhile = asked(await service.wire()).slice(before);
  expect(
    meanwhile.filter((name) => !inView.includes(name)),
    'pictures out of view asked for while the search was on its way',
  ).toEqual([]);
  await app.waitFor(() => document.querySelector('#search .post_image')?.getAttribute('src')?.includes('second-1'));
});

test('after a fast scroll down a long feed and back on a slow link, a tapped card opens its article', async ({
  app,
  service,
}) => {
  // Thirty cards of photographs' weight: scrolled past faster than the link brings them.
  const names = Array.from({ length: 33 }, (_, i) => `photo-${i + 1}`);
  await feedOf(service, names, 60_000);
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', names.length - 3);
  await app.waitFor(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'))
        .slice(0, 2)
        .every((image) => image.complete && image.naturalWidth > 0),
    undefined,
    { message: 'the first screen’s pictures' },
  );
  // Then the link slows down.
  await service.link(20_000);
  const height = await app.evaluate(() => document.documentElement.scrollHeight);
  // A flick down and back: each card passes through the view for a frame or two.
  const stops = Array.from({ length: Math.ceil(height / 400) + 1 }, (_, i) => Math.min(i * 400, height));
  for (const y of [...stops, ...stops.reverse()]) {
    await app.scrollTo(y);
    await pause(60);
  }
  await service.override('news/single', { message: 'News', data: { posts: [post(2, 'none')] } });
  await app.tap('#home .latest_news .news_div');
  await app.waitFor(
    () => document.querySelector('#single .single_title')?.textContent === 'عنوان الخبر رقم 2',
    undefined,
    { timeout: 10_000, message: 'the article, before the client gives up on its token' },
  );
  expect(await app.consoleLines()).not.toContain('Authentication Error');
});

test('pictures that never answer free their places: the cards in view below them still show theirs', async ({
  app,
  service,
}) => {
  await feedOf(service, [...SLIDES, ...CARDS]);
  const hung = `${PICTURE_PATH}card-[123]\\.svg`;
  await service.hold(hung);
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', CARDS.length);
  await expect.poll(() => service.held(hung), { timeout: 10_000 }).toBe(3);
  // The three held cards stay near the view, the next two come into it.
  await app.evaluate(() => {
    const fourth = document.querySelectorAll('#home .latest_news .news_div')[3];
    window.scrollTo(0, scrollY + (fourth?.getBoundingClientRect().top ?? 0) - 100);
  });
  await app.waitFor(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'))
        .slice(3, 5)
        .every((image) => image.complete && image.naturalWidth > 0),
    undefined,
    { timeout: 20_000, message: 'the fourth and fifth cards’ pictures' },
  );
  expect(await service.held(hung)).toBe(3);
});

test('an article with many pictures in its text, on a slow link: a related card tapped opens its article', async ({
  app,
  service,
}) => {
  const body = Array.from(
    { length: 12 },
    (_, i) => `<p>فقرة ${i + 1}</p><img src="${picture(service, `body-${i + 1}`, 60_000)}" width="600" height="400">`,
  ).join('');
  const story = (id: number, text = '<p>نص</p>') => ({
    ...post(id, 'none'),
    post_link: `https://www.velmora.example/news/${id}`,
    field_desc: text,
  });
  await service.override('news/single', { message: 'News', data: { posts: [story(5, body)] } });
  await service.override('morenews', {
    message: 'News',
    data: { posts: [11, 12, 13, 14].map((id) => post(id, 'none')) },
  });
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', 7);
  await service.link(20_000);
  await app.tap('#home .latest_news .news_div');
  await app.waitForCount('#single .related_slide', 4, { timeout: 10_000 });
  await app.evaluate(() => document.querySelector('#single .related_slide')?.scrollIntoView({ block: 'center' }));
  await service.override('news/single', { message: 'News', data: { posts: [story(12)] } });
  await app.tap('#single .related_slide .news_div');
  await app.waitFor(
    () => document.querySelector('#single .single_title')?.textContent === 'عنوان الخبر رقم 12',
    undefined,
    { timeout: 10_000, message: 'the related article, before the client gives up on its token' },
  );
  expect(await app.consoleLines()).not.toContain('Authentication Error');
});
