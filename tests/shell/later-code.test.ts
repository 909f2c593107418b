/*
 * Checks when the code of the later screens is fetched. Each module is mocked by a factory that
 * records its name as it is first imported, so `fetched` shows what was loaded at each step of the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLaterCode } from '../../src/shell/later-code';
import { mountDocument, type Harness } from '../support/harness';

// Which later files were fetched: each stands in for the screen's own code.
const fetched = vi.hoisted(() => [] as string[]);
vi.mock('../../src/screens/article', () => (fetched.push('article'), { articleReader: () => ({ showArticle() {} }) }));
vi.mock('../../src/screens/search', () => (fetched.push('search'), { searchRunner: () => ({ search() {} }) }));
vi.mock('../../src/screens/poll', () => (fetched.push('poll'), { registerPollScreen() {} }));
vi.mock(
  '../../src/screens/site',
  () => (fetched.push('site'), { registerMoreScreen() {}, contactSender: () => ({ send() {} }) }),
);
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
    let settle: () => void = () => undefined;
    installLaterCode(new Promise<void>((resolve) => (settle = resolve)))(h.ctx);
    h.ctx.screens.show('home');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetched).toEqual([]);
    h.ctx.screens.show('search');
    // Moves no time, but lets the pending import finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(['search']);
    settle();
    await vi.advanceTimersByTimeAsync(10_000);
    // Sorted because the fetch order is not fixed; 'search' is still there only once.
    expect(fetched.slice().sort()).toEqual(['article', 'markup', 'poll', 'search', 'site']);
  });
});
