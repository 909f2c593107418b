/*
 * Drives the search screen in a browser and checks both what it shows and what it sends to the
 * service. The helpers switch to the search tab, type a text and press Enter; the tests then read
 * the cards, the alerts and the service's request log. That log tells token requests from data
 * requests by their step. Altered answers and faults are set just before the request they are
 * meant for, so the order of set-up and action matters.
 */
import type { Page } from '@playwright/test';
import { cards, expect, formFields, sentFields, test, type ServiceControls } from './fixtures';

// Arabic, spaces and punctuation: the title reads "….. هل برجك بينها؟".
const QUERY = '.. هل برجك بينها؟';

async function openSearch(page: Page): Promise<void> {
  await page.locator('#footer [data-tab="search"]').click();
  await expect(page.locator('#search')).toBeVisible();
}

async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('#search_bar').fill(text);
  await page.locator('#search_bar').press('Enter');
}

const more = (page: Page) => page.locator('#search .more_btn');

/**
 * Returns the bodies raw, with nothing decoded. The encoding check needs this, because decoded
 * fields look the same whether a space was sent as + or as %20.
 */
async function dataBodies(service: ServiceControls, operation: string): Promise<string[]> {
  return (await service.requests()).filter((r) => r.operation === operation && r.step === 'data').map((r) => r.body);
}

test('an Arabic search reaches the service intact and pages to the end', async ({ app, service }) => {
  // Enough horoscope stories for more than one page of results.
  await service.addPosts(14, 100);
  await app.open();
  const { page } = app;
  await openSearch(page);
  await searchFor(page, QUERY);

  await expect(cards(page, 'search').first()).toBeVisible();
  await expect(more(page)).toHaveAttribute('data-nextpage', '1');
  const requests = await service.requests();
  const tokenOps = requests.filter((r) => r.step === 'token').map((r) => r.operation);
  expect(tokenOps).toContain('news');
  const [first] = await dataBodies(service, 'news/search');
  // encodeURIComponent writes a space as %20 while form encoding writes +, hence the replacement.
  // For the pattern, each dot, percent sign and plus is then escaped, so "..+" matches literally.
  // The $ makes posts_per_page the last field.
  const escaped = encodeURIComponent(QUERY).replace(/%20/g, '+');
  expect(first).toMatch(new RegExp(`&search=${escaped.replace(/[.%+]/g, '\\$&')}&current_page=1&posts_per_page=10$`));
  expect(first).toContain('search=..+%D9%87%D9%84+');
  expect(page.url()).not.toContain('?');

  // Editing the field does not change what the next pages fetch.
  await page.locator('#search_bar').fill('شيء آخر');
  let shown = await cards(page, 'search').count();
  expect(shown).toBe(10);
  // n is both the page asked for and the total of data requests so far: the search made one, so
  // the first click must bring it to 2. The loop ends when the button is gone, or after n = 9 if
  // it stays.
  for (let n = 2; n < 10 && (await more(page).count()) > 0; n++) {
    await more(page).click();
    await expect
      .poll(async () => (await sentFields(service, 'news/search')).length, { message: `page ${n} asked` })
      .toBe(n);
    // count() looks once without retrying, here and in the loop condition, so the page has to
    // settle first.
    await expect(page.locator('#loader')).toBeHidden();
    const fields = (await sentFields(service, 'news/search')).at(-1);
    expect(fields?.slice(1)).toEqual([
      ['search', QUERY],
      ['country', ''],
      ['current_page', String(n)],
      ['posts_per_page', '10'],
    ]);
    shown = await cards(page, 'search').count();
  }
  expect(shown).toBeGreaterThan(10);
  await expect(more(page)).toHaveCount(0);
  // With three pages, for example, this list holds three data requests but two token requests,
  // since the first page's token was asked for under news.
  const last = (await service.requests()).filter((r) => r.operation === 'news/search');
  // Further pages take their token from news/search itself.
  expect(last.filter((r) => r.step === 'token').length).toBe(last.filter((r) => r.step === 'data').length - 1);
  expect(formFields(last.at(-1)?.body ?? '').find(([k]) => k === 'country')).toEqual(['country', '']);
  expect(app.alerts).toEqual([]);
});

test('a result opens its article; back leads home', async ({ app }) => {
  await app.open();
  const { page } = app;
  await openSearch(page);
  await searchFor(page, QUERY);
  const card = cards(page, 'search').first();
  const expected = ((await card.locator('.news_title').textContent()) ?? '').trim();
  await card.click();
  await expect(page.locator('#single .single_title')).toHaveText(expected);
  await page.locator('#single .back_btn').click();
  await expect(page.locator('#home')).toBeVisible();
});

test('a first page answered with another message shows it unchanged', async ({ app, service }) => {
  await app.open();
  await openSearch(app.page);
  await searchFor(app.page, QUERY);
  await expect(more(app.page)).toHaveCount(1);
  // Set only after the first search has finished, or that search could receive this answer. Its
  // posts are empty, so the card still visible at the end comes from the earlier search.
  await service.override('news/search', { message: 'No news found', data: { posts: [] } });
  await searchFor(app.page, 'لا شيء');
  await expect.poll(() => app.alerts).toEqual(['No news found']);
  await expect(cards(app.page, 'search').first()).toBeVisible();
});

test.describe('failures alert exactly', () => {
  const cases = [
    { name: 'new search token', operation: 'news', step: 'token', further: false, alert: 'error' },
    {
      name: 'new search data',
      operation: 'news/search',
      step: 'data',
      further: false,
      alert: 'No Results Found. Try Again Later',
    },
    { name: 'further page token', operation: 'news/search', step: 'token', further: true, alert: 'Error!' },
    {
      name: 'further page data',
      operation: 'news/search',
      step: 'data',
      further: true,
      alert: 'No News Found. Try Again Later',
    },
  ] as const;

  for (const { name, operation, step, further, alert } of cases) {
    test(name, async ({ app, service }) => {
      await app.open();
      const { page } = app;
      await openSearch(page);
      if (further) {
        await searchFor(page, QUERY);
        await expect(more(page)).toHaveCount(1);
      }
      const linesBefore = app.consoleLines.length;
      // Armed after the opening and, for further pages, after a search that succeeded, so that the
      // single fault falls on the request under test.
      await service.fault({ operation, step, kind: 'html', count: 1 });
      if (further) await more(page).click();
      else await searchFor(page, QUERY);
      await expect.poll(() => app.alerts).toEqual([alert]);
      expect(app.consoleLines.slice(linesBefore)).toEqual([]);
      await expect(more(page)).toHaveCount(0);
    });
  }
});
