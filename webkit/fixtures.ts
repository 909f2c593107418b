import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { findWebKit } from '../scripts/ensure-webkit.mjs';
import { controls, startTestService, type RunningService, type ServiceControls } from '../e2e/support/service';
import { startDriver, type DriverProcess } from './support/driver-process';
import { WebDriverError, WebDriverSession } from './support/webdriver';
import { PAGE_LOAD_MS, WebKitApp, type Collected } from './support/webkit-app';

/**
 * Fixtures of the WebKit tests. Each worker runs its own local content
 * service (test mode, in-memory database, the run's build) and its own
 * WebKitGTK WebDriver on its own X display. Each test gets the service reset
 * with the collector script on, and a session of its own: a new browser at
 * the phone's 390 × 844, its window focused, with empty storage and cache.
 *
 * A test fails on any uncaught error, unhandled rejection or content-policy
 * violation in any document it opened.
 */

export type { ServiceControls, WireEntry } from '../e2e/support/service';
export { WebKitApp } from './support/webkit-app';

/** `root 200%`: the browser's default font size doubled (32 px), as a text size setting does. */
export type SessionTextSize = '100%' | 'root 200%';

interface WorkerDriver {
  readonly miniBrowser: string;
  /** The worker's driver now. */
  readonly current: DriverProcess;
  /** Ends the driver (and its display and browsers) and starts another one. */
  restart(): Promise<void>;
}

interface WorkerFixtures {
  localService: RunningService;
  webkitDriver: WorkerDriver;
}

interface TestFixtures {
  /** The browser's text size for the test's session. */
  textSize: SessionTextSize;
  service: ServiceControls;
  app: WebKitApp;
}

const VIEWPORT = { width: 390, height: 844 };
/** The window that gives that viewport (the toolbar takes 22 px with the style override). */
const WINDOW = { width: 390, height: 866 };

/** A new browser of the worker's driver, as each test gets one; exported for the fixture's own test. */
export async function openSession(
  driver: DriverProcess,
  miniBrowser: string,
  textSize: SessionTextSize,
): Promise<WebDriverSession> {
  const args = ['--automation'];
  if (textSize === 'root 200%') {
    const config = join(driver.dir, 'minibrowser-root-200.ini');
    writeFileSync(config, '[websettings]\ndefault-font-size=32\n');
    args.push(`--config=${config}`);
  }
  const session = await WebDriverSession.open(driver.url, {
    browserName: 'MiniBrowser',
    // The driver waits for no page load: with 'eager' or 'normal' it holds every later command until the load it
    // is waiting for is signalled, which now and then never happens (30 s lost), and a test that holds the main
    // script back could not look into the page at all. WebKitApp.goto waits for the new document itself.
    pageLoadStrategy: 'none',
    // Dialogs never reach the driver (the collector answers them); should one slip through, it is accepted.
    unhandledPromptBehavior: 'accept',
    'webkitgtk:browserOptions': { binary: miniBrowser, args },
  });
  try {
    await session.setTimeouts({ script: 20_000, pageLoad: PAGE_LOAD_MS });
    await session.windowRect(WINDOW);
    driver.focusBrowser();
    const seen = (await session.executeSync(
      'return [innerWidth, innerHeight, document.hasFocus(), getComputedStyle(document.documentElement).fontSize];',
      [],
    )) as [number, number, boolean, string];
    const want = [VIEWPORT.width, VIEWPORT.height, true, textSize === 'root 200%' ? '32px' : '16px'];
    if (JSON.stringify(seen) !== JSON.stringify(want)) {
      throw new Error(
        `the new browser shows ${JSON.stringify(seen)} (width, height, focus, text size), not ${JSON.stringify(want)}`,
      );
    }
  } catch (error) {
    await session.close().catch(() => undefined);
    throw error;
  }
  return session;
}

/** What a test may not leave behind in any document: errors, rejections, policy violations. */
function faultsOf(documents: readonly Collected[]): string[] {
  return documents.flatMap((doc) => [
    ...doc.errors.map((e) => `error: ${e.text}`),
    ...doc.rejections.map((e) => `unhandled rejection: ${e.text}`),
    ...doc.violations.map((v) => `policy violation: ${v.directive} blocked ${v.blocked} ${v.source}`),
  ]);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  localService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const running = await startTestService(process.env['VELMORA_WEBKIT_DIST'] ?? 'dist');
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],

  webkitDriver: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const tools = findWebKit();
      if (tools.missing.length > 0 || !tools.driver || !tools.xvfbRun || !tools.xdotool || !tools.miniBrowser) {
        throw new Error(`WebKit tests need ${tools.missing.join(', ')}: run node scripts/ensure-webkit.mjs`);
      }
      const start = () => startDriver({ driver: tools.driver!, xvfbRun: tools.xvfbRun!, xdotool: tools.xdotool! });
      let current = await start();
      try {
        await use({
          miniBrowser: tools.miniBrowser,
          get current() {
            return current;
          },
          async restart() {
            await current.close();
            current = await start();
          },
        });
      } finally {
        await current.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  textSize: ['100%', { option: true }],

  service: async ({ localService }, use) => {
    const service = controls(localService.url, localService.testKey);
    await service.reset();
    await service.collector(true);
    await use(service);
  },

  app: async ({ webkitDriver, service, textSize }, use, testInfo) => {
    let session: WebDriverSession;
    try {
      session = await openSession(webkitDriver.current, webkitDriver.miniBrowser, textSize);
    } catch (error) {
      // A driver that stopped answering (it died, or its display did) is replaced once; a second failure is the test's.
      if (!(error instanceof WebDriverError && error.error === 'no answer')) throw error;
      await testInfo.attach('driver log', { body: webkitDriver.current.log(), contentType: 'text/plain' });
      await webkitDriver.restart();
      session = await openSession(webkitDriver.current, webkitDriver.miniBrowser, textSize);
    }
    const app = new WebKitApp(session, service.url);
    let documents: Collected[];
    try {
      await use(app);
      documents = await app.collected().catch(() => []);
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await app.screenshot().catch(() => undefined);
        if (shot) await testInfo.attach('screen', { body: shot, contentType: 'image/png' });
        await testInfo.attach('collected', {
          body: JSON.stringify(documents, null, 2),
          contentType: 'application/json',
        });
        await testInfo.attach('wire', {
          body: JSON.stringify(await service.wire().catch(() => []), null, 2),
          contentType: 'application/json',
        });
      }
    } finally {
      // Nothing held keeps the browser waiting as its session ends.
      await service.reset().catch(() => undefined);
      await session.close().catch(() => undefined);
    }
    const faults = faultsOf(documents).filter((fault) => !app.allowedFaults.some((allowed) => allowed.test(fault)));
    expect(faults, 'errors, rejections and policy violations in the page').toEqual([]);
    // The first document a test opened found nothing stored: no session leaves anything to the next.
    const first = documents[0];
    if (first)
      expect(first.storageAtStart, 'storage as the first page opened').toEqual({ local: 0, session: 0, cookies: '' });
  },
});

export { expect };
