import type { Page } from '@playwright/test';
import { expect, sentFields, test } from './fixtures';
import { layoutProblems } from './support/layout';

/**
 * The reader keeps their place: paging does not move the view or put a
 * card under a second tap, the slider's bullets say which slide shows, the
 * tab bar never comes up under a finger, and the fields' hints fit at large
 * text.
 */

const LIST = '#home .latest_news';

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at a point: down, then up, as a phone sends it. */
async function tapAt(page: Page, { x, y }: { x: number; y: number }): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
}

test('المزيد at the very bottom: the view stays where it was, and a second tap on that spot opens nothing', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await expect(page.locator(`${LIST} .news_div`)).toHaveCount(7);
  // The page comes late, as on a slow link: the second tap lands while it is on its way.
  await service.latency(1500);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const before = await page.evaluate(() => scrollY);
  const spot = await centre(page, `${LIST} a.more_btn`);
  await tapAt(page, spot);
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => scrollY)).toBe(before);
  await tapAt(page, spot);
  await expect(page.locator(`${LIST} .news_div`)).toHaveCount(17, { timeout: 10_000 });
  await expect(page.locator('#home')).toBeVisible();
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

test('the slider’s bullets mark the slide shown after leaving the feed and coming back', async ({ app, page }) => {
  await app.open();
  // Embla takes over when the page is next idle: it then moves the slides itself.
  await page.waitForFunction(
    () => (document.querySelector<HTMLElement>('#home .slide_container')?.style.transform ?? '') !== '',
  );
  await page.locator('#home .bullet').nth(1).click();
  await expect.poll(() => page.evaluate(sliderAtRest)).toEqual([1, 1]);
  await page.locator('#footer [data-tab="search"]').click();
  await expect(page.locator('#search')).toBeVisible();
  await page.locator('#footer [data-tab="home"]').click();
  await expect(page.locator('#home')).toBeVisible();
  await page.waitForTimeout(300);
  const [shown, marked] = await page.evaluate(sliderAtRest);
  expect(marked).toBe(shown);
});

test('a tap on send in the bottom strip while typing sends the message: the tab bar comes back after the tap', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  // A poll answer's focus first: the bar then comes back without its slide-up.
  await page.locator('#footer [data-tab="vote"]').click();
  await page.locator('#answer_wrapper input[type="radio"]').first().focus();
  await page.locator('#footer [data-tab="more"]').click();
  await page.locator('#menu_list a[data-screen="contact"]').click();
  await page.locator('#fullname').fill('ريم');
  await page.locator('#email').fill('reem@example.com');
  await page.locator('#phonenumber').fill('0501234567');
  await page.locator('#message').fill('مرحبا');
  await expect(page.locator('#footer')).toBeHidden();
  // Where the keyboard would leave it on a phone: the send control in the bottom 60 px, where the bar comes.
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    const send = document.querySelector('#contact .form_submit')!.getBoundingClientRect();
    const intro = document.querySelector<HTMLElement>('#contact .contact_intro')!;
    intro.style.marginTop = `${innerHeight - 30 - (send.top + send.height / 2)}px`;
  });
  const spot = await centre(page, '#contact .form_submit');
  expect(spot.y).toBeGreaterThan(844 - 60);
  await tapAt(page, spot);
  await expect(page.locator('#status_message')).not.toBeEmpty();
  expect(await service.messages()).toHaveLength(1);
  await expect(page.locator('#footer')).toBeVisible();
});

test.describe('placeholders at large text', () => {
  test.beforeEach(async ({ page }) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('the fields’ placeholders fit inside them at 200 %: search, and the contact form', async ({ app, page }) => {
    await app.open();
    await page.locator('#footer [data-tab="search"]').click();
    await expect(page.locator('#search')).toBeVisible();
    const search = await layoutProblems(page);
    await page.locator('#footer [data-tab="more"]').click();
    await page.locator('#menu_list a[data-screen="contact"]').click();
    await expect(page.locator('#contact')).toBeVisible();
    const contact = await layoutProblems(page);
    expect([...search.cutOff, ...contact.cutOff].filter((problem) => problem.includes('placeholder'))).toEqual([]);
  });
});
