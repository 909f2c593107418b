import { measureLayout } from '../e2e/support/layout';
import { sentFields } from '../e2e/support/service';
import { expect, test, type WebKitApp } from './fixtures';
import { menu, tab } from './support/screens';

/**
 * The reader keeps their place in WebKit: the browser's Back stays in the
 * app, paging does not move the view, the slider's bullets say which slide
 * shows, the tab bar never comes up under a finger, and the fields' hints
 * fit at large text.
 */

const LIST = '#home .latest_news';
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const centre = async (app: WebKitApp, selector: string): Promise<{ x: number; y: number }> => {
  const box = await app.rect(selector);
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

test("the browser's own Back after the reader's taps stays in the app, each time", async ({ app, service }) => {
  await app.open();
  for (const name of ['vote', 'more'] as const) {
    await tab(app, name);
    await app.historyBack();
    await app.waitForVisible('#home', { timeout: 3000 });
    expect(await app.currentUrl()).toBe(`${service.url}/`);
    expect(await app.activeScreen()).toBe('home');
  }
});

test("the browser's own Back, three times in a row long after the last tap: about, more, home, then out", async ({
  app,
  service,
}) => {
  await app.open();
  await menu(app, 'about');
  // Past the time within which WebKit counts a history entry as made with the reader's gesture.
  await pause(11_000);
  for (const screen of ['more', 'home']) {
    await app.historyBack();
    await app.waitForVisible(`#${screen}`, { timeout: 3000 });
    expect(await app.currentUrl()).toBe(`${service.url}/`);
    expect(await app.activeScreen()).toBe(screen);
  }
  // Back on home leaves, as the back button does there.
  await app.historyBack();
  await expect.poll(() => app.currentUrl(), { timeout: 3000 }).not.toBe(`${service.url}/`);
});

test('المزيد at the very bottom: the view stays where it was, and a second tap on that spot opens nothing', async ({
  app,
  service,
}) => {
  await app.open();
  await app.waitForCount(`${LIST} .news_div`, 7);
  // The page comes late, as on a slow link: the second tap lands while it is on its way.
  await service.latency(1500, { operation: 'news', step: 'data' });
  await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await pause(300);
  const before = await app.evaluate(() => scrollY);
  const spot = await centre(app, `${LIST} a.more_btn`);
  await app.tapAt(spot.x, spot.y);
  await pause(200);
  expect(await app.evaluate(() => scrollY)).toBe(before);
  await app.tapAt(spot.x, spot.y);
  await app.waitForCount(`${LIST} .news_div`, 17, { timeout: 10_000 });
  expect(await app.activeScreen()).toBe('home');
  expect(await sentFields(service, 'news/single')).toEqual([]);
});

/** Once the slider stands still: the slide in view and the bullet marked. */
const sliderAtRest = (): Promise<[number, number]> =>
  new Promise((resolve) => {
    const slides = Array.from(document.querySelectorAll('#home .slide'));
    const where = (): string => slides.map((s) => Math.round(s.getBoundingClientRect().left)).join();
    const settle = (last: string): void => {
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const now = where();
          if (now !== last) return settle(now);
          const shown = slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < 2);
          const bullets = Array.from(document.querySelectorAll('#home .bullet'));
          resolve([shown, bullets.findIndex((b) => b.getAttribute('aria-current') === 'true')]);
        }),
      );
    };
    settle(where());
  });

test('the slider’s bullets mark the slide shown after leaving the feed and coming back', async ({ app }) => {
  await app.open();
  // Embla takes over when the page is next idle: it then moves the slides itself.
  await app.waitFor(
    () => (document.querySelector<HTMLElement>('#home .slide_container')?.style.transform ?? '') !== '',
  );
  await app.tap('#home .bullet', 1);
  await expect.poll(() => app.evaluate(sliderAtRest)).toEqual([1, 1]);
  await tab(app, 'search');
  await tab(app, 'home');
  await pause(300);
  const [shown, marked] = await app.evaluate(sliderAtRest);
  expect(marked).toBe(shown);
});

test('a tap on send in the bottom strip while typing sends the message: the tab bar comes back after the tap', async ({
  app,
  service,
}) => {
  await app.open();
  // A poll answer's focus first: the bar then comes back without its slide-up.
  await tab(app, 'vote');
  await app.waitForVisible('#answer_wrapper input[type="radio"]');
  await app.evaluate(() => document.querySelector<HTMLInputElement>('#answer_wrapper input[type="radio"]')?.focus());
  await menu(app, 'contact');
  await app.fill('#fullname', 'ريم');
  await app.fill('#email', 'reem@example.com');
  await app.fill('#phonenumber', '0501234567');
  await app.fill('#message', 'مرحبا');
  expect(await app.evaluate(() => document.getElementById('footer')?.hidden)).toBe(true);
  // Where the keyboard would leave it on a phone: the send control in the bottom 60 px, where the bar comes.
  await app.evaluate(() => {
    window.scrollTo(0, 0);
    const send = document.querySelector('#contact .form_submit')!.getBoundingClientRect();
    const intro = document.querySelector<HTMLElement>('#contact .contact_intro')!;
    intro.style.marginTop = `${innerHeight - 30 - (send.top + send.height / 2)}px`;
  });
  const spot = await centre(app, '#contact .form_submit');
  expect(spot.y).toBeGreaterThan(844 - 60);
  // The finger rests on the control past the bar's 250 ms slide-up: the bar must not be there when it lifts.
  await app.tapAt(spot.x, spot.y, 400);
  await app.waitFor(async () => document.querySelector('#contact .status_message')?.textContent?.trim() !== '');
  expect(await service.messages()).toHaveLength(1);
  await app.waitForVisible('#footer');
});

for (const size of ['root 200%', 'text zoom 200%'] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ textSize: size === 'root 200%' ? 'root 200%' : '100%' });

    test('the fields’ placeholders fit inside them: search, and the contact form', async ({ app }) => {
      await app.open();
      if (size === 'text zoom 200%') await app.zoomText();
      await tab(app, 'search');
      const search = await app.evaluate(measureLayout);
      await menu(app, 'contact');
      const contact = await app.evaluate(measureLayout);
      expect([...search.cutOff, ...contact.cutOff].filter((problem) => problem.includes('placeholder'))).toEqual([]);
    });
  });
}

test.describe('at root 200%', () => {
  test.use({ textSize: 'root 200%' });

  test('the measure finds a clamped slide title whose "…" WebKit draws under its justified words', async ({ app }) => {
    await app.open();
    await app.waitFor(() => document.querySelector('#home .slide_title') !== null);
    const clean = await app.evaluate(measureLayout, { ellipsisRoom: true });
    expect(clean.cutOff).toEqual([]);
    await app.evaluate(() => {
      for (const title of Array.from(document.querySelectorAll<HTMLElement>('#home .slide_title'))) {
        title.style.textAlign = 'justify';
      }
    });
    const { cutOff } = await app.evaluate(measureLayout, { ellipsisRoom: true });
    expect(cutOff).toContainEqual(expect.stringMatching(/in p\.slide_title leaves no room for its "…"$/));
  });
});
