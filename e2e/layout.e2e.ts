/*
 * Opens the app on prepared service replies and generated pictures, then checks the boxes and
 * computed styles the browser arrives at. A picture's address carries its size, so a test chooses
 * a shape by naming it in a post, and the route handler draws an SVG of exactly that size. Routes
 * and overrides are set before the app opens, because home asks for its feed at start-up. The
 * late-picture tests hold every reply behind one gate, note where things stand, open the gate and
 * compare. The last two groups work the controls by tap and key, and read from the service what
 * was really sent.
 */
import type { Page } from '@playwright/test';
import { expect, formFields, test, type ServiceControls } from './fixtures';
import { scrollDownTo } from './support/scroll';

/** Images of chosen proportions from a web host, answered here. */
async function serveImages(page: Page): Promise<void> {
  // Playwright uses a route only for requests made after it is registered, so callers await this
  // before opening the app.
  await page.route('https://img.velmora-test.example/**', async (route) => {
    // An address ending in 300x900.svg gives w '300' and h '900'. Both stay strings, since they
    // only go into the SVG text. When nothing matches, exec returns null, the empty array stands
    // in and both sizes fall back to 100.
    const [, w = '100', h = '100'] = /(\d+)x(\d+)/.exec(route.request().url()) ?? [];
    // The width and height written on the SVG root become the picture's natural size, which is
    // what object-fit and automatic heights work from.
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#468"/></svg>`,
    });
  });
}
/**
 * Must keep the form digits, x, digits: the route handlers read the size back out of it.
 */
const image = (w: number, h: number) => `https://img.velmora-test.example/${w}x${h}.svg`;

/**
 * The body holds exactly one picture, twice as wide as high, and one player. The article test
 * relies on both: it expects a single image and a height of half the column. The title goes in
 * raw, so a test can pass HTML in it.
 */
const post = (id: number, picture: string, title = `عنوان الخبر رقم ${id}`) => ({
  post_id: id,
  post_title: title,
  field_image_resized: picture,
  post_arabic_date: 'السبت 19 ديسمبر 2026',
  post_category: [4],
  post_link: `https://www.velmora.example/news/${id}`,
  field_desc: `<p>نص</p><p><img src="${image(120, 60)}"></p><iframe src="https://www.youtube.com/embed/a1B2c3"></iframe>`,
});

/** The same reply serves slider and list; the list starts at its fourth post. */
async function feedOf(service: ServiceControls, slides: string[], cards: string[] = []): Promise<void> {
  // Fills the slider up to three posts so that the first entry of `cards` lands fourth, where the
  // list starts. No slides give three fillers, two give one, and three or more give none, Math.max
  // keeping the array length from going negative.
  const pictures = [...slides, ...Array<string>(Math.max(0, 3 - slides.length)).fill(image(300, 200)), ...cards];
  // Ids count from 1 across both groups, so with up to three slides the first card is post 4.
  await service.override('news', { message: 'News', data: { posts: pictures.map((p, i) => post(i + 1, p)) } });
}

