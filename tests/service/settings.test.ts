// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConfigEnv, UserConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUT_MS, readPushAppId, readServiceSettings } from '../../src/service/settings';
import { appConfig } from '../../vite.config';
import { checkBaseUrl, checkPushAppId, checkTimeout } from '../../scripts/build-settings';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { LOCAL_BUILD_DIR } from '../../scripts/local-build';
import { inputsFolder, viteBuild } from '../support/release-build';

// The builds' own release inputs: no settings file, no Firebase file, whatever the checkout holds.
const inputs = inputsFolder();
// The builds in this file share one inputs folder, so it goes only after the last test; force
// keeps the removal quiet if the folder is already gone.
afterAll(() => rmSync(inputs, { recursive: true, force: true }));

describe('readServiceSettings', () => {
  // Both trailing slashes of the base address are dropped, the password keeps its sign and space
  // as typed, and the time-out changes from text to a number.
  it('reads the three service settings and the time-out', () => {
    expect(
      readServiceSettings({
        VITE_SERVICE_BASE_URL: 'https://api.example.com//',
        VITE_API_USERNAME: 'app',
        VITE_API_PASSWORD: 'p@ss word',
        VITE_REQUEST_TIMEOUT_MS: '2500',
      }),
    ).toEqual({ baseUrl: 'https://api.example.com', username: 'app', password: 'p@ss word', timeoutMs: 2500 });
  });

  // 'Infinity' parses to a number above zero, so a bare "greater than zero" test would let it
  // through; the reader has to ask for a finite value as well.
  it.each([undefined, '', '0', '-5', 'soon', 'Infinity'])('falls back to the default time-out for %j', (value) => {
    expect(readServiceSettings({ VITE_REQUEST_TIMEOUT_MS: value }).timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
  });

  // The literal 15_000 pins the default itself, which the test above only compares with its own
  // constant.
  it('gives empty texts, never "undefined", for missing settings (same origin for the base address)', () => {
    expect(readServiceSettings({})).toEqual({ baseUrl: '', username: '', password: '', timeoutMs: 15_000 });
    expect(readPushAppId({ VITE_SERVICE_BASE_URL: true })).toBe('');
    expect(readPushAppId({ VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba' })).toBe(
      'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
    );
  });
});

// The build's own check, run through vite.config.ts the way `vite build` calls it.
describe('build settings', () => {
  // These are the settings a production build demands, in the order in which the error message
  // lists them.
  const NAMES = ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'];
  // A build can do without these, but they are cleared and restored too, so a value set in the
  // shell that runs the tests cannot sway a result.
  const OTHERS = ['VELMORA_LOCAL_BUILD', 'VITE_REQUEST_TIMEOUT_MS', 'VITE_PUSH_CONFIGURED'];
  // This is a full set that passes the production check. Tests spread it into a new object before
  // changing it, because the later ones rely on it being whole.
  const COMPLETE: Record<string, string> = {
    VITE_SERVICE_BASE_URL: 'https://api.velmora.example',
    VITE_API_USERNAME: 'app',
    VITE_API_PASSWORD: 'Xq7!pL#2vR$9mK&wZ(4)tB*e',
    VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  };
  // Taken while the tests are being collected, before any of them touches process.env; undefined
  // marks a variable that was not set.
  const saved = Object.fromEntries([...NAMES, ...OTHERS].map((name) => [name, process.env[name]]));

  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // Sets the environment to exactly the given variables and evaluates the config for them. The
  // default is a production build, and build overrides the command or the mode. Errors from
  // appConfig reach the caller, so tests that expect one wrap the call in a function.
  function configFor(env: Record<string, string>, build: Partial<ConfigEnv> = {}): UserConfig {
    // Clearing comes before assigning, since one test may call this several times and a value left
    // by the previous call would fill a gap that should be reported.
    for (const name of [...NAMES, ...OTHERS]) delete process.env[name];
    Object.assign(process.env, env);
    return appConfig({ command: 'build', mode: 'production', ...build }, inputs);
  }

  it.each(NAMES)('a production build without %s stops, naming it', (missing) => {
    const env = { ...COMPLETE };
    delete env[missing];
    // The closing $ makes the message end after this one name, so a build that also reported a
    // setting it was given would fail here.
    expect(() => configFor(env)).toThrow(new RegExp(`Missing build setting: ${missing}$`));
  });

  it('names every missing setting at once', () => {
    expect(() => configFor({ VITE_API_USERNAME: 'app' })).toThrow(
      'Missing build settings: VITE_SERVICE_BASE_URL, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
  });

  it('a complete production build gets exactly the values given', () => {
    const config = configFor(COMPLETE);
    // Vite pastes define values into the code as source text, which is why the expected strings
    // are in JSON form, quotes included.
    expect(config.define).toMatchObject({
      'import.meta.env.VITE_SERVICE_BASE_URL': JSON.stringify(COMPLETE['VITE_SERVICE_BASE_URL']),
      'import.meta.env.VITE_API_PASSWORD': JSON.stringify(COMPLETE['VITE_API_PASSWORD']),
    });
  });

  it('the local build and the dev server fall back to the development settings', () => {
    const local = configFor({}, { mode: 'local-service' });
    expect(local.define?.['import.meta.env.VITE_SERVICE_BASE_URL']).toBe('""');
    // Never into dist/, which the native shells copy.
    expect(local.build?.outDir).toBe(LOCAL_BUILD_DIR);
    // A production build has its own folder, so the two kinds of build do not write over each
    // other.
    expect(configFor(COMPLETE).build?.outDir).toBe('dist');
    expect(local.define?.['import.meta.env.VITE_API_USERNAME']).toBeTruthy();
    expect(() => configFor({}, { command: 'serve', mode: 'development' })).not.toThrow();
  });

  it.each([
    ['the page’s own origin', {}],
    ['a loopback service', { VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8787' }],
    ['a loopback https service', { VITE_SERVICE_BASE_URL: 'https://localhost:8443' }],
  ])('a local build fills in the development credentials for %s', (_, env: Record<string, string>) => {
    // If define were absent, the empty object would make the checks below fail on undefined rather
    // than stop with a type error.
    const define = configFor(env, { mode: 'local-service' }).define ?? {};
    expect(define['import.meta.env.VITE_API_USERNAME']).toBe(JSON.stringify(DEV_USERNAME));
    expect(define['import.meta.env.VITE_API_PASSWORD']).toBe(JSON.stringify(DEV_PASSWORD));
  });

  // The address is given but its host is not loopback, which turns off the fallback for the
  // remaining three settings, push id included, even in the modes that otherwise have it.
  it.each([
    ['local build', { command: 'build', mode: 'local-service' }],
    ['dev server', { command: 'serve', mode: 'development' }],
  ] as const)('a %s for a service on another host gets no development credential', (_, build) => {
    expect(() => configFor({ VITE_SERVICE_BASE_URL: 'https://api.example.com' }, build)).toThrow(
      'Missing build settings: VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
  });

  // Command and mode count as a pair: development mode earns the fallback for the dev server but
  // not for a build, and the dev server loses it in staging mode.
  it.each([
    ['staging build', { command: 'build', mode: 'staging' }],
    ['development-mode build', { command: 'build', mode: 'development' }],
    ['production build', { command: 'build', mode: 'production' }],
    ['dev server in another mode', { command: 'serve', mode: 'staging' }],
  ] as const)('a %s needs every setting, a stray VELMORA_LOCAL_BUILD=1 notwithstanding', (_, build) => {
    expect(() =>
      configFor({ VELMORA_LOCAL_BUILD: '1', VITE_SERVICE_BASE_URL: 'https://api.example.com' }, build),
    ).toThrow('Missing build settings: VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID');
  });

  // The host is lowered to api.example.com, the port 8443 stays and the closing slash goes. The
  // time-out is embedded as text, to be turned into a number when the settings are read.
  it('embeds the base address as its origin and a checked time-out', () => {
    const config = configFor({
      ...COMPLETE,
      VITE_SERVICE_BASE_URL: 'https://API.example.com:8443/',
      VITE_REQUEST_TIMEOUT_MS: '9000',
    });
    expect(config.define).toMatchObject({
      'import.meta.env.VITE_SERVICE_BASE_URL': JSON.stringify('https://api.example.com:8443'),
      'import.meta.env.VITE_REQUEST_TIMEOUT_MS': JSON.stringify('9000'),
    });
    // The build refuses a zero that readServiceSettings would quietly replace with the default.
    expect(() => configFor({ ...COMPLETE, VITE_REQUEST_TIMEOUT_MS: '0' })).toThrow(/VITE_REQUEST_TIMEOUT_MS/);
  });
});

describe('a staging build run by Vite', () => {
  // This runs a whole Vite build instead of calling appConfig, so it gets sixty seconds in place
  // of Vitest's much shorter default.
  it('stops, naming what is missing, and leaves no bundle with a development credential', () => {
    const out = mkdtempSync(join(tmpdir(), 'velmora-staging-'));
    try {
      const settings = { VITE_SERVICE_BASE_URL: 'https://api.example.com', VELMORA_LOCAL_BUILD: '1' };
      const build = viteBuild(inputs, ['--mode', 'staging', '--outDir', out, '--emptyOutDir'], settings);
      expect(build.status).not.toBe(0);
      // The two streams are joined so that the check does not depend on which of them carries the
      // message.
      expect(build.stderr + build.stdout).toContain(
        'Missing build settings: VITE_API_USERNAME, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
      );
      // Folders are filtered out because reading one as a file throws. A build that stopped before
      // writing leaves this list empty, and the loop below then has nothing to check.
      const written = readdirSync(out, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
      for (const text of written) {
        expect(text).not.toContain(DEV_PASSWORD);
        expect(text).not.toContain(DEV_USERNAME);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('settings checks', () => {
  // The flag allows plain http: for a loopback host. Whatever is accepted comes back as a bare
  // origin, without the closing slash.
  it.each([
    ['https://api.example.com', false, 'https://api.example.com'],
    ['https://api.example.com/', false, 'https://api.example.com'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787'],
    ['http://localhost:8787', true, 'http://localhost:8787'],
    ['', true, ''],
  ])('the base address %j (local: %s) is the origin %j', (value, local, origin) => {
    expect(checkBaseUrl(value, local)).toBe(origin);
  });

  // The local flag does not excuse plain http: for another host, and without the flag loopback
  // needs https: too. 'api.example.com' has no scheme, so it does not parse as an address at all.
  it.each([
    ['http://api.example.com', true, /plain http: for api\.example\.com.*cleartext/],
    ['http://api.example.com', false, /plain http: for api\.example\.com.*cleartext/],
    ['http://127.0.0.1:8787', false, /must use https:/],
    ['javascript:alert(1)', false, /must be an https: address, not javascript:/],
    ['ftp://api.example.com', false, /not ftp:/],
    ['https://api.example.com/v1', false, /no path, query or fragment/],
    ['https://api.example.com?x=1', false, /no path, query or fragment/],
    ['https://api.example.com#top', false, /no path, query or fragment/],
    ['https://user:pw@api.example.com', false, /must not hold credentials/],
    ['api.example.com', false, /not an address/],
    ['', false, /is empty/],
  ])('refuses the base address %j (local: %s)', (value, local, message) => {
    expect(() => checkBaseUrl(value, local)).toThrow(message);
  });

  it.each(['b2f7f966-d8cc-11e4-bed1-df8f05be55ba', '00000000-0000-4000-8000-000000000000'])(
    'takes the push id %j',
    (id) => expect(checkPushAppId(id)).toBe(id),
  );

  // In order: upper case, no hyphens, braces, a last character that is not a hex digit, and a
  // leading space. The check neither trims nor converts, it only refuses.
  it.each([
    'B2F7F966-D8CC-11E4-BED1-DF8F05BE55BA',
    'b2f7f966d8cc11e4bed1df8f05be55ba',
    '{b2f7f966-d8cc-11e4-bed1-df8f05be55ba}',
    'b2f7f966-d8cc-11e4-bed1-df8f05be55bg',
    ' b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  ])('refuses the push id %j', (id) => {
    expect(() => checkPushAppId(id)).toThrow(/VITE_PUSH_APP_ID must be a UUID/);
  });

  // 120000 is the highest value taken, and an accepted value is returned as the same text.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['1', '1'],
    ['120000', '120000'],
  ])('takes the time-out %j', (value, result) => expect(checkTimeout(value)).toBe(result));

  // Number() would read '1e4' as 10000 and ' 500' as 500, both within range, so the check has to
  // look at the digits of the text itself; 120001 is one past the limit.
  it.each(['0', '-5', '1.5', '1e4', '120001', 'soon', ' 500'])('refuses the time-out %j', (value) => {
    expect(() => checkTimeout(value)).toThrow(/VITE_REQUEST_TIMEOUT_MS must be a whole number/);
  });
});
