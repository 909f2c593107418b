/**
 * Accessibility of every screen with its content loaded: an axe-core scan of
 * the document as the reader sees it on each of the twelve screens, and of
 * the poll after a vote. Part of `npm run bench`; on its own:
 * `tsx bench/a11y.ts` (same BENCH_* settings).
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { FEEDS } from '../src/shell/feed-table';
import {
  ROOT,
  buildApp,
  launch,
  phoneContext,
  printTable,
  saveResults,
  startService,
  type Figure,
  type Service,
} from './lib/setup';

const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * The list gives both the Impact type and the runtime check in scan that sorts rules into counts,
 * so a level added here also needs a key wherever a Record<Impact, number> is built.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];
const CONTENT_WAIT_MS = 10_000;
const SETTLE_MS = 700;

export interface ScreenScan {
  readonly screen: string;
  /** Empty when the screen's content arrived; otherwise what was missing. */
  readonly contentNote: string;
  /**
   * Counts rules, not elements: one serious rule broken by 12 elements adds 1 to serious.
   */
  readonly counts: Record<Impact, number>;
  /**
   * nodes is the full number of elements that broke the rule, while targets holds the selectors of
   * the first three at most.
   */
  readonly rules: ReadonlyArray<{ id: string; impact: string; nodes: number; help: string; targets: string[] }>;
  /** Checks axe could not decide (e.g. text over an image), by rule: for a look by hand. */
  readonly undecided: Record<string, number>;
  readonly undecidedTargets: Record<string, string[]>;
  /** Controls shown without text of their own (icons), with their accessible names. */
  readonly iconControls: ReadonlyArray<{ target: string; name: string; arabic: boolean }>;
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/**
 * axe is optional because it exists only after scan has injected the script into the page.
 */
declare global {
  interface Window {
    axe?: {
      run(context: Document, options: object): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }>;
      setup(context: Document): unknown;
      teardown(): void;
      commons: { text: { accessibleText(element: Element): string } };
    };
  }
}

/**
 * The shown controls whose own text is empty (an image or a drawn icon), with
 * the name a screen reader gives them (axe's accessible-name computation).
 */
function iconControls(): Array<{ target: string; name: string; arabic: boolean }> {
  // This function is sent to the page as source by page.evaluate, so it may use only browser
  // globals and its own locals, never imports or constants of this module.
  const axe = window.axe;
  if (!axe) return [];
  const selector =
    'a[href], button, input[type="submit"], input[type="button"], [role="button"], [role="link"], [tabindex="0"]';
  const found: Array<{ target: string; name: string; arabic: boolean }> = [];
  // accessibleText needs the element tree that setup builds. axe refuses a second setup while one
  // is active, so teardown sits in a finally; otherwise an error here would also break the scan of
  // the next screen.
  axe.setup(document);
  try {
    for (const control of Array.from(document.querySelectorAll(selector))) {
      if (!control.checkVisibility() || control.getClientRects().length === 0) continue;
      const ownText = (control.textContent ?? '').trim();
      // An input button shows its value attribute and has no textContent, so without this a
      // labelled submit button would be taken for an icon.
      const value = control instanceof HTMLInputElement ? control.value.trim() : '';
      if (ownText !== '' || value !== '') continue;
      const name = axe.commons.text.accessibleText(control).trim();
      // A control without an id is named by its nearest ancestor with one, its tag and its
      // classes: a link of class tab inside #footer becomes "footer a.tab". a11yFigures uses this
      // text to recognise the same control on several screens.
      const target =
        control.id !== ''
          ? `#${control.id}`
          : `${control.closest('[id]')?.id ?? ''} ${control.tagName.toLowerCase()}.${Array.from(control.classList).join('.')}`;
      // One Arabic letter anywhere in the name is enough; an empty name gives false and so counts
      // as not labelled.
      found.push({ target: target.trim(), name, arabic: /[\u0600-\u06FF]/.test(name) });
    }
  } finally {
    axe.teardown();
  }
  return found;
}

async function scan(page: Page, screen: string, contentNote: string): Promise<ScreenScan> {
  // Moving between screens keeps the same document, so axe is normally injected once and found
  // again on later scans; a full page load would drop it.
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.addScriptTag({ path: AXE });
  const { violations, undecided, undecidedTargets } = await page.evaluate(async () => {
    // Both types must be listed, as axe shortens the node lists of types left out and the node
    // counts below would then be too low.
    const result = await window.axe!.run(document, { resultTypes: ['violations', 'incomplete'] });
    // The results are cut down inside the page, so that only plain data crosses back to Node.
    return {
      violations: result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' ')),
      })),
      undecided: Object.fromEntries(result.incomplete.map((v) => [v.id, v.nodes.length])),
      undecidedTargets: Object.fromEntries(
        result.incomplete.map((v) => [v.id, v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' '))]),
      ),
    };
  });
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  // An impact outside the four known levels is counted as minor, so no rule drops out of the
  // totals.
  for (const v of violations)
    counts[(IMPACTS as readonly string[]).includes(v.impact) ? (v.impact as Impact) : 'minor'] += 1;
  // Runs after axe.run has finished, because both work on axe's single shared state in the page.
  const icons = await page.evaluate(iconControls);
  return { screen, contentNote, counts, rules: violations, undecided, undecidedTargets, iconControls: icons };
}

