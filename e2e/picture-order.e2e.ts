import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { scrollDownTo } from './support/scroll';

const HOST = 'https://img.velmora-test.example';
const picture = (name: string) => `${HOST}/${name}.svg`;
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="100%" height="100%"/></svg>';

const post = (id: number, image: string) => ({
  post_id: id,
  post_title: `عنوان الخبر رقم ${id}`,
  field_image_resized: image,
  post_arabic_date: 'السبت 19 ديسمبر 2026',
  post_category: [4],
});

// One reply serves slider and list: three slides, then the cards.
const SLIDES = ['slide-1', 'slide-2', 'slide-3'];
/**
 * Cards whose pictures are expected right after the first slide's; those of the lower cards have
 * to wait longer.
 */
const FIRST_CARDS = ['card-1', 'card-2'];
const LOWER_CARDS = ['card-3', 'card-4', 'card-5', 'card-6', 'card-7'];

/**
 * Answers each picture when its name's gate opens (at once when it has
 * none), or fails it; records the order in which they were asked for.
 */
async function servePictures(page: Page, held: Map<string, Promise<'ok' | 'fail'>>): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${HOST}/**`, async (route: Route) => {
    // Drops the leading slash and the extension: "/card-1.svg" becomes "card-1", the key used in
    // the map of gates.
    const name = new URL(route.request().url()).pathname.slice(1, -'.svg'.length);
    // Logged before the wait, so a picture still held already counts as asked for.
    asked.push(name);
    const answer = (await held.get(name)) ?? 'ok';
    // The page may have dropped the request while it was held; answering it then rejects, and the
    // catch keeps that from failing the test.
    if (answer === 'fail') await route.abort().catch(() => undefined);
    else await route.fulfill({ contentType: 'image/svg+xml', body: SVG }).catch(() => undefined);
  });
  // The array is live: it goes on growing after the return, so tests read it again at each step.
  return asked;
}

/**
 * A promise with its resolver handed out. The promise runs its callback at once, so open is set
 * before the return; only the first call to it counts.
 */
function opener(): { gate: Promise<'ok' | 'fail'>; open: (answer: 'ok' | 'fail') => void } {
  let open!: (answer: 'ok' | 'fail') => void;
  const gate = new Promise<'ok' | 'fail'>((resolve) => (open = resolve));
  return { gate, open };
}

test.describe('the first screen’s pictures come first', () => {
  for (const lead of ['ok', 'fail'] as const) {
    test(`the first slide's, then the first cards', then the rest; the first slide's ${lead === 'ok' ? 'arrives' : 'fails'}`, async ({
      app,
      page,
      service,
    }) => {
      const first = opener();
      const cards = opener();
      const asked = await servePictures(
        page,
        new Map([['slide-1', first.gate], ...FIRST_CARDS.map((name) => [name, cards.gate] as const)]),
      );
      await service.override('news', {
        message: 'News',
        data: { posts: [...SLIDES, ...FIRST_CARDS, ...LOWER_CARDS].map((name, i) => post(i + 1, picture(name))) },
      });
      // The first slide's picture is held past the load event the default open waits for.
      await app.open({ waitUntil: 'domcontentloaded' });
      await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
      // A while for anything asked for too soon to show up.
      await page.waitForTimeout(300);
      expect(asked).toEqual(['slide-1']);

      first.open(lead);
      // Well within the time limit that would start them anyway.
      await expect.poll(() => asked.slice().sort(), { timeout: 2000 }).toEqual(['slide-1', ...FIRST_CARDS].sort());
      await page.waitForTimeout(300);
      expect(asked).toHaveLength(3);

      cards.open('ok');
      // Every other picture shows once scrolled to, in the box it had.
      await scrollDownTo(page, '#home .latest_news .more_btn');
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image')).every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      );
      // And each slide's as the slider brings it near.
      await page.evaluate(() => window.scrollTo(0, 0));
      for (const bullet of await page.locator('#home .bullet').all()) await bullet.click();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#home .slide_image')).every((image) => image.hasAttribute('src')),
      );
      expect(new Set(asked)).toEqual(new Set([...SLIDES, ...FIRST_CARDS, ...LOWER_CARDS]));
    });
  }

  test('the cards do not wait for a slider that fails', async ({ app, page, service }) => {
    const asked = await servePictures(page, new Map());
    await service.override('news', {
      message: 'News',
      data: { posts: [...SLIDES, ...FIRST_CARDS].map((name, i) => post(i + 1, picture(name))) },
    });
    // The slider's page (three posts) fails; the list's comes.
    await page.route(`${service.url}/api/guest/news`, (route) =>
      /posts_per_page=3(&|$)/.test(route.request().postData() ?? '')
        ? route.fulfill({ status: 500, body: '' })
        : route.continue(),
    );
    await app.open();
    await expect.poll(() => app.alerts).toEqual(['No News Found. Try Again Later']);
    await expect.poll(() => asked.slice().sort(), { timeout: 2000 }).toEqual(FIRST_CARDS.slice().sort());
  });
});

