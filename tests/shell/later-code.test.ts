/*
 * Tests when the code that is loaded on demand gets fetched. Each such module is replaced by a
 * stub that notes its name when it is first imported, and the test reads that list after moving a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATER_SCREENS } from '../../src/screens/later-screens';
import { laterScreens } from '../../src/shell/later';
import { mountDocument, type Harness } from '../support/harness';

// Which later files were fetched: each stands in for the screen's own code.
const fetched = vi.hoisted(() => [] as string[]);
// The comma expression records the fetch as the factory runs, then yields the stub module.
vi.mock('../../src/screens/article', () => (fetched.push('article'), { start: () => ({ showArticle() {} }) }));
vi.mock('../../src/screens/search', () => (fetched.push('search'), { start: () => ({ search() {} }) }));
vi.mock('../../src/screens/poll', () => (fetched.push('poll'), { start() {} }));
vi.mock('../../src/screens/site', () => (fetched.push('site'), { start: () => ({ send() {} }) }));
vi.mock('../../src/ui/markup', () => (fetched.push('markup'), { setMarkup() {} }));

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  fetched.length = 0;
  h = mountDocument();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the later files', () => {
  it('none at start-up; the search screen’s first showing fetches its code; the rest, the sanitiser too, once home’s first exchange is over and the page is idle', async () => {
    laterScreens(LATER_SCREENS)(h.ctx);
    h.ctx.screens.show('home');
    // Ten seconds on the home screen fetch nothing while its first exchange is still open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetched).toEqual([]);
    h.ctx.screens.show('search');
    // Advancing by zero lets the pending import finish without passing any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(['search']);
    h.ctx.firstExchange.end();
    await vi.advanceTimersByTimeAsync(10_000);
    // Sorted, since the order of arrival does not matter.
    expect(fetched.slice().sort()).toEqual(['article', 'markup', 'poll', 'search', 'site']);
  });
});
