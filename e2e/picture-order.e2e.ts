/*
 * Checks when the home screen asks for its pictures, by holding replies back and looking at what
 * has been requested meanwhile. The picture handler logs each name and then waits on a gate, a
 * promise the test settles once the picture may arrive or must fail. The news reply is overridden
 * so that its first three posts are slides and any later ones cards. Routes and overrides have to
 * be in place before the app opens, or the first requests would escape them. Two tests hold a
 * script back in the same way, to place picture requests before or after code.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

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
      // Both first cards share one gate and are let go together. Slides 2 and 3 and the lower
      // cards have none, so they would be answered at once if asked for.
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
      // Ten posts less the three slides leave seven cards. Their presence shows the list is drawn
      // while the first slide's picture is still held.
      await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
      // A while for anything asked for too soon to show up.
      await page.waitForTimeout(300);
      expect(asked).toEqual(['slide-1']);

      // A failed picture has to let the next ones start just as an arrived one does, hence the two
      // runs.
      first.open(lead);
      // Well within the time limit that would start them anyway.
      await expect.poll(() => asked.slice().sort(), { timeout: 2000 }).toEqual(['slide-1', ...FIRST_CARDS].sort());
      await page.waitForTimeout(300);
      // The slide and two cards: nothing further may start while the cards' pictures are held.
      expect(asked).toHaveLength(3);

      cards.open('ok');
      // Every other picture shows once scrolled to, in the box it had.
      await page.locator('#home .latest_news .more_btn').scrollIntoViewIfNeeded();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image')).every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      );
      // Slides are checked only for having been given a source, not for having finished loading.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#home .slide_image')).every((image) => image.hasAttribute('src')),
      );
      // Compared as sets, so neither order nor a repeated request matters here.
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
    // An exact match, so it also shows that no slide picture was asked for.
    await expect.poll(() => asked.slice().sort(), { timeout: 2000 }).toEqual(FIRST_CARDS.slice().sort());
  });
});

test('code the reader asks for goes before pictures off the first screen: those on their way stop and start again after it', async ({
  app,
  page,
  service,
}) => {
  const lower = opener();
  // Only the lower cards are held. The slides' and first cards' pictures arrive at once, which
  // lets the app go on to the lower ones.
  const asked = await servePictures(page, new Map(LOWER_CARDS.map((name) => [name, lower.gate] as const)));
  await service.override('news', {
    message: 'News',
    data: { posts: [...SLIDES, ...FIRST_CARDS, ...LOWER_CARDS].map((name, i) => post(i + 1, picture(name))) },
  });
  // Stops and the code's release share one log, so the position of "code" tells how many pictures
  // were stopped before it.
  const events: string[] = [];
  page.on('requestfailed', (request) => {
    const name = new URL(request.url()).pathname.slice(1, -'.svg'.length);
    if (LOWER_CARDS.includes(name)) events.push(`stopped ${name}`);
  });
  let releaseCode: () => void = () => undefined;
  const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
  await page.route(/\/assets\/article-[^/]+\.js$/, async (route) => {
    await codeHeld;
    events.push('code');
    await route.continue();
  });
  await app.open({ waitUntil: 'domcontentloaded' });
  // Pictures below the first screen on their way, and held there, as on a slow link.
  await expect.poll(() => asked.filter((name) => LOWER_CARDS.includes(name)).length).toBeGreaterThan(0);
  const onTheirWay = asked.filter((name) => LOWER_CARDS.includes(name)).length;
  await page.locator('#home .latest_news .news_div').first().click();
  // Each picture under way has to be stopped while the code is still held. With two on their way,
  // the log holds two stops here and "code" then lands at index 2.
  await expect.poll(() => events.length).toBe(onTheirWay);
  await page.waitForTimeout(300);
  // None asked for again while the code is on its way.
  expect(asked.filter((name) => LOWER_CARDS.includes(name))).toHaveLength(onTheirWay);
  releaseCode();
  await expect.poll(() => events.indexOf('code')).toBe(onTheirWay);
  await expect(page.locator('#single')).toBeVisible();
  // Opened before going back, so that the pictures asked for again are answered without delay.
  lower.open('ok');
  await app.pressBack();
  await page.locator('#home .latest_news .more_btn').scrollIntoViewIfNeeded();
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
  // Matches by the end of the path alone, since this picture is named without a host.
  await page.route(/\/lead-probe\.svg$/, (route) => {
    leadAsked = true;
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
  // Returns as soon as the document starts to arrive. Waiting for the load event would hang, as
  // the main script is released only further down.
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  // The main script is still held here, so the request cannot have come from it.
  await expect.poll(() => leadAsked).toBe(true);
  releaseMain();
  await expect(page.locator('#home .slide').first()).toBeVisible();
});
