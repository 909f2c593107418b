// @vitest-environment node
// The release checkout `npm test` runs the tests in a second time: a copy of
// this checkout with the five release files, gone afterwards however the run
// ends, since it holds what looks like a release's settings.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RELEASE_FILES, inReleaseCheckout } from '../../scripts/release-checkout.mjs';
import { ROOT } from '../support/release-build';

describe('the release checkout', () => {
  it('holds the five release files beside the checkout’s own, and is gone once the run is done', () => {
    let seen = '';
    const result = inReleaseCheckout(ROOT, (copy) => {
      seen = copy;
      for (const [path, text] of Object.entries(RELEASE_FILES))
        expect(readFileSync(join(copy, path), 'utf8')).toBe(text);
      expect(existsSync(join(copy, 'package.json'))).toBe(true);
      return 7;
    });
    expect(result).toBe(7);
    expect(existsSync(seen)).toBe(false);
  }, 60_000);

  it.each(['SIGINT', 'SIGKILL'] as const)(
    'is removed when the run is stopped with %s, which no finally block outlives',
    async (signal) => {
      const script = `
        import { spawnSync } from 'node:child_process';
        import { inReleaseCheckout } from ${JSON.stringify(join(ROOT, 'scripts', 'release-checkout.mjs'))};
        inReleaseCheckout(${JSON.stringify(ROOT)}, (copy) => {
          console.log(copy);
          return spawnSync('sleep', ['60']).status;
        });`;
      // A group of its own, stopped whole, as Ctrl-C or a CI job's time limit stops one.
      const run = spawn(process.execPath, ['--input-type=module', '-e', script], { detached: true });
      const copy = await new Promise<string>((resolve, reject) => {
        run.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
        run.once('exit', () => reject(new Error('the run ended before it made its copy')));
      });
      expect(existsSync(join(copy, '.env.production'))).toBe(true);
      process.kill(-(run.pid ?? 0), signal);
      const deadline = Date.now() + 20_000;
      while (existsSync(copy) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(existsSync(copy), copy).toBe(false);
    },
    60_000,
  );
});
