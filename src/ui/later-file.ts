/**
 * A file of code kept out of the first load: fetched the first time it is
 * needed, or earlier while the page is idle (shell/later.ts), and from then
 * on at hand.
 */
export interface LaterFile<T> {
  /** The file's module, fetched now if it is not in. A failure is not kept: the next call fetches again. */
  get(): Promise<T>;
  /** The module, if it is in. */
  now(): T | undefined;
  /** Runs `then` once the module is next in, whichever fetch brings it (at once if it is in). */
  whenIn(then: (module: T) => void): void;
}

/** `load` fetches the file and builds what it offers; it runs once for each fetch until one succeeds. */
export function laterFile<T>(load: () => Promise<T>): LaterFile<T> {
  let module: T | undefined;
  let pending: Promise<T> | undefined;
  const arrivals: Array<(module: T) => void> = [];
  return {
    get() {
      if (module !== undefined) return Promise.resolve(module);
      pending ??= load().then(
        (loaded) => {
          module = loaded;
          pending = undefined;
          for (const then of arrivals.splice(0)) then(loaded);
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    now: () => module,
    whenIn(then) {
      if (module !== undefined) then(module);
      else arrivals.push(then);
    },
  };
}
