/*
 * Takes the reader's way through the poll screen: voting, voting with nothing chosen, and opening
 * it when the poll cannot be fetched. Each test opens the app, goes to the vote tab and compares
 * what the screen shows with the console lines and alerts. The two voting tests also look at what
 * was sent to the service and what it stored.
 */
import type { Page } from '@playwright/test';
import { expect, sentFields, test } from './fixtures';

// The seeded active poll: id 12, four answers with 12, 7, 5 and 3 votes.
const ANSWERS = ['مشاهدة فيلم في المنزل', 'الخروج مع الأصدقاء', 'تجربة وصفة جديدة', 'ممارسة الرياضة'];
/**
 * The second answer, with 7 seeded votes; the test's own vote makes it 8.
 */
const CHOICE = ANSWERS[1]!;

async function openPoll(page: Page): Promise<void> {
  await page.locator('#footer [data-tab="vote"]').click();
  await expect(page.locator('#vote')).toBeVisible();
}

const results = (page: Page) => page.locator('#poll_wrapper .results_wrapper .result');

test('a vote is counted by the service, its results replace the answers, and they show at once after a reload', async ({
  app,
  service,
}) => {
  await app.open();
  const { page } = app;
  await openPoll(page);
  await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
  // Given a list, this checks the number and order of the labels as well as their texts.
  await expect(page.locator('#answer_wrapper label')).toHaveText(ANSWERS);
  await expect(page.locator('#loader')).toBeHidden();

  // A tap on the label selects its radio.
  await page.locator('#answer_wrapper label', { hasText: CHOICE }).click();
  await expect(page.locator(`#answer_wrapper input[value="${CHOICE}"]`)).toBeChecked();
  await page.locator('#submit_poll .submit_btn').click();

  await expect(results(page)).toHaveCount(4);
  await expect(page.locator('#answer_wrapper')).toBeHidden();
  await expect(page.locator('#submit_poll')).toBeHidden();
  await expect.poll(() => app.consoleLines).toContain('Poll Submited');
  // The list must hold exactly one vote; its fields other than these two are left open.
  expect(await service.votes()).toEqual([expect.objectContaining({ pollid: 12, chosen_answer: CHOICE })]);
  // One request in all, with its fields in this order; the token may be any string.
  expect(await sentFields(service, 'submitpoll')).toEqual([
    [
      ['returned_token', expect.any(String)],
      ['pollid', '12'],
      ['chosen_answer', CHOICE],
    ],
  ]);

  // The results of a later start already count the vote: 13, 8, 5 and 3 of 28.
  await app.open();
  await openPoll(page);
  // Each share is rounded by itself: 12 of 28 is 42.9 %, 8 is 28.6 %, 5 is 17.9 % and 3 is 10.7 %.
  // The rounded figures therefore add up to 101.
  await expect(results(page).locator('.result_title')).toHaveText([
    `${ANSWERS[0]} (43%)`,
    `${ANSWERS[1]} (29%)`,
    `${ANSWERS[2]} (18%)`,
    `${ANSWERS[3]} (11%)`,
  ]);
  // With the vote cast, a later start offers neither answers nor a button to vote again.
  await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(0);
  await expect(page.locator('.submit_btn')).toHaveCount(0);
  await expect(page.locator('#loader')).toBeHidden();
  // The bar of 8 of 28 is 28.57…% of its row.
  const share = await results(page)
    .nth(1)
    .evaluate((row) => {
      const bar = row.querySelector<HTMLElement>('.percentage')!;
      return bar.getBoundingClientRect().width / row.getBoundingClientRect().width;
    });
  // Two digits allow a difference of just under 0.005, which leaves room for widths rounded by the
  // browser.
  expect(share).toBeCloseTo(8 / 28, 2);
  expect(app.alerts).toEqual([]);
});

test('a vote without an answer goes empty and is refused; the answers stay and nothing is stored', async ({
  app,
  service,
}) => {
  await app.open();
  const { page } = app;
  await openPoll(page);
  await page.locator('#submit_poll .submit_btn').click();
  // The refusal comes after the request, so waiting for this line makes sure there is a request to
  // look at below.
  await expect.poll(() => app.consoleLines).toContain('Poll Not Submitted');
  const [vote] = await sentFields(service, 'submitpoll');
  expect(vote?.find(([name]) => name === 'chosen_answer')).toEqual(['chosen_answer', '']);
  expect(await service.votes()).toEqual([]);
  // A refused vote must not leave the mark in storage, where it would outlast a reload.
  expect(await page.evaluate(() => localStorage.getItem('is_answered'))).toBeNull();
  expect(app.alerts).toEqual([]);
});

test('when the active poll cannot be fetched, the console says so and the screen stays empty', async ({
  app,
  service,
}) => {
  // Set before the app opens, so that even a fetch made at start meets the failure.
  await service.fault({ operation: 'activepoll', step: 'data', kind: 'status500' });
  await app.open();
  const { page } = app;
  await openPoll(page);
  await expect.poll(() => app.consoleLines).toContain('No Poll Found');
  await expect(page.locator('#loader')).toBeHidden();
  await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(0);
  await expect(page.locator('#poll_question')).toHaveText('');
  // Unlike the news list, which raises an alert when nothing comes, a missing poll is reported on
  // the console only.
  expect(app.alerts).toEqual([]);
});
