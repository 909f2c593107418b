/*
 * Starts the app on a simulated phone and checks which Firebase Messaging calls it makes, in what
 * order, and what the reader notices. The usual path is two listeners, the permission, the token
 * and then the topic; each variation stops or bends that chain at one point through fixture
 * options or prepared answers. Calls, alerts and topics are recorded by the `phone` fixture and
 * build up over a test, page reloads included. Options and answers therefore have to be set before
 * `phone.open()`, and a check that nothing happened comes after a short wait.
 */
import type { Page } from '@playwright/test';
import { NOTIFICATION, expect, settled, started, test, type NativeCall, type Os } from './support/phone';

/**
 * Push on the simulated phone, over Firebase Messaging as its sources
 * answer: both permission paths, the token arriving late, the registration
 * error, a phone built without Firebase, a plugin that refuses everything or
 * is missing. Whatever push does, start-up ends whole and nothing is said.
 */

/** The local builds' push application id (vite.config.ts), which names the topic. */
const TOPIC = '00000000-0000-4000-8000-000000000000';
/**
 * The two entries look alike because the short form leaves out the event name; the first test
 * checks the names separately.
 */
const LISTENERS = ['FirebaseMessaging.addListener', 'FirebaseMessaging.addListener'];

/**
 * Drops the options and keeps the order, so comparing with a list checks sequence and number of
 * calls at once.
 */
const brief = (calls: NativeCall[]) => calls.map(({ plugin, method }) => `${plugin}.${method}`);
const pushCalls = (phone: { callsTo(plugin: string): NativeCall[] }) => brief(phone.callsTo('FirebaseMessaging'));

/** Start-up ended whole: home's cards in, another screen opens, no alert, no console line beyond the one. */
async function wholeAndQuiet(page: Page, phone: { alerts(): string[]; crashed(): boolean }, consoleLines: string[]) {
  await settled(page);
  // Switching screens shows that the page still responds, which cards on home alone would not
  // prove.
  await page.locator('#footer [data-tab="vote"]').click();
  await expect(page.locator('#vote')).toBeVisible();
  // Gives a late alert or console line time to appear before the checks for silence.
  await page.waitForTimeout(200);
  expect(phone.crashed()).toBe(false);
  expect(phone.alerts()).toEqual([]);
  // The full list is compared, so one additional line of any kind fails.
  expect(consoleLines).toEqual(['Received Event: deviceready']);
}

