/*
 * Runs the category feeds in a browser: paging to the end, moving between tabs, coming back to a
 * paged feed, and what the reader is left with when a request fails. Each test opens the app,
 * drives it by taps and then compares the document, the alerts and console lines gathered by the
 * app fixture, and the requests recorded by the service. Faults and overrides are set before the
 * step whose request they are to meet, so their place in a test decides which request fails.
 * Screens, categories and labels come from the feed table.
 */
import { FEEDS } from '../src/shell/feed-table';
import { test, expect, screen, sentFields, type FaultKind } from './fixtures';

const NO_NEWS = 'No News Found. Try Again Later';

/**
 * Categories become strings because they are compared with form fields and put into attribute
 * selectors. The order matters: the tab test takes the first entry as the screen the app opens on.
 */
const TABS = FEEDS.map((feed) => [feed.screen, String(feed.category), feed.label] as const);

test.describe('feeds', () => {
  test('pages until "No news found": ten cards a tap, then no control and no message', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    const list = page.locator('#home .latest_news');
    await expect(list.locator('.news_div')).toHaveCount(7);
    let cards = 7;
    // The last page that brought cards, which is also what the control carries as data-nextpage. A
    // tap asks for the page after it: with 1 on the control, the request has current_page 2.
    let page_ = 1;
    for (;;) {
      const control = list.locator('a.more_btn');
      await expect(control).toHaveAttribute('data-nextpage', String(page_));
      await expect(control).toHaveAttribute('data-cat', '4');
      // Counted before the tap, so that the slice below holds this tap's lines only.
      const lines = app.consoleLines.length;
      // The tap shows the indicator at once; it is hidden again when the reply is in.
      await control.click();
      await expect(page.locator('#loader')).toBeHidden();
      const added = (await list.locator('.news_div').count()) - cards;
      // The page past the end takes the control away and adds nothing. Leaving here, before the
      // counters move, keeps page_ at the last page that had cards.
      if ((await list.locator('a.more_btn').count()) === 0) {
        expect(added).toBe(0);
        break;
      }
      expect(added).toBeGreaterThan(0);
      expect(added).toBeLessThanOrEqual(10);
      // One console line: the page's posts.
      const logged = app.consoleLines.slice(lines);
      expect(logged).toHaveLength(1);
      expect((JSON.parse(logged[0] ?? '') as unknown[]).length).toBe(added);
      cards += added;
      page_ += 1;
      // Bounds the loop: a control that kept coming back would fail the test here once page_
      // reached 10.
      expect(page_).toBeLessThan(10);
    }
    // Starting from 1, this needs at least two taps that brought cards, so paging on from a loaded
    // page is covered too.
    expect(page_).toBeGreaterThanOrEqual(3);
    expect(app.alerts).toEqual([]);
    // The slider asks for 3 posts a page, so the filter on 10 keeps the list's requests. If page_
    // ends at 3, the expected pages are 1, 2, 3 and 4, the fourth being the one that brought no
    // cards.
    const pages = (await sentFields(service, 'news')).filter((fields) =>
      fields.some(([n, v]) => n === 'posts_per_page' && v === '10'),
    );
    expect(pages.map((fields) => fields.find(([n]) => n === 'current_page')?.[1])).toEqual(
      Array.from({ length: page_ + 1 }, (_, i) => String(i + 1)),
    );
    // Every card of home is labelled art.
    await expect(list.locator('.category:not(.blue)')).toHaveCount(0);
  });

  test('every category tab leads to its feed, which loads its own category', async ({ app, page, service }) => {
    await app.open();
    await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
    await expect(page.locator('#home .category_nav')).toHaveClass(/carousel/);
    for (const [id, cat, label] of TABS.slice(1)) {
      // Every feed screen has a tab bar of its own, so the selector names the first screen's. That
      // is why each round ends by going back to home.
      await page.locator(`#${TABS[0]?.[0]} a.category_navigation[data-cat="${cat}"]`).click();
      const feed = screen(page, id);
      await expect(feed).toBeVisible();
      await expect(feed.locator('.slide')).toHaveCount(3);
      await expect(feed.locator('.latest_news .news_div')).toHaveCount(7);
      await expect(feed.locator('.category_nav')).toHaveClass(/carousel/);
      // The screen's own tab is active and in view.
      const own = feed.locator('.category_tab.active .category_navigation');
      await expect(own).toHaveText(label);
      await expect(own).toBeInViewport();
      // Most cards carry the feed's own label (a few posts are filed first under another).
      const labels = await feed.locator('.latest_news .category').allTextContents();
      // Four of the seven cards is a majority, which leaves room for the posts filed elsewhere.
      expect(labels.filter((text) => text === label).length).toBeGreaterThanOrEqual(4);
      await page.locator('#footer [data-tab="home"]').click();
      await expect(screen(page, 'home')).toBeVisible();
    }
    // Drops the leading token field, so that the remaining fields can be compared whole, in their
    // order.
    const firstPages = (await sentFields(service, 'news')).map((fields) => fields.slice(1));
    for (const [, cat] of TABS) {
      // Looked for anywhere in the list, since the slider's and the list's requests go out side by
      // side and may be recorded in either order.
      expect(firstPages).toContainEqual([
        ['category', cat],
        ['current_page', '1'],
        ['posts_per_page', '3'],
      ]);
      expect(firstPages).toContainEqual([
        ['category', cat],
        ['current_page', '1'],
        ['posts_per_page', '10'],
      ]);
    }
    expect(app.alerts).toEqual([]);
  });

  test('a feed left after paging shows as it was and sends nothing', async ({ app, page, service }) => {
    await app.open();
    await page.locator('#home a.category_navigation[data-cat="13"]').click();
    const list = page.locator('#home_fashion .latest_news');
    await expect(list.locator('.news_div')).toHaveCount(7);
    await list.locator('a.more_btn').click();
    await expect(list.locator('a.more_btn')).toHaveAttribute('data-nextpage', '2');
    // Read only after the control shows 2, when the second page's cards are in.
    const cards = await list.locator('.news_div').count();
    await page.locator('#footer [data-tab="vote"]').click();
    await app.pressBack();
    await expect(screen(page, 'home')).toBeVisible();
    // Forgets the requests made so far, so that anything recorded from here on comes from the
    // return to the feed.
    await service.clearRequests();
    await page.locator('#home a.category_navigation[data-cat="13"]').click();
    await expect(screen(page, 'home_fashion')).toBeVisible();
    await expect(list.locator('.news_div')).toHaveCount(cards);
    await expect(list.locator('a.more_btn')).toHaveAttribute('data-nextpage', '2');
    // A request that must not happen can't be polled for; the pause gives a late one time to be
    // recorded before the check.
    await page.waitForTimeout(300);
    expect(await service.requests()).toEqual([]);
  });

  for (const kind of ['status500', 'html', 'empty', 'malformed', 'reset'] as const satisfies readonly FaultKind[]) {
    test(`a failed token request (${kind}) alerts "error" and leaves the tab bar a plain row`, async ({
      app,
      page,
      service,
    }) => {
      // Chromium's network stack resends a POST whose connection drops before
      // any reply byte (six times here) before it reports the failure, so a
      // reset has to meet every resend.
      await service.fault({ operation: 'news', step: 'token', kind, count: kind === 'reset' ? 20 : 1 });
      await app.open();
      await expect.poll(() => app.alerts, { timeout: 20_000 }).toEqual(['error']);
      await expect(page.locator('#loader')).toBeVisible();
      await expect(page.locator('#home .category_nav')).not.toHaveClass(/carousel/);
      await expect(page.locator('#home .slide')).toHaveCount(0);
      await expect(page.locator('#home a.more_btn')).toHaveCount(0);
    });
  }

  test('failed slider and list requests alert twice and leave the indicator shown', async ({ app, page, service }) => {
    // The token request succeeds and the two faults meet the slider's and the list's data
    // requests, one alert each.
    await service.fault({ operation: 'news', step: 'data', kind: 'status500', count: 2 });
    await app.open();
    await expect.poll(() => app.alerts).toEqual([NO_NEWS, NO_NEWS]);
    await expect(page.locator('#loader')).toBeVisible();
    await expect(page.locator('#home .news_div')).toHaveCount(0);
    await expect(page.locator('#home a.more_btn')).toHaveCount(0);
  });

  test('a first list page without "News" alerts, hides the indicator, gets no control', async ({
    app,
    page,
    service,
  }) => {
    const post = (id: number) => ({
      post_id: id,
      post_title: `عنوان &amp; خبر ${id}`,
      field_image_resized: 'none',
      post_arabic_date: 'اليوم',
      post_category: [4],
    });
    // The same reply answers the slider and the list, so the two posts become two slides but no
    // cards, and the single alert is the list's.
    await service.override('news', { message: 'Nothing', data: { posts: [post(1), post(2)] } });
    await app.open();
    await expect.poll(() => app.alerts).toEqual([NO_NEWS]);
    await expect(page.locator('#loader')).toBeHidden();
    // The slider ignores the message, shows the placeholder for "none" and the character for &amp;.
    await expect(page.locator('#home .slide')).toHaveCount(2);
    await expect(page.locator('#home .slide_image').first()).toHaveAttribute('src', 'img/default.png');
    await expect(page.locator('#home .slide_title').first()).toHaveText('عنوان & خبر 1');
    await expect(page.locator('#home .news_div')).toHaveCount(0);
    await expect(page.locator('#home a.more_btn')).toHaveCount(0);
  });

  test('load-more failures: token → "Error!", data → no news; control gone, indicator shown', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    const list = page.locator('#home .latest_news');
    await expect(list.locator('.news_div')).toHaveCount(7);
    // Set once the first page is in, so it meets the token request of the tap. That uses it up:
    // the health feed opened below loads normally.
    await service.fault({ operation: 'news', step: 'token', kind: 'status500' });
    await list.locator('a.more_btn').click();
    await expect.poll(() => app.alerts).toEqual(['Error!']);
    await expect(list.locator('a.more_btn')).toHaveCount(0);
    await expect(page.locator('#loader')).toBeVisible();
    await expect(list.locator('.news_div')).toHaveCount(7);

    await page.locator('#home a.category_navigation[data-cat="3"]').click();
    const health = page.locator('#home_health .latest_news');
    await expect(health.locator('.news_div')).toHaveCount(7);
    // Here the token request passes and the page itself fails, which gives the other message.
    // Alerts add up over the test, so the next check expects both.
    await service.fault({ operation: 'news', step: 'data', kind: 'html' });
    await health.locator('a.more_btn').click();
    await expect.poll(() => app.alerts).toEqual(['Error!', NO_NEWS]);
    await expect(health.locator('a.more_btn')).toHaveCount(0);
    await expect(page.locator('#loader')).toBeVisible();
    // A failed page costs the control but not the cards already shown.
    await expect(health.locator('.news_div')).toHaveCount(7);
  });
});
