/*
 * Checks how the app turns the phone's system text size into the root font size, and when the page
 * may first paint. Each test sets the scale or replaces the shell's reply before it opens the
 * page, then reads the root element's computed styles. `watchPaint` leaves a record on `window`
 * that samples every load from its start, so it has to be called before the page opens. The iOS
 * groups expect one `TextZoom` read with the paint held for it; Android, or a project without the
 * plugin, expects no call and no hidden frame.
 */
import type { Page } from '@playwright/test';
import { layoutProblems } from '../support/layout';
import { expect, settled, test, type Outcome } from './support/phone';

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
  // Init scripts apply only to documents created after this call. The function is serialised into
  // the page, so it can use nothing from the test's scope.
  await page.addInitScript(() => {
    const record = { sizes: [] as string[], hidden: 0, shift: 0 };
    (window as unknown as { __painted: typeof record }).__painted = record;
    // `buffered` also delivers shifts that happened before the observer was attached. Shifts soon
    // after input are skipped, leaving those the load itself caused.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) record.shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // Samples once per animation frame. Only visible frames count towards the limit of 300, so a
    // long hidden stretch cannot use up the samples.
    const frame = () => {
      const root = document.documentElement;
      if (getComputedStyle(root).visibility === 'hidden') record.hidden++;
      else record.sizes.push(getComputedStyle(root).fontSize);
      if (record.sizes.length < 300) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // `evaluate` returns a copy of the record as it stands at that moment, so call the returned
  // function once the page has settled.
  return () => page.evaluate(() => (window as unknown as { __painted: Painted }).__painted);
}

test.describe('the system text size on a simulated iPhone', () => {
  test.use({ os: 'ios' });

  // The expected sizes are 16 px times the scale rounded to two decimals and capped at 2: 14/17
  // gives 0.82 and 13.12 px, 23/17 gives 1.35 and 21.6 px, 53/17 gives 3.12, held at 2, so 32 px.
  for (const [setting, scale, size] of [
    ['the smallest size', 14 / 17, '13.12px'],
    ['the default size', 1, '16px'],
    ['Larger Text at its largest non-accessibility step (135 %)', 23 / 17, '21.6px'],
    ['the largest accessibility size (310 %), held at 200 %', 53 / 17, '32px'],
  ] as const) {
    test(`${setting} is there from the first frame painted: nothing grows or shifts afterwards`, async ({
      phone,
      page,
    }) => {
      const painted = await watchPaint(page);
      phone.setTextScale(scale);
      await phone.open();
      await settled(page);
      const { sizes, shift } = await painted();
      expect(sizes.length).toBeGreaterThan(5);
      // The set keeps each distinct size once, so a load that started at 16 px and then grew to
      // 21.6 px would give two entries and fail.
      expect([...new Set(sizes)]).toEqual([size]);
      expect(shift).toBeLessThan(0.01);
      expect(phone.callsTo('TextZoom', 'getPreferred')).toHaveLength(1);
    });
  }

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
    // The scale is already 1 here, so a read on the inactive event would drop the size to 16 px
    // within this wait.
    await page.waitForTimeout(100);
    expect(await rootFontSize(page)).toBe('21.6px');
    expect(await phone.emit('App', 'appStateChange', { isActive: true })).toBe(1);
    await expect.poll(() => rootFontSize(page)).toBe('16px');

    // Back from the background (Settings): resume, then active.
    phone.setTextScale(53 / 17);
    // Only `resume` is emitted in this step, so the new size has to come from that event alone.
    expect(await phone.emit('App', 'resume', {})).toBe(1);
    await expect.poll(() => rootFontSize(page)).toBe('32px');
    // The size goes on the root element; the plugin's own `set` is not used for it.
    expect(phone.callsTo('TextZoom', 'set')).toEqual([]);
  });

  test('a shell that never answers holds the first paint no longer than its bound; the app runs on', async ({
    phone,
    page,
  }) => {
    const painted = await watchPaint(page);
    phone.answer('TextZoom', 'getPreferred', () => 'never');
    // A scale of 2 would show as 32 px, so 16 px below can only be the default.
    phone.setTextScale(2);
    await phone.open();
    await settled(page);
    const { sizes, hidden } = await painted();
    // At least one hidden frame shows that the paint really was held before the app gave up
    // waiting.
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

test.describe("the first paint held for the size on a simulated iPhone, on the page's own clock", () => {
  test.use({ os: 'ios' });

  /** The longest the first paint waits for the size, as docs/release.md states it. */
  const BOUND_MS = 200;
  const visibility = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).visibility);

  /** Opens the app with the page's clock paused from before its first script, so no timer runs unless told. */
  async function startPaused(phone: { start(): Promise<void> }, page: Page): Promise<void> {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    await phone.start();
  }

  test('a shell that never answers holds it for its bound, and not a moment longer', async ({ phone, page }) => {
    phone.answer('TextZoom', 'getPreferred', () => 'never');
    phone.setTextScale(2);
    await startPaused(phone, page);
    // 199 ms in, the page must still be hidden; the single millisecond run next reaches 200 and
    // must reveal it.
    await page.clock.runFor(BOUND_MS - 1);
    expect(await visibility(page)).toBe('hidden');
    await page.clock.runFor(1);
    expect(await visibility(page)).toBe('visible');
    expect(await rootFontSize(page)).toBe('16px');
  });

  for (const [answer, outcome] of [
    ['a refusal', { error: 'The size could not be read' }],
    ['no number', { data: { value: '1.5' } }],
    ['a negative number', { data: { value: -1 } }],
    ['nothing', { data: {} }],
  ] as const satisfies ReadonlyArray<readonly [string, Outcome]>) {
    test(`a shell that answers ${answer} lets the page paint at once, at the default size`, async ({ phone, page }) => {
      phone.answer('TextZoom', 'getPreferred', () => outcome);
      phone.setTextScale(2);
      await startPaused(phone, page);
      // The page's clock stays paused, so the bound's timer cannot be what reveals the page: the
      // reply itself must. The poll runs on the test's own clock and still works.
      await expect.poll(() => visibility(page)).toBe('visible');
      expect(await rootFontSize(page)).toBe('16px');
    });
  }

  test('an answer that comes after the bound still sets the size', async ({ phone, page }) => {
    // A placeholder until the app's call arrives and swaps in the promise's `resolve`. Replying
    // before that would be lost, which is why the test first waits for the call.
    let reply = (outcome: Outcome): void => void outcome;
    phone.answer('TextZoom', 'getPreferred', () => new Promise<Outcome>((resolve) => (reply = resolve)));
    await startPaused(phone, page);
    await expect.poll(() => phone.callsTo('TextZoom', 'getPreferred').length).toBe(1);
    await page.clock.runFor(BOUND_MS);
    expect(await visibility(page)).toBe('visible');
    expect(await rootFontSize(page)).toBe('16px');
    reply({ data: { value: 2 } });
    await expect.poll(() => rootFontSize(page)).toBe('32px');
  });
});

test.describe('the system text size on a simulated Android phone', () => {
  test.use({ os: 'android' });

  test('is left to the web view, which scales text itself: the app neither reads nor sets it', async ({
    phone,
    page,
  }) => {
    const painted = await watchPaint(page);
    // Were the app to apply this scale itself, the root would be 20.8 px instead of 16 px.
    phone.setTextScale(1.3);
    await phone.open();
    await settled(page);
    expect(await rootFontSize(page)).toBe('16px');
    expect((await painted()).hidden).toBe(0);
    await phone.emit('App', 'appStateChange', { isActive: true });
    // Leaves time for a stray read after the app becomes active to show up in the recorded calls.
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
    // Without the plugin there is nothing to wait for, so not even one frame may be hidden.
    expect((await painted()).hidden).toBe(0);
    expect(phone.callsTo('TextZoom')).toEqual([]);
    expect(phone.crashed()).toBe(false);
  });
});

for (const [os, answer] of [
  // Bridge.callPluginMethod: "unable to find plugin"; CapacitorBridge.handleJSCall only logs, and never answers.
  ['android', 'rejected: unable to find plugin : TextZoom'],
  ['ios', 'no answer'],
] as const) {
  test.describe(`a simulated ${os} phone whose native project lacks the text-zoom plugin`, () => {
    test.use({ os, missing: ['TextZoom'] });

    test(`a call straight through the bridge gets what the shell's bridge gives it: ${answer}`, async ({
      phone,
      page,
    }) => {
      await phone.open();
      const got = await page.evaluate(async () => {
        const cap = (
          window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }
        ).Capacitor;
        // Both outcomes become strings, so a rejection comes back as a value to compare instead of
        // failing `evaluate`.
        const call = cap.nativePromise('TextZoom', 'getPreferred', {}).then(
          (reply) => `resolved: ${JSON.stringify(reply)}`,
          (error: Error) => `rejected: ${error.message}`,
        );
        // A promise that never settles can only be seen by a time limit: with no reply within 500
        // ms, this one wins the race.
        const quiet = new Promise((resolve) => setTimeout(() => resolve('no answer'), 500));
        return Promise.race([call, quiet]);
      });
      expect(got).toBe(answer);
    });
  });
}
