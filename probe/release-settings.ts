/**
 * The service address and credentials a release build of `mode` embeds,
 * read as the build reads them: the environment over `.env.[mode]` and
 * `.env.[mode].local` in `dir`, every setting checked. `npm run probe --
 * --release` probes the real service with exactly these, so a password that
 * would fail every token request is found before the app ships with it.
 */
import { SettingsError, buildSettings, readSettingsFiles, settingsFiles } from '../scripts/build-settings.ts';

export interface ReleaseCredentials {
  readonly base: string;
  readonly username: string;
  readonly password: string;
  /** The files they came from, for the report's line on where the credentials came from. */
  readonly files: readonly string[];
}

export function releaseCredentials(
  dir: string,
  env: Readonly<Record<string, string | undefined>>,
  mode = 'production',
): ReleaseCredentials {
  const files = settingsFiles(mode, dir).read;
  const given: Record<string, string | undefined> = readSettingsFiles(dir, files);
  for (const name of ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID']) {
    if (env[name] !== undefined) given[name] = env[name];
  }
  // A release build never falls back on the development settings; these only fill the type.
  const none = { VITE_SERVICE_BASE_URL: '', VITE_API_USERNAME: '', VITE_API_PASSWORD: '', VITE_PUSH_APP_ID: '' };
  const settings = buildSettings(given, mode, none);
  return {
    base: settings['VITE_SERVICE_BASE_URL'] ?? '',
    username: settings['VITE_API_USERNAME'] ?? '',
    password: settings['VITE_API_PASSWORD'] ?? '',
    files,
  };
}

export { SettingsError };
