/*
 * Exercises storage that answers its callers synchronously while the store behind it may be
 * missing, full, slow or failing. The web variant sits directly on a `Storage`; the native one
 * fills its answers from asynchronous preferences, signalled by `loaded`, and copies the web
 * view's entries over once, marked by `COPIED_KEY`. The fake preferences can hold their replies
 * back, so a test can place a write at an exact point of the loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { COPIED_KEY, createNativeStorage } from '../../src/platform/storage/native';
import { createWebStorage } from '../../src/platform/storage/web';

/** A `Storage` whose every access throws, as in private modes or with storage disabled by policy. */
const refusing = (): Storage =>
  new Proxy({} as Storage, {
    // Fetching a method such as `getItem` is already a property read, so the error comes before
    // the method could be called.
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });

function memoryStore(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // `Storage` answers null for a missing key, where a `Map` gives undefined.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('web storage', () => {
  it.each<[string, () => Storage | null]>([
    ['no storage at all', () => null],
    ['the storage object itself throws', () => refusing()],
    [
      'looking storage up throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('%s: reads are empty and writes are ignored, without an exception', (_, getStore) => {
    const storage = createWebStorage(getStore);
    expect(storage.get('is_answered')).toBeNull();
    expect(() => storage.set('is_answered', '1')).not.toThrow();
  });

  it('a full quota refuses the write; what was stored stays readable', () => {
    const store = memoryStore({ last_id: '12' });
    store.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const storage = createWebStorage(() => store);
    expect(() => storage.set('last_id', '13')).not.toThrow();
    expect(storage.get('last_id')).toBe('12');
  });
});

describe('preferences storage', () => {
  const opened = () => {
    let open: () => void = () => undefined;
    // The executor runs at once, so `open` is the real resolver by the time it is returned.
    const gate = new Promise<void>((resolve) => (open = resolve));
    return { gate, open };
  };

  /**
   * Preferences that answer each call from what they hold when it is asked,
   * as the native side takes calls in order; only the reply waits: the key
   * list's for `release`, each read's for `answerReads` (at once unless
   * `holdReads`).
   */
  function preferences(initial: Record<string, string> = {}, { holdReads = false } = {}) {
    const map = new Map(Object.entries(initial));
    const listed = opened();
    const answered = opened();
    if (!holdReads) answered.open();
    const plugin = {
      keys: vi.fn(async () => {
        // Listed before the wait: a key written while the reply is held back is missing from this
        // list.
        const keys = [...map.keys()];
        await listed.gate;
        return { keys };
      }),
      get: vi.fn(async ({ key }: { key: string }) => {
        // Likewise read before the wait, so a later write cannot change a reply already under way.
        const value = map.get(key) ?? null;
        await answered.gate;
        return { value };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void map.set(key, value)),
    };
    return { map, plugin, release: listed.open, answerReads: answered.open };
  }

  it('reads as empty until loaded, then answers from the preferences; writes go through', async () => {
    const { map, plugin, release } = preferences({ is_answered: '1', last_id: '12', [COPIED_KEY]: '1' });
    const storage = createNativeStorage(plugin, () => memoryStore());
    expect(storage.get('last_id')).toBeNull();
    release();
    await storage.loaded;
    expect([storage.get('is_answered'), storage.get('last_id'), storage.get('country')]).toEqual(['1', '12', null]);
    storage.set('country', 'EG');
    expect(storage.get('country')).toBe('EG');
    // Leaves the client a microtask to pass the write on; the read above was answered without
    // waiting for it.
    await Promise.resolve();
    expect(map.get('country')).toBe('EG');
  });

  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['before the stored keys are listed', { last_id: '11', [COPIED_KEY]: '1' }, {}, false],
    ['while the stored values are being read', { last_id: '11', [COPIED_KEY]: '1' }, {}, true],
    ['before web-view storage is copied over', {}, { last_id: '11' }, false],
  ])('a value written %s wins over the stored one', async (_, stored, web, duringReads) => {
    const { map, plugin, release, answerReads } = preferences(stored, { holdReads: duringReads });
    const storage = createNativeStorage(plugin, () => memoryStore(web));
    if (duringReads) {
      // The reads start after the key list is in, so the list has to be released first.
      release();
      // Asked already: the reply carries the value from before the write.
      await vi.waitFor(() => expect(plugin.get).toHaveBeenCalledWith({ key: 'last_id' }));
    }
    storage.set('last_id', '12');
    release();
    answerReads();
    await storage.loaded;
    expect(storage.get('last_id')).toBe('12');
    // The preference has to end at 12 as well, or the old 11 would come back at the next start.
    expect(map.get('last_id')).toBe('12');
  });

  it('copies web-view storage over once, never over a preference already set', async () => {
    const web = memoryStore({ is_answered: '1', last_id: '9', country: 'EG' });
    // Both sides hold `last_id`: the preference's 12 stays, the web view's 9 is dropped, and the
    // two keys missing here are copied.
    const first = preferences({ last_id: '12' });
    first.release();
    const storage = createNativeStorage(first.plugin, () => web);
    await storage.loaded;
    expect([storage.get('is_answered'), storage.get('last_id'), storage.get('country')]).toEqual(['1', '12', 'EG']);
    expect(Object.fromEntries(first.map)).toEqual({
      is_answered: '1',
      last_id: '12',
      country: 'EG',
      [COPIED_KEY]: '1',
    });

    // A later start: what the web view holds, changed or new, is not copied again.
    web.setItem('country', 'SA');
    web.setItem('poll_id', '7');
    // The same preferences now hold the marker, so `country` stays EG although the web view says
    // SA, and `poll_id` is not picked up.
    const later = createNativeStorage(first.plugin, () => web);
    await later.loaded;
    expect([later.get('country'), later.get('poll_id')]).toEqual(['EG', null]);
    expect(first.map.has('poll_id')).toBe(false);
  });

  it.each<[string, () => Storage | null]>([
    [
      'looking web storage up throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['every access to web storage throws', refusing],
    [
      'reading an entry throws',
      () => {
        const store = memoryStore({ is_answered: '1' });
        // The keys can still be listed here; the failure comes in the middle of the copy, when a
        // value is read.
        store.getItem = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
        return store;
      },
    ],
  ])('%s: the preferences are read, and the copy is done with nothing to copy', async (_, legacy) => {
    const { map, plugin, release } = preferences({ last_id: '12' });
    release();
    const storage = createNativeStorage(plugin, legacy);
    await storage.loaded;
    expect([storage.get('last_id'), storage.get('is_answered')]).toEqual(['12', null]);
    // The marker is set even though nothing could be read, so a later start does not try the copy
    // again.
    expect(Object.fromEntries(map)).toEqual({ last_id: '12', [COPIED_KEY]: '1' });
  });

  it('preferences that fail leave reads empty and writes silent', async () => {
    const plugin = {
      keys: vi.fn(() => Promise.reject(new Error('unavailable'))),
      get: vi.fn(() => Promise.reject(new Error('unavailable'))),
      set: vi.fn(() => Promise.reject(new Error('unavailable'))),
    };
    const storage = createNativeStorage(plugin, refusing);
    // Resolves although every call rejects; otherwise code waiting for `loaded` would hang or
    // fail.
    await storage.loaded;
    expect(storage.get('is_answered')).toBeNull();
    expect(() => storage.set('is_answered', '1')).not.toThrow();
    // The refused write still counts for this session, answered from memory.
    expect(storage.get('is_answered')).toBe('1');
    // Gives a rejection left unhandled by `set` time to surface before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
