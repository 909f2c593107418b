/*
 * Checks the shared test setup itself, from three sides. The first test opens two sessions in turn
 * on one driver, each leaving stored values that the next must not find. The second causes every
 * kind of event the collector records and compares the record with what was done. The last group
 * causes one fault per test and relies on the `app` fixture, which reads the collected documents
 * once the body has returned, to turn it into a failure.
 */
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
      // Cleared before the page opens, so the wire holds this round's requests alone.
      await service.clearWire();
      await app.open();
      await app.waitForCount('#home .latest_news .news_div', 7);
      const stored = await app.evaluate(() => {
        // Counted before the two writes below, which are there for round 2 to find if storage
        // outlived a session.
        const before = localStorage.length + sessionStorage.length;
        localStorage.setItem('left-by-the-session-before', '1');
        sessionStorage.setItem('left-by-the-session-before', '1');
        return before;
      });
      expect(stored, `storage as round ${round} began`).toBe(0);
      const main = (await service.wire()).filter((entry) => MAIN.test(entry.path));
      // Exactly one full answer: a script taken from a cache would give [] and a revalidated one
      // [304].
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

test('the collector hears what the page does from its first script on: errors, rejections, dialogs, console lines, policy violations', async ({
  app,
}) => {
  await app.open();
  app.allowFaults(/^error: Error: thrown on purpose/);
  app.allowFaults(/^unhandled rejection: Error: rejected on purpose/);
  // Open at the end, so `script-src` also covers the reported `script-src-elem`.
  app.allowFaults(/^policy violation: (img-src|script-src)/);
  const confirmed = await app.evaluate(() => {
    // Thrown from a timer so that it goes uncaught; thrown right here it would end this callback
    // before the later steps.
    setTimeout(() => {
      throw new Error('thrown on purpose');
    }, 0);
    void Promise.reject(new Error('rejected on purpose'));
    alert('an alert');
    console.log('a console line', 42);
    const image = new Image();
    image.src = 'http://example.invalid/picture.png';
    document.body.append(image);
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    return confirm('a question');
  });
  expect(confirmed, 'a confirm is accepted').toBe(true);
  // Polled because the timer's error comes after the callback has returned. Sorting the violations
  // makes their order of arrival irrelevant.
  await expect
    .poll(async () => {
      const [doc] = await app.collected();
      return {
        errors: doc?.errors.map((e) => e.text.split('\n')[0]),
        rejections: doc?.rejections.map((e) => e.text.split('\n')[0]),
        dialogs: doc?.dialogs.map((d) => `${d.kind}: ${d.text}`),
        console: doc?.console.map((line) => line.text),
        violations: doc?.violations.map((v) => v.directive).sort(),
      };
    })
    .toEqual({
      errors: ['Error: thrown on purpose'],
      rejections: ['Error: rejected on purpose'],
      dialogs: ['alert: an alert', 'confirm: a question'],
      console: ['Received Event: deviceready', 'a console line 42'],
      violations: ['img-src', 'script-src-elem'],
    });
  expect(await app.evaluate(() => (window as Window & { inlineRan?: boolean }).inlineRan ?? false)).toBe(false);
});

const UNEXPECTED: ReadonlyArray<readonly [string, () => void]> = [
  [
    'an error',
    () =>
      void setTimeout(() => {
        throw new Error('not expected');
      }, 0),
  ],
  ['an unhandled rejection', () => void Promise.reject(new Error('not expected'))],
  [
    'a policy violation',
    () => {
      const script = document.createElement('script');
      script.textContent = 'void 0';
      document.body.append(script);
    },
  ],
];

for (const [fault, cause] of UNEXPECTED) {
  test(`${fault} in the page that the test did not cause on purpose fails the test`, async ({ app }) => {
    // Failing is what this test must do: the fixture's check after it is what fails it.
    test.fail();
    await app.open();
    await app.evaluate(cause);
    // The fixture reads the faults as soon as this body ends. Without the pause a late one could
    // be missed, and a test marked to fail would then pass, which Playwright reports as a failure.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
}
