import type { Page } from '@playwright/test';
import type { Fault, FaultKind, ServiceControls } from '../fixtures';
import { activeScreen, expect, expectNoLeakedValues, test } from './support/harness';
import { OPERATIONS } from '../../server/protocol';
import { makeRng } from '../../server/random';

/**
 * A bounded random walk through the app: taps on whatever controls are on
 * screen, back presses, keys and scrolls, typed searches and contact
 * messages, while the service fails, answers in wrong shapes or slows down at
 * random. At no point may the page throw, and at a few checkpoints and at the
 * end the back button must bring the reader home in as many presses as the
 * back rules say, and then leave the app (stubbed here, so the walk stays on
 * the page).
 *
 * Each walk is driven by a seeded generator: the seed is in the title, and a
 * failure lists the steps that led to it. `WALK_SEEDS=5,6` and `WALK_STEPS=400`
 * run other walks; `WALK_TRACE=1` prints every step.
 */

const SEEDS = (process.env['WALK_SEEDS'] ?? '20250101,424242,7')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n));
const STEPS = Number(process.env['WALK_STEPS'] ?? 100) || 100;
const CHECKPOINT_EVERY = 35;

interface Random {
  (): number;
  int(below: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

function random(seed: number): Random {
  const next = makeRng(seed);
  const r = (() => next()) as Random;
  r.int = (below) => Math.floor(next() * below);
  r.pick = (items) => items[Math.floor(next() * items.length)]!;
  r.chance = (p) => next() < p;
  return r;
}

// ---------------------------------------------------------------------------
// What can be tapped, on the screen that is shown.

const ON_SCREEN = 'section.screen:not([hidden])';
const TAP_TARGETS = {
  tab: '#footer [data-tab]',
  category: `${ON_SCREEN} a.category_navigation`,
  card: `${ON_SCREEN} .news_div`,
  slide: `${ON_SCREEN} .slide`,
  bullet: `${ON_SCREEN} .bullet`,
  more: `${ON_SCREEN} .more_btn`,
  back: `${ON_SCREEN} [data-back]`,
  share: `${ON_SCREEN} .share_icon`,
  answer: `${ON_SCREEN} #answer_wrapper label, ${ON_SCREEN} #answer_wrapper input`,
  vote: `${ON_SCREEN} .submit_btn`,
  menu: `${ON_SCREEN} #menu_list a`,
  external: `${ON_SCREEN} [data-external]`,
  bodyLink: `${ON_SCREEN} .single_content a`,
  field: `${ON_SCREEN} input:not([type="radio"]), ${ON_SCREEN} textarea`,
  send: `${ON_SCREEN} #form_submit`,
  title: `${ON_SCREEN} .masthead_title, ${ON_SCREEN} .single_category, ${ON_SCREEN} .logo`,
} as const;
type TapKind = keyof typeof TAP_TARGETS;

/** How often each kind of tap is chosen when it is on screen. */
const TAP_WEIGHTS: Record<TapKind, number> = {
  tab: 6,
  category: 5,
  card: 6,
  slide: 2,
  bullet: 1,
  more: 4,
  back: 3,
  share: 1,
  answer: 4,
  vote: 4,
  menu: 3,
  external: 1,
  bodyLink: 1,
  field: 2,
  send: 2,
  title: 1,
};

/** How many elements of each kind are shown now. */
async function onScreen(page: Page): Promise<Record<TapKind, number>> {
  return page.evaluate((targets) => {
    // Shown, and across the window: slides a carousel holds aside are not
    // tappable until it turns (up and down, the walk scrolls to them).
    const shown = (el: Element): boolean => {
      const rect = el.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      return (
        rect.width > 0 && rect.height > 0 && x >= 0 && x < innerWidth && getComputedStyle(el).visibility !== 'hidden'
      );
    };
    return Object.fromEntries(
      Object.entries(targets).map(([kind, selector]) => [
        kind,
        [...document.querySelectorAll(selector)].filter(shown).length,
      ]),
    ) as Record<TapKind, number>;
  }, TAP_TARGETS);
}

/**
 * Brings the `index`-th shown element of `selector` into the window (by
 * scrolling the window, as a reader would; carousels are not scrolled) and
 * gives the point to tap, or null when something else lies over it.
 */
async function tapPoint(page: Page, selector: string, index: number): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ selector, index }) => {
      const els = [...document.querySelectorAll(selector)].filter((el) => {
        const rect = el.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        return (
          rect.width > 0 && rect.height > 0 && x >= 0 && x < innerWidth && getComputedStyle(el).visibility !== 'hidden'
        );
      });
      const el = els[index];
      if (!el) return null;
      const hit = (): { x: number; y: number } | null => {
        const rect = el.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + Math.min(rect.height / 2, 20);
        if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) return null;
        const top = document.elementFromPoint(x, y);
        return top && (top === el || el.contains(top)) ? { x, y } : null;
      };
      const first = hit();
      if (first) return first;
      const rect = el.getBoundingClientRect();
      window.scrollBy(0, rect.top - innerHeight / 2);
      return hit();
    },
    { selector, index },
  );
}

