/** The five files a release engineer adds beside the checkout (path → text). */
export const RELEASE_FILES: Readonly<Record<string, string>>;
/** Runs `fn(copy)` in a release checkout made from `root`, and returns what it returns. */
export function inReleaseCheckout<T>(root: string, fn: (copy: string) => T): T;
