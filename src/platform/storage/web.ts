import type { KeyValueStorage } from './definitions';

/**
 * `localStorage`, read defensively: in private modes, with storage disabled
 * by policy or with a full quota, every access may throw.
 * The native shell keeps its values in the phone's preferences instead (iOS
 * may evict a web view's storage), see native.ts.
 */
export function createWebStorage(getStore: () => Storage | null = webViewStore): KeyValueStorage {
  return {
    get(key) {
      try {
        const value = getStore()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        getStore()?.setItem(key, value);
      } catch {
        // Storage refused the write; the app runs on without it.
      }
    },
  };
}

function webViewStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