// ---------------------------------------------------------------------------
// The service misbehaving.

const KINDS: readonly FaultKind[] = ['status500', 'html', 'empty', 'malformed', 'reset', 'hang', 'no-token', 'shape'];
const SHAPES: readonly unknown[] = [
  null,
  {},
  [],
  'News',
  { message: 'News', data: { posts: [{}] } },
  { message: 'News', data: { posts: null } },
  { message: 'News Search', data: { posts: [null, 5] } },
  { message: 'No news found' },
  { data: { posts: [{ post_id: {}, post_title: null, answers: 'x' }] } },
  { results: [['x'], [null, [1]]], count: 0 },
  { data: { facebook: 5, text: {}, image_url: [] } },
  { status: '1' },
  { returned_token: null },
];

function randomFault(r: Random): Fault {
  let kind = r.pick(KINDS);
  // A held request ties up one of the browser's few connections for the
  // client's whole time-out: now and then only.
  if (kind === 'hang' && !r.chance(0.3)) kind = 'status500';
  const step = kind === 'no-token' ? 'token' : r.chance(0.5) ? 'token' : 'data';
  const fault: Fault = { operation: r.pick(OPERATIONS), step, kind, count: 1 + r.int(3) };
  return kind === 'shape' ? { ...fault, body: r.pick(SHAPES) } : fault;
}

// ---------------------------------------------------------------------------
// Texts the walk types.

const SEARCHES = ['', ' ', 'فستان', '.. هل برجك بينها؟', 'وصفة', 'a&b <i>x</i>', '%', 'كيكة الشوكولاتة', 'null'];
const CONTACT_TEXTS = [
  '',
  'قارئ من الرياض',
  'reader@example.com',
  'not-an-email',
  '050 123 4567',
  'سؤال عن الوصفة\nشكرا',
];
const KEYS = ['Enter', 'Tab', 'Escape', 'ArrowDown', 'ArrowUp', 'Space', 'PageDown', 'Home', 'a', 'Backspace'];

// ---------------------------------------------------------------------------
// Back to home.

/** The back rules, as the reader sees them. */
function backTarget(screen: string): string {
  if (screen === 'home') return 'exit';
  if (screen === 'about' || screen === 'contact') return 'more';
  return 'home';
}

declare global {
  interface Window {
    __exits?: number;
  }
}

/** Leaving the app is a step back in history past the app's own entries; here it is only counted. */
async function stubExit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__exits = 0;
    history.go = () => {
      window.__exits = (window.__exits ?? 0) + 1;
    };
  });
}

// ---------------------------------------------------------------------------