// `satisfies` checks the names against Os while the array keeps its literal types.
for (const os of ['android', 'ios'] as const satisfies readonly Os[]) {
  test.describe(`push on a simulated ${os} phone`, () => {
    test.use({ os });

    test('each start asks, then subscribes to the topic; an opened notification alerts once and changes nothing', async ({
      phone,
      page,
      app,
      service,
    }) => {
      // The order matters: the token is asked for only once the permission is settled, and the
      // topic only once there is a token.
      const start = [
        ...LISTENERS,
        'FirebaseMessaging.checkPermissions',
        'FirebaseMessaging.requestPermissions',
        'FirebaseMessaging.getToken',
        'FirebaseMessaging.subscribeToTopic',
      ];
      await phone.open();
      await started(app.consoleLines);
      await expect.poll(() => pushCalls(phone)).toEqual(start);
      expect(phone.callsTo('FirebaseMessaging', 'addListener').map((call) => call.options['eventName'])).toEqual([
        'notificationActionPerformed',
        'tokenReceived',
      ]);
      expect(phone.callsTo('FirebaseMessaging', 'subscribeToTopic')[0]?.options).toEqual({ topic: TOPIC });
      // The call was seen above; this checks its effect, one topic held on the phone.
      expect([...phone.topics]).toEqual([TOPIC]);

      // Asked once: the answer stays with the phone.
      await page.reload();
      await expect(page.locator('#home')).toBeVisible();
      // Calls from before the reload stay on record: six from the first start and five from the
      // second make eleven.
      const again = start.filter((call) => call !== 'FirebaseMessaging.requestPermissions');
      await expect.poll(() => pushCalls(phone)).toEqual([...start, ...again]);

      // The snapshot below needs a page at rest, so the screen is open and the loader gone before
      // the HTML is read.
      await page.locator('#footer [data-tab="vote"]').click();
      await expect(page.locator('#vote')).toBeVisible();
      await expect(page.locator('#loader')).toBeHidden();
      const html = await page.locator('body').innerHTML();
      // Start-up and the vote screen have made requests of their own; clearing them leaves only
      // what the notification might cause.
      await service.clearRequests();
      // Two page loads have each added this listener, yet the result must be 1.
      expect(await phone.emit('FirebaseMessaging', 'notificationActionPerformed', NOTIFICATION)).toBe(1);
      await expect.poll(() => phone.alerts()).toEqual(['Notification Received']);
      // The poll stops at the first match, so a second alert would slip by without this wait and
      // the repeated check.
      await page.waitForTimeout(300);
      expect(phone.alerts()).toEqual(['Notification Received']);
      expect(await page.locator('body').innerHTML()).toBe(html);
      expect(await service.requests()).toEqual([]);
    });

    test('a tap that starts the app reaches it before the page listens, and alerts once', async ({
      phone,
      page,
      app,
    }) => {
      // The tap is handed over with the launch, so it has to be kept until the page has added its
      // listener.
      await phone.open({ tapped: NOTIFICATION });
      await started(app.consoleLines);
      await settled(page);
      await expect.poll(() => phone.alerts()).toEqual(['Notification Received']);
      await page.waitForTimeout(300);
      expect(phone.alerts()).toEqual(['Notification Received']);
      await expect(page.locator('#home')).toBeVisible();
    });

    test.describe('the reader refuses notifications', () => {
      test.use({ permissionAnswer: 'denied' });

      test('no token is asked for, and start-up ends whole', async ({ phone, page, app }) => {
        await phone.open();
        await started(app.consoleLines);
        await wholeAndQuiet(page, phone, app.consoleLines);
        // The exact list ends at the refused request: neither getToken nor subscribeToTopic may
        // follow.
        expect(pushCalls(phone)).toEqual([
          ...LISTENERS,
          'FirebaseMessaging.checkPermissions',
          'FirebaseMessaging.requestPermissions',
        ]);
        expect(phone.topics.size).toBe(0);
        // A token the native side brings anyway subscribes nothing.
        await phone.emit('FirebaseMessaging', 'tokenReceived', { token: 'late' });
        // Leaves time for a subscription that must not come.
        await page.waitForTimeout(200);
        expect(phone.callsTo('FirebaseMessaging', 'subscribeToTopic')).toEqual([]);
      });
    });

    test('the registration error is silent; the token event that follows subscribes', async ({ phone, page, app }) => {
      // Set before the app opens, because start-up itself asks for the token.
      phone.answer('FirebaseMessaging', 'getToken', () => ({
        error: 'No APNS token specified before fetching FCM Token',
      }));
      await phone.open();
      await started(app.consoleLines);
      // Waits until the failing call has been made; checking for silence earlier would prove
      // nothing about it.
      await expect.poll(() => pushCalls(phone).at(-1)).toBe('FirebaseMessaging.getToken');
      await wholeAndQuiet(page, phone, app.consoleLines);
      // No topic yet, so the one found at the end can only come from the token event.
      expect(phone.topics.size).toBe(0);
      expect(await phone.emit('FirebaseMessaging', 'tokenReceived', { token: `fcm-token-${os}` })).toBe(1);
      await expect.poll(() => [...phone.topics]).toEqual([TOPIC]);
    });

    test('a plugin that rejects every call leaves start-up whole and says nothing', async ({ phone, page, app }) => {
      // The asterisk stands for every method, so adding the listeners is refused as well.
      phone.answer('FirebaseMessaging', '*', () => ({ error: 'refused' }));
      await phone.open();
      await started(app.consoleLines);
      // Refused listeners must not end the chain: the permission check still has to be tried.
      await expect.poll(() => pushCalls(phone)).toContain('FirebaseMessaging.checkPermissions');
      await wholeAndQuiet(page, phone, app.consoleLines);
      // Without an answer about the permission, start-up stops before the token.
      expect(phone.callsTo('FirebaseMessaging', 'getToken')).toEqual([]);
    });

    test.describe('built without the Firebase files, on a phone without them', () => {
      // Both sides lack Firebase here: the build is unconfigured and so is the phone. The next
      // group changes only the phone.
      test.use({ pushBuild: 'unconfigured', firebase: false });

      test('no push call at all, so none that needs Firebase: start-up ends whole', async ({ phone, page, app }) => {
        await phone.open();
        await started(app.consoleLines);
        await wholeAndQuiet(page, phone, app.consoleLines);
        expect(phone.callsTo('FirebaseMessaging')).toEqual([]);
      });
    });

    test.describe('built with the Firebase files, on a phone whose native project lacks them', () => {
      test.use({ firebase: false });

      test("Firebase's calls fail as the plugin's source says, quietly", async ({ phone, page, app }) => {
        await phone.open();
        await started(app.consoleLines);
        // The permission steps get through without Firebase, so the chain reaches getToken and
        // ends there.
        await expect.poll(() => pushCalls(phone).at(-1)).toBe('FirebaseMessaging.getToken');
        await wholeAndQuiet(page, phone, app.consoleLines);
        expect(phone.topics.size).toBe(0);
      });
    });
  });
}

