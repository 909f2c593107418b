/*
 * Opens the app with chosen script files, replies or tokens delayed or refused, acts as a reader
 * would meanwhile, and checks the screen, the requests sent and the scroll position. Most tests
 * follow one path: `lateFile` installs its route, the app opens, the reader acts, `release` lets
 * the code in, and the outcome is polled. The route has to be in place before `app.open`, because
 * the page also fetches later files by itself when idle. Fixed waits give an unwanted effect time
 * to show, while the longer timeouts are measured against the 3 s hold and the idle fetch's steps.
 */
import type { Page } from '@playwright/test';
import { expect, sentFields, test, type ServiceControls } from './fixtures';

/**
 * Code that comes late, as on a slow link (held 3 s) or after a failed
 * fetch: what the reader does meanwhile is acted on once, as meant, and a
 * failed file is fetched again at the next need.
 */

type Mode = 'held' | 'failed';

/**
 * What a test holds on to for one intercepted file. Refused requests count in `asked` too, so a
 * growing count shows that the page tried again.
 */
interface LateFile {
  /** Requests for the file so far. */
  readonly asked: () => number;
  /** Held: lets the held requests go now. Failed: from now on the file comes. */
  readonly release: () => void;
}

/**
 * The later file `name` (assets/name-hash.js): held, each request answered
 * 3 s after it was made or at `release`; or failed, every request refused
 * until `release`.
 */