for (const seed of SEEDS) {
  test(`random walk, seed ${seed}: ${STEPS} steps with the service failing at random`, async ({
    app,
    page,
    service,
    secrets,
  }) => {
    test.setTimeout(60_000);
    const r = random(seed);
    const trail: string[] = [];
    /** The step under way. */
    let n = 0;
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(`at step ${n}: ${error.message}`));
    const where = (): string => `seed ${seed}, last steps:\n${trail.slice(-25).join('\n')}`;
    secrets.typed.push(...CONTACT_TEXTS);

    await stubExit(page);
    await app.open();

    const checkpoint = async (label: string): Promise<void> => {
      trail.push(`-- checkpoint ${label}`);
      let screen = await activeScreen(page);
      for (let presses = 0; screen !== 'home'; presses += 1) {
        expect(presses, `more than two presses to reach home from ${screen}; ${where()}`).toBeLessThan(2);
        const next = backTarget(screen);
        await app.pressBack();
        screen = await activeScreen(page);
        expect(screen, `back from ${trail.at(-1)}; ${where()}`).toBe(next);
        await expect(page.locator(`#${next}`), where()).toBeVisible();
      }
      const url = page.url();
      const exits = await page.evaluate(() => window.__exits ?? 0);
      await app.pressBack();
      expect(await page.evaluate(() => window.__exits ?? 0), `back on home leaves the app; ${where()}`).toBe(exits + 1);
      expect(page.url()).toBe(url);
      expect(await activeScreen(page)).toBe('home');
      await expectNoLeakedValues(page);
      expect(pageErrors, where()).toEqual([]);
    };

    const note = (text: string): void => void trail.push(`${n}: ${text}`);

    /**
     * Chromium answers an input event once the page has taken it; when an
     * alert opens while a tap or key is on its way, that answer can be lost
     * and the call never returns, though the page goes on. The walk waits a
     * while and goes on too (a page really stuck shows at the next step).
     * Once one answer is lost, Chromium answers no later tap of that page
     * either (seen after three alerts within half a second), so from then on
     * the walk waits only briefly, or its hundred steps would not fit its time.
     */
    let answersLost = false;
    const input = async (action: Promise<unknown>): Promise<void> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = answersLost ? 300 : 4000;
      const stalled = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), wait)));
      const done = action.then(
        () => false,
        () => false,
      );
      if (await Promise.race([done, stalled])) {
        answersLost = true;
        note('(the browser never acknowledged that input)');
      }
      clearTimeout(timer);
    };

    const tap = async (kind: TapKind, counts: Record<TapKind, number>): Promise<void> => {
      const index = r.int(counts[kind]);
      const point = await tapPoint(page, TAP_TARGETS[kind], index);
      trail.push(`${n}: tap ${kind} #${index} on ${await activeScreen(page)}${point ? '' : ' (covered)'}`);
      if (point) await input(page.touchscreen.tap(point.x, point.y));
    };

    const step = async (): Promise<void> => {
      const screen = await activeScreen(page);
      const roll = r();
      if (roll < 0.08) {
        note(`back on ${screen}`);
        await input(app.pressBack());
      } else if (roll < 0.14) {
        const key = r.pick(KEYS);
        note(`key ${key} on ${screen}`);
        await input(page.keyboard.press(key));
      } else if (roll < 0.2) {
        const dy = r.pick([-2000, -400, -120, 120, 400, 2000]);
        note(`scroll ${dy} on ${screen}`);
        await input(page.mouse.move(195, 420));
        await input(page.mouse.wheel(0, dy));
      } else if (roll < 0.27) {
        const fault = randomFault(r);
        note(`fault ${JSON.stringify(fault)}`);
        await service.fault(fault);
      } else if (roll < 0.29) {
        const ms = r.pick([0, 0, 50, 150, 400]);
        note(`latency ${ms}`);
        await service.latency(ms);
      } else if (roll < 0.3) {
        note(`faults cleared`);
        await service.clearFaults();
      } else if (roll < 0.34) {
        const ms = r.pick([50, 150, 400]);
        note(`wait ${ms}`);
        await page.waitForTimeout(ms);
      } else if (screen === 'search' && r.chance(0.35)) {
        const text = r.pick(SEARCHES);
        note(`search ${JSON.stringify(text)}`);
        await input(page.locator('#search_bar').fill(text, { timeout: 2000 }));
        await input(page.locator('#search_bar').press('Enter', { timeout: 2000 }));
      } else if (screen === 'contact' && r.chance(0.35)) {
        note(`contact form typed`);
        for (const id of ['fullname', 'email', 'phonenumber', 'message']) {
          await input(page.locator(`#${id}`).fill(r.pick(CONTACT_TEXTS), { timeout: 2000 }));
        }
      } else {
        const counts = await onScreen(page);
        const kinds = (Object.keys(TAP_TARGETS) as TapKind[]).filter((kind) => counts[kind] > 0);
        const total = kinds.reduce((sum, kind) => sum + TAP_WEIGHTS[kind], 0);
        let at = r() * total;
        const kind = kinds.find((k) => (at -= TAP_WEIGHTS[k]) < 0) ?? kinds[0];
        if (kind) await tap(kind, counts);
        else note(`nothing to tap on ${screen}`);
      }
      expect(pageErrors, where()).toEqual([]);
    };

    for (n = 1; n <= STEPS; n += 1) {
      await step();
      if (n % CHECKPOINT_EVERY === 0) await checkpoint(`after step ${n}`);
    }
    // A calm service at the end: whatever the walk left behind, the reader gets home.
    await quiet(service);
    await checkpoint('at the end');
    if (process.env['WALK_TRACE']) console.log(`seed ${seed}\n${trail.join('\n')}`);
  });
}

async function quiet(service: ServiceControls): Promise<void> {
  await service.clearFaults();
  await service.latency(0);
}
