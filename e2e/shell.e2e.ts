/*
 * Checks the frame around the screens: the start on home, the tab bar, the back rules, the link
 * opener, notifications, and the state of the document after start-up. The tests open the app,
 * wait for a sign that loading is done, such as the seven home cards or the device-ready console
 * line, and only then act. Results are read from which screen is visible and from the alerts,
 * console lines, opened links and requests that the fixtures record. The last test replaces a
 * service answer itself and so must set up its interception before the page loads.
 */
import { test, expect, screen } from './fixtures';

test.describe('shell', () => {
  test('starts on home with the slider and seven cards; home.png screenshot', async ({ app, page }) => {
    await app.open();
    const home = screen(page, 'home');
    await expect(home.locator('.slide')).toHaveCount(3);
    await expect(home.locator('.latest_news .news_div')).toHaveCount(7);
    await expect(home.locator('.latest_news a.more_btn')).toHaveText('المزيد');
    await expect(page.locator('#footer [data-tab="home"]')).toHaveClass(/active/);
    // Wait for the loader to fade and the first images to arrive before the picture.
    await expect(page.locator('#loader')).toBeHidden();
    // A broken image also counts as complete, so naturalWidth above 0 is what shows that a picture
    // arrived. Only the first four in document order are waited for; later ones may still be
    // loading when the screenshot is taken.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#home .slide_image, #home .post_image'))
        .slice(0, 4)
        .every((image) => image.complete && image.naturalWidth > 0),
    );
    await page.screenshot({ path: 'test-results/home.png' });
    expect(app.consoleLines).toContain('Received Event: deviceready');
    expect(app.alerts).toEqual([]);
  });

  test('nothing overflows sideways on a 320 px phone', async ({ app, page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await app.open();
    await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    // A document 335 px wide in the 320 px window gives 15 and fails; 0 or less means that nothing
    // reaches past the edge.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('the bottom tab bar leads to each screen and highlights it; a second showing sends nothing', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    // Home comes last because the app starts there, so each click changes the screen. This first
    // round lets every screen do its loading; the second round must then find nothing left to
    // fetch.
    for (const tab of ['search', 'vote', 'more', 'home'] as const) {
      await page.locator(`#footer [data-tab="${tab}"]`).click();
      await expect(screen(page, tab)).toBeVisible();
      await expect(page.locator(`#footer [data-tab="${tab}"]`)).toHaveClass(/active/);
      await expect(page.locator('#footer .footer_item.active')).toHaveCount(1);
    }
    // The question text shows that the vote screen has its data. Clearing the log before that
    // could let a late request from the first round count against the second.
    await expect(page.locator('#vote .poll_question')).not.toBeEmpty();
    await service.clearRequests();
    for (const tab of ['search', 'vote', 'more', 'home'] as const) {
      await page.locator(`#footer [data-tab="${tab}"]`).click();
      await expect(screen(page, tab)).toBeVisible();
    }
    // A check for no requests would pass at once if polled, so the test gives late ones a fixed
    // 300 ms to turn up before it looks.
    await page.waitForTimeout(300);
    expect(await service.requests()).toEqual([]);
    // about and contact count as the more tab
    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#menu_list a[data-screen="about"]').click();
    await expect(screen(page, 'about')).toBeVisible();
    await expect(page.locator('#footer [data-tab="more"]')).toHaveClass(/active/);
  });

  test('back rules through the back button', async ({ app, page }) => {
    await app.open();
    await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    await expect.poll(() => app.consoleLines).toContain('Received Event: deviceready');

    // Each entry holds the screen to reach, the way there and the screen that back must show.
    // Every target is home, which the next entry relies on: the home_cooking link, for one, sits
    // inside the home screen.
    const cases: Array<[string, () => Promise<void>, string]> = [
      ['home_cooking', () => page.locator('#home a[data-screen="home_cooking"]').click(), 'home'],
      ['search', () => page.locator('#footer [data-tab="search"]').click(), 'home'],
      ['vote', () => page.locator('#footer [data-tab="vote"]').click(), 'home'],
      ['more', () => page.locator('#footer [data-tab="more"]').click(), 'home'],
    ];
    for (const [id, go, target] of cases) {
      await go();
      await expect(screen(page, id)).toBeVisible();
      await app.pressBack();
      await expect(screen(page, target)).toBeVisible();
      // Seeing the target is not enough; the screen that was left must also go, or two would be
      // showing together.
      await expect(screen(page, id)).toBeHidden();
    }

    // about and contact lead back to more
    for (const id of ['about', 'contact']) {
      await page.locator('#footer [data-tab="more"]').click();
      await page.locator(`#menu_list a[data-screen="${id}"]`).click();
      await expect(screen(page, id)).toBeVisible();
      await app.pressBack();
      await expect(screen(page, 'more')).toBeVisible();
    }

    // an article opened from a category feed leads home
    await page.locator('#footer [data-tab="home"]').click();
    await page.locator('#home a[data-screen="home_celeb"]').click();
    await expect(page.locator('#home_celeb .latest_news .news_div').first()).toBeVisible();
    await page.locator('#home_celeb .latest_news .news_div').first().click();
    await expect(screen(page, 'single')).toBeVisible();
    await app.pressBack();
    await expect(screen(page, 'home')).toBeVisible();

    // on home the app is left
    // (the page goes away under the dispatch, so its promise may reject)
    const before = page.url();
    // A rejection is swallowed here because leaving the page can cut the call short. The proof is
    // the address: it was read before the press and has to change, so a press that does nothing
    // ends in a timeout.
    await app.pressBack().catch(() => undefined);
    await expect.poll(() => page.url()).not.toBe(before);
  });

  test("the browser's own Back acts as the back button", async ({ app, page }) => {
    await app.open();
    await expect.poll(() => app.consoleLines).toContain('Received Event: deviceready');
    await page.locator('#footer [data-tab="vote"]').click();
    await expect(screen(page, 'vote')).toBeVisible();
    // The result of goBack itself is ignored, and commit avoids waiting for a page load. The two
    // screen checks that follow decide the test.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(screen(page, 'home')).toBeVisible();
    await expect(screen(page, 'vote')).toBeHidden();
  });

  test('the back controls of about and contact lead to more', async ({ app, page }) => {
    await app.open();
    for (const id of ['about', 'contact']) {
      await page.locator('#footer [data-tab="more"]').click();
      await page.locator(`#menu_list a[data-screen="${id}"]`).click();
      await expect(screen(page, id)).toBeVisible();
      await page.locator(`#${id} [data-back]`).click();
      await expect(screen(page, 'more')).toBeVisible();
    }
  });

  test('focus in a text field hides the tab bar; leaving it shows it; a radio keeps it', async ({ app, page }) => {
    await app.open();
    const footer = page.locator('#footer');
    await page.locator('#footer [data-tab="search"]').click();
    await page.locator('#search_bar').focus();
    await expect(footer).toBeHidden();
    await page.locator('#search_bar').blur();
    await expect(footer).toBeVisible();

    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#menu_list a[data-screen="contact"]').click();
    for (const field of ['#fullname', '#email', '#message']) {
      await page.locator(field).focus();
      await expect(footer).toBeHidden();
    }
    await page.locator('#message').blur();
    await expect(footer).toBeVisible();

    await page.locator('#footer [data-tab="vote"]').click();
    const radio = page.locator('#answer_wrapper input[type="radio"]').first();
    await expect(radio).toBeAttached();
    await radio.focus();
    await expect(footer).toBeVisible();
    // The visibility check passes at its first look, which could be while a hide is only starting.
    // The class check also rules out that the radio's focus has begun to slide the bar away.
    await expect(footer).not.toHaveClass(/slideup/);
  });

  test('an opened notification shows one alert and leaves the screen as it was', async ({ app, page }) => {
    await app.open();
    await expect.poll(() => app.consoleLines).toContain('Received Event: deviceready');
    await page.locator('#footer [data-tab="vote"]').click();
    // Dispatched on the document by hand, in place of a real notification. The title x does not
    // appear in the expected alert, whose text is fixed.
    await page.evaluate(() =>
      document.dispatchEvent(new CustomEvent('velmora:notification-opened', { detail: { title: 'x' } })),
    );
    await expect.poll(() => app.alerts).toEqual(['Notification Received']);
    await expect(screen(page, 'vote')).toBeVisible();
  });

  test('external links open through the link opener', async ({ app, page }) => {
    await app.open();
    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#velmora_link').click();
    await expect.poll(() => app.opened()).toEqual(['https://www.velmora.example/']);
    await expect(screen(page, 'more')).toBeVisible();
  });
});

