/*
 * Drives the article screen in a browser: opening it from cards and slides, the fields its
 * requests carry, sharing, going back, and what shows when a request fails or a post holds odd
 * markup. Each test opens the app, taps something on home and waits for the article before it
 * looks at requests or shares. Replies are overridden before the app opens, while faults are set
 * once home's card is visible, just ahead of the tap that meets them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, firstCard, sentFields, test, type AppDriver } from './fixtures';
import { articleReply } from './support/replies';

const title = (page: Page): Locator => page.locator('#single .single_title');

/** Taps `opener` and waits for its article: the screen shows the opener's title. */
async function openFrom(app: AppDriver, opener: Locator): Promise<string> {
  // The id and title are read before the click, because a locator is resolved afresh on each use
  // and may match another element once the screen has changed. A missing attribute becomes an
  // empty string, which the check below rejects.
  const id = (await opener.getAttribute('data-id')) ?? '';
  const expected = ((await opener.locator('.news_title, .slide_title').first().textContent()) ?? '').trim();
  expect(id).not.toBe('');
  await opener.click();
  await expect(app.page.locator('#single')).toBeVisible();
  // From a related card #single is already visible, so the check above passes at once; the title
  // is what shows that the new article is in.
  await expect(title(app.page)).toHaveText(expected);
  await expect(app.page.locator('#single .single_body')).toBeVisible();
  return id;
}

test('a feed card opens its article with image, body and related cards; share and back work', async ({
  app,
  service,
}) => {
  await app.open();
  const id = await openFrom(app, firstCard(app.page, 'home'));
  const { page } = app;

  await expect(page.locator('#single .single_category')).not.toBeEmpty();
  // The image is named by the title, as the reader sees it.
  await expect(page.locator('#single .single_title')).not.toBeEmpty();
  const titleText = ((await page.locator('#single .single_title').textContent()) ?? '').trim();
  await expect(page.locator('#single .single_image')).toHaveAttribute('alt', titleText);
  await expect(page.locator('#single .source_time .date')).not.toBeEmpty();
  await expect(page.locator('#single .single_content')).not.toBeEmpty();
  // Body images stay inside the column.
  const overflow = await page.evaluate(() => {
    // With no column the width is 0, so an image of any width fails the comparison.
    const column = document.querySelector('#single .single_content')?.getBoundingClientRect().width ?? 0;
    // The leading 0 is the result for a body without images; Math.max of nothing would give
    // -Infinity.
    const widest = Math.max(
      0,
      ...[...document.querySelectorAll('#single .single_content img')].map((i) => i.getBoundingClientRect().width),
    );
    // A scroll width above the window's width means that something pushes the whole page sideways,
    // image or not.
    return { column, widest, page: document.documentElement.scrollWidth, view: window.innerWidth };
  });
  expect(overflow.widest).toBeLessThanOrEqual(overflow.column);
  expect(overflow.page).toBeLessThanOrEqual(overflow.view);

  // Comparing name and value pairs as a list fixes the order of the fields and rules out extra
  // ones. The token differs between runs, so only its type is checked.
  expect((await sentFields(service, 'news/single')).at(-1)).toEqual([
    ['returned_token', expect.any(String)],
    ['post_id', id],
  ]);
  // Waiting for a related card first means the related request has been sent and answered before
  // its fields are read.
  await expect(page.locator('#single .related_slide').first()).toBeVisible();
  const related = (await sentFields(service, 'morenews')).at(-1);
  // The first pair is left out of the comparison. The rest ties the request to the opened article
  // through current_id and asks for the first page of 4.
  expect(related?.slice(1)).toEqual([
    ['category', expect.stringMatching(/^\d+$/)],
    ['current_id', id],
    ['current_page', '1'],
    ['posts_per_page', '4'],
  ]);

  await page.locator('#single .share_icon').click();
  expect(await app.shares()).toEqual([{ text: 'Velmora News: ', url: `https://www.velmora.example/news/${id}` }]);

  await page.locator('#single .back_btn').click();
  await expect(page.locator('#home')).toBeVisible();
});

test('a featured slide and a related card open their articles; hardware back leads home', async ({ app }) => {
  await app.open();
  const { page } = app;
  // Only a slide with a data-id will do, since openFrom fails on an empty id.
  await openFrom(app, page.locator('#home .slide[data-id]').first());

  const card = page.locator('#single .related_slide .news_div').first();
  await expect(card).toBeVisible();
  await openFrom(app, card);
  await expect(page.locator('#single')).toBeVisible();

  // Two articles were opened in a row, yet one press leads to home and not to the first article.
  await app.pressBack();
  await expect(page.locator('#home')).toBeVisible();
});

