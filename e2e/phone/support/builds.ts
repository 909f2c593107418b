import { join } from 'node:path';
import { DEV_PASSWORD, DEV_USERNAME } from '../../../server/dev-credentials';
import { localBuild } from '../../support/local-build';

/**
 * The simulated phone's own builds of the app. As on a phone, the service is
 * on an origin of its own (a stand-in name the phone routes to the worker's
 * local service), so the shell's requests cross origins and meet CORS. One
 * build is made as with both Firebase files in the native projects, one as
 * without any.
 */

/** The service's address as the phone builds know it. */
export const PHONE_SERVICE_ORIGIN = 'https://service.velmora.test';

export type PushBuild = 'configured' | 'unconfigured';

const PUSH_SETTING: Record<PushBuild, string> = { configured: 'android,ios', unconfigured: 'none' };

/** The environment variable naming the folder of each build, for the workers. */
export const phoneDistVariable = (build: PushBuild) => `VELMORA_E2E_PHONE_DIST_${build.toUpperCase()}`;

/** Builds both into `dir` (one folder each) and hands their folders to the workers. */
export function buildPhoneApps(dir: string): void {
  for (const build of Object.keys(PUSH_SETTING) as PushBuild[]) {
    const outDir = join(dir, build);
    localBuild(outDir, {
      // A service on a name other than loopback gets no development
      // credentials filled in: the phone builds name them, as a release
      // build names its own.
      VITE_SERVICE_BASE_URL: PHONE_SERVICE_ORIGIN,
      VITE_API_USERNAME: DEV_USERNAME,
      VITE_API_PASSWORD: DEV_PASSWORD,
      VITE_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
      VITE_PUSH_CONFIGURED: PUSH_SETTING[build],
    });
    process.env[phoneDistVariable(build)] = outDir;
  }
}
