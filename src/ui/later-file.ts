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

/**
 * `load` fetches the file and builds what it offers; it runs once for each
 * fetch until one succeeds, with the number of fetches that failed before
 * it (see `fetchedAgain`).
 */
export function laterFile<T>(load: (failed: number) => Promise<T>): LaterFile<T> {
  let module: T | undefined;
  let failed = 0;
  let pending: Promise<T> | undefined;
  const arrivals: Array<(module: T) => void> = [];
  return {
    get() {
      if (module !== undefined) return Promise.resolve(module);
      pending ??= load(failed).then(
        (loaded) => {
          module = loaded;
          pending = undefined;
          for (const then of arrivals.splice(0)) then(loaded);
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          failed += 1;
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

/**
 * A module's fetch that, after a failure, fetches the file again at an
 * address of its own (`address`, from `laterAddress`, with the count of
 * failures as its query). WebKit keeps a failed module import as failed for
 * the page's life: importing the same address again rejects at once and
 * asks the network for nothing. The first fetch is `first`, the bundler's
 * own, which also fetches what the file needs alongside it.
 */
export function fetchedAgain<T>(first: () => Promise<T>, address: string): (failed: number) => Promise<T> {
  return (failed) => (failed === 0 ? first() : (import(/* @vite-ignore */ `${address}?retry=${failed}`) as Promise<T>));
}