/** Clicks inside the page: carousels and fixed bars may hold controls Playwright deems out of view. */
async function press(page: Page, selector: string): Promise<void> {
  // Clicks the first match only and reports whether there was one; the throw below then becomes
  // the screen's note through step in scanScreens.
  const found = await page.evaluate((s) => {
    const target = document.querySelector<HTMLElement>(s);
    target?.click();
    return target !== null;
  }, selector);
  if (!found) throw new Error(`no ${selector}`);
}

/**
 * Never throws: a timeout comes back as a note, an empty string means success. The predicate is
 * source text evaluated in the page, and the settle pause is added only once it holds.
 */
async function waitFor(page: Page, predicate: string, what: string): Promise<string> {
  try {
    await page.waitForFunction(predicate, null, { timeout: CONTENT_WAIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    return '';
  } catch {
    return `${what} did not appear`;
  }
}

/**
 * These helpers build source text for waitFor. JSON.stringify quotes the selector, so the inner
 * quotes of input[name="answer"] arrive escaped instead of ending the string.
 */
const has = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;
const filled = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim() !== ''`;
/**
 * A missing element gives undefined, which is not false, so it counts as not visible.
 */
const visible = (id: string) => `document.getElementById(${JSON.stringify(id)})?.hidden === false`;

/**
 * Reads the inline style only; a background set by a stylesheet does not satisfy it.
 */
const ABOUT_ARRIVED = `(document.querySelector('#about .image_wrapper')?.style.backgroundImage ?? '') !== ''`;

/** The feeds after home, in the order of their tabs. */
const OTHER_FEEDS = FEEDS.slice(1).map((feed) => feed.screen);

export async function scanScreens(browser: Browser, service: Service): Promise<ScreenScan[]> {
  await service.reset();
  // The app's policy allows only its own scripts; axe is injected inline.
  const context = await phoneContext(browser, { bypassCSP: true });
  const page = await context.newPage();
  const scans: ScreenScan[] = [];
  // A failure in go becomes the note and the page is scanned as it stands, so one unreachable
  // screen does not end the walk. The steps share one page and run in order, each starting from
  // the screen the last one left open.
  const step = async (screen: string, go: () => Promise<string>) => {
    let note: string;
    try {
      note = await go();
    } catch (error) {
      note = `could not reach the screen: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    }
    scans.push(await scan(page, screen, note));
  };

  await step('home', async () => {
    await page.goto(`${service.url}/`);
    return waitFor(page, has('#home .latest_news .news_div'), 'home cards');
  });
  // The screen whose tabs and cards are clicked next. It changes only after a press succeeds, so
  // if a tab is not found the next feed is tried from the screen still open.
  let current = 'home';
  for (const feed of OTHER_FEEDS) {
    await step(feed, async () => {
      await press(page, `#${current} a.category_navigation[data-screen="${feed}"]`);
      current = feed;
      // Both conditions are needed: cards alone would not show that the feed is the open screen,
      // and an open feed may still be empty.
      return waitFor(page, `${visible(feed)} && ${has(`#${feed} .latest_news .news_div`)}`, `${feed} cards`);
    });
  }
  await step('single', async () => {
    await press(page, `#${current} .latest_news .news_div`);
    return waitFor(
      page,
      `${visible('single')} && ${filled('#single .single_title')} && ${has('#single .related_container .news_div')}`,
      'article and related carousel',
    );
  });
  await step('search', async () => {
    await press(page, '#footer a[data-screen="search"]');
    // Called directly, not through waitFor, so a timeout throws and the search box is not filled
    // on a screen that never opened.
    await page.waitForFunction(visible('search'), null, { timeout: CONTENT_WAIT_MS });
    // A word that is sure to be found: one from a title on screen already.
    const word = await page.evaluate(() => {
      const titles = Array.from(document.querySelectorAll('.news_div .news_title')).map((n) => n.textContent ?? '');
      for (const t of titles) {
        // Splits at everything that is not a letter and takes the first piece of four or more:
        // from 'خبر في الرياض' the pieces have 3, 2 and 6 letters, so الرياض is searched.
        const w = t.split(/[^\p{L}]+/u).find((x) => x.length >= 4);
        if (w) return w;
      }
      return 'خبر';
    });
    await page.fill('#search_bar', word);
    await page.press('#search_bar', 'Enter');
    return waitFor(page, has('#search_results .news_div'), 'search results');
  });
  await step('vote', async () => {
    await press(page, '#footer a[data-screen="vote"]');
    return waitFor(page, `${visible('vote')} && ${has('#answer_wrapper input[name="answer"]')}`, 'poll answers');
  });
  await step('vote (after vote)', async () => {
    // Relies on the poll the previous step left open: the first answer must be chosen before the
    // form is submitted.
    await press(page, '#answer_wrapper input[name="answer"]');
    await press(page, '#submit_poll .submit_btn');
    return waitFor(page, has('#poll_wrapper .results_wrapper .result'), 'poll results');
  });
  await step('more', async () => {
    await press(page, '#footer a[data-screen="more"]');
    // The about text and the social links come in one exchange; the about
    // header's picture is the sign that its replies are in.
    return waitFor(page, `${visible('more')} && ${ABOUT_ARRIVED}`, 'more screen content');
  });
  await step('about', async () => {
    await press(page, '#menu_list a[data-screen="about"]');
    return waitFor(page, `${visible('about')} && ${ABOUT_ARRIVED} && ${filled('#about .about_text')}`, 'about text');
  });
  await step('contact', async () => {
    // The contact link is pressed in the more screen's menu, so the walk first goes back from
    // about and waits for that screen to show.
    await press(page, '#about .back_btn');
    await page.waitForFunction(visible('more'), null, { timeout: CONTENT_WAIT_MS });
    await press(page, '#menu_list a[data-screen="contact"]');
    return waitFor(page, visible('contact'), 'contact form');
  });
  await context.close();
  // The walk has cast a vote, so the service is reset again for whatever uses it next.
  await service.reset();
  return scans;
}

