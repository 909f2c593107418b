/*
 * Checks what the system text size does to the page's root font size, which is 16px when unscaled.
 * Each test sets the scale on the simulated phone before opening the app, then compares the
 * computed root size and, where it matters, the recorded plugin calls. The platform, and a plugin
 * left out, are set per group.
 */
import { layoutProblems } from '../support/layout';
import { expect, settled, test } from './support/phone';

const rootFontSize = (page: import('@playwright/test').Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

test.describe('the system text size on a simulated iPhone', () => {
  test.use({ os: 'ios' });

  test('Larger Text is read at start and on every return to the front', async ({ phone, page }) => {
    // 16px times 23/17 is about 21.65px; the 21.6px expected below is 135 % of 16px.
    phone.setTextScale(23 / 17); // Larger Text at its largest non-accessibility step
    await phone.open();
    await settled(page);
    await expect.poll(() => rootFontSize(page)).toBe('21.6px');
    phone.setTextScale(1);
    expect(await phone.emit('App', 'resume', {})).toBeGreaterThan(0);
    await expect.poll(() => rootFontSize(page)).toBe('16px');
    // One read at start and one after the resume, whose effect the poll above has already seen.
    expect(phone.callsTo('TextZoom', 'getPreferred')).toHaveLength(2);
    expect(phone.callsTo('TextZoom', 'set')).toEqual([]);
  });

  test('the largest accessibility size stops at 200 %, and the layout holds there', async ({ phone, page }) => {
    // Unlimited, 53/17 would make about 49.9px; 32px is twice the default.
    phone.setTextScale(53 / 17);
    await phone.open();
    await settled(page);
    await expect.poll(() => rootFontSize(page)).toBe('32px');
    const problems = await layoutProblems(page);
    expect(problems.overlaps, 'texts over one another').toEqual([]);
    expect(problems.cutOff, 'texts cut off').toEqual([]);
    expect(problems.sideways, 'sideways scroll (px)').toBeLessThanOrEqual(0);
  });
});

test.describe('the system text size on a simulated Android phone', () => {
  test.use({ os: 'android' });

  test('is left to the web view, which scales text itself: the app neither reads nor sets it', async ({
    phone,
    page,
  }) => {
    // Applied by the app, this scale would show as 20.8px below.
    phone.setTextScale(1.3);
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('16px');
    expect(phone.callsTo('TextZoom')).toEqual([]);
  });
});

test.describe('an iPhone whose native project lacks the text-zoom plugin', () => {
  test.use({ os: 'ios', missing: ['TextZoom'] });

  test('keeps the default size and runs on', async ({ phone, page }) => {
    // A scale of 2 that got through would show as 32px.
    phone.setTextScale(2);
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('16px');
    expect(phone.crashed()).toBe(false);
  });
});
