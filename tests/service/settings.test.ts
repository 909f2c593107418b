// @vitest-environment node
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUT_MS, readPushAppId, readServiceSettings } from '../../src/service/settings';
import viteConfig from '../../vite.config';

describe('readServiceSettings', () => {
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

  it.each([undefined, '', '0', '-5', 'soon', 'Infinity'])('falls back to the default time-out for %j', (value) => {
    expect(readServiceSettings({ VITE_REQUEST_TIMEOUT_MS: value }).timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
  });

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
  const NAMES = ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'];
  const COMPLETE: Record<string, string> = {
    VITE_SERVICE_BASE_URL: 'https://api.example.com',
    VITE_API_USERNAME: 'app',
    VITE_API_PASSWORD: 'Xq7!pL#2vR$9mK&wZ(4)tB*e',
    VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
  };
  const saved = Object.fromEntries([...NAMES, 'VELMORA_LOCAL_BUILD'].map((name) => [name, process.env[name]]));

  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  function configFor(env: Record<string, string>, build: Partial<ConfigEnv> = {}): UserConfig {
    for (const name of [...NAMES, 'VELMORA_LOCAL_BUILD']) delete process.env[name];
    Object.assign(process.env, env);
    const configEnv: ConfigEnv = { command: 'build', mode: 'production', ...build };
    return typeof viteConfig === 'function' ? (viteConfig(configEnv) as UserConfig) : viteConfig;
  }

  it.each(NAMES)('a production build without %s stops, naming it', (missing) => {
    const env = { ...COMPLETE };
    delete env[missing];
    expect(() => configFor(env)).toThrow(new RegExp(`Missing build setting: ${missing}$`));
  });

  it('names every missing setting at once', () => {
    expect(() => configFor({ VITE_API_USERNAME: 'app' })).toThrow(
      'Missing build settings: VITE_SERVICE_BASE_URL, VITE_API_PASSWORD, VITE_PUSH_APP_ID',
    );
  });

  it('a complete production build gets exactly the values given', () => {
    const config = configFor(COMPLETE);
    expect(config.define).toMatchObject({
      'import.meta.env.VITE_SERVICE_BASE_URL': JSON.stringify(COMPLETE['VITE_SERVICE_BASE_URL']),
      'import.meta.env.VITE_API_PASSWORD': JSON.stringify(COMPLETE['VITE_API_PASSWORD']),
    });
  });

  it('the local build and the dev server fall back to the development settings', () => {
    const local = configFor({ VELMORA_LOCAL_BUILD: '1' });
    expect(local.define?.['import.meta.env.VITE_SERVICE_BASE_URL']).toBe('""');
    expect(local.define?.['import.meta.env.VITE_API_USERNAME']).toBeTruthy();
    expect(() => configFor({}, { command: 'serve', mode: 'development' })).not.toThrow();
  });
});