export function a11yFigures(scans: readonly ScreenScan[]): Figure[] {
  const figures: Figure[] = scans.map((s) => {
    const bad = s.counts.critical + s.counts.serious;
    const rest = s.rules
      .filter((r) => r.impact !== 'critical' && r.impact !== 'serious')
      .map((r) => `${r.id}`)
      .join(',');
    const worst = s.rules
      .filter((r) => r.impact === 'critical' || r.impact === 'serious')
      .map((r) => `${r.id}×${r.nodes}`)
      .join(',');
    // With one serious rule on five elements and one moderate rule, the value reads "0c 1s 1m 0n
    // [color-contrast×5] (region)"; a content note follows in braces.
    const value = `${s.counts.critical}c ${s.counts.serious}s ${s.counts.moderate}m ${s.counts.minor}n${worst ? ` [${worst}]` : ''}${rest ? ` (${rest})` : ''}${s.contentNote ? ` {${s.contentNote}}` : ''}`;
    // A screen whose content never came may have no violations simply because it is empty, so any
    // note fails it.
    return { name: `axe: ${s.screen}`, value, goal: 'no serious/critical', pass: bad === 0 && s.contentNote === '' };
  });
  // The same control (tab bar, back, share) appears on many screens: count each once.
  const icons = new Map<string, { name: string; arabic: boolean }>();
  // The key joins target and name, so a control whose name differs between screens is counted once
  // per name.
  for (const s of scans) for (const c of s.iconControls) icons.set(`${c.target}|${c.name}`, c);
  const unlabelled = [...icons.entries()].filter(([, c]) => !c.arabic).map(([key]) => key);
  figures.push({
    name: 'icon-only controls with an Arabic name',
    value: `${icons.size - unlabelled.length} of ${icons.size}${unlabelled.length ? ` (not: ${unlabelled.join('; ')})` : ''}`,
    goal: 'all',
    pass: unlabelled.length === 0,
  });
  const undecided = new Map<string, number>();
  // Unlike the icons, these are plain sums: an element left undecided on three screens adds three.
  for (const s of scans)
    for (const [id, n] of Object.entries(s.undecided)) undecided.set(id, (undecided.get(id) ?? 0) + n);
  figures.push({
    name: 'axe checks left undecided (all screens)',
    value: [...undecided].map(([id, n]) => `${id}×${n}`).join(', ') || 'none',
    goal: '(reported)',
    pass: undefined,
  });
  return figures;
}

/**
 * The finally block closes the browser before the service, so no open page is left calling a
 * server that has gone.
 */
async function standalone(): Promise<void> {
  const dist = buildApp();
  const service = await startService(dist);
  const browser = await launch();
  try {
    const scans = await scanScreens(browser, service);
    printTable('Accessibility (axe-core; c critical, s serious, m moderate, n minor)', a11yFigures(scans));
    saveResults('a11y', scans);
  } finally {
    await browser.close();
    await service.close();
  }
}

// True only when this module is the script being run, so importing scanScreens from elsewhere does
// not start a build and a scan.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  standalone().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
