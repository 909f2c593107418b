import type { Page } from '@playwright/test';
import { layoutProblems } from '../support/layout';
import { expect, settled, test } from './support/phone';

const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

interface Painted {
  /** The root font size of each frame the page was visible in, in order. */
  readonly sizes: string[];
  /** Frames before the first visible one. */
  readonly hidden: number;
  /** Layout shift over the whole load (no input). */
  readonly shift: number;
}

/** Records, from the document's start, the root font size of every frame the reader could see, and the layout shift. */
async function watchPaint(page: Page): Promise<() => Promise<Painted>> {
  await page.addInitScript(() => {
    const record = { sizes: [] as string[], hidden: 0, shift: 0 };
    (window as unknown as { __painted: typeof record }).__painted = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) record.shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const frame = () => {
      const root = document.documentElement;
      if (getComputedStyle(root).visibility === 'hidden') record.hidden++;
      else record.sizes.push(getComputedStyle(root).fontSize);
      if (record.sizes.length < 300) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __painted: Painted }).__painted);
}

test.describe('the system text size on a simulated iPhone', () => {
  test.use({ os: 'ios' });

  test('Larger Text is there from the first frame painted: nothing grows or shifts afterwards', async ({
    phone,
    page,
  }) => {
    const painted = await watchPaint(page);
    phone.setTextScale(53 / 17); // the largest accessibility size, held at 200 %
    await phone.open();
    await settled(page);
    const { sizes, shift } = await painted();
    expect(sizes.length).toBeGreaterThan(5);
    expect([...new Set(sizes)]).toEqual(['32px']);
    expect(shift).toBeLessThan(0.01);
    expect(phone.callsTo('TextZoom', 'getPreferred')).toHaveLength(1);
  });

  test('is read again whenever the app is active again: back from the background, or from Control Center', async ({
    phone,
    page,
  }) => {
    phone.setTextScale(23 / 17); // Larger Text at its largest non-accessibility step
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('21.6px');

    // Control Center: inactive, then active again, never in the background.
    phone.setTextScale(1);
    expect(await phone.emit('App', 'appStateChange', { isActive: false })).toBe(1);
    await page.waitForTimeout(100);
    expect(await rootFontSize(page)).toBe('21.6px');
    expect(await phone.emit('App', 'appStateChange', { isActive: true })).toBe(1);
    await expect.poll(() => rootFontSize(page)).toBe('16px');

    // Back from the background (Settings): resume, then active.
    phone.setTextScale(53 / 17);
    expect(await phone.emit('App', 'resume', {})).toBe(1);
    await expect.poll(() => rootFontSize(page)).toBe('32px');
    expect(phone.callsTo('TextZoom', 'set')).toEqual([]);
  });

  test('a shell that never answers holds the first paint no longer than its bound; the app runs on', async ({
    phone,
    page,
  }) => {
    const painted = await watchPaint(page);
    phone.answer('TextZoom', 'getPreferred', () => 'never');
    phone.setTextScale(2);
    await phone.open();
    await settled(page);
    const { sizes, hidden } = await painted();
    expect(hidden).toBeGreaterThan(0);
    expect([...new Set(sizes)]).toEqual(['16px']);
  });

  test('the largest accessibility size stops at 200 %, and the layout holds there', async ({ phone, page }) => {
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
    const painted = await watchPaint(page);
    phone.setTextScale(1.3);
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('16px');
    expect((await painted()).hidden).toBe(0);
    await phone.emit('App', 'appStateChange', { isActive: true });
    await page.waitForTimeout(100);
    expect(phone.callsTo('TextZoom')).toEqual([]);
  });
});

test.describe('an iPhone whose native project lacks the text-zoom plugin', () => {
  test.use({ os: 'ios', missing: ['TextZoom'] });

  test('keeps the default size, paints at once and runs on', async ({ phone, page }) => {
    const painted = await watchPaint(page);
    phone.setTextScale(2);
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('16px');
    expect((await painted()).hidden).toBe(0);
    expect(phone.callsTo('TextZoom')).toEqual([]);
    expect(phone.crashed()).toBe(false);
  });
});