/**
 * Evaluating on a locator is strict: a selector matching several elements throws, hence the nth=0
 * that callers add. The six numbers come back as a plain object, so two boxes can be compared
 * whole.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // Measured from the viewport, so two boxes are comparable only if the page has not scrolled
    // between the two calls.
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

test.describe('layout at 390 × 844', () => {
  test('card images: full width, 16:9 up to 250 px high, covered from the top whatever the picture', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    // One tall, one exactly 16:9, one very wide and one 4:3 picture, so a box that took its height
    // from the picture would differ from card to card.
    await feedOf(service, [], [image(300, 900), image(1600, 900), image(800, 200), image(400, 300)]);
    await app.open();
    // Measuring earlier could pass merely because no picture had yet had the chance to stretch its
    // box.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .post_image')).every((i) => i.complete),
    );
    for (const i of [0, 1, 2, 3]) {
      const card = `#home .latest_news .news_div >> nth=${i}`;
      const wrapper = await box(page, `${card} >> .image_wrapper`);
      const img = await box(page, `${card} >> .post_image`);
      // clientWidth leaves out the card's borders, which the picture does not cover.
      const inner = await page.locator(card).evaluate((el) => el.clientWidth);
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel, enough for fractional
      // layout widths.
      expect(img.width).toBeCloseTo(inner, 0);
      // An inner width of 360 gives 202.5 px. The cap takes over from about 444 px, where nine
      // sixteenths of the width reach 250.
      expect(wrapper.height).toBeCloseTo(Math.min(250, (inner * 9) / 16), 0);
      // The picture fills the box: no band under a wide one, a tall one cut off below.
      expect(img).toEqual(wrapper);
      await expect(page.locator(card).locator('.post_image')).toHaveCSS('object-fit', 'cover');
      // Centred across and held at the top, so whatever cover cuts from a tall picture is cut at
      // its foot.
      await expect(page.locator(card).locator('.post_image')).toHaveCSS('object-position', '50% 0%');
    }
  });

  test('slides: full width, at most 250 px high, image top kept, title white and set from the right', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    // Two slides and one filler make three posts, which leaves the list without cards.
    await feedOf(service, [image(300, 900), image(1600, 900)]);
    await app.open();
    const slide = await box(page, '#home .slide >> nth=0');
    const img = await page
      .locator('#home .slide_image')
      .first()
      .evaluate((el) => {
        // Width and both styles are read in a single evaluation, so they describe the same moment.
        const s = getComputedStyle(el);
        return { width: el.getBoundingClientRect().width, fit: s.objectFit, position: s.objectPosition };
      });
    // Exact, not approximate: the slide has to run from edge to edge of the 390 px viewport.
    expect(slide.width).toBe(390);
    expect(slide.height).toBeLessThanOrEqual(250);
    expect(img).toEqual({ width: 390, fit: 'cover', position: '50% 0%' });
    // Not justified: clamped, a justified title loses its "…" in WebKit (see the large-text measure).
    await expect(page.locator('#home .slide_title').first()).toHaveCSS('text-align', 'start');
    await expect(page.locator('#home .slide_title').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('cards and slides have decorative images; the article image is named by the title', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    await feedOf(service, [image(300, 200)], [image(300, 200)]);
    // The title holds an entity and a bold element, while an alt text is plain: the entity has to
    // be decoded and the tags dropped. The tapped card is post 4 with another title, so a match
    // also shows that the name comes from the article's own reply.
    await service.override('news/single', {
      message: 'News',
      data: { posts: [post(1, image(300, 200), 'نجوم &amp; <b>فن</b>')] },
    });
    await app.open();
    // An empty alt tells screen readers to skip the picture; a missing attribute would not, and
    // would fail here too.
    for (const selector of ['#home .post_image', '#home .slide_image'])
      await expect(page.locator(selector).first()).toHaveAttribute('alt', '');
    await page.locator('#home .latest_news .news_div').first().click();
    await expect(page.locator('#single .single_image')).toHaveAttribute('alt', 'نجوم & فن');
  });

  test('article: body images across the column, players at 16:9, related row at 1.3 cards', async ({
    app,
    page,
    service,
  }) => {
    await serveImages(page);
    // The player's box does not depend on what loads inside it, so an empty reply is enough and
    // the test needs no outside network.
    await page.route('https://www.youtube.com/**', (route) => route.fulfill({ status: 204, body: '' }));
    await feedOf(service, [], [image(300, 200)]);
    await service.override('news/single', { message: 'News', data: { posts: [post(1, image(300, 200))] } });
    // The viewport is set before the app opens, so each width gets a fresh start-up and a carousel
    // measured at that width.
    for (const width of [390, 800]) {
      await page.setViewportSize({ width, height: 844 });
      await app.open();
      await page.locator('#home .latest_news .news_div').first().click();
      await expect(page.locator('#single .single_content img')).toHaveCount(1);
      await expect(page.locator('#single .related_slide').first()).toBeAttached();
      // Until the picture has loaded its natural proportions are unknown and its height would be
      // wrong; decode() resolves once it is ready to paint.
      await page.locator('#single .single_content img').evaluate((i) => (i as HTMLImageElement).decode());
      // clientWidth includes the padding, so both sides are taken off to get the width the body's
      // children can fill. parseFloat drops the px unit.
      const column = await page.locator('#single .single_content').evaluate((el) => {
        const s = getComputedStyle(el);
        return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      });
      const img = await box(page, '#single .single_content img');
      expect(img.width).toBeCloseTo(column, 0);
      // The body picture is 120 by 60, so a column of 360 px makes it 180 px high.
      expect(img.height).toBeCloseTo(column / 2, 0);
      const frame = await box(page, '#single .single_content iframe');
      expect(frame.width).toBeCloseTo(column, 0);
      // The same 360 px column gives a player 202.5 px high.
      expect(frame.height).toBeCloseTo((column * 9) / 16, 0);
      // The carousel's own measure: its track's width over a slide's (the gap is slide padding).
      const [track, slide] = await Promise.all([
        box(page, '#single .related_container'),
        box(page, '#single .related_slide >> nth=0'),
      ]);
      // One digit of precision allows less than 0.05 either way: a 390 px track with 300 px slides
      // gives exactly 1.3.
      expect(track.width / slide.width, `slides in view at ${width} px`).toBeCloseTo(1.3, 1);
    }
  });
});

/**
 * Pictures held back until `release` is called, then answered at once; a
 * lazy one asked for later is answered when it is asked.
 */
