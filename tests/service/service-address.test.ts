// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../vite.config';
import { inputsFolder, viteBuild } from '../support/release-build';

const inputs = inputsFolder();
afterAll(() => rmSync(inputs, { recursive: true, force: true }));
const SETTINGS = {
  VITE_SERVICE_BASE_URL: 'https://api.example.com',
  VITE_API_USERNAME: 'app',
  VITE_API_PASSWORD: 'Xq7!pL#2vR$9mK&wZ(4)tB*e',
  VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
};
const saved = { ...process.env };
afterEach(() => {
  for (const name of Object.keys(SETTINGS)) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/** The configuration `vite build` gets for a production build with this service address. */
function buildWith(address: string): UserConfig {
  Object.assign(process.env, SETTINGS, { VITE_SERVICE_BASE_URL: address });
  return appConfig({ command: 'build', mode: 'production' }, inputs);
}

const HOSTILE = [
  'https://x.test"a=b;frame-src',
  'https://*.test',
  'https://x.test;frame-src',
  "https://x.test'",
  'https://a,b.test',
  'https://a b.test',
  'https://x.test%20a',
  'https://-x.test',
  'https://[::1;a]',
  'https://a_b.test',
  'https://_dmarc.x.test',
];

describe('the service address a build writes into its content policy', () => {
  it.each(HOSTILE)('stops the build for %j, naming the setting', (address) => {
    expect(() => buildWith(address)).toThrow(/^VITE_SERVICE_BASE_URL /);
  });

  it.each([
    ['https://API.example.com:8443', 'https://api.example.com:8443'],
    ['https://10.0.0.7', 'https://10.0.0.7'],
    ['https://[2001:db8::1]:8443/', 'https://[2001:db8::1]:8443'],
    ['https://xn--mgbh0fb.example', 'https://xn--mgbh0fb.example'],
  ])('takes the plain host %j', (address, origin) => {
    expect(buildWith(address).define?.['import.meta.env.VITE_SERVICE_BASE_URL']).toBe(JSON.stringify(origin));
  });

  it('stops a real build before it writes anything', () => {
    const out = mkdtempSync(join(tmpdir(), 'velmora-address-'));
    try {
      const settings = { ...SETTINGS, VITE_SERVICE_BASE_URL: HOSTILE[0] ?? '' };
      const build = viteBuild(inputs, ['--outDir', out, '--emptyOutDir'], settings);
      expect(build.status).not.toBe(0);
      expect(build.stderr + build.stdout).toContain('VITE_SERVICE_BASE_URL must name a plain host');
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