test.describe('push on a simulated Android phone whose activity is recreated', () => {
  test.use({ os: 'android' });

  /** The page of the new activity is up and listening again. */
  const listeningAgain = (phone: { callsTo(plugin: string, method?: string): NativeCall[] }) =>
    expect.poll(() => phone.callsTo('FirebaseMessaging', 'addListener').length).toBe(4);

  test('after a tap that started the app, the tap is not reported again', async ({ phone, page, app }) => {
    await phone.open({ tapped: NOTIFICATION });
    await started(app.consoleLines);
    await expect.poll(() => phone.alerts()).toEqual(['Notification Received']);
    // The reader changes the system font size (or comes back after Android ended the process).
    await phone.recreate();
    // Each page adds two listeners, so four mean the new one is ready. Checked sooner, the
    // unchanged alert list would only show that the new page had not listened yet.
    await listeningAgain(phone);
    await settled(page);
    await page.waitForTimeout(300);
    expect(phone.alerts()).toEqual(['Notification Received']);
  });

  test('after a tap while it ran, neither that tap nor the launch is reported again', async ({ phone, page, app }) => {
    await phone.open();
    await started(app.consoleLines);
    // Both listeners are in place before the tap, so it reaches a running page, unlike the tap
    // that launches the app.
    await expect.poll(() => phone.callsTo('FirebaseMessaging', 'addListener').length).toBe(2);
    await phone.tap();
    await expect.poll(() => phone.alerts()).toEqual(['Notification Received']);
    await phone.recreate();
    await listeningAgain(phone);
    // A repeated report would come shortly after the listeners are added, so it gets time to
    // appear.
    await page.waitForTimeout(300);
    expect(phone.alerts()).toEqual(['Notification Received']);
  });
});

test.describe('push on a simulated Android 12 phone', () => {
  // API level 31 is Android 12; the runtime permission for notifications came with level 33, so
  // there is no question to put to the reader.
  test.use({ os: 'android', androidSdk: 31 });

  test('the permission is granted without asking, and the device subscribes', async ({ phone, page, app }) => {
    await phone.open();
    await started(app.consoleLines);
    await expect
      .poll(() => pushCalls(phone))
      .toEqual([
        ...LISTENERS,
        'FirebaseMessaging.checkPermissions',
        'FirebaseMessaging.getToken',
        'FirebaseMessaging.subscribeToTopic',
      ]);
    // Run after the whole chain is seen, so the silence covers the subscription too.
    await wholeAndQuiet(page, phone, app.consoleLines);
    expect([...phone.topics]).toEqual([TOPIC]);
  });
});

test.describe('simulated android phone without the push plugin in its native project', () => {
  // Here the plugin itself is absent, not just its Firebase configuration, so start-up has to
  // manage with no native side to answer.
  test.use({ missing: ['FirebaseMessaging'] });

  test('starts whole and says nothing', async ({ phone, page, app }) => {
    await phone.open();
    await started(app.consoleLines);
    await wholeAndQuiet(page, phone, app.consoleLines);
    // Not even a listener may be recorded.
    expect(phone.callsTo('FirebaseMessaging')).toEqual([]);
  });
});
