/*
 * Checks which Firebase platforms a build may call, from an explicit setting, a build mode and a
 * predicate for the files present. The first table pairs those inputs with a comma-joined answer.
 * The second lists inputs that must stop the build, with the message each gives.
 */
import { describe, expect, it } from 'vitest';
import { FIREBASE_FILES, SettingsError, pushConfigured } from '../../scripts/build-settings';

describe('which native projects a build may make Firebase calls for', () => {
  // Stands in for the file system: a path exists exactly when it is listed, so only() means no
  // file is there.
  const only =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path);

  // An undefined or empty setting falls back to the files present; 'none' wins over a file that is
  // there.
  it.each([
    ['no file, nothing given', undefined, 'production', only(), ''],
    ['both files', undefined, 'production', only(FIREBASE_FILES.android, FIREBASE_FILES.ios), 'android,ios'],
    ['the iOS file only', '', 'production', only(FIREBASE_FILES.ios), 'ios'],
    ['given, matching the files', 'android', 'production', only(FIREBASE_FILES.android), 'android'],
    ['none given, files there', 'none', 'production', only(FIREBASE_FILES.android), ''],
    ["a local build's own say", 'android,ios', 'local-service', only(), 'android,ios'],
  ])('%s', (_name, given, mode, exists, expected) => {
    expect(pushConfigured(given, mode, exists)).toBe(expected);
  });

  it.each([
    [
      'a platform whose file is missing',
      'ios',
      'production',
      only(FIREBASE_FILES.android),
      /ios\/App\/App\/GoogleService-Info\.plist is missing/,
    ],
    [
      'a platform whose file is missing, in a development build',
      'android',
      'development',
      only(),
      /android\/app\/google-services\.json is missing/,
    ],
    ['an unknown platform', 'web', 'local-service', only(), /android, ios or none, not web/],
  ])('stops the build for %s', (_name, given, mode, exists, message) => {
    // Two calls, because each assertion checks one thing: the error class, then the text.
    expect(() => pushConfigured(given, mode, exists)).toThrow(SettingsError);
    expect(() => pushConfigured(given, mode, exists)).toThrow(message);
  });
});