async function lateFile(page: Page, name: string, mode: Mode): Promise<LateFile> {
  // Shared by the route handler and the returned object, so `asked` has to be a function: a plain
  // number would stay at its value from the time of the return.
  let asked = 0;
  let released = false;
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` already resolves the gate by the time the object below
  // is returned.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The name must be followed by a dash and a part without slashes, and a query is allowed:
  // `/assets/article-x1.js?again` matches as well as the address without it.
  await page.route(new RegExp(`/assets/${name}-[^/?]+\\.js(\\?[^/]*)?$`), async (route) => {
    asked += 1;
    // Looks at the flag when the request arrives, so one refused before `release` stays refused;
    // the page itself has to ask again.
    if (mode === 'failed' && !released) return route.abort();
    // Each request has its own 3 s from its arrival, cut short if the gate opens first. Requests
    // made after `release` skip the wait altogether.
    if (mode === 'held' && !released) await Promise.race([gate, new Promise((r) => setTimeout(r, 3000))]);
    return route.continue();
  });
  return {
    asked: () => asked,
    release: () => {
      // The flag serves requests still to come, the gate those already waiting; with the gate
      // alone, a file in failed mode would be refused for good.
      released = true;
      release();
    },
  };
}

const homeCard = (page: Page) => page.locator('#home .latest_news .news_div').first();
/**
 * A count of requests as the service recorded them, so it shows what the page really sent,
 * whatever the screen displays.
 */
const sent = async (service: ServiceControls, op: string) => (await sentFields(service, op)).length;

// Each test below runs once per mode. The failed mode adds a stretch in which the file is refused,
// then released, and the reader acts once more, which is why some expected counts differ.
for (const mode of ['held', 'failed'] as const) {
  test.describe(`a later file ${mode === 'held' ? 'held 3 s' : 'that fails once'}`, () => {
    test('a card tap changes screen with its loaders at once; the article comes once, with the code', async ({
      app,
      page,
      service,
    }) => {
      const file = await lateFile(page, 'article', mode);
      await app.open();
      // A double tap: one article asked for.
      await homeCard(page).dblclick();
      await expect(page.locator('#single')).toBeVisible();
      await expect(page.locator('#single .single_loader')).toBeVisible();
      await expect(page.locator('#loader')).toBeVisible();
      if (mode === 'failed') {
        await expect.poll(file.asked).toBeGreaterThan(0);
        // Time for the refusal to reach the page, so the checks below see its state after the
        // failure and not before.
        await page.waitForTimeout(300);
        // Kept as for a slow reply; the next tap fetches the file again.
        await expect(page.locator('#single .single_loader')).toBeVisible();
        await expect(page.locator('#single .single_title')).toBeEmpty();
        file.release();
        await app.pressBack();
        await homeCard(page).click();
      }
      // Six seconds outlast the 3 s hold, which is left to run its course in held mode.
      await expect(page.locator('#single .single_title')).not.toBeEmpty({ timeout: 6000 });
      await expect(page.locator('#single .single_loader')).toBeHidden();
      // The double tap counts as one request. In failed mode the tap after going back makes a
      // second one, so 2 is expected there.
      expect(await sent(service, 'news/single')).toBe(mode === 'held' ? 1 : 2);
    });

    test('search’s Enter shows the loaders at once; each Enter is one search, with the text as it was at that Enter; the form never submits', async ({
      app,
      page,
      service,
    }) => {
      const file = await lateFile(page, 'search', mode);
      await app.open();
      // Kept for the end of the test: a real form submission would navigate and change the
      // address.
      const address = page.url();
      await page.locator('#footer [data-tab="search"]').click();
      await page.locator('#search_bar').fill('في');
      await page.locator('#search_bar').press('Enter');
      await page.locator('#search_bar').fill('فيXYZ');
      await page.locator('#search_bar').press('Enter');
      // Typed but not entered. In held mode this text must never be searched; in failed mode the
      // third Enter below sends it.
      await page.locator('#search_bar').fill('فيXYZABC');
      await expect(page.locator('#loader')).toBeVisible();
      const texts = ['في', 'فيXYZ'];
      if (mode === 'failed') {
        // More than one request means the file was asked for again after its first refusal, and
        // still no search may have gone out.
        await expect.poll(file.asked).toBeGreaterThan(1);
        await page.waitForTimeout(300);
        expect(await sent(service, 'news/search')).toBe(0);
        file.release();
        await page.locator('#search_bar').press('Enter');
        texts.push('فيXYZABC');
      }
      await expect(page.locator('#search_results .news_div').first()).toBeVisible({ timeout: 6000 });
      // The count includes the Enters pressed while the code was out: two in held mode, three in
      // failed mode, since the first two are kept and played along with the third.
      await expect.poll(() => sent(service, 'news/search')).toBe(texts.length);
      const searches = await sentFields(service, 'news/search');
      // Compares order as well as content, so a search that read the field late would show up as a
      // repeated or later text.
      expect(searches.map((fields) => fields.find(([name]) => name === 'search')?.[1])).toEqual(texts);
      expect(page.url()).toBe(address);
    });

    test('each contact send tap is one message, with the texts as they were at that tap', async ({
      app,
      page,
      service,
    }) => {
      const file = await lateFile(page, 'site', mode);
      await app.open();
      await page.locator('#footer [data-tab="more"]').click();
      await page.locator('#menu_list a[data-screen="contact"]').click();
      await page.locator('#fullname').fill('سارة');
      await page.locator('#email').fill('sara@example.com');
      await page.locator('#message').fill('مرحبا');
      await page.locator('#form_submit').click();
      await page.locator('#form_submit').click();
      await expect(page.locator('#loader')).toBeVisible();
      // Rewritten after the taps, and the reader goes home without tapping again.
      await page.locator('#message').fill('لم أرسل هذا');
      // Two quick taps are two messages here, unlike the double tap on a card, which opens one
      // article.
      let taps = 2;
      if (mode === 'failed') {
        await expect.poll(file.asked).toBeGreaterThan(1);
        await page.waitForTimeout(300);
        expect(await service.messages()).toEqual([]);
        file.release();
        // Puts the meant text back before the third tap; otherwise that tap would rightly send the
        // rewritten one and the last check would fail.
        await page.locator('#message').fill('مرحبا');
        await page.locator('#form_submit').click();
        taps = 3;
      }
      await page.locator('#message').blur();
      await page.locator('#footer [data-tab="home"]').click();
      // The reader is already on home, so the messages have to go out although the contact screen
      // is no longer shown.
      await expect.poll(async () => (await service.messages()).length, { timeout: 6000 }).toBe(taps);
      const messages = JSON.stringify(await service.messages());
      expect(messages).toContain('sara@example.com');
      expect(messages).not.toContain('لم أرسل هذا');
    });

    for (const screen of ['vote', 'more'] as const) {
      test(`${screen}’s first showing ${screen === 'vote' ? 'shows the loaders at once' : 'shows no loader'}; its content comes with the code`, async ({
        app,
        page,
        service,
      }) => {
        const file = await lateFile(page, screen === 'vote' ? 'poll' : 'site', mode);
        await app.open();
        await expect(page.locator('#loader')).toBeHidden();
        await page.locator(`#footer [data-tab="${screen}"]`).click();
        await expect(page.locator(`#${screen}`)).toBeVisible();
        // The two screens want opposite things of the same loader: visible for the vote screen,
        // hidden for more. It is checked again after each wait, so a loader that comes or goes
        // late is caught.
        const loader = (): Promise<void> =>
          screen === 'vote'
            ? expect(page.locator('#loader')).toBeVisible()
            : expect(page.locator('#loader')).toBeHidden();
        await page.waitForTimeout(400);
        await loader();
        if (mode === 'failed') {
          await expect.poll(file.asked).toBeGreaterThan(0);
          await page.waitForTimeout(300);
          await loader();
          file.release();
          // Leaving and returning is the new need that makes the page ask for the released file.
          await page.locator('#footer [data-tab="home"]').click();
          await page.locator(`#footer [data-tab="${screen}"]`).click();
        }
        if (screen === 'vote') await expect(page.locator('#vote .poll_question')).not.toBeEmpty({ timeout: 6000 });
        // The social links and the about text, asked for once.
        else await expect.poll(() => sent(service, 'content'), { timeout: 6000 }).toBe(2);
        await expect(page.locator('#loader')).toBeHidden();
      });
    }
  });
}