async function serveLateImages(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so `release` is assigned before the function returns
  // it; the exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('https://img.velmora-test.example/**', async (route) => {
    // All requests wait on the same promise. Once it is resolved it stays so, and later requests
    // pass straight through.
    await gate;
    const [, w = '100', h = '100'] = /(\d+)x(\d+)/.exec(route.request().url()) ?? [];
    // Fulfilling rejects if the page has closed or moved on while the request was held. That is
    // swallowed, so a leftover request cannot fail the test.
    await route
      .fulfill({
        contentType: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#468"/></svg>`,
      })
      .catch(() => undefined);
  });
  return release;
}

/**
 * Where every card, featured slider, slide and load-more control stands,
 * measured from the top right of `scope`. (A slide's own place changes as
 * its carousel advances: only its size counts.)
 */
const placesOf = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    // Taken in the same evaluation as the elements, so scrolling between two calls cancels out.
    // With the root's right edge at 390 and a card's at 374, the card is noted as 16 from the
    // right.
    const root = document.querySelector(scope)!.getBoundingClientRect();
    // The combined selector returns elements in document order, so comparing two lists also
    // notices a changed order.
    const selector = ['.news_div', '.featured_slider', '.slide', '.more_btn'].map((s) => `${scope} ${s}`).join(',');
    return Array.from(document.querySelectorAll(selector)).map((el) => {
      const r = el.getBoundingClientRect();
      // Rounded to whole pixels, so sub-pixel noise between two measurements does not count as
      // movement.
      const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
      if (el.classList.contains('slide')) return `slide ${size}`;
      // The whole class attribute leads the entry: a changed class shows up as a difference, and
      // the feed test finds the load-more control by this prefix.
      return `${el.className} ${Math.round(root.right - r.right)},${Math.round(r.top - root.top)} ${size}`;
    });
  }, scope);

/** Every card picture of `scope` and the eager slide's (later slides load as they come into view). */
const allArrived = (page: Page, scope: string) =>
  page.waitForFunction(
    (scope) =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>(
          `${scope} .post_image, ${scope} .slide_image:not([loading="lazy"])`,
        ),
      ).every((i) => i.complete && i.naturalWidth > 0),
    scope,
  );

