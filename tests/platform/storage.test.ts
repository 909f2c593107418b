import { describe, expect, it, vi } from 'vitest';
import { COPIED_KEY, createNativeStorage } from '../../src/platform/storage/native';
import { createWebStorage } from '../../src/platform/storage/web';

/** A `Storage` whose every access throws, as in private modes or with storage disabled by policy. */
const refusing = (): Storage =>
  new Proxy({} as Storage, {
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
  function preferences(initial: Record<string, string> = {}) {
    const map = new Map(Object.entries(initial));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plugin = {
      keys: vi.fn(async () => {
        await gate;
        return { keys: [...map.keys()] };
      }),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: map.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void map.set(key, value)),
    };
    return { map, plugin, release };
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
    await Promise.resolve();
    expect(map.get('country')).toBe('EG');
  });

  it('a value written before the load completes wins over the stored one', async () => {
    const { map, plugin, release } = preferences({ last_id: '11', [COPIED_KEY]: '1' });
    const storage = createNativeStorage(plugin, () => memoryStore());
    storage.set('last_id', '12');
    release();
    await storage.loaded;
    expect(storage.get('last_id')).toBe('12');
    expect(map.get('last_id')).toBe('12');
  });

  it('copies web-view storage over once, never over a preference already set', async () => {
    const web = memoryStore({ is_answered: '1', last_id: '9', country: 'EG' });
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

    // A later start: what the web view still holds is not copied again.
    web.setItem('country', 'SA');
    const later = createNativeStorage(first.plugin, () => web);
    await later.loaded;
    expect(later.get('country')).toBe('EG');
  });

  it('preferences that fail leave reads empty and writes silent; unreadable web storage is skipped', async () => {
    const plugin = {
      keys: vi.fn(() => Promise.reject(new Error('unavailable'))),
      get: vi.fn(() => Promise.reject(new Error('unavailable'))),
      set: vi.fn(() => Promise.reject(new Error('unavailable'))),
    };
    const storage = createNativeStorage(plugin, refusing);
    await storage.loaded;
    expect(storage.get('is_answered')).toBeNull();
    expect(() => storage.set('is_answered', '1')).not.toThrow();
    expect(storage.get('is_answered')).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