test.describe('held input and the screen the reader is on', () => {
  test('after a card tap and then the search tab, the article does not come in over search', async ({ app, page }) => {
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    await homeCard(page).click();
    await page.locator('#footer [data-tab="search"]').click();
    // Released only after the reader has moved to search, so the code arrives with an open still
    // pending for a screen already left.
    file.release();
    await expect.poll(file.asked).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(page.locator('#search')).toBeVisible();
    await expect(page.locator('#single')).toBeHidden();
  });

  test('Space on a focused card opens it, its scrolling default stopped', async ({ app, page }) => {
    await lateFile(page, 'article', 'held');
    await app.open();
    // Heard last, on the window: whether anything is left for the browser to do with the key.
    await page.evaluate(() => {
      window.addEventListener('keydown', (event) => {
        if (event.key === ' ') document.body.dataset['spaceLeft'] = String(!event.defaultPrevented);
      });
    });
    await page.locator('#home .latest_news .news_div').nth(2).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('#single')).toBeVisible();
    // An attribute that was never set fails this too, so the check also proves that the key press
    // reached the window.
    await expect(page.locator('body')).toHaveAttribute('data-space-left', 'false');
  });

  for (const [name, shows, filled] of [
    ['poll', 'the vote screen', '#vote .poll_question'],
    ['article', 'a card', '#single .single_title'],
  ] as const) {
    test(`${shows} whose code failed at the tap fills when the idle fetch's retry brings it, with no second tap`, async ({
      app,
      page,
    }) => {
      const file = await lateFile(page, name, 'failed');
      await app.open();
      if (name === 'poll') await page.locator('#footer [data-tab="vote"]').click();
      else await homeCard(page).click();
      await expect.poll(file.asked).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      // Nothing is tapped from here on, so whatever fills the screen comes from the page's own
      // retry; the 20 s below leave room for its steps.
      file.release();
      await expect(page.locator(filled)).not.toBeEmpty({ timeout: 20_000 });
      await expect(page.locator('#loader')).toBeHidden();
    });
  }

  test('the idle fetch of a file that failed tries again by itself', async ({ app, page }) => {
    let asked = 0;
    // Refuses the first request and lets the later ones through, so two requests in all are what a
    // single retry takes.
    await page.route(/\/assets\/poll-[^/?]+\.js(\?[^/]*)?$/, (route) =>
      ++asked === 1 ? route.abort() : route.continue(),
    );
    await app.open();
    await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThan(1);
    // Now in: the vote screen needs no fetch and no wait.
    await page.locator('#footer [data-tab="vote"]').click();
    await expect(page.locator('#vote .poll_question')).not.toBeEmpty();
    // Still 2 after the vote screen was shown: the file already in is used without another
    // request.
    expect(asked).toBe(2);
  });
});

