import { expect, openSession, test, WebKitApp } from './fixtures';

/**
 * What every WebKit test counts on: its browser starts with nothing of the
 * tests before it. MiniBrowser could keep its cache and storage from one
 * session to the next of the same driver; here each session's are new, as
 * the wire shows (the app's immutable code asked for again) and the page
 * does (no stored value).
 */
test('each session starts with an empty cache and empty storage', async ({ webkitDriver, service }) => {
  const MAIN = /^\/assets\/index-[^/]+\.js$/;
  for (const round of [1, 2]) {
    const session = await openSession(webkitDriver.current, webkitDriver.miniBrowser, '100%');
    try {
      const app = new WebKitApp(session, service.url);
      await service.clearWire();
      await app.open();
      await app.waitForCount('#home .latest_news .news_div', 7);
      const stored = await app.evaluate(() => {
        const before = localStorage.length + sessionStorage.length;
        localStorage.setItem('left-by-the-session-before', '1');
        sessionStorage.setItem('left-by-the-session-before', '1');
        return before;
      });
      expect(stored, `storage as round ${round} began`).toBe(0);
      const main = (await service.wire()).filter((entry) => MAIN.test(entry.path));
      expect(
        main.map((entry) => entry.status),
        `the main script on the wire, round ${round}`,
      ).toEqual([200]);
      expect((await app.collected())[0]?.storageAtStart).toEqual({ local: 0, session: 0, cookies: '' });
    } finally {
      await session.close();
    }
  }
});
