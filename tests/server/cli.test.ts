// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { FORM_TYPE, form } from './helpers';

// Both tests start the command line entry as a separate process from the repository root, so exit
// codes, signals and printed lines are the real ones.
describe('server/cli.ts', () => {
  it('starts on a free port, prints its address, serves and stops on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    // Port 0 lets the system pick a free port, so the address has to be read from standard output.
    // Errors go straight to the test's own stderr.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--test', '--db', join(dir, 'db.sqlite')],
      {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, VITE_API_USERNAME: '', VITE_API_PASSWORD: '' },
      },
    );
    try {
      // Resolves on the second line, since the address and the control key arrive separately. An
      // early exit rejects instead of waiting for the timeout; after resolving, that rejection has
      // no effect.
      const [line = '', keyLine = ''] = await new Promise<string[]>((resolve, reject) => {
        const lines: string[] = [];
        createInterface({ input: child.stdout! }).on('line', (text) => {
          if (lines.push(text) === 2) resolve(lines);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const match = /^Velmora content service on (http:\/\/127\.0\.0\.1:(\d+)) \(test mode\)$/.exec(line);
      expect(match, line).not.toBeNull();
      expect(Number(match![2])).toBeGreaterThan(0);

      const res = await fetch(`${match![1]}/api/guest/news`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: form({ access_username: DEV_USERNAME, access_pass: DEV_PASSWORD }),
      });
      expect(res.status).toBe(200);
      const key = /^Test control key \(header x-velmora-test-key\): (\S{20,})$/.exec(keyLine)?.[1];
      expect(key, keyLine).toBeDefined();
      expect((await fetch(`${match![1]}/__test/requests`)).status).toBe(403);
      expect((await fetch(`${match![1]}/__test/requests`, { headers: { 'x-velmora-test-key': key! } })).status).toBe(
        200,
      );

      // The listener is attached before the signal goes out, so the exit cannot be missed. A
      // process killed by the signal itself reports null, so 0 shows that it handled SIGTERM and
      // ended on its own.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // The exit code is still null when an assertion failed before the shutdown; the child must
      // not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    ['a port that is taken', 'TAKEN', [] as string[], /^cannot listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\)$/],
    [
      'a public origin that is not one',
      '0',
      ['--public-origin', 'https://cdn.example/images'],
      /^public origin must be/,
    ],
  ])(
    'stops on %s with one line and no stack trace',
    async (_name, port, extra, message) => {
      // Both rows open this listener, but the first alone uses its port. The system keeps the port
      // bound while spawnSync blocks this process.
      const taken = createServer();
      await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
      const portArg = port === 'TAKEN' ? String((taken.address() as AddressInfo).port) : port;
      try {
        const run = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/cli.ts', '--port', portArg, '--db', ':memory:', ...extra],
          { cwd: fileURLToPath(new URL('../..', import.meta.url)), encoding: 'utf8', timeout: 20_000 },
        );
        expect(run.stderr.split('\n')[0]).toMatch(message);
        expect(run.stderr).not.toMatch(/\n\s+at /);
        expect(run.status).not.toBe(0);
        expect(run.stdout).toBe('');
      } finally {
        taken.close();
      }
    },
    30_000,
  );
});
