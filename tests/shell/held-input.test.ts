/*
 * Checks what becomes of a search or a contact message entered while the code that handles it is
 * still loading. A held file stands in for that code and arrives when a test calls `come()`. In
 * between, the tests change fields, switch screens or use the loader, then look at what the
 * handler received and whether the loader is still up. Fake timers are installed before the page
 * is mounted, so fades advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSearchEntry, type SearchRunner } from '../../src/screens/search/search-entry';
import { installContactEntry, type ContactFields, type ContactSender } from '../../src/screens/site/contact-entry';
import type { LaterFile } from '../../src/shell/later';
import { isShown } from '../../src/ui/fade';
import { mountDocument, type Harness } from '../support/harness';

/** A later file that comes when the test says so. */
function heldFile<T>(module: T): LaterFile<T> & { come(): Promise<void> } {
  let loaded: T | undefined;
  let arrive: () => void = () => undefined;
  // The executor runs at once, so `arrive` is already the real resolver when heldFile returns.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // `loaded` is set on the way to the caller, so now() stays undefined until a requested file has
  // arrived. Any number of requests wait on the same arrival.
  const get = (): Promise<T> => arrived.then(() => (loaded = module));
  return {
    get,
    now: () => loaded,
    whenIn: (then) => void get().then(then),
    async come() {
      arrive();
      // The async form also lets promise callbacks run, so the waiting handlers are called before
      // come() returns.
      await vi.advanceTimersByTimeAsync(450);
    },
  };
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/** Whether the loader is up once its fade is over. */
const loaderShown = async (): Promise<boolean> => {
  await vi.advanceTimersByTimeAsync(450);
  return isShown(byId('loader'));
};
const enter = (target: EventTarget): void => {
  // Carries both `key` and the older `keyCode`, so a handler that reads either one sees Enter.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
};

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = mountDocument();
  h.ctx.screens.show('home');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('input made before the code is in', () => {
  it('a search goes out once, with the field as it is when the code comes', async () => {
    const searched: string[] = [];
    const file = heldFile<SearchRunner>({ search: (text) => searched.push(text) });
    installSearchEntry(h.ctx, file);
    h.ctx.screens.show('search');
    const field = byId<HTMLInputElement>('search_bar');
    field.value = 'فست';
    enter(field);
    enter(field);
    expect(await loaderShown()).toBe(true);
    // Changed after both key presses: the one search must carry this text, not the one present
    // when Enter was pressed.
    field.value = 'فستان';
    await file.come();
    expect(searched).toEqual(['فستان']);
  });

  it('a search is dropped, with its loaders, when the reader has left the screen by the time the code comes', async () => {
    const searched: string[] = [];
    const file = heldFile<SearchRunner>({ search: (text) => searched.push(text) });
    installSearchEntry(h.ctx, file);
    h.ctx.screens.show('search');
    enter(byId('search_bar'));
    // Leaving before the code arrives is what cancels the search; the loader must go down with it.
    h.ctx.screens.show('home');
    await file.come();
    expect(searched).toEqual([]);
    expect(await loaderShown()).toBe(false);
  });

  it('a dropped search leaves the loaders to a screen that has shown them since', async () => {
    const file = heldFile<SearchRunner>({ search: () => undefined });
    installSearchEntry(h.ctx, file);
    h.ctx.screens.show('search');
    enter(byId('search_bar'));
    h.ctx.screens.show('home');
    // Another screen's work, still going when the search's code comes.
    h.ctx.loader.show();
    await file.come();
    expect(await loaderShown()).toBe(true);
  });

  it('a contact send goes out once, with the texts as they are when the code comes', async () => {
    const sent: ContactFields[] = [];
    const file = heldFile<ContactSender>({ send: (fields) => sent.push(fields) });
    installContactEntry(h.ctx, file);
    byId<HTMLInputElement>('fullname').value = 'سارة';
    byId<HTMLInputElement>('email').value = 'sara@example';
    byId('form_submit').click();
    byId('form_submit').click();
    expect(await loaderShown()).toBe(true);
    // The address is completed after both clicks, so the message must be read on arrival.
    // Untouched fields come through as empty strings.
    byId<HTMLInputElement>('email').value = 'sara@example.com';
    await file.come();
    expect(sent).toEqual([{ fullName: 'سارة', email: 'sara@example.com', phone: '', message: '' }]);
  });
});