test('at most three pictures are on their way at once; while the reader waits for code, none they cannot see starts', async ({
  app,
  page,
  service,
}) => {
  // The pictures off the first screen answer only when let go, as on a slow link.
  const lower = opener();
  const later = [...SLIDES.slice(1), ...LOWER_CARDS];
  const asked = await servePictures(page, new Map(later.map((name) => [name, lower.gate] as const)));
  await service.override('news', {
    message: 'News',
    data: { posts: [...SLIDES, ...FIRST_CARDS, ...LOWER_CARDS].map((name, i) => post(i + 1, picture(name))) },
  });
  let releaseCode: () => void = () => undefined;
  const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
  let codeAsked = false;
  await page.route(/\/assets\/article-[^/]+\.js$/, async (route) => {
    codeAsked = true;
    await codeHeld;
    await route.continue();
  });
  await app.open({ waitUntil: 'domcontentloaded' });
  const onTheirWay = (): number => asked.filter((name) => later.includes(name)).length;
  await expect.poll(onTheirWay).toBeGreaterThan(0);
  // A while for any picture asked for beyond the three to show up.
  await page.waitForTimeout(500);
  expect(onTheirWay()).toBeLessThanOrEqual(3);

  // The reader opens a story before its code is in: the feed is gone from view.
  await page.locator('#home .latest_news .news_div').first().click();
  await expect.poll(() => codeAsked).toBe(true);
  const before = asked.length;
  lower.open('ok');
  await page.waitForTimeout(500);
  expect(asked.slice(before), 'pictures asked for while the code was on its way').toEqual([]);
  releaseCode();
  await expect(page.locator('#single')).toBeVisible();

  // Back on the feed, with the code in: a picture half a screen below the view starts before the reader is there.
  await app.pressBack();
  const ahead = await page.evaluate(() => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'));
    const next = images.find((image) => !image.hasAttribute('src'));
    if (next) window.scrollTo(0, next.getBoundingClientRect().top + scrollY - innerHeight - 100);
    return next ? images.indexOf(next) : -1;
  });
  expect(ahead, 'a card whose picture has not started').toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate((i) => {
        const image = document.querySelectorAll<HTMLImageElement>('#home .post_image')[i]!;
        return { started: image.hasAttribute('src'), inView: image.getBoundingClientRect().top < innerHeight };
      }, ahead),
    )
    .toEqual({ started: true, inView: false });

  // Every picture comes as the reader scrolls to it.
  await scrollDownTo(page, '#home .latest_news .more_btn');
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image')).every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
});

test('the first slide’s picture from the app’s own origin is asked for before the app’s main script is in', async ({
  page,
  service,
}) => {
  let leadAsked = false;
  let leadAsks = 0;
  await page.route(/\/lead-probe\.svg$/, (route) => {
    leadAsked = true;
    leadAsks += 1;
    return route.fulfill({ contentType: 'image/svg+xml', body: SVG });
  });
  await service.override('news', {
    message: 'News',
    data: { posts: [1, 2, 3].map((id) => post(id, id === 1 ? 'lead-probe.svg' : 'none')) },
  });
  let releaseMain: () => void = () => undefined;
  const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await mainHeld;
    await route.continue();
  });
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  await expect.poll(() => leadAsked).toBe(true);
  releaseMain();
  await expect(page.locator('#home .slide').first()).toBeVisible();
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#home .slide_image')?.complete === true);
  // The slide's own picture is the one warmed: one download.
  expect(leadAsks).toBe(1);
});

