// @vitest-environment node
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localBuildEnv } from '../../scripts/local-build';
import { LOCAL_MODE } from '../../scripts/build-settings';
import { DEV_USERNAME } from '../../server/dev-credentials';
import viteConfig from '../../vite.config';

/** Release settings as a release engineer's shell may still have them exported. */
const RELEASE = {
  VITE_SERVICE_BASE_URL: 'https://api.velmora.example',
  VITE_API_USERNAME: 'app',
  VITE_API_PASSWORD: 'Xq7!pL#2vR$9mK&wZ(4)tB*e',
  VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  VITE_REQUEST_TIMEOUT_MS: '9000',
};

// Takes back the names stubbed with vi.stubEnv, so a later test in this worker does not find
// release values in process.env.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('a local build started from a shell with release settings exported', () => {
  it('leaves every one of them out, says so in one line, and builds for the local service', () => {
    for (const [name, value] of Object.entries(RELEASE)) vi.stubEnv(name, value);
    vi.stubEnv('KEPT', 'yes');
    const lines: string[] = [];
    // The second argument collects each reported line, so their number can be checked as well as
    // their text.
    const env = localBuildEnv({}, (line) => lines.push(line));

    expect(Object.keys(env).filter((name) => name.startsWith('VITE_'))).toEqual([]);
    expect(env['KEPT']).toBe('yes');
    expect(lines).toHaveLength(1);
    // The names are expected sorted and joined by commas, so the list runs from VITE_API_PASSWORD
    // to VITE_SERVICE_BASE_URL whatever their order in RELEASE.
    expect(lines[0]).toContain(`${Object.keys(RELEASE).sort().join(', ')} from the environment`);

    // Vite's config, as the build it starts runs it: the page's own origin, with the development account.
    const shell = process.env;
    // Swapped before the config is called, so that the config sees the cleaned variables. The
    // finally block puts the old object back even when an expectation throws, and afterEach then
    // unstubs names on the right object.
    process.env = env;
    try {
      const build: ConfigEnv = { command: 'build', mode: LOCAL_MODE };
      const config = (typeof viteConfig === 'function' ? viteConfig(build) : viteConfig) as UserConfig;
      expect(config.define).toMatchObject({
        'import.meta.env.VITE_SERVICE_BASE_URL': '""',
        'import.meta.env.VITE_API_USERNAME': JSON.stringify(DEV_USERNAME),
      });
    } finally {
      process.env = shell;
    }
  });
});
