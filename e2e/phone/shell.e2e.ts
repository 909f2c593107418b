/*
 * Drives the app on a simulated Capacitor phone and checks what reaches the native side: plugin
 * calls, preferences and the launch screen. The tests in the loop run once per system, while the
 * back button has a describe of its own. A test opens the app through `phone`, acts on the page as
 * a user would, then compares the options the phone recorded for a plugin with an exact list, so
 * an extra call fails as surely as a missing one. Effects that may land after a click are polled;
 * plain reads come once an earlier wait has made them meaningful.
 */
import type { LoggedRequest } from '../fixtures';
import { articleReply } from '../support/replies';
import { NOTIFICATION, expect, settled, started, test, type Os } from './support/phone';

/** What went out, in a stable order; each token request's token masked in the data bodies. */
const sent = (requests: readonly LoggedRequest[]) =>
  requests
    .map(({ operation, step, contentType, body }) => ({
      operation,
      step,
      contentType,
      body: body.replace(/^returned_token=[^&]*/, 'returned_token=…'),
    }))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

for (const os of ['android', 'ios'] as const satisfies readonly Os[]) {
  test.describe(`simulated ${os} phone`, () => {
    test.use({ os });

    test("home loads over the web view's own fetch with the browser's bytes; bars set, launch screen hidden", async ({
      phone,
      page,
      context,
      service,
    }) => {
      // The browser run is the reference and must finish first. Without closing this page and
      // clearing the log, the phone's list would also hold the reference requests, six entries
      // against three.
      const plain = await context.newPage();
      await plain.goto(`${service.url}/`);
      await settled(plain);
      const inBrowser = sent(await service.requests());
      await plain.close();
      await service.clearRequests();

      await phone.open();
      await settled(page);
      // The bridge leaves fetch alone (its HTTP plugin is off), so the
      // service's requests never reach the shell's own HTTP stack.
      expect(
        await page.evaluate(() => window.fetch === (window as { CapacitorWebFetch?: unknown }).CapacitorWebFetch),
      ).toBe(true);
      expect(phone.callsTo('CapacitorHttp').length).toBe(0);
      expect(sent(await service.requests())).toEqual(inBrowser);
      // Two empty lists would also be equal, so the count proves that requests were compared at
      // all.
      expect(inBrowser).toHaveLength(3);

      expect(phone.callsTo('StatusBar', 'setStyle').map((call) => call.options)).toEqual([{ style: 'DARK' }]);
      await expect.poll(() => phone.callsTo('SplashScreen', 'hide').length).toBe(1);
    });

    test('alerts go through Dialog, sharing through Share, links through Browser', async ({ phone, page, app }) => {
      await phone.open();
      await started(app.consoleLines);
      await settled(page);
      const card = page.locator('#home .latest_news .news_div').first();
      // Read before the click, so the expected link follows whichever card is first: a `data-id`
      // of 5 must be shared as `/news/5`.
      const id = await card.getAttribute('data-id');
      await card.click();
      await expect(page.locator('#single')).toBeVisible();
      await page.locator('#single .share_icon').click();
      await expect
        .poll(() => phone.callsTo('Share', 'share').map((call) => call.options))
        .toEqual([{ text: 'Velmora News: ', url: `https://www.velmora.example/news/${id}` }]);

      await page.locator('#footer [data-tab="more"]').click();
      await page.locator('#velmora_link').click();
      await expect
        .poll(() => phone.callsTo('Browser', 'open').map((call) => call.options))
        .toEqual([{ url: 'https://www.velmora.example/' }]);
      // Read only after both plugin calls have been seen, so an empty list here is not just one
      // read too early.
      expect(await app.opened()).toEqual([]);
      expect(await app.shares()).toEqual([]);

      expect(await phone.emit('FirebaseMessaging', 'notificationActionPerformed', NOTIFICATION)).toBe(1);
      await expect.poll(() => phone.alerts()).toEqual(['Notification Received']);
    });

    test('the post link goes to Share as parsed, in the form the plugin takes', async ({ phone, page, service }) => {
      // The link has a leading space, capitals in scheme and host, and a trailing newline. URL
      // parsing trims the whitespace and lower-cases scheme and host but leaves the path, which
      // gives the exact string expected below.
      await service.override('news/single', articleReply({ post_link: ' HTTPS://WWW.Velmora.example/news/5\n' }));
      await phone.open();
      await settled(page);
      await page.locator('#home .latest_news .news_div').first().click();
      // Waits for the overridden article to be shown, so that the share takes its link and not the
      // state before the reply.
      await expect(page.locator('#single .single_title')).toHaveText('عنوان');
      await page.locator('#single .share_icon').click();
      await expect
        .poll(() => phone.callsTo('Share', 'share').map((call) => call.options))
        .toEqual([{ text: 'Velmora News: ', url: 'https://www.velmora.example/news/5' }]);
    });

    test("the launch screen stays until home's first cards are in: the app hides it, not a timer of its own", async ({
      phone,
      page,
    }) => {
      // The service's replies are held while the page's own clock, paused, is run far past the launch
      // screen's show time (500 ms) and kept short of the app's own limit (8 s): however busy the machine,
      // nothing else can bring the cards in meanwhile, no timer of the page's is left unrun, and the limit
      // cannot be what hides it after.
      let release = () => undefined as void;
      // A promise runs its executor at once, so `release` is already the real resolver on the next
      // line. All held requests wait on this one promise and go on together.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/guest/**', async (route) => {
        await held;
        // `fallback` passes the request to the next matching route handler instead of straight to
        // the network. The catch covers a request that can no longer be continued, such as one
        // whose page has closed.
        await route.fallback().catch(() => undefined);
      });
      // Paused from before the app starts (no page is open yet to have a timer).
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(60_000);
      await phone.open();
      // The clock goes from 60 000 to 67 000 and stays paused there, 1 000 ms short of the app's
      // limit.
      await page.clock.runFor(7_000);
      expect(await page.locator('#home .latest_news .news_div').count()).toBe(0);
      expect(phone.launchScreenShown()).toBe(true);
      release();
      await settled(page);
      await expect.poll(() => phone.launchScreenShown()).toBe(false);
      // Exactly one call in the whole run also rules out a hide made before the replies were
      // released.
      expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
    });

    test("a method the plugin's source leaves unimplemented rejects as on the phone", async ({ phone, page }) => {
      await phone.open();
      // Both outcomes become a string inside the page. A rejection without a code gives
      // 'rejected', which matches neither expectation, so on iOS the code itself has to arrive.
      const exit = await page.evaluate(() =>
        (
          window as unknown as { Capacitor: { nativePromise(plugin: string, method: string): Promise<unknown> } }
        ).Capacitor.nativePromise('App', 'exitApp').then(
          () => 'resolved',
          (error: { code?: string }) => error.code ?? 'rejected',
        ),
      );
      // AppPlugin.swift: `call.unimplemented()`; AppPlugin.java finishes the activity.
      expect(exit).toBe(os === 'ios' ? 'UNIMPLEMENTED' : 'resolved');
    });

    test('poll state lasts through a reload in the preferences, and web-view storage is copied over once', async ({
      phone,
      page,
    }) => {
      // What an earlier version of the app left in web-view storage.
      await page.goto(`${phone.origin}/manifest.webmanifest`);
      // The manifest shares the app's origin but runs none of its scripts, so the value is in
      // place before the app first starts. Web storage is kept per origin, so it has to be set
      // from a page of that origin.
      await page.evaluate(() => localStorage.setItem('country', 'EG'));
      await phone.open();
      await expect.poll(() => phone.preferences.get('country')).toBe('EG');

      await page.locator('#footer [data-tab="vote"]').click();
      await page.locator('#answer_wrapper label').nth(1).click();
      await page.locator('#submit_poll .submit_btn').click();
      await expect(page.locator('#poll_wrapper .results_wrapper .result')).toHaveCount(4);
      await expect.poll(() => phone.preferences.get('last_id')).toBe('12');
      // Read once, without polling, so the app must have stored this no later than `last_id`.
      expect(phone.preferences.get('is_answered')).toBe('1');

      // The web view lost its storage (as iOS may do): the preferences still hold the vote.
      await page.evaluate(() => localStorage.clear());
      await phone.open();
      await page.locator('#footer [data-tab="vote"]').click();
      await expect(page.locator('#poll_wrapper .results_wrapper .result')).toHaveCount(4);
      // The four results are awaited first; before the poll is drawn, a count of zero radio
      // buttons would prove nothing.
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(0);
      // The second start found web storage empty and must not have carried that emptiness over the
      // stored country.
      expect(phone.preferences.get('country')).toBe('EG');
    });
  });
}

test.describe('simulated android phone, its back button', () => {
  test('runs the back rules, and on home ends the app', async ({ phone, page, app }) => {
    await phone.open();
    await started(app.consoleLines);
    await settled(page);
    // The listener must be registered before the first `back()`, or the event would find nobody to
    // handle it.
    await expect
      .poll(() => phone.callsTo('App', 'addListener').map((call) => call.options))
      .toEqual([{ eventName: 'backButton' }]);
    // `canGoBack` is false on the vote tab too, so the way back to home has to come from the app's
    // own rules and not from web-view history.
    const back = () => phone.emit('App', 'backButton', { canGoBack: false });
    await page.locator('#footer [data-tab="vote"]').click();
    await expect(page.locator('#vote')).toBeVisible();
    await back();
    await expect(page.locator('#home')).toBeVisible();
    await expect(page.locator('#vote')).toBeHidden();
    // Checked once home is visible, so the first press is known to have been handled as navigation
    // alone; only the second may end the app.
    expect(phone.callsTo('App', 'exitApp')).toEqual([]);
    await back();
    await expect.poll(() => phone.callsTo('App', 'exitApp').length).toBe(1);
    await expect(page.locator('#home')).toBeVisible();
  });
});
