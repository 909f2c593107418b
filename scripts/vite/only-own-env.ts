import type { Plugin } from 'vite';

/** What Vite itself puts on `import.meta.env`, apart from the variables it finds. */
const VITE_OWN = new Set(['BASE_URL', 'MODE', 'DEV', 'PROD', 'SSR']);

/**
 * Leaves Vite's `import.meta.env` with its own entries only. Vite adds every
 * `VITE_*` variable of the environment to it (with `envDir: false` too), and
 * a module that reads `import.meta.env` whole would carry them all into the
 * bundle: an unrelated token exported in the release engineer's shell, say.
 * The app's settings come in through `define`, one by one, checked.
 */
export function onlyOwnEnv(): Plugin {
  return {
    name: 'velmora-only-own-env',
    configResolved(config) {
      const env = config.env as Record<string, unknown>;
      for (const name of Object.keys(env)) if (!VITE_OWN.has(name)) delete env[name];
    },
  };
}