test('body links open outside the app; the masthead turns solid past 50 px', async ({ app }) => {
  await app.open();
  const { page } = app;
  await openFrom(app, firstCard(page, 'home'));

  const masthead = page.locator('#single .single_masthead');
  await expect(masthead).not.toHaveClass(/opaque/);
  // The browser stops at the page's end, so the article has to be tall enough to scroll past 50
  // px.
  await page.evaluate(() => window.scrollTo(0, 400));
  await expect(masthead).toHaveClass(/opaque/);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(masthead).not.toHaveClass(/opaque/);

  const link = page.locator('#single .single_content a[href^="https://"]').first();
  const href = await link.getAttribute('href');
  const before = page.url();
  await link.click();
  // The link is handed over some time after the click, hence the poll; the list must hold this one
  // address and nothing else.
  await expect.poll(() => app.opened()).toEqual([href]);
  expect(page.url()).toBe(before);
});

test.describe('failures write their console line and show no alert', () => {
  // The rendered flag tells whether the article's title is expected: a failed news/single leaves
  // it empty, while a failed morenews costs only the related cards.
  const cases = [
    { operation: 'news/single', step: 'token', line: 'Authentication Error', rendered: false },
    { operation: 'news/single', step: 'data', line: 'Cannot Load Single Page', rendered: false },
    { operation: 'morenews', step: 'token', line: 'Cannot Load Single Page', rendered: true },
    { operation: 'morenews', step: 'data', line: 'No News Found. (single page carousel)', rendered: true },
  ] as const;

  for (const { operation, step, line, rendered } of cases) {
    test(`${operation} ${step}`, async ({ app, service }) => {
      await app.open();
      const card = firstCard(app.page, 'home');
      await expect(card).toBeVisible();
      // A count of 1 limits the fault to a single request, the one the tap below sets off.
      await service.fault({ operation, step, kind: 'status500', count: 1 });
      await card.click();
      await expect(app.page.locator('#single')).toBeVisible();
      await expect.poll(() => app.consoleLines).toContain(line);
      if (rendered) await expect(title(app.page)).not.toBeEmpty();
      else await expect(title(app.page)).toBeEmpty();
      // Checked after the console line has arrived, as an earlier look would find no alerts
      // whatever the failure did.
      expect(app.alerts).toEqual([]);
    });
  }
});

test.describe('service markup under the content policy', () => {
  test("an editor's centred, coloured paragraph shows so; an unsafe declaration beside it is gone", async ({
    app,
    page,
    service,
  }) => {
    await service.override(
      'news/single',
      articleReply({
        field_desc:
          '<p style="text-align: center; color: rgb(0, 128, 0); text-decoration: overline 4000px rgb(0, 128, 0); font-size: 80px; position: fixed">مركز وملون</p>',
      }),
    );
    await app.open();
    await firstCard(page, 'home').click();
    const paragraph = page.locator('#single .single_content p');
    await expect(paragraph).toHaveText('مركز وملون');
    const shown = await paragraph.evaluate((p) => {
      const s = getComputedStyle(p);
      return {
        align: s.textAlign,
        colour: s.color,
        line: s.textDecorationLine,
        size: s.fontSize,
        position: s.position,
        inline: p.getAttribute('style'),
      };
    });
    // Only alignment and colour survive. The size is compared with the container's own, which the
    // paragraph inherits once its 80px is dropped, so no fixed number is needed here.
    expect(shown).toEqual({
      align: 'center',
      colour: 'rgb(0, 128, 0)',
      line: 'none',
      size: await page.locator('#single .single_content').evaluate((c) => getComputedStyle(c).fontSize),
      position: 'static',
      inline: 'text-align: center; color: rgb(0, 128, 0);',
    });
  });

  for (const link of ['javascript:alert(document.domain)', 'intent://x#Intent;end', '']) {
    test(`a post link "${link}" is not shared: the message goes alone`, async ({ app, page, service }) => {
      await service.override('news/single', articleReply({ post_link: link }));
      await app.open();
      await firstCard(page, 'home').click();
      // The title from the overridden reply shows that the article is in before the share control
      // is tapped.
      await expect(title(page)).toHaveText('عنوان');
      await page.locator('#single .share_icon').click();
      expect(await app.shares()).toEqual([{ text: 'Velmora News: ' }]);
    });
  }

  test('a post link is shared as parsed, not as it came', async ({ app, page, service }) => {
    // URL parsing drops the leading space and the line break, lower-cases scheme and host, and
    // percent-encodes the Arabic as UTF-8, so the word after the break ends up joined to the 5.
    await service.override('news/single', articleReply({ post_link: ' HTTPS://WWW.Velmora.example/news/5\nسطر' }));
    await app.open();
    await firstCard(page, 'home').click();
    await expect(title(page)).toHaveText('عنوان');
    await page.locator('#single .share_icon').click();
    expect(await app.shares()).toEqual([
      { text: 'Velmora News: ', url: 'https://www.velmora.example/news/5%D8%B3%D8%B7%D8%B1' },
    ]);
  });
});