test.describe('pictures that arrive late move nothing', () => {
  // From five times as wide as high to clearly taller than wide, so a box sized by its picture
  // could hardly stay put.
  const PROPORTIONS = [image(600, 600), image(800, 600), image(600, 1000), image(2000, 400), image(1600, 900)];

  test('feed: cards, slides and the load-more control keep their places; no layout shift', async ({
    app,
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts, so the observer is in place from the
    // start. List and observer hang on window because later evaluations share nothing else with
    // this one.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number[]; __shiftObserver: PerformanceObserver };
      w.__shifts = [];
      w.__shiftObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__shifts.push((entry as PerformanceEntry & { value: number }).value);
      });
      // `buffered` also delivers shifts that happened before observing began.
      w.__shiftObserver.observe({ type: 'layout-shift', buffered: true });
    });
    const release = await serveLateImages(page);
    // Three slides need no filler, and five plus two make seven cards: ten posts in all.
    await feedOf(service, PROPORTIONS.slice(0, 3), [...PROPORTIONS, ...PROPORTIONS.slice(0, 2)]);
    // The document's load waits for the held pictures too, whenever the feed comes before it.
    await app.open({ waitUntil: 'domcontentloaded' });
    await expect(page.locator('#home .latest_news .more_btn')).toBeVisible();
    // No picture has been answered yet, so this is the layout with empty boxes.
    const before = await placesOf(page, '#home');
    // Without this, two lists that both lacked the control would compare equal.
    expect(before.filter((place) => place.startsWith('more_btn'))).toHaveLength(1);
    // Shifts recorded while the feed was being built are dropped; those noted from here on count.
    await page.evaluate(() => ((window as unknown as { __shifts: number[] }).__shifts.length = 0));

    release();
    // The lazy pictures come in as the reader scrolls down to the control.
    await scrollDownTo(page, '#home .latest_news .more_btn');
    await allArrived(page, '#home');
    // The next frame lays the pictures out and records any shift; the shifts not yet handed to the observer
    // are taken from it, however late a busy machine would hand them.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    );

    // The load-more control's box among them.
    expect(await placesOf(page, '#home')).toEqual(before);
    // takeRecords empties the observer's queue, so each shift is counted once, either in the list
    // or among the pending ones.
    const shifts = await page.evaluate(() => {
      const w = window as unknown as { __shifts: number[]; __shiftObserver: PerformanceObserver };
      const pending = w.__shiftObserver.takeRecords() as Array<PerformanceEntry & { value: number }>;
      return [...w.__shifts, ...pending.map((entry) => entry.value)];
    });
    // No threshold: even the smallest recorded shift fails.
    expect(shifts).toEqual([]);
  });

  test('search results and the related row keep their boxes', async ({ app, page, service }) => {
    const release = await serveLateImages(page);
    const posts = PROPORTIONS.map((p, i) => post(i + 1, p));
    await service.override('news', { message: 'News', data: { posts } });
    await service.override('news/search', { message: 'News Search', data: { posts } });
    // Four posts make the related row's four cards, the number awaited below before it is
    // measured.
    await service.override('morenews', { message: 'News', data: { posts: posts.slice(0, 4) } });
    await service.override('news/single', { message: 'News', data: { posts: [post(9, image(1600, 900))] } });
    await app.open({ waitUntil: 'domcontentloaded' });

    await page.locator('#footer [data-tab="search"]').click();
    await page.locator('#search_bar').fill('فن');
    await page.locator('#search_bar').press('Enter');
    await expect(page.locator('#search .news_div')).toHaveCount(PROPORTIONS.length);
    // Taken while the results are on screen, since an element that is not displayed has an
    // all-zero box. For the same reason the search tab is opened again before the second
    // measurement.
    const results = await placesOf(page, '#search');

    await page.locator('#search .news_div').first().click();
    await expect(page.locator('#single .related_slide .news_div')).toHaveCount(4);
    const related = await placesOf(page, '#single .related_container');

    release();
    await allArrived(page, '#single .related_container');
    expect(await placesOf(page, '#single .related_container')).toEqual(related);
    await page.locator('#footer [data-tab="search"]').click();
    // Lazy pictures load only near the viewport; without the scroll the wait for all of them could
    // run out of time.
    await page.locator('#search .news_div').last().scrollIntoViewIfNeeded();
    await allArrived(page, '#search');
    expect(await placesOf(page, '#search')).toEqual(results);
  });
});

