/**
 * Runs a plugin call whose outcome the app does not wait for, swallowing both
 * ways it can fail: a synchronous throw (the plugin is missing from the
 * native project) and a rejected promise (the plugin refused).
 */
export function quietly(call: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // See above: the app runs on without it.
  }
}
