// @vitest-environment node
// `npm run build` as a release engineer runs it: settings in .env.production
// beside other variables, in the files and in the shell, and a Firebase file
// in the Android project. What lands in dist/ is exactly what the site set.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemsWithBuild, pushProblems } from '../../scripts/checked-build';
import { ROOT, inputsFolder, viteBuild } from '../support/release-build';

/**
 * Holds both awkward characters: an unquoted # would cut it to Qm7, and a $ could be taken for a
 * variable by a reader that expands them.
 */
const PASSWORD = 'Qm7#tR2v$Lx9pW4z';
const SETTINGS_FILE = [
  'VITE_SERVICE_BASE_URL=https://api.velmora.news',
  'VITE_API_USERNAME=news-app',
  `VITE_API_PASSWORD='${PASSWORD}'`,
  'VITE_PUSH_APP_ID=b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  'VITE_REQUEST_TIMEOUT_MS=9000',
  'VITE_SIGNING_NOTE=leak-file-6f1c',
].join('\n');
const GOOGLE_SERVICES = JSON.stringify({
  client: [{ client_info: { android_client_info: { package_name: 'news.velmora.app' } } }],
});

/**
 * Filled once by beforeAll and then only read, so one build serves several tests; nothing may
 * write into out after it.
 */
let scratch = '';
let out = '';
let build: { status: number | null; stdout: string; stderr: string };
let text = '';
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-release-'));
  out = join(scratch, 'dist');
  const inputs = inputsFolder(
    {
      '.env.production': SETTINGS_FILE,
      '.env.production.local': 'VITE_EXTRA=leak-local-6f1c\n',
      '.env': 'VITE_X=leak-dotenv-6f1c\n',
      'android/app/google-services.json': GOOGLE_SERVICES,
    },
    scratch,
  );
  build = viteBuild(inputs, ['--outDir', out, '--emptyOutDir'], { VITE_UNRELATED_TOKEN: 'leak-env-6f1c' });
  // latin1 gives one character for every byte, so binary files decode without error and plain
  // ASCII markers can still be found in the joined text.
  text = readdirSync(out, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}, 60_000);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a release build', () => {
  it('carries no variable but the app’s own settings, from the shell or any settings file', () => {
    expect(build.status, build.stderr).toBe(0);
    // The planted markers, from .env.production, .env.production.local, .env and the shell, share
    // this prefix, so one search covers them.
    expect(text).not.toContain('leak-');
  });

  it('carries the password exactly as the site set it, # and $ included, and the time-out it set', () => {
    // Expects NAME:`value` in the output, with the value in backticks. Another quoting style gives
    // an empty list and a failed test, not a silent pass.
    const embedded = (name: string) => [...text.matchAll(new RegExp(`${name}:\`([^\`]*)\``, 'g'))].map((m) => m[1]);
    // Once in the document's early script, once in the app's own.
    expect(embedded('VITE_API_PASSWORD')).toEqual([PASSWORD, PASSWORD]);
    expect(embedded('VITE_REQUEST_TIMEOUT_MS')).toEqual(['9000', '9000']);
  });

  it('may go into the shells, its mark saying the push it was built with', () => {
    expect(problemsWithBuild(out)).toEqual([]);
    // Android has its google-services.json in the inputs and iOS has no Firebase file, so only
    // android is listed as having push while both platforms are asked about.
    expect(pushProblems(out, ['android'], ['android', 'ios'])).toEqual([]);
  });

  it('ends with one line saying what it embedded: the service, the user, push and the version', () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(build.stdout.trim().split('\n').at(-1)).toBe(
      `${out}/ built for https://api.velmora.news as user news-app; push android on, ios off; version ${version}.`,
    );
    expect(build.stdout).not.toContain(PASSWORD);
  });

  it('stops in one line, writing nothing, when a # cuts the password short', () => {
    const cut = join(scratch, 'cut');
    // Takes the single quotes away, leaving VITE_API_PASSWORD=Qm7#tR2v$Lx9pW4z, which reads as
    // Qm7. The $L passes through replace unchanged; a password holding $& or $$ would not, because
    // replace treats those as patterns.
    const inputs = inputsFolder({ '.env.production': SETTINGS_FILE.replace(`'${PASSWORD}'`, PASSWORD) }, scratch);
    const refused = viteBuild(inputs, ['--outDir', cut]);
    expect(refused.status).toBe(1);
    const lines = `${refused.stdout}${refused.stderr}`.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^VITE_API_PASSWORD in \.env\.production is not what its line says: .*a # starts a comment/,
    );
    // tR2v is what follows the #: the message must explain the cut without printing the password.
    expect(lines[0]).not.toContain('tR2v');
    expect(readdirSync(scratch)).not.toContain('cut');
  }, 60_000);
});
