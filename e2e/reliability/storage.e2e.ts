import { sentFields } from '../fixtures';
import { expect, expectNoLeakedValues, openHome, tapTab, test } from './support/harness';

/**
 * The phone's storage is not to be trusted: private modes and locked-down web
 * views refuse it, a full quota refuses writes, and what another build (or
 * the user's tinkering) left under our keys can be anything. Whatever it
 * does, the app must start, the poll must fall back to showing its answers,
 * and a vote must still reach the service.
 *
 * Each case breaks storage in an init script, before any of the app's code
 * runs. The keys are the poll state's (`is_answered`, `last_id`) and the
 * search's `country`.
 */

interface StorageCase {
  readonly name: string;
  /** Runs in the page before the app; `seed` is the case's `garbage`. */
  readonly breakStorage: (seed: Readonly<Record<string, string>>) => void;
  readonly garbage?: Readonly<Record<string, string>>;
  /** `country` as a further search page must send it. */
  readonly country: string;
  /** Whether the vote is remembered: the next start shows the results. */
  readonly remembers: boolean;
}

const CASES: readonly StorageCase[] = [
  {
    name: 'the localStorage getter throws',
    breakStorage: () => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    },
    country: '',
    remembers: false,
  },
  {
    name: 'localStorage is undefined',
    breakStorage: () => {
      Object.defineProperty(window, 'localStorage', { configurable: true, value: undefined });
    },
    country: '',
    remembers: false,
  },
  {
    name: 'every read and write throws',
    breakStorage: () => {
      Storage.prototype.getItem = () => {
        throw new DOMException('The database is corrupt.', 'UnknownError');
      };
      Storage.prototype.setItem = () => {
        throw new DOMException('The database is corrupt.', 'UnknownError');
      };
    },
    country: '',
    remembers: false,
  },
  {
    name: 'writes throw a quota error',
    breakStorage: () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
    country: '',
    remembers: false,
  },
  {
    name: 'garbage under every key',
    breakStorage: seedOnce,
    garbage: { is_answered: '\u0000{"ok":tru', last_id: 'NaN', country: '%E0%A4%A&=<b>x</b>' },
    country: '%E0%A4%A&=<b>x</b>',
    remembers: true,
  },
  {
    name: 'an almost-right poll state ("1 " for this poll)',
    breakStorage: seedOnce,
    garbage: { is_answered: '1 ', last_id: '12' },
    country: '',
    remembers: true,
  },
];

/** Writes `seed` on the first load of the test only, so a later start sees what the app itself stored. */
function seedOnce(seed: Readonly<Record<string, string>>): void {
  if (sessionStorage.getItem('seeded') !== null) return;
  sessionStorage.setItem('seeded', '1');
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
}

const CHOICE = 'تجربة وصفة جديدة';
const QUERY = '.. هل برجك بينها؟';

for (const c of CASES) {
  test(`storage: ${c.name}`, async ({ app, page, service, net }) => {
    await page.addInitScript(c.breakStorage, c.garbage ?? {});

    // The app starts, and the poll shows its answers.
    await openHome(app, net);
    if (c.garbage) {
      const keys = Object.keys(c.garbage);
      const held = await page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);
      expect(held, 'the garbage is in place').toEqual(Object.values(c.garbage));
    }
    await tapTab(page, 'vote');
    await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
    await expect(page.locator('#submit_poll .submit_btn')).toBeVisible();
    await expect(page.locator('#loader')).toBeHidden();

    // A vote still goes out, is counted and its results replace the answers.
    await page.locator(`#answer_wrapper input[value="${CHOICE}"]`).check();
    await page.locator('#submit_poll .submit_btn').click();
    await expect(page.locator('#poll_wrapper .results_wrapper .result')).toHaveCount(4);
    await expect.poll(() => app.consoleLines).toContain('Poll Submited');
    expect(await service.votes()).toEqual([expect.objectContaining({ pollid: 12, chosen_answer: CHOICE })]);
    await expectNoLeakedValues(page);

    // A further search page reads `country` from the same storage.
    await tapTab(page, 'search');
    await page.locator('#search_bar').fill(QUERY);
    await page.locator('#search_bar').press('Enter');
    await page.locator('#search .more_btn').click();
    await expect.poll(async () => (await sentFields(service, 'news/search')).length).toBe(2);
    expect((await sentFields(service, 'news/search')).at(-1)).toContainEqual(['country', c.country]);
    await net.idle();

    // The next start shows the results only if the vote could be remembered.
    await openHome(app, net);
    await tapTab(page, 'vote');
    if (c.remembers) {
      await expect(page.locator('#poll_wrapper .results_wrapper .result')).toHaveCount(4);
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(0);
    } else {
      await expect(page.locator('#answer_wrapper .radio_div')).toHaveCount(4);
      await expect(page.locator('#poll_wrapper .results_wrapper')).toHaveCount(0);
    }
    await expect(page.locator('#loader')).toBeHidden();
    expect(app.alerts).toEqual([]);
  });
}