test.describe('what the first load does before the code is in', () => {
  test('a share tap while the article’s code is late stays on the article and shares it once it is drawn', async ({
    app,
    page,
  }) => {
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    const address = page.url();
    // Read from the card before the tap, so the shared address is compared with the article that
    // was really opened.
    const id = await homeCard(page).getAttribute('data-id');
    await homeCard(page).click();
    await page.waitForTimeout(300);
    await page.locator('#single .share_icon').click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    await expect(page.locator('#single')).toBeVisible();
    // The tap must neither share an article not yet drawn nor be lost: the share is expected after
    // the release below.
    expect(await app.shares()).toEqual([]);
    file.release();
    await expect(page.locator('#single .single_title')).not.toBeEmpty();
    await expect
      .poll(() => app.shares())
      .toEqual([{ text: 'Velmora News: ', url: `https://www.velmora.example/news/${id}` }]);
    await expect(page.locator('#single')).toBeVisible();
  });

  test('two articles opened before the code: each reply is drawn as it comes, the screen ends with the one whose reply came last', async ({
    app,
    page,
    service,
  }) => {
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    const first = homeCard(page);
    const second = page.locator('#home .latest_news .news_div').nth(1);
    const [a, b] = [await first.getAttribute('data-id'), await second.getAttribute('data-id')];
    const titleA = (await first.locator('.news_title').textContent())?.trim();
    // Only the first article's reply is slow. The delay is lifted once the service has logged that
    // request, so the second article, asked for later, is answered sooner.
    await service.latency(2500, { operation: 'news/single', step: 'data' });
    await first.click();
    await expect.poll(() => sent(service, 'news/single')).toBe(1);
    await service.latency(0, { operation: 'news/single', step: 'data' });
    await app.pressBack();
    await second.click();
    await expect.poll(() => sent(service, 'news/single')).toBe(2);
    file.release();
    await expect(page.locator('#single .single_title')).toHaveText(titleA ?? '', { timeout: 8000 });
    // Related news is asked for as each article is drawn, so the order of these ids is the order
    // of drawing: the second article, then the first.
    await expect
      .poll(async () => (await sentFields(service, 'morenews')).map((f) => f.find(([n]) => n === 'current_id')?.[1]))
      .toEqual([b, a]);
    await expect(page.locator('#single .single_loader')).toBeHidden();
  });

  test('a failed token of a second article never blanks the first, whose reply came', async ({
    app,
    page,
    service,
  }) => {
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    const titleA = (await homeCard(page).locator('.news_title').textContent())?.trim();
    await service.latency(1500, { operation: 'news/single', step: 'data' });
    await homeCard(page).click();
    await expect.poll(() => sent(service, 'news/single')).toBe(1);
    // Set after the first article's request has been logged, so the one failing token falls to the
    // second article.
    await service.fault({ operation: 'news/single', step: 'token', kind: 'status500', count: 1 });
    await app.pressBack();
    await page.locator('#home .latest_news .news_div').nth(1).click();
    // Longer than the first reply's 1.5 s delay, so that reply is in before the code is released.
    await page.waitForTimeout(2000);
    file.release();
    await expect(page.locator('#single .single_title')).toHaveText(titleA ?? '', { timeout: 8000 });
    await expect(page.locator('#single .single_body')).toBeVisible();
  });

  for (const [name, opens, filled] of [
    ['article', 'a card', '#single .single_title'],
    ['poll', 'the vote screen', '#vote .poll_question'],
  ] as const) {
    test(`${opens} waiting for code whose fetch then fails fetches it again at once, not at the idle fetch’s next step`, async ({
      app,
      page,
    }) => {
      // The idle fetch fails twice; its third try is on its way when the
      // reader needs the code, and fails then: the next step is 8 s away.
      let asked = 0;
      let fail: () => void = () => undefined;
      const failing = new Promise<void>((resolve) => (fail = resolve));
      // Requests one and two are refused at once, the third hangs until `fail` is called, and from
      // the fourth on the file comes.
      await page.route(new RegExp(`/assets/${name}-[^/?]+\\.js(\\?[^/]*)?$`), async (route) => {
        asked += 1;
        if (asked < 3) return route.abort();
        if (asked === 3) return failing.then(() => route.abort());
        return route.continue();
      });
      await app.open();
      await expect.poll(() => asked, { timeout: 20_000 }).toBe(3);
      if (name === 'poll') await page.locator('#footer [data-tab="vote"]').click();
      else await homeCard(page).click();
      await page.waitForTimeout(500);
      fail();
      // Four seconds are fewer than the 8 s to the idle fetch's next step, so only a fetch made
      // for the waiting reader can pass.
      await expect(page.locator(filled)).not.toBeEmpty({ timeout: 4000 });
    });
  }
});

