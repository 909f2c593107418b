import type { KeyValueStorage } from './definitions';

/**
 * `localStorage`, read defensively: in private modes, with storage disabled
 * by policy or with a full quota, every access may throw.
 * The native shell uses this too: its web view keeps `localStorage` across
 * starts, and the two poll values are far below any quota. Revisit if the
 * app ever stores more than a few short texts.
 */
export function createWebStorage(getStore: () => Storage | null = defaultStore): KeyValueStorage {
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

function defaultStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
