/*
 * Checks the screens reached through the more tab: the social links, the about text and the
 * contact form. The service's content, faults and stored messages are the controlled side, while
 * the page, alerts, console lines and opened links show how the app reacts. Content and faults are
 * set before the app opens, because its requests may start right away. The contact helpers build
 * on one another: opening the form goes through the more screen, and filling it takes ids and
 * values from one shared table.
 */
import type { Page } from '@playwright/test';
import { expect, sentFields, test } from './fixtures';

/**
 * The keys serve both as the ids of the link elements and as the field names of the service's
 * content, so renaming one breaks both uses.
 */
const SOCIAL = {
  facebook: 'https://www.facebook.com/velmora',
  twitter: 'https://twitter.com/velmora',
  instagram: 'https://www.instagram.com/velmora',
};

async function openMore(page: Page): Promise<void> {
  await page.locator('#footer [data-tab="more"]').click();
  await expect(page.locator('#more')).toBeVisible();
}

test('the social links come from the service and open through the link opener, never in the app', async ({ app }) => {
  await app.open();
  const { page } = app;
  const start = page.url();
  await openMore(page);
  for (const [id, address] of Object.entries(SOCIAL))
    await expect(page.locator(`#${id}`)).toHaveAttribute('href', address);

  await page.locator('#twitter').click();
  await page.locator('#velmora_link').click();
  // The list is compared in click order and as a whole, so a link opened twice or an extra one
  // fails too.
  await expect.poll(() => app.opened()).toEqual([SOCIAL.twitter, 'https://www.velmora.example/']);
  expect(page.url()).toBe(start);
  await expect(page.locator('#more')).toBeVisible();
  expect(app.alerts).toEqual([]);
  expect(app.consoleLines).not.toContain('Social URLs not found');
});

test('social targets that are no web address are not taken', async ({ app, service }) => {
  await service.content(2, {
    facebook: 'javascript:alert(1)',
    twitter: 'data:text/html,<b>x</b>',
    instagram: SOCIAL.instagram,
  });
  await app.open();
  const { page } = app;
  await openMore(page);
  // This link is checked first because it shows that the service's content has arrived. The other
  // two are expected to keep their general addresses, which would also be there before the answer
  // came and would prove nothing on their own.
  await expect(page.locator('#instagram')).toHaveAttribute('href', SOCIAL.instagram);
  await expect(page.locator('#facebook')).toHaveAttribute('href', 'https://www.facebook.com/');
  await expect(page.locator('#twitter')).toHaveAttribute('href', 'https://twitter.com/');
  await page.locator('#facebook').click();
  await expect.poll(() => app.opened()).toEqual(['https://www.facebook.com/']);
  expect(app.alerts).toEqual([]);
});

test('the about screen shows the service text and the header image, and leads back to more', async ({ app }) => {
  await app.open();
  const { page } = app;
  await openMore(page);
  await page.locator('#menu_list a[data-screen="about"]').click();
  const about = page.locator('#about');
  await expect(about).toBeVisible();
  await expect(about.locator('.content_wrapper h2')).toHaveText('من نحن');
  await expect(about.locator('.content_wrapper li')).toHaveCount(5);
  const header = about.locator('.image_wrapper');
  await expect(header).toHaveCSS('background-image', /\/images\/about\.png"\)$/);
  await expect(header).toHaveCSS('background-size', 'cover');
  await expect(header).toHaveCSS('height', '200px');
  // The image itself loads (same origin, allowed by the page's policy).
  const loaded = await header.evaluate((node) => {
    const address = /url\("(.*)"\)/.exec(getComputedStyle(node).backgroundImage)?.[1] ?? '';
    return new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = address;
    });
  });
  expect(loaded).toBe(true);

  await about.locator('[data-back]').click();
  await expect(page.locator('#more')).toBeVisible();
  expect(app.alerts).toEqual([]);
});