test('the vote screen shown again after its code failed fetches it at once, not at the idle fetch’s next step', async ({
  app,
  page,
}) => {
  const file = await lateFile(page, 'poll', 'failed');
  await app.open();
  // The idle fetch has failed thrice: its next step is 8 s away.
  await expect.poll(file.asked, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // The count before the tap; a rise above it shows that showing the screen asked for the file.
  const asked = file.asked();
  await page.locator('#footer [data-tab="vote"]').click();
  await expect.poll(file.asked).toBeGreaterThan(asked);
  await page.waitForTimeout(300);
  file.release();
  await page.locator('#footer [data-tab="home"]').click();
  await page.locator('#footer [data-tab="vote"]').click();
  await expect(page.locator('#vote .poll_question')).not.toBeEmpty({ timeout: 4000 });
});

for (const step of ['token', 'data'] as const) {
  test(`a share tap while an article’s ${step} request fails shares the article shown, once`, async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    const id = await homeCard(page).getAttribute('data-id');
    await homeCard(page).click();
    await expect(page.locator('#single .single_title')).not.toBeEmpty();
    await app.pressBack();
    // The delay keeps the second article's request open long enough for the share tap to fall
    // before its failure.
    await service.latency(1500, { operation: 'news/single', step });
    await service.fault({ operation: 'news/single', step, kind: 'status500', count: 1 });
    await page.locator('#home .latest_news .news_div').nth(1).click();
    await page.locator('#single .share_icon').click();
    // Nothing is shared while the request is open. Once it has failed, the first article is still
    // the one shown, so its id is expected in the link.
    expect(await app.shares()).toEqual([]);
    const shared = [{ text: 'Velmora News: ', url: `https://www.velmora.example/news/${id}` }];
    await expect.poll(() => app.shares()).toEqual(shared);
    // A later article's arrival shares nothing more.
    await service.latency(0, { operation: 'news/single', step });
    const title = page.locator('#home .latest_news .news_div').nth(2).locator('.news_title');
    const next = (await title.textContent())?.trim() ?? '';
    await app.pressBack();
    await page.locator('#home .latest_news .news_div').nth(2).click();
    await expect(page.locator('#single .single_title')).toHaveText(next);
    await page.waitForTimeout(300);
    // The same single entry as before: the kept tap was used up and does not fire again for the
    // third article.
    expect(await app.shares()).toEqual(shared);
  });
}

