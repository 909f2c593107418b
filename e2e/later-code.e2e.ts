import type { Page } from '@playwright/test';
import { expect, sentFields, test, type ServiceControls } from './fixtures';

/**
 * Code that comes late, as on a slow link (held 3 s) or after a failed
 * fetch: what the reader does meanwhile is acted on once, as meant, and a
 * failed file is fetched again at the next need.
 */

type Mode = 'held' | 'failed';

interface LateFile {
  /** Requests for the file so far. */
  readonly asked: () => number;
  /** Held: lets the held requests go now. Failed: from now on the file comes. */
  readonly release: () => void;
}

/**
 * The later file `name` (assets/name-hash.js): held, each request answered
 * 3 s after it was made or at `release`; or failed, every request refused
 * until `release`.
 */
async function lateFile(page: Page, name: string, mode: Mode): Promise<LateFile> {
  let asked = 0;
  let released = false;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), async (route) => {
    asked += 1;
    if (mode === 'failed' && !released) return route.abort();
    if (mode === 'held' && !released) await Promise.race([gate, new Promise((r) => setTimeout(r, 3000))]);
    return route.continue();
  });
  return {
    asked: () => asked,
    release: () => {
      released = true;
      release();
    },
  };
}

const homeCard = (page: Page) => page.locator('#home .latest_news .news_div').first();
const sent = async (service: ServiceControls, op: string) => (await sentFields(service, op)).length;

for (const mode of ['held', 'failed'] as const) {
  test.describe(`a later file ${mode === 'held' ? 'held 3 s' : 'that fails once'}`, () => {
    test('a card tap changes screen with its loaders at once; the article comes once, with the code', async ({
      app,
      page,
      service,
    }) => {
      const file = await lateFile(page, 'article', mode);
      await app.open();
      // A double tap: one article asked for.
      await homeCard(page).dblclick();
      await expect(page.locator('#single')).toBeVisible();
      await expect(page.locator('#single .single_loader')).toBeVisible();
      await expect(page.locator('#loader')).toBeVisible();
      if (mode === 'failed') {
        await expect.poll(file.asked).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        // Kept as for a slow reply; the next tap fetches the file again.
        await expect(page.locator('#single .single_loader')).toBeVisible();
        await expect(page.locator('#single .single_title')).toBeEmpty();
        file.release();
        await app.pressBack();
        await homeCard(page).click();
      }
      await expect(page.locator('#single .single_title')).not.toBeEmpty({ timeout: 6000 });
      await expect(page.locator('#single .single_loader')).toBeHidden();
      expect(await sent(service, 'news/single')).toBe(mode === 'held' ? 1 : 2);
    });

    test('search’s Enter shows the loaders at once and searches once, with the text as typed; the form never submits', async ({
      app,
      page,
      service,
    }) => {
      const file = await lateFile(page, 'search', mode);
      await app.open();
      const address = page.url();
      await page.locator('#footer [data-tab="search"]').click();
      await page.locator('#search_bar').fill('فستان');
      await page.locator('#search_bar').press('Enter');
      await page.locator('#search_bar').press('Enter');
      await expect(page.locator('#loader')).toBeVisible();
      if (mode === 'failed') {
        await expect.poll(file.asked).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        expect(await sent(service, 'news/search')).toBe(0);
        file.release();
        await page.locator('#search_bar').press('Enter');
      }
      await expect(page.locator('#search_results .news_div').first()).toBeVisible({ timeout: 6000 });
      const searches = await sentFields(service, 'news/search');
      expect(searches).toHaveLength(1);
      expect(searches[0]).toContainEqual(['search', 'فستان']);
      expect(page.url()).toBe(address);
    });

    test('the contact send goes out once the code is in, with the texts as typed', async ({ app, page, service }) => {
      const file = await lateFile(page, 'site', mode);
      await app.open();
      await page.locator('#footer [data-tab="more"]').click();
      await page.locator('#menu_list a[data-screen="contact"]').click();
      await page.locator('#fullname').fill('سارة');
      await page.locator('#email').fill('sara@example.com');
      await page.locator('#message').fill('مرحبا');
      await page.locator('#form_submit').click();
      await page.locator('#form_submit').click();
      await expect(page.locator('#loader')).toBeVisible();
      if (mode === 'failed') {
        await expect.poll(file.asked).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        expect(await service.messages()).toEqual([]);
        file.release();
        await page.locator('#form_submit').click();
      }
      await expect(page.locator('#status_message')).toHaveText('Email sent successfully', { timeout: 6000 });
      const messages = await service.messages();
      expect(messages).toHaveLength(1);
      expect(JSON.stringify(messages[0])).toContain('sara@example.com');
    });

    for (const screen of ['vote', 'more'] as const) {
      test(`${screen}’s first showing shows the loaders at once; its content comes with the code`, async ({
        app,
        page,
        service,
      }) => {
        const file = await lateFile(page, screen === 'vote' ? 'poll' : 'site', mode);
        await app.open();
        await page.locator(`#footer [data-tab="${screen}"]`).click();
        await expect(page.locator(`#${screen}`)).toBeVisible();
        await expect(page.locator('#loader')).toBeVisible();
        if (mode === 'failed') {
          await expect.poll(file.asked).toBeGreaterThan(0);
          await page.waitForTimeout(300);
          await expect(page.locator('#loader')).toBeVisible();
          file.release();
          await page.locator('#footer [data-tab="home"]').click();
          await page.locator(`#footer [data-tab="${screen}"]`).click();
        }
        if (screen === 'vote') await expect(page.locator('#vote .poll_question')).not.toBeEmpty({ timeout: 6000 });
        // The social links and the about text, asked for once.
        else await expect.poll(() => sent(service, 'content'), { timeout: 6000 }).toBe(2);
        await expect(page.locator('#loader')).toBeHidden();
      });
    }
  });
}

