/**
 * Which native projects a build was made with a Firebase configuration for,
 * from the `VITE_PUSH_CONFIGURED` build setting (`android`, `ios`, both
 * comma-separated, or empty): the build derives it from the Firebase files
 * present in `android/` and `ios/` (scripts/build-settings.ts).
 */
export function pushConfiguredFor(setting: unknown, platform: string): boolean {
  if (typeof setting !== 'string') return false;
  return setting
    .split(',')
    .map((name) => name.trim())
    .includes(platform);
}
