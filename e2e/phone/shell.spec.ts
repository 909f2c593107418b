/*
 * Checks how the app starts on the simulated Android and iOS phones: its news requests go out
 * through the web view's own fetch, the status bar style is set and the launch screen is hidden.
 * The test opens the app, waits for home's seven cards, then reads the phone's log of plugin calls
 * and the fields the service received.
 */
import type { Page } from '@playwright/test';
import { sentFields } from '../fixtures';
import { expect, test, type NativeCall, type Os } from './support/phone';

const NOTIFICATION = { actionId: 'tap', notification: { id: '7', data: { url: 'x' } } };

const settled = (page: Page) => expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
const started = (consoleLines: string[]) => expect.poll(() => consoleLines).toContain('Received Event: deviceready');
const brief = (calls: NativeCall[]) => calls.map(({ plugin, method }) => `${plugin}.${method}`);

for (const os of ['android', 'ios'] as const satisfies readonly Os[]) {
  test.describe(`simulated ${os} phone`, () => {
    test.use({ os });

    test("home loads over the web view's own fetch, with the bars set and the launch screen hidden", async ({
      phone,
      page,
      service,
    }) => {
      await phone.open();
      await settled(page);
      // The bridge leaves fetch alone (its HTTP plugin is off), so the
      // service's requests never reach the shell's own HTTP stack.
      expect(
        await page.evaluate(() => window.fetch === (window as { CapacitorWebFetch?: unknown }).CapacitorWebFetch),
      ).toBe(true);
      expect(phone.callsTo('CapacitorHttp')).toEqual([]);
      // The first field of each request is dropped before comparing. `arrayContaining` ignores
      // order and allows further requests, so this requires just the two listings, of 3 and of 10
      // posts, to be among those sent.
      expect((await sentFields(service, 'news')).map((fields) => fields.slice(1))).toEqual(
        expect.arrayContaining([
          [
            ['category', '4'],
            ['current_page', '1'],
            ['posts_per_page', '3'],
          ],
          [
            ['category', '4'],
            ['current_page', '1'],
            ['posts_per_page', '10'],
          ],
        ]),
      );
      expect(phone.callsTo('StatusBar', 'setStyle').map((call) => call.options)).toEqual([{ style: 'DARK' }]);
      await expect.poll(() => phone.callsTo('SplashScreen', 'hide').length).toBe(1);
    });
  });
}