test('clean leaves no comment and no blank text anywhere in the document, head included', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
  const leftovers = await page.evaluate(() => {
    const found: string[] = [];
    // Rooted at the document rather than the body, so the head is walked too. Waiting for the
    // seven cards beforehand means that markup added while the app runs is covered as well.
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const blank = node.nodeType === Node.TEXT_NODE && /^[\s\ufeff]*$/.test(node.nodeValue ?? '');
      if (node.nodeType === Node.COMMENT_NODE || blank) {
        // The parent's name and the quoted text make a failure readable: a line break left in the
        // head is listed as HEAD: "\n" instead of as invisible space.
        found.push(`${node.parentNode?.nodeName ?? '?'}: ${JSON.stringify(node.nodeValue)}`);
      }
    }
    return found;
  });
  expect(leftovers).toEqual([]);
  // The head's texts that hold something stay whole.
  await expect(page).toHaveTitle('Velmora News');
});

test('a redirect from the service is a failure and is not followed', async ({ app, page, service }) => {
  // Where the redirect points: the service's own token address, which the
  // content policy lets through and which would answer with a token.
  const target = `${service.url}/api/guest/news?redirected=1`;
  const followed: string[] = [];
  page.on('request', (request) => {
    if (request.url() === target) followed.push(request.url());
  });
  await page.route(`${service.url}/api/guest/news`, async (route) => {
    // Only token requests, recognised by their first field, get the redirect. Other requests to
    // the same address, including those without a body, go on to the service.
    if (!(route.request().postData() ?? '').startsWith('access_username=')) return route.continue();
    // A 307 keeps the method and body, so following it would repeat the token request in full. The
    // body holds a token as well, which catches code that reads the answer without looking at its
    // status.
    await route.fulfill({
      status: 307,
      headers: { Location: target },
      contentType: 'application/json',
      body: '{"returned_token":"T"}',
    });
  });
  await page.goto(`${service.url}/`);
  // The home feed's token step fails as any status outside 2xx does.
  await expect.poll(() => app.alerts).toEqual(['error']);
  await expect(page.locator('#home .latest_news .news_div')).toHaveCount(0);
  expect(followed).toEqual([]);
});