test.describe('back controls', () => {
  // Each row gives a screen, the element that opens it and the screen its back control must lead
  // to.
  for (const [screen, via, leadsTo] of [
    ['single', '#home .latest_news .news_div >> nth=0', 'home'],
    ['about', '#menu_list a[data-screen="about"]', 'more'],
    ['contact', '#menu_list a[data-screen="contact"]', 'more'],
  ] as const) {
    test(`${screen}: at the left end of the masthead, pointing left, leading to ${leadsTo}`, async ({ app, page }) => {
      await app.open();
      // The menu links are on the "more" screen, whereas the article opens from home, where the
      // app starts.
      if (screen !== 'single') await page.locator('#footer [data-tab="more"]').click();
      await page.locator(via).click();
      await expect(page.locator(`#${screen}`)).toBeVisible();
      const masthead = await box(page, `#${screen} .masthead`);
      const control = await box(page, `#${screen} .back_btn`);
      expect(control.left - masthead.left).toBeLessThanOrEqual(12);
      // Nothing else of the masthead stands to its left.
      const others = await page
        .locator(`#${screen} .masthead a, #${screen} .masthead h1`)
        .evaluateAll((els) =>
          els.filter((el) => !el.classList.contains('back_btn')).map((el) => el.getBoundingClientRect().left),
        );
      // One pixel of overlap is allowed for fractional edges.
      for (const left of others) expect(left).toBeGreaterThan(control.right - 1);
      // The arrow's image points right; the control shows it mirrored.
      await expect(page.locator(`#${screen} .back_btn img`)).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
      await page.locator(`#${screen} .back_btn`).click();
      await expect(page.locator(`#${leadsTo}`)).toBeVisible();
    });
  }
});

test.describe('controls', () => {
  test('a tap beside the vote button, on its container, votes', async ({ app, page, service }) => {
    await app.open();
    await page.locator('#footer [data-tab="vote"]').click();
    // An answer is chosen first, so the tap below has something to send.
    await page.locator('#answer_wrapper label').first().click();
    const container = await box(page, '#submit_poll');
    const button = await box(page, '#submit_poll .submit_btn');
    // The far end of the container from the button (which sits at the right).
    expect(container.left).toBeLessThan(button.left - 40);
    // The button starts more than 40 px from the container's left edge, so a point 10 px in misses
    // it by over 30 px.
    await page.mouse.click(container.left + 10, container.top + container.height / 2);
    await expect.poll(() => service.votes()).toHaveLength(1);
    await expect(page.locator('#poll_wrapper .results_wrapper .result').first()).toBeVisible();
  });

  test('Enter in any contact field sends nothing and keeps the texts; a tap sends the e-mail as typed', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#menu_list a[data-screen="contact"]').click();
    // The keys are the fields' ids. The spaces around the e-mail are deliberate: trimming anywhere
    // on the way would change what arrives.
    const typed = { fullname: 'سارة', email: '  sara@example.com  ', phonenumber: '0501234567', message: 'مرحبا' };
    for (const [id, text] of Object.entries(typed)) await page.locator(`#${id}`).fill(text);
    for (const id of Object.keys(typed)) {
      await page.locator(`#${id}`).press('Enter');
      await expect(page.locator(`#${id}`)).toBeFocused();
    }
    // That nothing was sent cannot be polled for, so a wrongly started request gets time to show
    // up.
    await page.waitForTimeout(300);
    expect((await service.requests()).filter((r) => r.operation === 'email')).toEqual([]);
    await expect(page.locator('#email')).toHaveValue(typed.email);
    await expect(page.locator('#email')).toHaveAttribute('inputmode', 'email');
    await expect(page.locator('#email')).toHaveAttribute('autocomplete', 'email');

    await page.locator('#form_submit').click();
    await expect(page.locator('#status_message')).toHaveText('Email sent successfully');
    // An operation also has a token step; only the data step carries the form.
    const sent = (await service.requests()).filter((r) => r.operation === 'email' && r.step === 'data');
    expect(sent).toHaveLength(1);
    // The pair must match with its spaces.
    expect(formFields(sent[0]!.body)).toContainEqual(['email', typed.email]);
  });
});
