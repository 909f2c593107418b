import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { quietly } from '../quietly';
import type { KeyValueStorage } from './definitions';

type Plugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** Set in the preferences once web-view storage has been copied over. */
export const COPIED_KEY = 'velmora.copied_web_storage';

/**
 * The phone's preferences (UserDefaults, SharedPreferences), which outlast
 * the web view's storage, behind the synchronous storage contract: a memory
 * copy, filled once at start-up without holding anything up, answers reads;
 * writes go to the memory copy and on to the preferences.
 *
 * A read before the copy is filled (the first few milliseconds) answers what
 * this session wrote, else null, as storage that cannot be read does. A
 * value written meanwhile wins over the stored one when the copy arrives.
 *
 * The first start after an update that brings this in copies every entry of
 * web-view storage over, once, without overwriting preferences already set.
 */
export function createNativeStorage(
  plugin: Plugin = Preferences,
  legacy: () => Storage | null = webViewStore,
): KeyValueStorage & { readonly loaded: Promise<void> } {
  const memory = new Map<string, string>();
  const written = new Set<string>();

  const keep = (key: string, value: string | null): void => {
    if (value !== null && !written.has(key)) memory.set(key, value);
  };

  const load = async (): Promise<void> => {
    const { keys } = await plugin.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
    for (const [key, value] of values) keep(key, value);
    if (keys.includes(COPIED_KEY)) return;
    for (const [key, value] of readAll(legacy)) {
      if (keys.includes(key) || written.has(key)) continue;
      memory.set(key, value);
      await plugin.set({ key, value });
    }
    await plugin.set({ key: COPIED_KEY, value: '1' });
  };

  const loaded = load().catch(() => undefined);

  return {
    loaded,
    get(key) {
      return memory.get(key) ?? null;
    },
    set(key, value) {
      written.add(key);
      memory.set(key, value);
      quietly(() => plugin.set({ key, value }));
    },
  };
}

// Looked up here rather than shared with web.ts: this module is loaded only
// inside the native shell and shares no code with the main bundle.
function webViewStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readAll(getStore: () => Storage | null): Array<[string, string]> {
  try {
    const store = getStore();
    if (!store) return [];
    const entries: Array<[string, string]> = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      const value = key === null ? null : store.getItem(key);
      if (key !== null && value !== null) entries.push([key, value]);
    }
    return entries;
  } catch {
    return [];
  }
}