test.describe('late work acts on its own screen only', () => {
  test('a related reply that comes while the reader is on home leaves home’s scroll alone', async ({
    app,
    page,
    service,
  }) => {
    // `scrollTo` stops at the end of the page, so home has to be long enough for an offset of
    // 1500.
    await service.addPosts(4, 40);
    await app.open();
    await page.locator('#footer [data-tab="vote"]').click();
    await page.locator('#footer [data-tab="home"]').click();
    await service.latency(2500, { operation: 'morenews', step: 'data' });
    await homeCard(page).click();
    await expect(page.locator('#single .single_title')).not.toBeEmpty();
    await app.pressBack();
    await expect(page.locator('#home')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 1500));
    await expect.poll(() => sent(service, 'morenews')).toBe(1);
    // Outlasts the 2.5 s delay of the related reply, so the scroll is read after that reply has
    // come.
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);
  });

  test('a held open played after the reader went home leaves home’s scroll and no loader', async ({
    app,
    page,
    service,
  }) => {
    await service.addPosts(4, 40);
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    await homeCard(page).click();
    await app.pressBack();
    await expect(page.locator('#home')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 1500));
    file.release();
    // The held open is still played after the release, and this request proves it; without it, the
    // scroll check could pass before anything had happened.
    await expect.poll(() => sent(service, 'morenews')).toBe(1);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);
    await expect(page.locator('#loader')).toBeHidden();
  });

  test('more shows no loader, and a failed token leaves it so', async ({ app, page, service }) => {
    const file = await lateFile(page, 'site', 'held');
    await service.fault({ operation: 'content', step: 'token', kind: 'status500', count: 1 });
    await app.open();
    await page.locator('#footer [data-tab="more"]').click();
    // Samples the loader over about a second, since a single check could miss one that shows
    // briefly.
    for (let i = 0; i < 6; i++) {
      await expect(page.locator('#loader')).toBeHidden();
      await page.waitForTimeout(150);
    }
    file.release();
    await expect.poll(() => file.asked()).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await expect(page.locator('#loader')).toBeHidden();
  });
});

test('a title with references and markup shows its text with the first cards, before the sanitiser', async ({
  app,
  page,
  service,
}) => {
  await lateFile(page, 'markup', 'held');
  // A picture in a title is neither fetched nor run before the sanitiser has seen it.
  let probed = 0;
  // Counts and refuses the probe picture. If the markup were live, the refusal would also trigger
  // its `onerror`, which marks the body, so fetching and running are caught separately.
  await page.route(/\/title-probe\.png$/, (route) => (probed++, route.abort()));
  await service.override('news', {
    message: 'News',
    data: {
      posts: [1, 2, 3, 4].map((id) => ({
        post_id: id,
        post_title: `&laquo;نجمة&raquo;&nbsp;<span>تعود</span>&hellip; ${id}<img src="title-probe.png" onerror="document.body.dataset.ran = 'yes'">`,
        field_image_resized: 'none',
        post_arabic_date: 'السبت',
        post_category: [4],
      })),
    },
  });
  await app.open();
  // The entities are decoded and the span's tags are gone while its word stays. Post 4 heads this
  // list and post 1 the slides, so both ways of drawing a title are checked.
  await expect(page.locator('#home .latest_news .news_div .news_title').first()).toHaveText('«نجمة»\u00a0تعود… 4');
  await expect(page.locator('#home .slide_title').first()).toHaveText('«نجمة»\u00a0تعود… 1');
  // Still within the sanitiser's 3 s hold.
  await page.waitForTimeout(500);
  expect(probed).toBe(0);
  await expect(page.locator('body')).not.toHaveAttribute('data-ran');
});
