import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect, type ServiceControls } from './fixtures';

/**
 * Home's first exchange leaves from its own small script, before the app's
 * main script has arrived; the app takes the replies over. What the reader
 * sees must not depend on which of the two comes first.
 */

const NO_NEWS = 'No News Found. Try Again Later';
const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/** Holds back the app's main script (not the early one) by `ms`. */
async function delayMainScript(page: Page, ms: number): Promise<void> {
  await page.route(MAIN_SCRIPT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/**
 * An HTTP relay in front of the service that holds the app's main script
 * back by `ms`. Not Playwright's routing: that sends every request of the
 * page through the test process, which delays the early script too.
 */
async function mainScriptLate(target: string, ms: number): Promise<{ url: string; close(): Promise<void> }> {
  const behind = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const forward = (): void => {
      const upstream = request(
        {
          host: behind.hostname,
          port: behind.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      incoming.pipe(upstream);
    };
    if (MAIN_SCRIPT.test(incoming.url ?? '')) setTimeout(forward, ms);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Records when the loader first shows and when the first card goes into the document. */
async function watchStartUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: { loader?: number; card?: number } = {};
    (window as Window & { __startUp?: typeof marks }).__startUp = marks;
    new MutationObserver(() => {
      const loader = document.getElementById('loader');
      if (marks.loader === undefined && loader && !loader.hidden) marks.loader = performance.now();
      if (marks.card === undefined && document.querySelector('#home .news_div')) marks.card = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

const startUp = (page: Page): Promise<{ loader?: number; card?: number }> =>
  page.evaluate(() => (window as Window & { __startUp?: { loader?: number; card?: number } }).__startUp ?? {});

/** Every request home's start-up sent: one token request, then the slider's and the list's pages, once each. */
async function expectOneExchange(service: ServiceControls): Promise<void> {
  const sent = (await service.requests()).map((r) => [
    r.operation,
    r.step,
    r.body.replace(/returned_token=[^&]*/, 'T'),
  ]);
  // The two pages go out side by side, on two connections: the service may
  // take either first.
  const [token, ...pages] = sent;
  expect(token).toEqual(['news', 'token', expect.stringContaining('access_username=')]);
  expect(pages.map((request) => request.join(' ')).sort()).toEqual([
    'news data T&category=4&current_page=1&posts_per_page=10',
    'news data T&category=4&current_page=1&posts_per_page=3',
  ]);
}

/** Replies before the app's script (the script held back), or the script before the replies (the replies held back). */
const ORDERS = [
  { name: 'replies before the app', script: 600, latency: 0, first: 'replies' },
  { name: 'the app before the replies', script: 0, latency: 500, first: 'app' },
] as const;

/** Which came first by the page's clock; a missing timing entry (main script or replies) is a finding of its own. */
const cameFirst = (page: Page): Promise<'replies' | 'app' | 'no main script entry' | 'no reply entries'> =>
  page.evaluate((mainScript) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const main = entries.find((entry) => new RegExp(mainScript).test(new URL(entry.name).pathname));
    const replies = entries.filter((entry) => entry.name.includes('/api/guest/news'));
    if (!main) return 'no main script entry';
    if (replies.length === 0) return 'no reply entries';
    const lastReply = Math.max(...replies.map((entry) => entry.responseEnd));
    return lastReply < main.responseEnd ? 'replies' : 'app';
  }, MAIN_SCRIPT.source);

test.describe('early home exchange', () => {
  // Tagged to run on its own once every other browser test is done: a machine busy with the other workers'
  // Chromiums would time its scheduler, not the document.
  test(
    "with the main script 300 ms late, the token request leaves within 50 ms of the document's arrival",
    { tag: '@quiet' },
    async ({ page, service }) => {
      const relay = await mainScriptLate(service.url, 300);
      try {
        await page.goto(`${relay.url}/`);
        await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
        const gap = await page.evaluate(() => {
          const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          const token = performance
            .getEntriesByType('resource')
            .find((entry) => entry.name.includes('/api/guest/news')) as PerformanceResourceTiming | undefined;
          return (token?.startTime ?? Number.POSITIVE_INFINITY) - (nav?.responseEnd ?? 0);
        });
        expect(gap).toBeLessThanOrEqual(50);
      } finally {
        await relay.close();
      }
    },
  );

  for (const order of ORDERS) {
    test.describe(order.name, () => {
      test.beforeEach(async ({ page, service }) => {
        if (order.script) await delayMainScript(page, order.script);
        await service.latency(order.latency);
        await watchStartUp(page);
      });

      test('home shows as before, from one exchange, the loader before any card', async ({ app, page, service }) => {
        await app.open();
        await expect(page.locator('#home .latest_news .news_div')).toHaveCount(7);
        await expect(page.locator('#home .slide')).toHaveCount(3);
        await expect(page.locator('#home a.more_btn')).toHaveAttribute('data-nextpage', '1');
        await expect(page.locator('#loader')).toBeHidden();
        await expect(page.locator('#home .category_nav')).toHaveClass(/carousel/);
        const marks = await startUp(page);
        expect(marks.loader).toBeLessThan(marks.card ?? Number.NEGATIVE_INFINITY);
        await expect.poll(() => app.consoleLines).toContain('Received Event: deviceready');
        expect(app.alerts).toEqual([]);
        await expectOneExchange(service);
        // The case played is the one named.
        expect(await cameFirst(page)).toBe(order.first);
      });

      test('a failed token request alerts "error" and leaves the tab bar a plain row', async ({
        app,
        page,
        service,
      }) => {
        await service.fault({ operation: 'news', step: 'token', kind: 'status500' });
        await app.open();
        await expect.poll(() => app.alerts).toEqual(['error']);
        await expect(page.locator('#loader')).toBeVisible();
        await expect(page.locator('#home .category_nav')).not.toHaveClass(/carousel/);
        await expect(page.locator('#home .slide, #home .news_div, #home a.more_btn')).toHaveCount(0);
        expect((await service.requests()).length).toBe(1);
      });

      test('failed slider and list requests alert twice and leave the indicator shown', async ({
        app,
        page,
        service,
      }) => {
        await service.fault({ operation: 'news', step: 'data', kind: 'status500', count: 2 });
        await app.open();
        await expect.poll(() => app.alerts).toEqual([NO_NEWS, NO_NEWS]);
        await expect(page.locator('#loader')).toBeVisible();
        await expect(page.locator('#home .news_div, #home a.more_btn')).toHaveCount(0);
        await expect(page.locator('#home .category_nav')).toHaveClass(/carousel/);
      });

      test('a list page without "News" alerts once, hides the indicator and gets no control', async ({
        app,
        page,
        service,
      }) => {
        await service.override('news', { message: 'Nothing', data: { posts: [] } });
        await app.open();
        await expect.poll(() => app.alerts).toEqual([NO_NEWS]);
        await expect(page.locator('#loader')).toBeHidden();
        await expect(page.locator('#home .news_div, #home a.more_btn')).toHaveCount(0);
      });
    });
  }

  test('a first slide’s picture that never answers holds back neither device-ready nor the back rules', async ({
    app,
    page,
    service,
  }) => {
    // The main script comes after home's early reply, so the slide's picture is asked for while the page loads.
    await delayMainScript(page, 1500);
    await page.route('**/never/**', () => new Promise(() => undefined));
    const posts = [1, 2, 3, 4].map((id) => ({
      post_id: id,
      post_title: `خبر ${id}`,
      field_image_resized: id === 1 ? `${service.url}/never/1.jpg` : 'none',
      post_arabic_date: 'السبت',
      post_category: [4],
    }));
    await service.override('news', { message: 'News', data: { posts } });
    await app.open({ waitUntil: 'domcontentloaded' });
    await expect(page.locator('#home .slide_image').first()).toHaveAttribute('src', /never/);
    await expect.poll(() => app.consoleLines).toContain('Received Event: deviceready');
    await page.locator('#footer [data-tab="search"]').click();
    await app.pressBack();
    await expect(page.locator('#home')).toBeVisible();
  });

  test('a card tapped before the article screen’s code is in changes screen at once; the article comes with the code', async ({
    app,
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/article-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await app.open();
    await page.locator('#home .latest_news .news_div').first().click();
    await expect(page.locator('#single')).toBeVisible();
    await expect(page.locator('#single .single_loader')).toBeVisible();
    await expect(page.locator('#single .single_title')).toBeEmpty();
    release();
    await expect(page.locator('#single')).toBeVisible();
    await expect(page.locator('#single .single_title')).not.toBeEmpty();
  });
});
