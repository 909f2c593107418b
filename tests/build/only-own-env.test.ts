// @vitest-environment node
// A module that reads `import.meta.env` whole carries into its bundle every
// VITE_* variable Vite found in the environment, unless the plugin empties it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { onlyOwnEnv } from '../../scripts/vite/only-own-env';

const dir = mkdtempSync(join(tmpdir(), 'velmora-own-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'entry.js'), 'console.log(JSON.stringify(import.meta.env));\n');

/** The bundle of entry.js, built with `plugins` while the environment holds an unrelated VITE_* token. */
async function bundle(plugins: Plugin[]): Promise<string> {
  process.env['VITE_UNRELATED_TOKEN'] = 'leak-6f1c';
  try {
    const result = await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      envDir: false,
      plugins,
      build: { write: false, lib: { entry: join(dir, 'entry.js'), formats: ['es'], fileName: 'entry' } },
    });
    const outputs = Array.isArray(result) ? result : [result];
    return outputs
      .flatMap((out) => ('output' in out ? out.output : []))
      .map((item) => ('code' in item ? item.code : ''))
      .join('\n');
  } finally {
    delete process.env['VITE_UNRELATED_TOKEN'];
  }
}

describe('the build’s own import.meta.env', () => {
  it('holds Vite’s own entries only, none of the environment’s variables', async () => {
    // Without the plugin the token is in: what the plugin is for.
    expect(await bundle([])).toContain('leak-6f1c');
    const code = await bundle([onlyOwnEnv()]);
    expect(code).not.toContain('leak-6f1c');
    expect(code).toContain('production');
  }, 60_000);
});
