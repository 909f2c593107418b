import type { ServiceControls, WireEntry } from '../e2e/support/service';
import { expect, test, type WebKitApp } from './fixtures';
import { tab } from './support/screens';

/**
 * Home's first exchange in WebKit: it leaves from the page's own early
 * script, and what the reader sees must not depend on whether its replies
 * or the app's main script come first. The main script is held back on the
 * service's side, so the page and the early script come at once.
 */

const NO_NEWS = 'No News Found. Try Again Later';
const MAIN_SCRIPT = '^/assets/index-[^/]+\\.js$';

/** Every request home's start-up sent: one token request, then the slider's and the list's pages, once each. */
async function expectOneExchange(service: ServiceControls): Promise<void> {
  const sent = (await service.requests()).map((r) => [
    r.operation,
    r.step,
    r.body.replace(/returned_token=[^&]*/, 'T'),
  ]);
  const [token, ...pages] = sent;
  expect(token).toEqual(['news', 'token', expect.stringContaining('access_username=')]);
  // Side by side, on two connections: the service may take either first.
  expect(pages.map((request) => request.join(' ')).sort()).toEqual([
    'news data T&category=4&current_page=1&posts_per_page=10',
    'news data T&category=4&current_page=1&posts_per_page=3',
  ]);
}

/** Which came first on the wire: home's replies, or the main script. */
function cameFirst(wire: readonly WireEntry[]): 'replies' | 'app' {
  const main = wire.find((entry) => new RegExp(MAIN_SCRIPT).test(entry.path));
  const replies = wire.filter((entry) => entry.operation === 'news');
  expect(main?.ended, 'the main script came').toBeDefined();
  expect(replies.length, 'the replies came').toBeGreaterThan(0);
  return Math.max(...replies.map((entry) => entry.ended ?? Number.POSITIVE_INFINITY)) < main!.ended!
    ? 'replies'
    : 'app';
}

const ORDERS = [
  { name: 'replies before the app', script: 600, latency: 0, first: 'replies' },
  { name: 'the app before the replies', script: 0, latency: 500, first: 'app' },
] as const;

const homeCount = (app: WebKitApp, selector: string) => app.count(`#home ${selector}`);

for (const order of ORDERS) {
  test.describe(`early home exchange, ${order.name}`, () => {
    test.beforeEach(async ({ service }) => {
      if (order.script) await service.hold(MAIN_SCRIPT, { ms: order.script });
      await service.latency(order.latency);
    });

    test('home shows as before, from one exchange', async ({ app, service }) => {
      await app.open();
      await app.waitForCount('#home .latest_news .news_div', 7);
      expect(await homeCount(app, '.slide')).toBe(3);
      expect(await app.attribute('#home a.more_btn', 'data-nextpage')).toBe('1');
      await app.waitForHidden('#loader');
      expect(
        await app.evaluate(() => document.querySelector('#home .category_nav')?.classList.contains('carousel')),
      ).toBe(true);
      expect(await app.alerts()).toEqual([]);
      await expectOneExchange(service);
      // The case played is the one named.
      expect(cameFirst(await service.wire())).toBe(order.first);
    });

    test('a failed token request alerts "error" and leaves the tab bar a plain row', async ({ app, service }) => {
      await service.fault({ operation: 'news', step: 'token', kind: 'status500' });
      await app.open();
      await expect.poll(() => app.alerts()).toEqual(['error']);
      await app.waitForVisible('#loader');
      expect(
        await app.evaluate(() => document.querySelector('#home .category_nav')?.classList.contains('carousel')),
      ).toBe(false);
      expect(await homeCount(app, '.slide, .news_div, a.more_btn')).toBe(0);
      expect(await service.requests()).toHaveLength(1);
    });

    test('failed slider and list requests alert twice and leave the indicator shown', async ({ app, service }) => {
      await service.fault({ operation: 'news', step: 'data', kind: 'status500', count: 2 });
      await app.open();
      await expect.poll(() => app.alerts()).toEqual([NO_NEWS, NO_NEWS]);
      await app.waitForVisible('#loader');
      expect(await homeCount(app, '.news_div, a.more_btn')).toBe(0);
    });

    test('a list page without "News" alerts once, hides the indicator and gets no control', async ({
      app,
      service,
    }) => {
      await service.override('news', { message: 'Nothing', data: { posts: [] } });
      await app.open();
      await expect.poll(() => app.alerts()).toEqual([NO_NEWS]);
      await app.waitForHidden('#loader');
      expect(await homeCount(app, '.news_div, a.more_btn')).toBe(0);
    });
  });
}

const post = (id: number, picture: string) => ({
  post_id: id,
  post_title: `خبر ${id}`,
  field_image_resized: picture,
  post_arabic_date: 'السبت',
  post_category: [4],
});

test("the first slide's picture from the app's own origin is asked for before the app's main script is in", async ({
  app,
  service,
}) => {
  const lead = `${service.url}/__test-page/pictures/lead-probe.svg`;
  await service.override('news', {
    message: 'News',
    data: { posts: [1, 2, 3].map((id) => post(id, id === 1 ? lead : 'none')) },
  });
  await service.hold(MAIN_SCRIPT);
  await app.goto('/', { wait: 'started' });
  await expect
    .poll(async () => (await service.wire()).some((entry) => entry.path === '/__test-page/pictures/lead-probe.svg'))
    .toBe(true);
  expect(await service.held(MAIN_SCRIPT)).toBe(1);
  await service.release(MAIN_SCRIPT);
  await app.waitForVisible('#home .slide');
});

test("a first slide's picture that never answers holds back neither device-ready nor the back rules", async ({
  app,
  service,
}) => {
  // The main script comes after home's early reply, so the slide's picture is asked for while the page loads.
  await service.hold(MAIN_SCRIPT, { ms: 1500 });
  await service.hold('^/__test-page/pictures/never');
  const never = `${service.url}/__test-page/pictures/never.svg`;
  await service.override('news', {
    message: 'News',
    data: { posts: [1, 2, 3, 4].map((id) => post(id, id === 1 ? never : 'none')) },
  });
  await app.open();
  // The slide gets its address from the picture lane, which may be a moment after home shows.
  await app.waitFor(() => document.querySelector('#home .slide_image')?.getAttribute('src')?.includes('never'), null, {
    message: "the first slide's address",
  });
  await expect.poll(() => service.held('^/__test-page/pictures/never')).toBeGreaterThan(0);
  await tab(app, 'search');
  await app.pressBack();
  await app.waitForVisible('#home');
});