test.describe('held input and the screen the reader is on', () => {
  test('after a card tap and then the search tab, the article does not come in over search', async ({ app, page }) => {
    const file = await lateFile(page, 'article', 'held');
    await app.open();
    await homeCard(page).click();
    await page.locator('#footer [data-tab="search"]').click();
    file.release();
    await expect.poll(file.asked).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(page.locator('#search')).toBeVisible();
    await expect(page.locator('#single')).toBeHidden();
  });

  test('share tapped while the article’s code is on its way shares the message alone and follows no link', async ({
    app,
    page,
  }) => {
    await lateFile(page, 'article', 'held');
    await app.open();
    await homeCard(page).click();
    await page.locator('#single .share_icon').click();
    await expect.poll(() => app.shares()).toEqual([{ text: 'Velmora News: ' }]);
    // A followed `#` would be an entry in the history that Back and the exit know nothing of.
    expect(page.url()).toBe(`${new URL(page.url()).origin}/`);
  });

  test('Space on a focused card opens it, its scrolling default stopped', async ({ app, page }) => {
    await lateFile(page, 'article', 'held');
    await app.open();
    // Heard last, on the window: whether anything is left for the browser to do with the key.
    await page.evaluate(() => {
      window.addEventListener('keydown', (event) => {
        if (event.key === ' ') document.body.dataset['spaceLeft'] = String(!event.defaultPrevented);
      });
    });
    await page.locator('#home .latest_news .news_div').nth(2).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('#single')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-space-left', 'false');
  });

  for (const [name, shows, filled] of [
    ['poll', 'the vote screen', '#vote .poll_question'],
    ['article', 'a card', '#single .single_title'],
  ] as const) {
    test(`${shows} whose code failed at the tap fills when the idle fetch's retry brings it, with no second tap`, async ({
      app,
      page,
    }) => {
      const file = await lateFile(page, name, 'failed');
      await app.open();
      if (name === 'poll') await page.locator('#footer [data-tab="vote"]').click();
      else await homeCard(page).click();
      await expect.poll(file.asked).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      file.release();
      await expect(page.locator(filled)).not.toBeEmpty({ timeout: 20_000 });
      await expect(page.locator('#loader')).toBeHidden();
    });
  }

  test('the idle fetch of a file that failed tries again by itself', async ({ app, page }) => {
    let asked = 0;
    await page.route(/\/assets\/poll-[^/]+\.js$/, (route) => (++asked === 1 ? route.abort() : route.continue()));
    await app.open();
    await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThan(1);
    // Now in: the vote screen needs no fetch and no wait.
    await page.locator('#footer [data-tab="vote"]').click();
    await expect(page.locator('#vote .poll_question')).not.toBeEmpty();
    expect(asked).toBe(2);
  });
});

test('a title with references and markup shows its text with the first cards, before the sanitiser', async ({
  app,
  page,
  service,
}) => {
  await lateFile(page, 'markup', 'held');
  // A picture in a title is neither fetched nor run before the sanitiser has seen it.
  let probed = 0;
  await page.route(/\/title-probe\.png$/, (route) => (probed++, route.abort()));
  await service.override('news', {
    message: 'News',
    data: {
      posts: [1, 2, 3, 4].map((id) => ({
        post_id: id,
        post_title: `&laquo;نجمة&raquo;&nbsp;<span>تعود</span>&hellip; ${id}<img src="title-probe.png" onerror="document.body.dataset.ran = 'yes'">`,
        field_image_resized: 'none',
        post_arabic_date: 'السبت',
        post_category: [4],
      })),
    },
  });
  await app.open();
  await expect(page.locator('#home .latest_news .news_div .news_title').first()).toHaveText('«نجمة»\u00a0تعود… 4');
  await expect(page.locator('#home .slide_title').first()).toHaveText('«نجمة»\u00a0تعود… 1');
  // Still within the sanitiser's 3 s hold.
  await page.waitForTimeout(500);
  expect(probed).toBe(0);
  await expect(page.locator('body')).not.toHaveAttribute('data-ran');
});