test('after a fast scroll down a long feed and back on a slow link, a tapped card opens its article', async ({
  app,
  page,
  service,
}) => {
  // Thirty cards of photographs' weight, from the service's own slow link.
  const photo = (i: number) => `${service.url}/__test-page/pictures/photo-${i}.svg?w=640&h=360&bytes=60000`;
  await service.override('news', {
    message: 'News',
    data: { posts: Array.from({ length: 33 }, (_, i) => post(i + 1, photo(i + 1))) },
  });
  await app.open({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(30);
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'))
      .slice(0, 2)
      .every((image) => image.complete && image.naturalWidth > 0),
  );
  await service.link(20_000);
  // A flick down and back, faster than the link brings the pictures passed.
  await page.evaluate(async () => {
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      });
    const height = document.documentElement.scrollHeight;
    const stops = Array.from({ length: Math.ceil(height / 400) + 1 }, (_, i) => Math.min(i * 400, height));
    for (const y of [...stops, ...stops.reverse()]) {
      window.scrollTo(0, y);
      await frames(4);
    }
  });
  await service.override('news/single', { message: 'News', data: { posts: [post(2, 'none')] } });
  await page.locator('#home .latest_news .news_div').first().click();
  // Before the client gives up on its token.
  await expect(page.locator('#single .single_title')).toHaveText('عنوان الخبر رقم 2', { timeout: 10_000 });
  expect(app.consoleLines).not.toContain('Authentication Error');
});

test('pictures that never answer free their places: the cards in view below them still show theirs', async ({
  app,
  page,
  service,
}) => {
  const path = '/__test-page/pictures/';
  await service.override('news', {
    message: 'News',
    data: {
      posts: [...SLIDES, ...FIRST_CARDS, ...LOWER_CARDS].map((name, i) =>
        post(i + 1, `${service.url}${path}${name}.svg?w=640&h=360&bytes=4000`),
      ),
    },
  });
  const hung = `${path}card-[123]\\.svg`;
  await service.hold(hung);
  await app.open({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  await expect.poll(() => service.held(hung), { timeout: 10_000 }).toBe(3);
  // The three held cards stay near the view, the next two come into it.
  await page.evaluate(() => {
    const fourth = document.querySelectorAll('#home .latest_news .news_div')[3];
    window.scrollTo(0, scrollY + (fourth?.getBoundingClientRect().top ?? 0) - 100);
  });
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image'))
        .slice(3, 5)
        .every((image) => image.complete && image.naturalWidth > 0),
    undefined,
    { timeout: 20_000 },
  );
  expect(await service.held(hung)).toBe(3);
});

test('an article with many pictures in its text, on a slow link: a related card tapped opens its article', async ({
  app,
  page,
  service,
}) => {
  const photo = (name: string) => `${service.url}/__test-page/pictures/${name}.svg?w=640&h=360&bytes=60000`;
  const body = Array.from(
    { length: 12 },
    (_, i) => `<p>فقرة ${i + 1}</p><img src="${photo(`body-${i + 1}`)}" width="600" height="400">`,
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
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  await service.link(20_000);
  await page.locator('#home .latest_news .news_div').first().click();
  await expect(page.locator('#single .related_slide')).toHaveCount(4, { timeout: 10_000 });
  await service.override('news/single', { message: 'News', data: { posts: [story(12)] } });
  await page.locator('#single .related_slide .news_div').first().click();
  // Before the client gives up on its token.
  await expect(page.locator('#single .single_title')).toHaveText('عنوان الخبر رقم 12', { timeout: 10_000 });
  expect(app.consoleLines).not.toContain('Authentication Error');
});