test('when both content requests fail: the console line for the links, the alert "Error" for the about content', async ({
  app,
  service,
}) => {
  // The count of 2 covers both content requests. They report differently: one leaves a console
  // line and the links' general addresses, the other raises the alert.
  await service.fault({ operation: 'content', step: 'data', kind: 'status500', count: 2 });
  await app.open();
  const { page } = app;
  await openMore(page);
  await expect.poll(() => app.alerts).toEqual(['Error']);
  expect(app.consoleLines).toContain('Social URLs not found');
  await expect(page.locator('#facebook')).toHaveAttribute('href', 'https://www.facebook.com/');
  await expect(page.locator('#loader')).toBeHidden();
});

async function openContact(page: Page): Promise<void> {
  await openMore(page);
  await page.locator('#menu_list a[data-screen="contact"]').click();
  await expect(page.locator('#contact')).toBeVisible();
}

/**
 * The keys are the ids of the form's fields. The outer spaces and the line break are deliberate
 * test data: the stored message is compared exactly, so trimming a value or turning \n into \r\n
 * would fail.
 */
const TYPED = {
  fullname: '  سارة أحمد ',
  email: 'sara@example.com',
  phonenumber: '050 123 4567',
  message: 'مرحبا،\nسؤال عن الوصفة ',
};

async function fillForm(page: Page): Promise<void> {
  for (const [id, value] of Object.entries(TYPED)) await page.locator(`#${id}`).fill(value);
}

test('a contact message is stored by the service, the status shows, and the send control comes back after 3 s', async ({
  app,
  service,
}) => {
  await app.open();
  const { page } = app;
  await openContact(page);
  await fillForm(page);
  const before = Date.now();
  await page.locator('#form_submit').click();

  await expect(page.locator('#status_message')).toHaveText('Email sent successfully');
  await expect(page.locator('#status_message')).toBeVisible();
  await expect(page.locator('#form_submit')).toBeHidden();
  for (const id of Object.keys(TYPED)) await expect(page.locator(`#${id}`)).toHaveValue('');

  const [message] = (await service.messages()) as Array<Record<string, unknown>>;
  // Compares only the fields named here and ignores extra ones; date and time depend on the clock
  // and are checked separately below.
  expect(message).toMatchObject({
    full_name: TYPED.fullname,
    email: TYPED.email,
    subject: 'Lunetari application contact request',
    phone_number: TYPED.phonenumber,
    message: TYPED.message,
  });
  expect(Number(message?.['date'])).toBe(new Date().getDate());
  // The time is in milliseconds, with one second of slack at the lower end. If the click came at
  // 5400, a value cut down to the whole second, 5000, is still accepted, since the limit is 4400.
  expect(Number(message?.['time'])).toBeGreaterThanOrEqual(before - 1000);
  expect(Number(message?.['time'])).toBeLessThanOrEqual(Date.now());
  const [fields] = await sentFields(service, 'email');
  // The order of the names counts as well as their presence, with the token first.
  expect(fields?.map(([name]) => name)).toEqual([
    'returned_token',
    'full_name',
    'email',
    'subject',
    'phone_number',
    'message',
    'date',
    'time',
  ]);

  // The wait of 6000 ms leaves room beyond the 3 s after which the control returns.
  await expect(page.locator('#form_submit')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('#status_message')).toBeHidden();
  // Nothing the reader typed reaches the console.
  expect(app.consoleLines.join('\n')).not.toContain('سارة');
  expect(app.alerts).toEqual([]);
});

test('a failed send says "Error" in the console and keeps the texts', async ({ app, service }) => {
  await service.fault({ operation: 'email', step: 'data', kind: 'status500' });
  await app.open();
  const { page } = app;
  await openContact(page);
  await fillForm(page);
  await page.locator('#form_submit').click();
  // Waiting for this line makes sure the send has failed before the checks below, some of which
  // would also hold before any answer came.
  await expect.poll(() => app.consoleLines).toContain('Error');
  await expect(page.locator('#loader')).toBeHidden();
  await expect(page.locator('#form_submit')).toBeVisible();
  await expect(page.locator('#status_message')).toBeHidden();
  await expect(page.locator('#fullname')).toHaveValue(TYPED.fullname);
  expect(await service.messages()).toEqual([]);
  expect(app.alerts).toEqual([]);
});
