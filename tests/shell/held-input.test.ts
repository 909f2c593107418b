/*
 * Tests that input made before a screen's code has loaded is kept and handed over in order once it
 * arrives. The mocked screen modules wait on a promise per screen and record what they are given
 * in one shared object. A test acts on the fields, changes them again, leaves the screen, then
 * releases the code and compares the record with the values at the time of each action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATER_SCREENS } from '../../src/screens/later-screens';
import type { ContactFields } from '../../src/screens/site/contact-view';
import { laterScreens } from '../../src/shell/later';
import { mountDocument, type Harness } from '../support/harness';
import { isShown } from '../support/dom';

/** The search and site screens' code, each coming when the test says so. */
const code = vi.hoisted(() => ({
  searched: [] as string[],
  sent: [] as unknown[],
  arrivals: new Map<string, Promise<void>>(),
  arrive: new Map<string, () => void>(),
}));
// The factory does not return until the test resolves this screen's promise, so the import stays
// pending as it would on a slow network.
vi.mock('../../src/screens/search', async () => {
  await code.arrivals.get('search');
  return { start: () => ({ search: (text: string) => code.searched.push(text) }) };
});
vi.mock('../../src/screens/site', async () => {
  await code.arrivals.get('site');
  return { start: () => ({ send: (fields: unknown) => code.sent.push(fields) }) };
});

/** Lets the screen's code come, and its fades end. */
async function come(name: string): Promise<void> {
  // The order matters: the promise is released, the import it held up settles, and only then does
  // the fake clock run past the fades.
  code.arrive.get(name)?.();
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(450);
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/** Whether the loader is up once its fade is over. */
const loaderShown = async (): Promise<boolean> => {
  await vi.advanceTimersByTimeAsync(450);
  return isShown(byId('loader'));
};
const enter = (target: EventTarget): void => {
  // The event bubbles, so a handler on an ancestor of the field sees it too.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
};

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // Each test fetches the screens' code afresh.
  vi.resetModules();
  // The arrays are emptied in place because the mocks push into these same objects.
  code.searched.length = 0;
  code.sent.length = 0;
  // Every test needs new promises; one already resolved by an earlier test would let the code in
  // at once.
  for (const name of ['search', 'site'])
    code.arrivals.set(name, new Promise((resolve) => code.arrive.set(name, resolve)));
  h = mountDocument();
  laterScreens(LATER_SCREENS)(h.ctx);
  h.ctx.screens.show('home');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('input made before the code is in', () => {
  it('each Enter is one search, with the field as it was at that Enter, made even after the reader has left', async () => {
    h.ctx.screens.show('search');
    const field = byId<HTMLInputElement>('search_bar');
    field.value = 'في';
    enter(field);
    field.value = 'فستان';
    enter(field);
    expect(await loaderShown()).toBe(true);
    // Typed after the last Enter, so this text must not turn up among the searches.
    field.value = 'فستانXYZ';
    h.ctx.screens.show('home');
    await come('search');
    expect(code.searched).toEqual(['في', 'فستان']);
  });

  it('each tap on send is one message, with the texts as they were at that tap', async () => {
    byId<HTMLInputElement>('fullname').value = 'سارة';
    byId<HTMLInputElement>('email').value = 'sara@example';
    byId('form_submit').click();
    byId<HTMLInputElement>('email').value = 'sara@example.com';
    byId('form_submit').click();
    expect(await loaderShown()).toBe(true);
    byId<HTMLInputElement>('message').value = 'لم أرسل هذا';
    h.ctx.screens.show('home');
    await come('site');
    const first: ContactFields = { fullName: 'سارة', email: 'sara@example', phone: '', message: '' };
    // The message was typed after the second tap and stays empty in both entries, while the
    // address differs because it was corrected between the taps.
    expect(code.sent).toEqual([first, { ...first, email: 'sara@example.com' }]);
  });
});
